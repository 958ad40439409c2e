import { car, listOutline, mapOutline, settings } from 'ionicons/icons';

/**
 * The nearest Ionicons to the glyphs the screens name, kept in one place so a
 * glyph is changed once for the whole app.
 */
export const TAB_GLYPHS = {
  trackers: listOutline,
  map: mapOutline,
  settings,
} as const;

export const GLYPHS = {
  // No parking sign in the set; the car stands for a parked tracker.
  parking: car,
} as const;
