import {
  calendarOutline,
  chevronForward,
  flameOutline,
  listOutline,
  refreshOutline,
  arrowUpOutline,
  speedometerOutline,
  timerOutline,
  trailSignOutline,
  hourglassOutline,
} from 'ionicons/icons';

/** The nearest Ionicons to the glyphs of the report screens. */
export const REPORT_GLYPHS = {
  // A signpost stands for a distance travelled.
  distance: trailSignOutline,
  maxSpeed: speedometerOutline,
  // No fuel pump in the set; the flame stands for burnt fuel.
  fuel: flameOutline,
  activeTime: hourglassOutline,
  timer: timerOutline,
  footerList: listOutline,
  showTrack: chevronForward,
  calendar: calendarOutline,
  merge: arrowUpOutline,
  tryAgain: refreshOutline,
} as const;
