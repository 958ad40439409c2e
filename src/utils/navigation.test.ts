/*
 * Tests the distance and bearing arithmetic, the texts and arrow angle built on it, and the
 * start-up that follows the phone's position and compass. The arithmetic is compared with
 * closed-form values and with a second formula. The start-up tests install in-memory geolocation
 * and compass services, call `startNavigation`, push fixes and headings, and read the results
 * through the accessors and streams. That state lives in one module-level object, so it is reset
 * around each of those tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compass, InMemoryCompass } from '../platform/compass';
import { geolocation, InMemoryGeolocation, type LocationPermission } from '../platform/geolocation';
import { lookupAppLocalizations } from '../l10n/app-localizations';
import { captureLog } from './logging';
import {
  bearingBetween,
  compassHeading,
  compassStream,
  distanceBetween,
  getAltDiffString,
  getDirection,
  getDistanceString,
  getDistanceToTracker,
  myTrack,
  ownPosition,
  ownPositionStream,
  resetNavigationForTests,
  startNavigation,
  type GeoPoint,
  type OwnPosition,
} from './navigation';

const PI = 3.141592653589793;
/** The equatorial radius of WGS 84, metres: the sphere every distance is reckoned on. */
const R = 6378137;
const DENIED_LINE = 'Location Permission Denied';
const FOREVER_LINE = 'Location permissions are permanently denied, we cannot request permissions.';

/** Lets queued microtasks (stream deliveries, awaited promises) run. */
async function settle(): Promise<void> {
  // One turn is enough for a stream delivery, but chained awaits need several; ten leaves room for
  // both.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** A point the given number of metres due north of `from`, along the meridian. */
function northOf(from: GeoPoint, metres: number): GeoPoint {
  // Arc length divided by the radius is the angle in radians, so about 111,319.49 m adds one
  // degree of latitude. The longitude stays the same, which makes the bearing exactly north. This
  // holds only as long as the result does not pass the pole.
  return { latitude: from.latitude + ((metres / R) * 180) / PI, longitude: from.longitude };
}

/** The great-circle distance by the atan2 form (an independent check of the haversine form). */
function vincentyOnSphere(a: GeoPoint, b: GeoPoint): number {
  const rad = PI / 180;
  const phi1 = a.latitude * rad;
  const phi2 = b.latitude * rad;
  const dLambda = (b.longitude - a.longitude) * rad;
  // `y` is the sine of the central angle and `x` its cosine, so atan2 gives the angle without the
  // arcsine that the tested function relies on.
  const y = Math.hypot(
    Math.cos(phi2) * Math.sin(dLambda),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda),
  );
  const x = Math.sin(phi1) * Math.sin(phi2) + Math.cos(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return R * Math.atan2(y, x);
}

describe('distanceBetween (haversine on the 6,378,137 m sphere)', () => {
  const oneDegree = (R * PI) / 180;
  it.each([
    ['the same point', 52.52, 13.405, 52.52, 13.405, 0],
    ['one degree of longitude on the equator', 0, 0, 0, 1, oneDegree],
    ['one degree of latitude on a meridian', 10, 20, 11, 20, oneDegree],
    ['across the date line on the equator', 0, 179.5, 0, -179.5, oneDegree],
    ['equator to pole', 0, 0, 90, 0, (R * PI) / 2],
    ['to the antipode', 0, 0, 0, 180, R * PI],
    ['pole to pole', 90, 0, -90, 0, R * PI],
  ])('%s', (_name, lat1, lon1, lat2, lon2, expected) => {
    // Six digits means within half a micrometre. The date line row has a longitude difference of
    // -359 degrees; the squared sine of its half equals that of half a degree, so the result is
    // still one degree of arc and no wrapping is needed.
    expect(distanceBetween(lat1, lon1, lat2, lon2)).toBeCloseTo(expected, 6);
    // Distance must not depend on direction, so the same pair is tried with its ends swapped.
    expect(distanceBetween(lat2, lon2, lat1, lon1)).toBeCloseTo(expected, 6);
  });

  it.each([
    [
      'Paris to London',
      { latitude: 48.8566, longitude: 2.3522 },
      { latitude: 51.5074, longitude: -0.1278 },
    ],
    [
      'Moscow to Madrid',
      { latitude: 55.7558, longitude: 37.6173 },
      { latitude: 40.4168, longitude: -3.7038 },
    ],
    [
      'São Paulo to Lisbon',
      { latitude: -23.5505, longitude: -46.6333 },
      { latitude: 38.7223, longitude: -9.1393 },
    ],
    [
      'a few metres in a street',
      { latitude: 59.93863, longitude: 30.31413 },
      { latitude: 59.93867, longitude: 30.3142 },
    ],
  ])('%s agrees with the atan2 form of the great circle', (_name, a, b) => {
    // The tolerance is 5 micrometres, looser than above because two different formulas round
    // differently.
    expect(distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude)).toBeCloseTo(
      vincentyOnSphere(a, b),
      5,
    );
  });
});

