/*
 * Renders the compass tile against in-memory location and compass services and checks what it
 * shows as fixes and headings arrive. Each test places a tracker relative to a fixed phone
 * position, pushes events through the helpers and reads the arrow, dial, distance and altitude
 * badge back from the page. Navigation state lives outside the component, so it is reset before
 * and after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import type { SupportedLocale } from '../../l10n/app-localizations';
import { compass, InMemoryCompass } from '../../platform/compass';
import { geolocation, InMemoryGeolocation } from '../../platform/geolocation';
import { captureLog } from '../../utils/logging';
import {
  resetNavigationForTests,
  startNavigation,
  type TrackerPoint,
} from '../../utils/navigation';
import { LocalizationsProvider } from '../l10n/use-localizations';
import { Compass } from './compass';

const PI = 3.141592653589793;
const R = 6378137;
const PHONE = { latitude: 50, longitude: 10, altitude: 100 };

/** A tracker the given metres due north of the phone, at an altitude. */
function northOfPhone(metres: number, altitude = 0): TrackerPoint {
  // Metres along a meridian become degrees of latitude: 5,000 / 6,378,137 × 180 / π is about
  // 0.0449°. The longitude stays the phone's, so the bearing is exactly 0 and the arrow's turn
  // depends on the heading alone.
  return {
    latitude: PHONE.latitude + (metres / R) * (180 / PI),
    longitude: PHONE.longitude,
    altitude,
  };
}

/**
 * With the phone on the equator too, the bearing is exactly east or west, depending on which side
 * of longitude 1 the phone stands.
 */
function eastOfPhoneOnTheEquator(): TrackerPoint {
  return { latitude: 0, longitude: 1, altitude: 0 };
}

let gps: InMemoryGeolocation;
let needle: InMemoryCompass;
let log: ReturnType<typeof captureLog>;

// Both fakes are installed before navigation starts, so that it runs on them and later pushes
// reach the tile.
beforeEach(async () => {
  resetNavigationForTests();
  log = captureLog();
  gps = new InMemoryGeolocation('granted');
  needle = new InMemoryCompass();
  geolocation.install(gps);
  compass.install(needle);
  await startNavigation();
});

afterEach(() => {
  log.stop();
  resetNavigationForTests();
  geolocation.reset();
  compass.reset();
});

/**
 * An explicit null altitude is kept, since a default parameter replaces only undefined; the badge
 * table relies on this. Pushing inside act lets React finish the redraw before the test goes on.
 */
async function fix(latitude: number, longitude: number, altitude: number | null = PHONE.altitude) {
  await act(async () => {
    gps.pushFix({ latitude, longitude, altitude });
  });
}

async function heading(degrees: number) {
  await act(async () => {
    needle.pushHeading(degrees);
  });
}

function renderCompass(position: TrackerPoint | undefined, locale: SupportedLocale = 'en') {
  const view = render(
    <LocalizationsProvider locale={locale}>
      <Compass position={position} />
    </LocalizationsProvider>,
  );
  // One lookup is enough: Compass returns a div at its root with or without a fix, so React keeps
  // the same element.
  const tile = view.container.querySelector('.compass') as HTMLElement;
  return {
    ...view,
    tile,
    // These are functions because the tile's content is swapped as events arrive; each call looks
    // at the current page.
    arrow: () => tile.querySelector<HTMLImageElement>('img.compass-arrow'),
    circle: () => tile.querySelector<HTMLImageElement>('img.compass-circle'),
    distance: () => tile.querySelector('.compass-distance')?.textContent,
    badge: () => tile.querySelector<HTMLElement>('.compass-altitude'),
    glyph: () => tile.querySelector('[data-glyph="location_solid"]'),
  };
}

/** The arrow's turn in radians, read back from its transform. */
function turnOf(arrow: HTMLImageElement | null): number {
  // The character class admits an exponent, as a turn close to zero may be written like 1e-16. A
  // missing arrow gives an empty string and fails the next check with a readable message.
  const match = /^rotate\((-?[\d.e-]+)rad\)$/.exec(arrow?.style.transform ?? '');
  expect(match, `transform "${arrow?.style.transform}"`).not.toBeNull();
  return Number(match![1]);
}

