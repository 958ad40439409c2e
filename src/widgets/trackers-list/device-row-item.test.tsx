/*
 * Renders single tracker rows in jsdom and checks the texts, colours, glyphs and callbacks that
 * come out. A test builds a tracker with tracker() and position(); renderRow() then takes its row
 * state at the current fake time and draws it inside the localizations provider. A redraw repeats
 * those steps on the same tracker object, so a test can advance the clock or change the tracker in
 * place and see whether the memoised row follows. The time zone is set once for all tests, while
 * the fake clock and the log capture are renewed around each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import type { SupportedLocale } from '../../l10n/app-localizations';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { Device, DevicePosition, EARTH_RADIUS_M, TrackerStatus } from '../../model/device';
import { geolocation, InMemoryGeolocation } from '../../platform/geolocation';
import { captureLog } from '../../utils/logging';
import { resetNavigationForTests, startNavigation } from '../../utils/navigation';
import { LocalizationsProvider } from '../l10n/use-localizations';
import { DeviceRowItem, SELECTED_ROW_BACKGROUND } from './device-row-item';
import { type DeviceRowContext, deviceRowState } from './device-row-state';
import { BLINK_HALF_PERIOD_MS } from './blinking-widget';
import { MOVING_GREEN, OFFLINE_GREY, STOPPED_RED } from './tracker-row-texts';
import { OFFLINE_RED, ONLINE_GREEN } from './online-status';
import { TRACKERS_LIST_GLYPHS } from '../items/glyphs';

// Local time five and a half hours ahead of UTC: the tail's start is shown in local time.
const ZONE = 'Asia/Kolkata';
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Length of one degree of latitude on a sphere of the model's own radius, so an offset given in
 * metres comes back as the same distance when it is measured with that radius.
 */
const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;

let savedZone: string | undefined;
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = ZONE;
});
afterAll(() => {
  // Assigning undefined to an environment variable in Node stores the text "undefined", so a zone
  // that was not set before has to be deleted instead.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  vi.useFakeTimers();
  // The clock stands at NOW until a test advances the timers, which makes the ages in the tables
  // exact to the millisecond.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  log.stop();
});

/**
 * An explicit fixTime wins over ageMs, and with neither the fix is stamped NOW. Ages count back
 * from the constant NOW, not from a clock that a test has advanced; a negative age gives a fix in
 * the future. northMetres moves the point north from latitude 48.
 */
function position(fields: { ageMs?: number; fixTime?: number; speed?: number; northMetres?: number } = {}) {
  const fixTime = new Date(fields.fixTime ?? NOW - (fields.ageMs ?? 0));
  return new DevicePosition({
    deviceId: 7,
    fixTime,
    serverTime: fixTime,
    latitude: 48 + (fields.northMetres ?? 0) / METRES_PER_DEGREE,
    longitude: 11,
    altitude: 520,
    speed: fields.speed ?? 0,
    course: 0,
  });
}

/**
 * The id is 7 for every tracker built here, which is what the selection test matches against.
 * Without a position the device's lastPosition is left untouched.
 */
function tracker(status: TrackerStatus, last?: DevicePosition): Device {
  const device = new Device(7, new Date(NOW), 'Kilo 12', status);
  if (last !== undefined) device.lastPosition = last;
  return device;
}

interface RowOptions {
  locale?: SupportedLocale;
  selectedDeviceId?: number;
  tailRequested?: boolean;
  isLast?: boolean;
  openMap?: (lat: number, lon: number, openMapTab?: boolean) => void;
  selectDevice?: (device: Device) => void;
  openCard?: (device: Device) => void;
  showNoPoints?: () => void;
}

/**
 * Reads the fake clock at each call, so a redraw after advancing the timers gets a later nowMs.
 * Tails count as requested unless a test says otherwise.
 */
function rowContext(options: RowOptions): DeviceRowContext {
  return {
    nowMs: Date.now(),
    texts: lookupAppLocalizations(options.locale ?? 'en'),
    selectedDeviceId: options.selectedDeviceId,
    tailRequested: options.tailRequested ?? true,
  };
}

