import { compass, type CompassEvent } from '../platform/compass';
import { geolocation, type GeolocationFix, type LocationPermission } from '../platform/geolocation';
import type { AppLocalizations } from '../l10n/app-localizations';
import { AppLocalizationsEn } from '../l10n/app-localizations-en';
import { BroadcastStream, type StreamListener } from './broadcast-stream';
import { debugPrintError, logLine } from './logging';

/** One fix of the phone, stamped with the local time it was received (not the fix's own time). */
export interface OwnPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; 0 when the location service did not give one. */
  readonly altitude: number;
  /** Radius of the fix's uncertainty, metres; absent when the location service did not give one. */
  readonly accuracy?: number;
  readonly time: Date;
}

/** A point in decimal degrees (WGS 84). */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** A tracker's position as far as the arithmetic here needs it. */
export interface TrackerPoint extends GeoPoint {
  readonly altitude: number;
}

/** Anything with an optional last position: a tracker. */
export interface PositionedTracker {
  readonly lastPosition?: GeoPoint | null;
}

/** A stream others may listen to but not publish on. */
export interface Listenable<T> {
  /** Registers a listener; the returned function removes it. */
  listen(listener: StreamListener<T>): () => void;
}

/** The radius of the sphere on which distances and bearings are reckoned, metres. */
export const EARTH_RADIUS_M = 6378137.0;

const DEGREES_TO_RADIANS = 3.141592653589793 / 180;

/** Great-circle distance in metres by the haversine formula. */
export function distanceBetween(
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
): number {
  const phi1 = startLatitude * DEGREES_TO_RADIANS;
  const phi2 = endLatitude * DEGREES_TO_RADIANS;
  const deltaPhi = (endLatitude - startLatitude) * DEGREES_TO_RADIANS;
  const deltaLambda = (endLongitude - startLongitude) * DEGREES_TO_RADIANS;
  const a =
    Math.pow(Math.sin(deltaPhi / 2), 2) +
    Math.pow(Math.sin(deltaLambda / 2), 2) * Math.cos(phi1) * Math.cos(phi2);
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(a));
}

/** The initial great-circle bearing from the first point to the second: degrees from -180 to 180, clockwise from north. */
export function bearingBetween(
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
): number {
  const phi1 = startLatitude * DEGREES_TO_RADIANS;
  const phi2 = endLatitude * DEGREES_TO_RADIANS;
  const deltaLambda = (endLongitude - startLongitude) * DEGREES_TO_RADIANS;
  const y = Math.sin(deltaLambda) * Math.cos(phi2);
  const x =
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(deltaLambda);
  return Math.atan2(y, x) / DEGREES_TO_RADIANS;
}

/** The process-wide own position, compass heading, their streams and the own track. */
class Navigation {
  ownPosition: OwnPosition | undefined = undefined;
  compassHeading: number | undefined = undefined;
  readonly ownPositionStream = new BroadcastStream<OwnPosition>();
  readonly compassStream = new BroadcastStream<number>();
  /** Every fix since start-up; never trimmed. */
  readonly myTrack: OwnPosition[] = [];
  started: Promise<void> | undefined = undefined;
  readonly subscriptions: (() => void)[] = [];
}

let _navigation: Navigation | undefined;

function navigation(): Navigation {
  _navigation ??= new Navigation();
  return _navigation;
}

/** The phone's last position; undefined until the first fix. */
export function ownPosition(): OwnPosition | undefined {
  return navigation().ownPosition;
}

/** The last compass heading in degrees; undefined until the first compass event. */
export function compassHeading(): number | undefined {
  return navigation().compassHeading;
}

/** Every own position as it arrives (nothing is replayed: start from `ownPosition`). */
export function ownPositionStream(): Listenable<OwnPosition> {
  return navigation().ownPositionStream;
}

/** Every compass heading as it arrives (nothing is replayed: start from `compassHeading`). */
export function compassStream(): Listenable<number> {
  return navigation().compassStream;
}

/** The phone's own track: every fix received since start-up, oldest first. */
export function myTrack(): readonly OwnPosition[] {
  return navigation().myTrack;
}

/** Takes in one fix of the phone. */
export function geolocationListener(fix: GeolocationFix): void {
  const state = navigation();
  const accuracy = fix.accuracy;
  const position: OwnPosition = {
    latitude: fix.latitude,
    longitude: fix.longitude,
    altitude: fix.altitude ?? 0,
    ...(typeof accuracy === 'number' && Number.isFinite(accuracy) ? { accuracy } : {}),
    time: new Date(),
  };
  state.ownPosition = position;
  state.myTrack.push(position);
  state.ownPositionStream.add(position);
}

/** Takes in one compass event. */
export function compassListener(event: CompassEvent): void {
  const state = navigation();
  const heading = event.heading ?? 0;
  state.compassHeading = heading;
  state.compassStream.add(heading);
}