describe('bearingBetween (initial great-circle bearing)', () => {
  it.each([
    ['due north', 0, 0, 1, 0, 0],
    ['due east on the equator', 0, 0, 0, 1, 90],
    ['due south', 0, 0, -1, 0, 180],
    ['due west on the equator', 0, 0, 0, -1, -90],
    ['north-east off the equator', 0, 0, 1, 1, 44.99563645534486],
    // Along the 45th parallel a quarter turn east starts at atan(√2) from north.
    ['a quarter turn east on the 45th parallel', 45, 0, 45, 90, 54.735610317245346],
    ['a quarter turn west on the 45th parallel', 45, 0, 45, -90, -54.735610317245346],
    ['over the pole', 45, 0, 45, 180, 0],
    ['east across the date line', 0, 179.5, 0, -179.5, 90],
  ])('%s', (_name, lat1, lon1, lat2, lon2, expected) => {
    // The difference of -359 degrees across the date line goes straight into sine and cosine,
    // which see it as +1, so the answer is 90 and not -90. For the row over the pole the sine of
    // 180 degrees is not exactly zero in floating point, which the tolerance absorbs.
    expect(bearingBetween(lat1, lon1, lat2, lon2)).toBeCloseTo(expected, 9);
  });

  it('stays within -180 to 180 degrees', () => {
    // The grid surrounds the start point on all sides, so both signs of the bearing occur.
    for (let lon = -179; lon <= 179; lon += 17) {
      for (let lat = -80; lat <= 80; lat += 20) {
        const bearing = bearingBetween(10, 20, lat, lon);
        expect(bearing).toBeGreaterThanOrEqual(-180);
        expect(bearing).toBeLessThanOrEqual(180);
      }
    }
  });
});

describe('getDistanceString', () => {
  const home: GeoPoint = { latitude: 48.1, longitude: 11.5 };
  // Half a metre past each figure, so the truncation to whole metres is what decides.
  const cases: [metres: number, en: string, ru: string, es: string, pt: string][] = [
    [0, '0 m', '0 м', '0 m', '0 m'],
    [99, '99 m', '99 м', '99 m', '99 m'],
    [100, '100', '100', '100', '100'],
    [999, '999', '999', '999', '999'],
    [1000, '1 km', '1 км', '1 km', '1 km'],
    [1999, '1 km', '1 км', '1 km', '1 km'],
    [12345, '12 km', '12 км', '12 km', '12 km'],
    [999000, '999 km', '999 км', '999 km', '999 km'],
    [999001, 'Far \n away', 'Очень \n далеко', 'Muy \n lejos', 'Muito \n longe'],
    [5000000, 'Far \n away', 'Очень \n далеко', 'Muy \n lejos', 'Muito \n longe'],
  ];
  // The limits apply after truncation: 999000.5 m becomes 999000 and still reads as 999 km, while
  // 999001.5 m is beyond the limit. From 100 to 999 the figure carries no unit in any of the
  // languages.
  it.each(cases)('%i m reads "%s" / "%s" / "%s" / "%s"', (metres, en, ru, es, pt) => {
    const tracker = northOf(home, metres + 0.5);
    expect(getDistanceString(lookupAppLocalizations('en'), home, tracker)).toBe(en);
    expect(getDistanceString(lookupAppLocalizations('ru'), home, tracker)).toBe(ru);
    expect(getDistanceString(lookupAppLocalizations('es'), home, tracker)).toBe(es);
    expect(getDistanceString(lookupAppLocalizations('pt'), home, tracker)).toBe(pt);
    // Without a text table the function falls back to the English one.
    expect(getDistanceString(undefined, home, tracker)).toBe(en);
  });

  it('truncates toward zero rather than rounding', () => {
    // Rounding would turn 99.9 m into 100, which also crosses into the range written without a
    // unit; 1999.9 m would become 2 km.
    expect(getDistanceString(undefined, home, northOf(home, 99.9))).toBe('99 m');
    expect(getDistanceString(undefined, home, northOf(home, 1999.9))).toBe('1 km');
  });

  it('is empty when either position is unknown', () => {
    // Undefined and null both count as unknown.
    expect(getDistanceString(undefined, undefined, home)).toBe('');
    expect(getDistanceString(undefined, home, null)).toBe('');
  });
});

