/**
 * The user-timing marks the map sets in the page's performance timeline after a move or
 * zoom. Measuring tools read the frames that carried them.
 */

/** Every tracker in the new view shown (a full marker or, while those are made, a dot), the tails drawn for it. */
export const LAYERS_REDRAWN_MARK = 'map layers redrawn';

/** The last full marker for the new view made (they are made a few per frame). */
export const FULL_MARKERS_MADE_MARK = 'map full markers made';