const ignoreError = () => undefined;

async function settleLocationPermission(): Promise<void> {
  const service = geolocation.get();
  let permission: LocationPermission;
  try {
    permission = await service.checkPermission();
    if (permission === 'denied') {
      permission = await service.requestPermission();
      if (permission === 'denied') logLine('Location Permission Denied');
    }
  } catch (error) {
    // The service answers nothing while it is switched off; the watch below
    // still starts and delivers once the user switches it on.
    debugPrintError(`navigation: location permission check failed: ${String(error)}`);
    return;
  }
  if (permission === 'deniedForever') {
    logLine('Location permissions are permanently denied, we cannot request permissions.');
  }
}

async function followCompass(state: Navigation): Promise<void> {
  try {
    const stop = await compass.get().start(compassListener, ignoreError);
    if (stop) state.subscriptions.push(stop);
  } catch {
    // No usable compass: the compass views show their plain circle.
  }
}

/**
 * Settles the location permission, then follows the compass and the phone's
 * position for the life of the process. Both are followed whatever the
 * permission: without it the position watch only reports errors, which are
 * ignored. Calling it again does not follow anything twice.
 */
export function startNavigation(): Promise<void> {
  const state = navigation();
  state.started ??= (async () => {
    await settleLocationPermission();
    await followCompass(state);
    state.subscriptions.push(
      geolocation
        .get()
        .watchPosition(
          { highAccuracy: true, distanceFilterMeters: 0 },
          geolocationListener,
          ignoreError,
        ),
    );
  })();
  return state.started;
}

/** Forgets the position, heading, track and subscriptions (tests only). */
export function resetNavigationForTests(): void {
  if (_navigation) {
    for (const stop of _navigation.subscriptions) stop();
    _navigation.ownPositionStream.close();
    _navigation.compassStream.close();
  }
  _navigation = undefined;
}

/** Metres from the phone to the tracker's last position; 0 when either is unknown. */
export function getDistanceToTracker(device: PositionedTracker): number {
  const position = device.lastPosition;
  const own = ownPosition();
  if (!position || !own) return 0;
  return distanceBetween(own.latitude, own.longitude, position.latitude, position.longitude);
}

/** Distances up to this many whole metres are written in metres. */
const LAST_METRES = 99;
/** Distances up to this many whole metres are written as a bare number. */
const LAST_BARE_METRES = 999;
/** Distances up to this many whole metres are written in kilometres; beyond is "far away". */
const LAST_KILOMETRES_IN_METRES = 999000;

function textsOrEnglish(texts: AppLocalizations | undefined): AppLocalizations {
  return texts ?? AppLocalizationsEn;
}

/**
 * The distance text of the compass tile: metres below 100, a bare number up
 * to 999, whole kilometres up to 999 km, then "far away". Empty when either
 * position is unknown. Without a text table the English units are used.
 */
export function getDistanceString(
  texts: AppLocalizations | undefined,
  own: GeoPoint | null | undefined,
  position: GeoPoint | null | undefined,
): string {
  if (!own || !position) return '';
  const table = textsOrEnglish(texts);
  const metres = Math.trunc(
    distanceBetween(own.latitude, own.longitude, position.latitude, position.longitude),
  );
  if (metres <= LAST_METRES) return `${metres}${table.unitMeters}`;
  if (metres <= LAST_BARE_METRES) return `${metres}`;
  if (metres <= LAST_KILOMETRES_IN_METRES) return `${Math.trunc(metres / 1000)}${table.unitKm}`;
  return table.farAway;
}

/**
 * An altitude difference (whole metres, either sign) as a text: metres up to
 * 999, above that kilometres with one decimal, dropping a ".0".
 */
export function getAltDiffString(difference: number, texts: AppLocalizations | undefined): string {
  const table = textsOrEnglish(texts);
  const metres = Math.abs(difference);
  if (metres > LAST_BARE_METRES) {
    const kilometres = (metres / 1000).toFixed(1).replace(/\.0$/, '');
    return `${kilometres}${table.unitKm}`;
  }
  return `${metres}${table.unitMeters}`;
}

/**
 * The angle in radians to turn an upward arrow so that it points from the
 * phone to the tracker, relative to the way the phone faces (positive turns
 * clockwise); undefined when the heading or either position is unknown.
 */
export function getDirection(
  heading: number | null | undefined,
  own: GeoPoint | null | undefined,
  position: GeoPoint | null | undefined,
): number | undefined {
  if (heading === null || heading === undefined || !own || !position) return undefined;
  const bearing = bearingBetween(
    own.latitude,
    own.longitude,
    position.latitude,
    position.longitude,
  );
  return (bearing / 180) * 3.141592653589793 - (heading * 3.141592653589793) / 180;
}