/**
 * One shared function rather than a new arrow at each use: the row's memo compares callbacks by
 * identity, so a fresh one would force a redraw and hide a change that the state comparison
 * misses.
 */
const doNothing = () => undefined;

function rowElement(device: Device, options: RowOptions) {
  return (
    <LocalizationsProvider locale={options.locale ?? 'en'}>
      <DeviceRowItem
        device={device}
        isLast={options.isLast ?? false}
        openMapWithCoordinates={options.openMap ?? doNothing}
        state={deviceRowState(device, rowContext(options))}
        selectDevice={options.selectDevice ?? doNothing}
        openCard={options.openCard ?? doNothing}
        showNoPoints={options.showNoPoints ?? doNothing}
      />
    </LocalizationsProvider>
  );
}

/** Draws the row as the list would at the current (fake) time, with the same callbacks at every redraw. */
function renderRow(device: Device, options: RowOptions = {}) {
  const view = render(rowElement(device, options));
  return {
    ...view,
    // The extra options are laid over those of the first drawing for this call only; the next
    // redraw starts from the original options again.
    redraw: (more: RowOptions = {}) => view.rerender(rowElement(device, { ...options, ...more })),
    // These are lookups made at call time, so they find the current element after a redraw.
    status: () => view.container.querySelector<HTMLElement>('.device-status')!,
    // Finds either form of the tail, loaded or blinking, and gives null when the row draws no
    // tail.
    tail: () => view.container.querySelector<HTMLElement>('.tail-length, .blinking-widget'),
    row: () => view.container.querySelector<HTMLElement>('.device-row')!,
  };
}