describe('getAltDiffString', () => {
  // Unlike the distance text, kilometres here are rounded to one decimal and a trailing ".0" is
  // dropped: 1049 gives "1.0" and then "1", and 1960 gives "2.0" and then "2". The sign is
  // discarded, so the text does not tell above from below.
  const cases: [difference: number, en: string, ru: string][] = [
    [0, '0 m', '0 м'],
    [3, '3 m', '3 м'],
    [-3, '3 m', '3 м'],
    [999, '999 m', '999 м'],
    [-999, '999 m', '999 м'],
    [1000, '1 km', '1 км'],
    [1049, '1 km', '1 км'],
    [1500, '1.5 km', '1.5 км'],
    [-1500, '1.5 km', '1.5 км'],
    [1960, '2 km', '2 км'],
    [12345, '12.3 km', '12.3 км'],
    [-8848, '8.8 km', '8.8 км'],
  ];
  it.each(cases)('%i m reads "%s" / "%s"', (difference, en, ru) => {
    expect(getAltDiffString(difference, lookupAppLocalizations('en'))).toBe(en);
    expect(getAltDiffString(difference, lookupAppLocalizations('es'))).toBe(en);
    expect(getAltDiffString(difference, lookupAppLocalizations('pt'))).toBe(en);
    expect(getAltDiffString(difference, lookupAppLocalizations('ru'))).toBe(ru);
    expect(getAltDiffString(difference, undefined)).toBe(en);
  });
});

describe('getDirection', () => {
  const phone: GeoPoint = { latitude: 50, longitude: 10 };
  it.each([
    [
      'tracker due north, phone facing east: the arrow turns left',
      90,
      northOf(phone, 5000),
      -PI / 2,
    ],
    ['tracker due north, phone facing north: straight up', 0, northOf(phone, 5000), 0],
    [
      'tracker due south, phone facing north: straight down',
      0,
      { latitude: 49, longitude: 10 },
      PI,
    ],
    [
      'tracker due north, phone facing west: the arrow turns right',
      270,
      northOf(phone, 5000),
      -1.5 * PI,
    ],
    ['tracker on the equator due east, phone facing north', 0, null, PI / 2],
  ])('%s', (_name, heading, tracker, expected) => {
    // A null tracker selects a pair on the equator, where the initial bearing due east is exactly
    // 90 degrees. Between two points on the phone's own parallel at latitude 50 the great circle
    // would start somewhat north of east.
    const from = tracker === null ? { latitude: 0, longitude: 0 } : phone;
    const to = tracker ?? { latitude: 0, longitude: 1 };
    // The result is bearing minus heading and is not folded into half a turn either way: bearing 0
    // with heading 270 gives -1.5π, which draws the same as a quarter turn to the right.
    expect(getDirection(heading, from, to)).toBeCloseTo(expected, 12);
  });

  it('is undefined when the heading or either position is unknown', () => {
    expect(getDirection(undefined, phone, northOf(phone, 10))).toBeUndefined();
    expect(getDirection(null, phone, northOf(phone, 10))).toBeUndefined();
    // Heading 0 is a valid reading, so in these two calls the missing position alone makes the
    // result undefined.
    expect(getDirection(0, undefined, northOf(phone, 10))).toBeUndefined();
    expect(getDirection(0, phone, undefined)).toBeUndefined();
  });
});