describe('Compass', () => {
  it('before the first fix shows the dial with the location pin and no text', () => {
    const view = renderCompass(northOfPhone(5000));
    expect(view.circle()?.getAttribute('src')).toMatch(/assets\/circle\.png$/);
    expect(view.glyph()).not.toBeNull();
    expect(view.arrow()).toBeNull();
    // Undefined means there is no distance element at all, unlike the empty string of a tracker
    // without a position.
    expect(view.distance()).toBeUndefined();
    expect(view.tile.style.width).toBe('76px');
    expect(view.tile.style.height).toBe('76px');
    expect(view.tile.style.borderRadius).toBe('4px');
  });

  it('treats a fix at exactly 0, 0 as no fix', async () => {
    const view = renderCompass(eastOfPhoneOnTheEquator());
    await fix(0, 0);
    // With a heading and a tracker position both present, only the fix at 0, 0 can keep the arrow
    // away.
    await heading(0);
    expect(view.glyph()).not.toBeNull();
    expect(view.arrow()).toBeNull();
  });

  it('without a heading shows the dial and the distance', async () => {
    const view = renderCompass(northOfPhone(12_500));
    await fix(PHONE.latitude, PHONE.longitude);
    expect(view.arrow()).toBeNull();
    expect(view.circle()).not.toBeNull();
    expect(view.glyph()).toBeNull();
    // Kilometres are cut, not rounded: 12,500 m reads 12.
    expect(view.distance()).toBe('12 km');
  });

  it('for a tracker without a position shows the dial and no distance, whatever the heading', async () => {
    const view = renderCompass(undefined);
    await fix(PHONE.latitude, PHONE.longitude);
    await heading(45);
    expect(view.arrow()).toBeNull();
    expect(view.circle()).not.toBeNull();
    expect(view.distance()).toBe('');
    expect(view.badge()).toBeNull();
  });

  it.each([
    ['tracker north, phone facing east: the arrow turns left', 90, -PI / 2],
    ['tracker north, phone facing north: the arrow points up', 0, 0],
    ['tracker north, phone facing south: the arrow points down', 180, -PI],
    [
      'tracker north, phone facing west: the arrow turns right (three quarters left)',
      270,
      -1.5 * PI,
    ],
  ])('%s', async (_name, degrees, turn) => {
    const view = renderCompass(northOfPhone(5000));
    await fix(PHONE.latitude, PHONE.longitude);
    await heading(degrees);
    expect(view.circle()).toBeNull();
    expect(view.arrow()?.getAttribute('src')).toMatch(/assets\/arrow\.png$/);
    // The turn is the bearing minus the heading and isn't brought into a half-turn range: 0° −
    // 270° gives −1.5π, not the equivalent +0.5π.
    expect(turnOf(view.arrow())).toBeCloseTo(turn, 12);
  });

  it('turns again on every compass event and every fix', async () => {
    const view = renderCompass(eastOfPhoneOnTheEquator());
    await fix(0, 0.5);
    await heading(0);
    expect(turnOf(view.arrow())).toBeCloseTo(PI / 2, 9);
    await heading(90);
    expect(turnOf(view.arrow())).toBeCloseTo(0, 9);
    // The phone walks past the tracker: it now lies to the west.
    await fix(0, 1.5);
    // West is a bearing of −π/2, and the phone still faces east at π/2, so the difference is −π.
    expect(turnOf(view.arrow())).toBeCloseTo(-PI, 9);
    // Half a degree on the equator is about 55.66 km, which rounding would have shown as 56.
    expect(view.distance()).toBe('55 km');
  });

  it('writes "far away" on two lines', async () => {
    // The tracker lies 40° of latitude south, roughly 4,450 km away.
    const view = renderCompass({ latitude: 10, longitude: 10, altitude: 0 }, 'es');
    await fix(PHONE.latitude, PHONE.longitude);
    const distance = view.tile.querySelector<HTMLElement>('.compass-distance');
    expect(distance?.textContent).toBe('Muy \n lejos');
    expect(distance?.style.whiteSpace).toBe('pre-line');
  });

  // The columns are the phone's altitude, the tracker's altitude, the locale and the expected
  // badge as text, glyph and background, or null for none. The difference is cut to whole metres
  // before it is judged: 105.9 − 100 becomes 5, which is still level, and 100.9 − 100 becomes 0,
  // which shows nothing.
  it.each<[string, number | null, number, SupportedLocale, [string, string, string] | null]>([
    [
      '1,500 m lower: down arrow on red',
      100,
      -1400,
      'en',
      ['1.5 km', 'down_arrow', 'rgba(244, 67, 54, 0.2)'],
    ],
    [
      '1,500 m lower in Russian',
      100,
      -1400,
      'ru',
      ['1.5 км', 'down_arrow', 'rgba(244, 67, 54, 0.2)'],
    ],
    [
      '3 m higher: up arrow on green',
      100,
      103,
      'en',
      ['3 m', 'up_arrow', 'rgba(76, 175, 80, 0.2)'],
    ],
    [
      '3 m lower: down arrow on green',
      100,
      97,
      'en',
      ['3 m', 'down_arrow', 'rgba(76, 175, 80, 0.2)'],
    ],
    ['5 m lower is still level', 100, 95, 'en', ['5 m', 'down_arrow', 'rgba(76, 175, 80, 0.2)']],
    [
      '6 m higher: up arrow on blue accent',
      100,
      106,
      'en',
      ['6 m', 'up_arrow', 'rgba(68, 138, 255, 0.1)'],
    ],
    [
      '6 m lower: down arrow on red',
      100,
      94,
      'ru',
      ['6 м', 'down_arrow', 'rgba(244, 67, 54, 0.2)'],
    ],
    [
      'the difference is truncated: 5.9 m higher is level',
      100,
      105.9,
      'en',
      ['5 m', 'up_arrow', 'rgba(76, 175, 80, 0.2)'],
    ],
    ['under a metre of difference: no badge', 100, 100.9, 'en', null],
    ['phone altitude exactly 0: no badge', 0, 250, 'en', null],
    ['phone without an altitude: no badge', null, 250, 'en', null],
    ['tracker altitude exactly 0: no badge', 100, 0, 'en', null],
  ])('altitude badge, %s', async (_name, ownAltitude, trackerAltitude, locale, expected) => {
    // The spare half metre keeps a tiny floating-point error from turning the distance into 499.
    const view = renderCompass(northOfPhone(500.5, trackerAltitude), locale);
    await fix(PHONE.latitude, PHONE.longitude, ownAltitude);
    // The same text is expected in every row, even at 1,500 m of height difference, so altitude
    // must not enter the distance.
    expect(view.distance()).toBe('500');
    const badge = view.badge();
    // Rows without a badge stop here, because null can't be destructured below.
    if (expected === null) {
      expect(badge).toBeNull();
      return;
    }
    const [text, glyph, colour] = expected;
    expect(badge?.textContent).toBe(text);
    expect(badge?.querySelector('[data-glyph]')?.getAttribute('data-glyph')).toBe(glyph);
    expect(badge?.style.background).toBe(colour);
  });
});
