import { listOutline, mapOutline, settings } from 'ionicons/icons';

/**
 * The nearest Ionicons to the glyphs the screens name, kept in one place so a
 * glyph is changed once for the whole app.
 */
export const TAB_GLYPHS = {
  trackers: listOutline,
  map: mapOutline,
  settings,
} as const;