describe('startNavigation, own position and compass', () => {
  let gps: InMemoryGeolocation;
  let needle: InMemoryCompass;
  let log: ReturnType<typeof captureLog>;

  // `answer` is what the permission prompt will reply; by default it equals the permission already
  // held.
  function install(permission: LocationPermission, answer: LocationPermission = permission): void {
    gps = new InMemoryGeolocation(permission, answer);
    geolocation.install(gps);
  }

  beforeEach(() => {
    // The start-up promise is kept in the module's state. Without this reset a later
    // `startNavigation` would return the earlier promise and never touch the services installed
    // for this test.
    resetNavigationForTests();
    log = captureLog();
    needle = new InMemoryCompass();
    compass.install(needle);
  });

  afterEach(() => {
    log.stop();
    resetNavigationForTests();
    geolocation.reset();
    compass.reset();
    // One test below fakes Date; restoring it here brings the real clock back even when that test
    // fails midway.
    vi.useRealTimers();
  });

  // The columns are the permission found, the reply at the prompt, the expected number of prompts
  // and the expected log lines. The last row would be granted if asked, which shows that a
  // permanent denial never reaches the prompt.
  it.each<[string, LocationPermission, LocationPermission, number, string[]]>([
    ['granted: no request, nothing logged', 'granted', 'granted', 0, []],
    ['denied, then allowed at the prompt', 'denied', 'granted', 1, []],
    ['denied, and denied again at the prompt', 'denied', 'denied', 1, [DENIED_LINE]],
    ['denied, then denied for good at the prompt', 'denied', 'deniedForever', 1, [FOREVER_LINE]],
    ['denied for good: no request', 'deniedForever', 'granted', 0, [FOREVER_LINE]],
  ])('%s', async (_name, permission, answer, requests, lines) => {
    install(permission, answer);
    await startNavigation();
    expect(gps.checkCount).toBe(1);
    expect(gps.requestCount).toBe(requests);
    expect(log.lines).toEqual(lines);
    // Both are followed whatever the answer, at the best accuracy and for every fix.
    expect(gps.watchOptions).toEqual([{ highAccuracy: true, distanceFilterMeters: 0 }]);
    expect(needle.listening).toBe(true);
  });

  it('with the location service off: logs the failed check, still watches, and takes fixes once it is on', async () => {
    install('granted');
    gps.serviceEnabled = false;
    await startNavigation();
    expect(gps.requestCount).toBe(0);
    // The failed check ends the permission step early, so there is no prompt and no denial line,
    // just this one error. It is wrapped in colour sequences, hence the search for parts of the
    // text.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain('navigation: location permission check failed');
    expect(log.lines[0]).toContain('Location services are not enabled.');
    expect(gps.watchOptions).toHaveLength(1);

    // The same fix is pushed twice; only the service switch differs, so that alone decides whether
    // it arrives.
    gps.pushFix({ latitude: 1, longitude: 2, altitude: 3 });
    expect(ownPosition()).toBeUndefined();
    gps.serviceEnabled = true;
    gps.pushFix({ latitude: 1, longitude: 2, altitude: 3 });
    expect(ownPosition()).toMatchObject({ latitude: 1, longitude: 2, altitude: 3 });
  });

  it('without permission the watch only reports errors, which change nothing', async () => {
    install('denied', 'denied');
    await startNavigation();
    gps.pushFix({ latitude: 1, longitude: 2, altitude: 3 });
    gps.pushError(new Error('timeout'));
    await settle();
    expect(ownPosition()).toBeUndefined();
    expect(myTrack()).toHaveLength(0);
  });

  it('follows only once when started twice', async () => {
    install('granted');
    // The second call comes while the first is still waiting for the permission. Both share one
    // promise, stored before anything is awaited; the third call then gets the same promise
    // already settled.
    await Promise.all([startNavigation(), startNavigation()]);
    await startNavigation();
    expect(gps.watchOptions).toHaveLength(1);
    gps.pushFix({ latitude: 1, longitude: 1, altitude: 0 });
    // A second watch would have entered this single fix twice.
    expect(myTrack()).toHaveLength(1);
  });

  it('keeps every fix in the own track and publishes each after the step that added it', async () => {
    // Only Date is faked, since the receipt time comes from it. Promises and microtasks stay real,
    // as the stream delivery depends on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    install('granted');
    await startNavigation();
    const seen: OwnPosition[] = [];
    ownPositionStream().listen((position) => seen.push(position));

    const fixes = [
      { latitude: 59.9, longitude: 30.3, altitude: 12.5 },
      { latitude: 59.91, longitude: 30.31, altitude: null },
      { latitude: 59.92, longitude: 30.32, altitude: 14 },
    ];
    const receivedAt: Date[] = [];
    for (const [index, fix] of fixes.entries()) {
      const now = new Date(2024, 4, 1, 8, 5, index);
      // The clock is moved before the push because a position is stamped at the moment it is
      // received; the index supplies the seconds, so the three stamps differ.
      vi.setSystemTime(now);
      receivedAt.push(now);
      gps.pushFix(fix);
    }
    // The track and the last position are already updated at this point, but the stream delivers
    // in a microtask and has handed over nothing yet.
    expect(seen).toEqual([]);
    await settle();

    // The second fix came without an altitude and is kept with 0.
    expect(myTrack().map((p) => [p.latitude, p.longitude, p.altitude])).toEqual([
      [59.9, 30.3, 12.5],
      [59.91, 30.31, 0],
      [59.92, 30.32, 14],
    ]);
    expect(myTrack().map((p) => p.time.getTime())).toEqual(receivedAt.map((t) => t.getTime()));
    expect(seen).toEqual(myTrack());
    // The last position is the very object held at the end of the track, not a copy.
    expect(ownPosition()).toBe(myTrack()[2]);

    // A listener that comes later gets only what follows.
    const late: OwnPosition[] = [];
    ownPositionStream().listen((position) => late.push(position));
    gps.pushFix({ latitude: 60, longitude: 31, altitude: 1 });
    await settle();
    expect(late.map((p) => p.latitude)).toEqual([60]);
    expect(myTrack()).toHaveLength(4);
  });

  it('keeps the last heading, 0 for an event without one, and publishes each', async () => {
    install('granted');
    await startNavigation();
    const seen: number[] = [];
    compassStream().listen((heading) => seen.push(heading));
    expect(compassHeading()).toBeUndefined();
    needle.pushHeading(271.5);
    // An event without a heading is kept and published as 0, so listeners cannot tell it from true
    // north. The error pushed next is ignored and leaves the last heading alone.
    needle.pushHeading(null);
    needle.pushError(new Error('sensor hiccup'));
    needle.pushHeading(12);
    await settle();
    expect(seen).toEqual([271.5, 0, 12]);
    expect(compassHeading()).toBe(12);
  });

  it.each([
    ['a phone without a compass', () => new InMemoryCompass(false)],
    [
      'a compass that fails to start',
      () => {
        const broken = new InMemoryCompass();
        broken.failure = new Error('no sensor');
        return broken;
      },
    ],
    ['no compass facility at all', undefined],
  ])('%s: positions still work and no heading appears', async (_name, makeCompass) => {
    // The set-up has already installed a working compass, so it is removed first; the last row
    // then leaves none in place.
    compass.reset();
    if (makeCompass) compass.install(makeCompass());
    install('granted');
    await startNavigation();
    // The position watch starts after the compass step has been awaited, so a compass failure that
    // escaped that step would leave the app without positions.
    gps.pushFix({ latitude: 5, longitude: 6, altitude: 7 });
    expect(ownPosition()).toMatchObject({ latitude: 5, longitude: 6 });
    expect(compassHeading()).toBeUndefined();
    // A compass failure is swallowed silently, whereas a failed permission check writes an error
    // line.
    expect(log.lines).toEqual([]);
  });

  it('getDistanceToTracker: 0 before the first fix and for a tracker without a position', async () => {
    install('granted');
    await startNavigation();
    const tracker = { lastPosition: { latitude: 52.0, longitude: 13.0 } };
    // Zero stands for an unknown distance here, so callers cannot tell it from a tracker at the
    // same spot.
    expect(getDistanceToTracker(tracker)).toBe(0);
    gps.pushFix({ latitude: 52.0, longitude: 12.0, altitude: 0 });
    expect(getDistanceToTracker({ lastPosition: undefined })).toBe(0);
    expect(getDistanceToTracker({ lastPosition: null })).toBe(0);
    expect(getDistanceToTracker({})).toBe(0);
    expect(getDistanceToTracker(tracker)).toBeCloseTo(distanceBetween(52, 12, 52, 13), 9);
    // The line above compares with the function itself, so this adds a check of the size: one
    // degree of longitude at latitude 52 is about 111,319 m times cos 52°, roughly 68,500 m.
    expect(getDistanceToTracker(tracker)).toBeGreaterThan(68000);
  });
});