describe('the status text against the clock', () => {
  const { online, offline, unknown } = TrackerStatus;
  // The ages sit on both sides of each limit: one millisecond short of two hours is still "Stop",
  // exactly two hours is "Offline 2 hours". Units are cut, not rounded, so 48 hours less a
  // millisecond is one day. A speed of 4.0 counts as standing and 4.5 as moving, shown as 4.
  it.each([
    // Fresh enough to move or stand.
    { status: online, age: 1 * HOUR + 59 * MINUTE, speed: 10.7, text: '10 km/h', colour: MOVING_GREEN },
    { status: online, age: 2 * HOUR - 1, speed: 0, text: 'Stop', colour: STOPPED_RED },
    { status: online, age: 0, speed: 4.0, text: 'Stop', colour: STOPPED_RED },
    { status: online, age: 0, speed: 4.5, text: '4 km/h', colour: MOVING_GREEN },
    { status: unknown, age: 30 * MINUTE, speed: 0, text: 'Stop', colour: STOPPED_RED },
    // Two whole hours or more: offline, whatever the status says.
    { status: online, age: 2 * HOUR, speed: 50, text: 'Offline 2 hours', colour: OFFLINE_GREY },
    { status: online, age: 23 * HOUR + 59 * MINUTE, speed: 0, text: 'Offline 23 hours', colour: OFFLINE_GREY },
    { status: unknown, age: 24 * HOUR, speed: 0, text: 'Offline 1 day', colour: OFFLINE_GREY },
    { status: unknown, age: 48 * HOUR - 1, speed: 0, text: 'Offline 1 day', colour: OFFLINE_GREY },
    { status: unknown, age: 48 * HOUR, speed: 0, text: 'Offline 2 days', colour: OFFLINE_GREY },
    { status: unknown, age: 364 * DAY, speed: 0, text: 'Offline 364 days', colour: OFFLINE_GREY },
    { status: unknown, age: 365 * DAY, speed: 0, text: 'Offline 1 year', colour: OFFLINE_GREY },
    { status: unknown, age: 730 * DAY - 1, speed: 0, text: 'Offline 1 year', colour: OFFLINE_GREY },
    { status: unknown, age: 730 * DAY, speed: 0, text: 'Offline 2 years', colour: OFFLINE_GREY },
    // An offline tracker tells its silence also when it is recent; hours have no singular.
    { status: offline, age: 10 * MINUTE, speed: 30, text: 'Offline 10 min', colour: OFFLINE_GREY },
    { status: offline, age: 59 * MINUTE + 59_999, speed: 0, text: 'Offline 59 min', colour: OFFLINE_GREY },
    { status: offline, age: 1 * HOUR, speed: 0, text: 'Offline 1 hours', colour: OFFLINE_GREY },
    { status: offline, age: 1 * HOUR + 30 * MINUTE, speed: 0, text: 'Offline 1 hours', colour: OFFLINE_GREY },
    // A fix stamped a little ahead of the phone's clock is a fix of just now.
    { status: offline, age: -3 * MINUTE, speed: 0, text: 'Offline 0 min', colour: OFFLINE_GREY },
  ])('$status, fix $age ms ago at $speed km/h: "$text"', ({ status, age, speed, text, colour }) => {
    const { status: shown } = renderRow(tracker(status, position({ ageMs: age, speed })));
    expect(shown().textContent).toBe(text);
    expect(shown().style.color).toBe(colourValue(colour));
  });

  // Years are counted as 365 whole days here too: 400 days give 1 and 800 days give 2. A case
  // without a speed stands still.
  it.each([
    { locale: 'es' as const, age: 3 * HOUR, text: 'Desconectado 3 horas' },
    { locale: 'ru' as const, age: 400 * DAY, text: 'Не в сети 1 год' },
    { locale: 'ru' as const, age: 0, speed: 12.9, text: '12 км/ч' },
    { locale: 'pt' as const, age: 800 * DAY, text: 'Offline 2 anos' },
  ])('speaks $locale', ({ locale, age, speed, text }) => {
    const { status } = renderRow(tracker(TrackerStatus.online, position({ ageMs: age, speed: speed ?? 0 })), { locale });
    expect(status().textContent).toBe(text);
  });

  // The status element is still drawn, only with no text, even though the tracker is marked
  // offline.
  it('is empty without a last position', () => {
    const { status } = renderRow(tracker(TrackerStatus.offline));
    expect(status().textContent).toBe('');
  });

  it('moves on with the clock each time the row is drawn again', () => {
    const device = tracker(TrackerStatus.online, position({ ageMs: 1 * HOUR + 59 * MINUTE, speed: 22 }));
    const view = renderRow(device);
    expect(view.status().textContent).toBe('22 km/h');
    // The fix was 1 h 59 min old, so this minute brings it to exactly two hours; the 22 hours
    // added later make it 24, one whole day. The tracker itself does not change, so the redraw
    // rests on the status text being part of the compared state.
    vi.advanceTimersByTime(MINUTE);
    view.redraw();
    expect(view.status().textContent).toBe('Offline 2 hours');
    vi.advanceTimersByTime(22 * HOUR);
    view.redraw();
    expect(view.status().textContent).toBe('Offline 1 day');
  });
});

describe('the tail text', () => {
  // 02:35 UTC is 08:05 in the zone of these tests.
  const START = Date.UTC(2024, 4, 1, 2, 35, 0);

  // Loads one fix per given offset, a minute apart from START, so the first one sets the "since"
  // time. The offsets are distances from the same base point, not steps: 0, 6000, 12300 makes 12.3
  // km in all.
  function withTail(northMetres: number[]): Device {
    const device = tracker(TrackerStatus.online, position({ speed: 0 }));
    device.track.loadTrack(northMetres.map((north, i) => position({ fixTime: START + i * MINUTE, northMetres: north })));
    return device;
  }

  it.each([
    { tail: 'of 12.3 km', metres: [0, 6000, 12300], text: '12 km since 08:05' },
    { tail: 'of 1.5 km', metres: [0, 1500], text: '1 km since 08:05' },
    { tail: 'of 999 m', metres: [0, 999], text: undefined },
    { tail: 'of one position', metres: [0], text: undefined },
    { tail: 'without positions', metres: [], text: undefined },
  ])('a loaded tail $tail shows "$text"', ({ metres, text }) => {
    const { tail } = renderRow(withTail(metres));
    // With no tail element the optional chain yields undefined, which is what the cases below one
    // kilometre expect.
    expect(tail()?.textContent).toBe(text);
  });

  it('blinks "Loading..." until the tail has loaded, then shows its length', () => {
    // loadTrack has not been called on this track, and the tail counts as requested by default, so
    // the row has something to wait for.
    const device = tracker(TrackerStatus.online, position({ speed: 0 }));
    const view = renderRow(device);
    const loading = view.tail()!;
    expect(loading.className).toBe('blinking-widget');
    expect(loading.textContent).toBe('Loading...');
    // One run of the animation covers half a blink; the alternating direction plays the other half
    // backwards, so a full blink takes two runs.
    expect(loading.style.animationDuration).toBe(`${BLINK_HALF_PERIOD_MS}ms`);
    expect(loading.style.animationDirection).toBe('alternate');
    expect(loading.style.animationIterationCount).toBe('infinite');

    device.track.loadTrack([position({ fixTime: START }), position({ fixTime: START + HOUR, northMetres: 4200 })]);
    view.redraw();
    expect(view.tail()?.textContent).toBe('4 km since 08:05');
    expect(view.container.querySelector('.blinking-widget')).toBeNull();
  });

  it('shows nothing for a tail the login never asked for', () => {
    // The track is as unloaded as in the blinking case; only the tailRequested flag makes the
    // difference between "Loading..." and nothing.
    const { tail } = renderRow(tracker(TrackerStatus.online, position()), { tailRequested: false });
    expect(tail()).toBeNull();
  });
});

