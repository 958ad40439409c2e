import {
  add,
  alertCircle,
  calendar,
  closeCircle,
  locate,
  map,
  remove,
  warning,
  car,
  chatbubbleOutline,
  checkmarkCircleOutline,
  chevronForward,
  closeCircleOutline,
  cloud,
  cloudDownload,
  cloudOfflineOutline,
  cloudUploadOutline,
  ellipse,
  ellipseOutline,
  footstepsOutline,
  globeOutline,
  helpCircleOutline,
  informationCircleOutline,
  listOutline,
  lockClosedOutline,
  logInOutline,
  mapOutline,
  moonOutline,
  people,
  personOutline,
  personRemove,
  rainyOutline,
  reader,
  settings,
  shieldCheckmarkOutline,
  sunnyOutline,
  syncCircle,
  syncCircleOutline,
  text,
} from 'ionicons/icons';
import type { StatusGlyph } from '../../model/connection-status';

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

/**
 * The connection status names its glyphs in the iOS-style ('cupertino') and
 * standard ('material') sets; these are their Ionicons.
 */
const STATUS_GLYPHS: Readonly<Record<string, string>> = {
  'cupertino:check_mark_circled': checkmarkCircleOutline,
  'cupertino:circle': ellipseOutline,
  'cupertino:cloud_drizzle': rainyOutline,
  'cupertino:clear_circled': closeCircleOutline,
  // No person with a cross badge in the set; the person leaving is the nearest.
  'cupertino:person_crop_circle_fill_badge_xmark': personRemove,
  'cupertino:lock_circle': lockClosedOutline,
  'cupertino:bubble_right': chatbubbleOutline,
  'cupertino:arrow_2_circlepath_circle': syncCircleOutline,
  'cupertino:arrow_2_circlepath_circle_fill': syncCircle,
  'material:error': alertCircle,
  'material:cloud_download': cloudDownload,
};

/** The Ionicon of a status glyph; a name without its own icon shows the error glyph. */
export function statusGlyphIcon(glyph: StatusGlyph): string {
  return STATUS_GLYPHS[`${glyph.set}:${glyph.name}`] ?? alertCircle;
}

/** The glyphs of the settings tab. */
export const SETTINGS_GLYPHS = {
  title: cloud,
  server: globeOutline,
  name: personOutline,
  password: lockClosedOutline,
  login: cloudUploadOutline,
  logout: closeCircleOutline,
  forward: chevronForward,
  autologin: logInOutline,
  webSite: globeOutline,
  screenAlwaysOn: sunnyOutline,
  showMyTrack: footstepsOutline,
  permissions: shieldCheckmarkOutline,
  webSocketUnavailable: cloudOfflineOutline,
  screenNotKeptOn: moonOutline,
  help: informationCircleOutline,
} as const;

/** The glyphs of the trackers list. */
export const TRACKERS_LIST_GLYPHS = {
  // A filled square with list lines.
  sortButton: reader,
  // The letters "Aa" stand for the alphabetical order.
  sortByName: text,
  onlineFirst: ellipseOutline,
  // Two people apart: the nearest to a distance between people.
  sortByDistance: people,
  online: ellipse,
  offline: ellipseOutline,
  noPoints: helpCircleOutline,
  goTo: chevronForward,
  noConnection: cloudOfflineOutline,
  toSettings: settings,
} as const;

/** The glyphs of the map tab. */
export const MAP_GLYPHS = {
  title: map,
  showMe: locate,
  zoomIn: add,
  zoomOut: remove,
  close: closeCircle,
  calendar,
  warning,
} as const;