describe('a row', () => {
  // A function, so each test gets its own tracker and in-place changes do not reach the next test.
  const withFix = () => tracker(TrackerStatus.online, position({ speed: 0, northMetres: 300 }));

  it('is light blue while its tracker is selected, and has a separator unless it is the last', () => {
    const view = renderRow(withFix(), { selectedDeviceId: 7 });
    expect(view.row().style.background).toBe(colourValue(SELECTED_ROW_BACKGROUND));
    expect(view.container.querySelector('.device-row-separator')).not.toBeNull();
    // No tracker here has id 8, so the row loses its selection. The device is unchanged, and the
    // redraw comes from the selected flag and isLast alone.
    view.redraw({ selectedDeviceId: 8, isLast: true });
    expect(view.row().style.background).toBe(colourValue('#FFFFFF'));
    expect(view.container.querySelector('.device-row-separator')).toBeNull();
  });

  it('selects on a tap, opens the map from its tile, and moves the map and opens the card from its chevron', () => {
    const device = withFix();
    const selectDevice = vi.fn();
    const openMap = vi.fn();
    const openCard = vi.fn();
    const view = renderRow(device, { selectDevice, openMap, openCard });
    const { latitude, longitude } = device.lastPosition!;

    // The name has no handler of its own; the click bubbles up to the row.
    fireEvent.click(view.container.querySelector('.device-name')!);
    expect(selectDevice.mock.calls).toEqual([[device]]);
    expect(openMap).not.toHaveBeenCalled();

    fireEvent.click(view.container.querySelector('.compass-button')!);
    // The button stops the event and selects by itself. If the click also reached the row, the
    // count would be 3.
    expect(selectDevice).toHaveBeenCalledTimes(2);
    // The tile leaves the tab choice to the map's default: switch to it.
    expect(openMap.mock.calls).toEqual([[latitude, longitude]]);

    fireEvent.click(view.getByRole('button', { name: 'GoTo' }));
    expect(selectDevice).toHaveBeenCalledTimes(3);
    expect(openMap.mock.calls[1]).toEqual([latitude, longitude, false]);
    // The card is pushed last, after the selection and the map's move.
    expect(openCard.mock.calls).toEqual([[device]]);
    // Vitest numbers calls in one sequence across all mocks, so orders of different mocks can be
    // compared. The chevron's calls are the second of openMap and the third of selectDevice.
    expect(openCard.mock.invocationCallOrder[0]).toBeGreaterThan(openMap.mock.invocationCallOrder[1]!);
    expect(openCard.mock.invocationCallOrder[0]).toBeGreaterThan(selectDevice.mock.invocationCallOrder[2]!);
    expect(view.queryByRole('button', { name: 'No points' })).toBeNull();
  });

  it('without a position cannot be selected or shown, and offers only the no-points notice', () => {
    const selectDevice = vi.fn();
    const openMap = vi.fn();
    const openCard = vi.fn();
    const showNoPoints = vi.fn();
    const view = renderRow(tracker(TrackerStatus.unknown), { selectDevice, openMap, openCard, showNoPoints });
    fireEvent.click(view.container.querySelector('.device-name')!);
    // The compass tile stays clickable without a position; its handler returns before selecting or
    // opening anything.
    fireEvent.click(view.container.querySelector('.compass-button')!);
    fireEvent.click(view.getByRole('button', { name: 'No points' }));
    expect(showNoPoints).toHaveBeenCalledTimes(1);
    expect(selectDevice).not.toHaveBeenCalled();
    expect(openMap).not.toHaveBeenCalled();
    expect(openCard).not.toHaveBeenCalled();
    expect(view.queryByRole('button', { name: 'GoTo' })).toBeNull();
  });

  // An unknown status shares the glyph and colour of an offline one, so only online trackers get
  // the green dot.
  it.each([
    { status: TrackerStatus.online, glyph: TRACKERS_LIST_GLYPHS.online, colour: ONLINE_GREEN },
    { status: TrackerStatus.offline, glyph: TRACKERS_LIST_GLYPHS.offline, colour: OFFLINE_RED },
    { status: TrackerStatus.unknown, glyph: TRACKERS_LIST_GLYPHS.offline, colour: OFFLINE_RED },
  ])('shows an $status tracker with its dot', ({ status, glyph, colour }) => {
    const view = renderRow(tracker(status, position()));
    const dot = view.container.querySelector<HTMLElement & { icon?: string }>('ion-icon.online-status')!;
    expect(dot.icon).toBe(glyph);
    expect(dot.style.color).toBe(colourValue(colour));
    expect(dot.style.fontSize).toBe('15px');
  });

  it('turns its compass tile to a new fix of its tracker, also at the same speed', async () => {
    const gps = new InMemoryGeolocation('granted');
    geolocation.install(gps);
    try {
      await startNavigation();
      const device = withFix();
      const view = renderRow(device);
      // Wrapped in act so that the updates the pushed fix causes in the tile are applied before
      // the text is read.
      await act(async () => {
        gps.pushFix({ latitude: 48, longitude: 11, altitude: 520 });
      });
      expect(view.container.querySelector('.compass-distance')?.textContent).toBe('300');
      // Speed and fix time equal those of the first position, so the status text stays the same.
      // Only the new position object tells the row and its memoised tile to draw again; the
      // distance goes from 300 m to 2500 m, cut to 2 km.
      device.lastPosition = position({ speed: 0, northMetres: 2500 });
      view.redraw();
      expect(view.container.querySelector('.compass-distance')?.textContent).toBe('2 km');
    } finally {
      // Navigation and geolocation are shared by the module, so they are reset even when an
      // expectation fails.
      resetNavigationForTests();
      geolocation.reset();
    }
  });

  it.each([
    { change: 'a new fix', apply: (d: Device) => (d.lastPosition = position({ speed: 33 })), shows: '33 km/h' },
    { change: 'a new status', apply: (d: Device) => (d.status = TrackerStatus.offline), shows: 'Offline 0 min' },
    { change: 'a new name', apply: (d: Device) => (d.name = 'Kilo 13'), shows: 'Kilo 13' },
  ])('is drawn again after $change of its tracker, changed in place', ({ apply, shows }) => {
    const device = withFix();
    const view = renderRow(device);
    // The device object stays the same, so the memo's identity check on it sees nothing; the
    // change shows only in the state taken at the redraw.
    apply(device);
    view.redraw();
    expect(view.container.textContent).toContain(shows);
  });
});

/** The computed form of a CSS colour, as jsdom reports it. */
function colourValue(hex: string): string {
  // Setting the colour and reading it back lets jsdom normalise it, for example "#FFFFFF" to
  // "rgb(255, 255, 255)". The element need not be in the document for this.
  const probe = document.createElement('span');
  probe.style.color = hex;
  return probe.style.color;
}
