/*
 * Runs a MapLayerManager against a phone-sized Leaflet map under a fake clock and checks what ends
 * up in the page: marker positions and stacking, performance marks, which trackers get full
 * markers, and how the tails' canvas is drawn. The tests share one pattern: put devices in the
 * model, call stateChanged() or move the map, advance the clock by frames or by an interval
 * constant, then read the DOM. The manager works only in animation frames and timeouts, so nothing
 * changes until the clock is advanced. Map, model and manager are rebuilt before each test, in an
 * order that matters, and taken down in a matching one.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateModel } from '../../model/app-state-model';
import { MemoryTrackingServer } from '../../model/app-state-model-test-server';
import { Device, DevicePosition, TrackerStatus } from '../../model/device';
import { captureLog } from '../../utils/logging';
import { resetNavigationForTests } from '../../utils/navigation';
import { CASED_TAILS_LIMIT, MapLayerManager, MARKER_SYNC_INTERVAL_MS, TAIL_REDRAW_INTERVAL_MS } from './map-layer-manager';
import { phoneSizedMap } from './map.test-helpers';
import { FULL_MARKERS_MADE_MARK, LAYERS_REDRAWN_MARK } from './redraw-marks';
import { CULL_PADDING, DOM_MARKER_BUDGET, NEW_MARKERS_PER_SYNC } from './tracker-marker-layer';
import { placesWithin } from './view-bounds';
import { BatchedCanvas } from './batched-canvas';
import { DotCanvas } from './dot-canvas';

/**
 * Also the start of the fake clock, so fix times counted back from it lie in the past of the code
 * under test.
 */
const NOW = new Date('2024-05-01T10:30:00.000Z');
const CENTRE = { latitude: 48.1, longitude: 11.5 };

/**
 * Speed, course and altitude stay constant, so fixes differ only in place, device and time. Pass
 * the id whenever a test has several devices, since it defaults to 1.
 */
function fix(latitude: number, longitude: number, deviceId = 1, fixTime = NOW): DevicePosition {
  return new DevicePosition({
    deviceId,
    fixTime,
    serverTime: fixTime,
    latitude,
    longitude,
    altitude: 0,
    speed: 40,
    course: 90,
  });
}

let log: ReturnType<typeof captureLog>;
let element: HTMLDivElement;
let map: L.Map;
let model: AppStateModel;
let layers: MapLayerManager;

beforeEach(() => {
  // The page here has no canvas drawing: the canvases get a context that takes every call.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => new Proxy({}, { get: () => () => undefined, set: () => true }) as never,
  );
  // Has to come before the manager is made: setShown(true) below already asks for an animation
  // frame, which would otherwise land on the real clock and never be reached by advancing the fake
  // one.
  vi.useFakeTimers({ now: NOW });
  log = captureLog();
  resetNavigationForTests();
  ({ map, element } = phoneSizedMap(CENTRE));
  model = new AppStateModel(new MemoryTrackingServer());
  layers = new MapLayerManager(map, model);
  // Without this, schedule() returns early and no test would see a sync. The frame it asks for is
  // shared with the first stateChanged() of a test, as only one can be outstanding.
  layers.setShown(true);
});

afterEach(() => {
  // The manager goes first, while its map still exists and the fake clock is installed: dispose()
  // takes its listener off the map and cancels a frame and timeouts whose ids came from that
  // clock.
  layers.dispose();
  map.remove();
  element.remove();
  log.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Leaflet positions the outer icon element, not the box inside it, hence the climb with closest().
 * It takes the first marker in the document, so it suits tests with a single tracker; undefined
 * means no full marker was made.
 */
function markerPoint(): L.Point | undefined {
  const icon = element
    .querySelector('.tracker-marker')
    ?.closest<HTMLElement>('.leaflet-marker-icon');
  return icon ? L.DomUtil.getPosition(icon) : undefined;
}

/**
 * latLngToLayerPoint() rounds to whole pixels. A limit of 1.5 accepts one pixel off in both
 * directions (√2 ≈ 1.41) but not two pixels in one.
 */
function expectMarkerAt(latitude: number, longitude: number) {
  const point = markerPoint();
  expect(point).toBeDefined();
  expect(point!.distanceTo(map.latLngToLayerPoint([latitude, longitude]))).toBeLessThan(1.5);
}

describe('the tracker markers under a stream of changes', () => {
  // The first sync is immediate because the markers start out urgent. A change one 16 ms frame
  // later finds only 16 of the 100 ms gone, so syncNow() sets a timeout for the remaining 84; the
  // second change reuses that timeout. The device is mutated in place, so the late sync reads its
  // newest position.
  it('follow the state at most every interval, the latest state then, and a move of the map at the next frame', () => {
    const device = new Device(1, NOW, 'Tracker 1', TrackerStatus.online);
    device.lastPosition = fix(48.1, 11.5);
    model.devices = [device];
    layers.stateChanged();
    vi.advanceTimersToNextFrame();
    expectMarkerAt(48.1, 11.5);

    // Two changes soon after: the marker stays until the interval has passed, then shows the latest.
    device.lastPosition = fix(48.101, 11.501);
    layers.stateChanged();
    vi.advanceTimersToNextFrame();
    device.lastPosition = fix(48.102, 11.502);
    layers.stateChanged();
    vi.advanceTimersToNextFrame();
    expectMarkerAt(48.1, 11.5);
    vi.advanceTimersByTime(MARKER_SYNC_INTERVAL_MS);
    vi.advanceTimersToNextFrame();
    expectMarkerAt(48.102, 11.502);

    // A move brings the markers up to date at the next frame, whenever they were last synced.
    device.lastPosition = fix(48.103, 11.503);
    layers.stateChanged();
    // Less than the interval has passed since the last sync, so only the urgent flag set by
    // onMoveEnd lets this one through. The first sync after a move makes no new full markers; the
    // tracker can be checked here because it already has one.
    map.panBy([10, 0], { animate: false });
    vi.advanceTimersToNextFrame();
    expectMarkerAt(48.103, 11.503);
  });
});

describe('the tracker markers at a zoom', () => {
  function iconOf(id: number): HTMLElement | undefined {
    return element.querySelector(`.tracker-marker[data-device-id="${id}"]`)?.closest<HTMLElement>('.leaflet-marker-icon') ?? undefined;
  }

  // At zoom 17 a degree of longitude is 256 × 2^17 / 360 ≈ 93,207 pixels: the near tracker stands
  // about 93 pixels east of the centre and stays, the leaving one about 2,796 and is dropped.
  it('are placed by the sync at the next frame, those it keeps once and those leaving the view not at all', () => {
    const near = new Device(1, NOW, 'Near', TrackerStatus.online);
    near.lastPosition = fix(CENTRE.latitude + 0.001, CENTRE.longitude + 0.001, 1);
    const leaving = new Device(2, NOW, 'Leaving', TrackerStatus.online);
    leaving.lastPosition = fix(CENTRE.latitude + 0.02, CENTRE.longitude + 0.03, 2);
    model.devices = [near, leaving];
    layers.stateChanged();
    vi.advanceTimersToNextFrame();
    const placed = () => [L.DomUtil.getPosition(iconOf(1)!), L.DomUtil.getPosition(iconOf(2)!)];
    const before = placed();

    map.setView([CENTRE.latitude, CENTRE.longitude], 17, { animate: false });
    // Read straight after the zoom, before a frame has run: unchanged positions show that
    // Leaflet's own zoom handling did not place the icons first, which would mean placing them
    // twice.
    expect(placed()).toEqual(before);
    vi.advanceTimersToNextFrame();
    expect(iconOf(2)).toBeUndefined();
    const point = L.DomUtil.getPosition(iconOf(1)!);
    expect(point.distanceTo(map.latLngToLayerPoint([near.lastPosition.latitude, near.lastPosition.longitude]))).toBeLessThan(1.5);
  });

  it('stack the southern over the northern and the selected over all, through pans and zooms', () => {
    // Pairs of id and degrees north of the centre. Trackers 3 and 4 are only 0.0001° apart, about
    // five pixels at zoom 15.5, which makes them the pair most easily put in the wrong order.
    const places = [
      [1, 0.004],
      [2, -0.003],
      [3, 0.0001],
      [4, 0.0],
    ] as const;
    model.devices = places.map(([id, north]) => {
      const device = new Device(id, NOW, `Tracker ${id}`, TrackerStatus.online);
      device.lastPosition = fix(CENTRE.latitude + north, CENTRE.longitude, id);
      return device;
    });
    layers.stateChanged();
    vi.advanceTimersToNextFrame();
    const stacking = () => places.map(([id]) => Number(iconOf(id)!.style.zIndex));
    // Lists ids from the highest z-index down, so the topmost marker comes first. The sort is
    // stable: if 3 and 4 shared a z-index, 3 would come first as in the list, and the expected
    // order 2, 4, 3, 1 would fail.
    const southFirst = (values: number[]) => places.map(([id], i) => [values[i]!, id]).sort((a, b) => b[0]! - a[0]!).map(([, id]) => id);
    expect(southFirst(stacking())).toEqual([2, 4, 3, 1]);
    map.panBy([40, -25], { animate: false });
    vi.advanceTimersToNextFrame();
    map.setView([CENTRE.latitude, CENTRE.longitude], 15.5, { animate: false });
    vi.advanceTimersToNextFrame();
    expect(southFirst(stacking())).toEqual([2, 4, 3, 1]);

    // The northernmost, selected, is above all; the others keep their order.
    model.selectedDevice = model.devices[0];
    layers.stateChanged();
    vi.advanceTimersByTime(MARKER_SYNC_INTERVAL_MS);
    vi.advanceTimersToNextFrame();
    expect(southFirst(stacking())).toEqual([1, 2, 4, 3]);
  });

  // While hidden, schedule() asks for no frame and syncNow() returns at once, so the manager's
  // sync cannot be what places the marker at the new zoom.
  it('are placed all the same while the map does no layer work', () => {
    const device = new Device(1, NOW, 'Tracker 1', TrackerStatus.online);
    device.lastPosition = fix(CENTRE.latitude + 0.001, CENTRE.longitude + 0.001, 1);
    model.devices = [device];
    layers.stateChanged();
    vi.advanceTimersToNextFrame();
    layers.setShown(false);
    map.setView([CENTRE.latitude, CENTRE.longitude], 15, { animate: false });
    vi.advanceTimersToNextFrame();
    expectMarkerAt(device.lastPosition.latitude, device.lastPosition.longitude);
  });
});

describe('the marks of a redraw after a move', () => {
  const FAR = { latitude: 48.3, longitude: 11.8 };

  /** Trackers standing in a small square around a place, one in 100 m steps. */
  function trackersAround(place: { latitude: number; longitude: number }, count: number, firstId: number): Device[] {
    // Fills columns of twelve northwards, then steps east: i = 13 stands 0.001° north and 0.001°
    // east of the place.
    return Array.from({ length: count }, (_, i) => {
      const device = new Device(firstId + i, NOW, `Tracker ${firstId + i}`, TrackerStatus.online);
      device.lastPosition = fix(place.latitude + 0.001 * (i % 12), place.longitude + 0.001 * Math.floor(i / 12), firstId + i);
      return device;
    });
  }

  function marksSet(mark: { mock: { calls: unknown[][] } }): unknown[] {
    return mark.mock.calls.map((call) => call[0]);
  }

  it('marks the frame that showed every tracker and drew the tails for the new view, then the one that made the last full marker', () => {
    // More than one frame's worth of full markers, within the budget.
    const farCount = NEW_MARKERS_PER_SYNC + 10;
    // Guards the setup: above the budget some trackers would stay dots, and the count of farCount
    // full markers expected below could not be reached.
    expect(farCount).toBeLessThanOrEqual(DOM_MARKER_BUDGET);
    model.devices = [...trackersAround(CENTRE, 20, 1), ...trackersAround(FAR, farCount, 100)];
    layers.stateChanged();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(TAIL_REDRAW_INTERVAL_MS);
    vi.advanceTimersToNextFrame();
    expect(element.querySelectorAll('.tracker-marker')).toHaveLength(20);
    const mark = vi.spyOn(performance, 'mark');

    // Aims near the middle of the far square. The 20 trackers around CENTRE drop out of view, so
    // the full markers counted from here on belong to the far group.
    map.setView([FAR.latitude + 0.005, FAR.longitude + 0.005], 15, { animate: false });
    expect(marksSet(mark)).toEqual([]);
    // The first frame shows every tracker there as a dot; the full markers follow a few per frame.
    vi.advanceTimersToNextFrame();
    expect(marksSet(mark)).toEqual([LAYERS_REDRAWN_MARK]);
    expect(element.querySelectorAll('.tracker-marker')).toHaveLength(0);
    // The second batch size is reached one frame later, not one marker interval later: an
    // incomplete sync sets trackersPending, which bypasses the interval. The third frame makes the
    // remaining 10, and only then is the last mark due.
    vi.advanceTimersToNextFrame();
    expect(element.querySelectorAll('.tracker-marker')).toHaveLength(NEW_MARKERS_PER_SYNC);
    expect(marksSet(mark)).toEqual([LAYERS_REDRAWN_MARK]);
    vi.advanceTimersToNextFrame();
    expect(element.querySelectorAll('.tracker-marker')).toHaveLength(farCount);
    expect(marksSet(mark)).toEqual([LAYERS_REDRAWN_MARK, FULL_MARKERS_MADE_MARK]);

    // Changes of the state set no marks; the next move sets both once more.
    layers.stateChanged();
    vi.advanceTimersByTime(TAIL_REDRAW_INTERVAL_MS);
    vi.advanceTimersToNextFrame();
    expect(marksSet(mark)).toHaveLength(2);
    // The tails were drawn just before the move: after a move they are drawn at the next frame all the same.
    map.panBy([5, 0], { animate: false });
    vi.advanceTimersToNextFrame();
    // After this small pan each tracker in view still has its full marker, so the first sync
    // leaves none to make and both marks fall in the same frame.
    expect(marksSet(mark).slice(2)).toEqual([LAYERS_REDRAWN_MARK, FULL_MARKERS_MADE_MARK]);
  });
});

describe('the full markers beyond what the page carries', () => {
  it('stay with the trackers that had them while these stay in view, the budget left going to others in list order', () => {
    // A column of trackers, 300 m apart from north to south, more than the budget.
    const count = DOM_MARKER_BUDGET + 40;
    model.devices = Array.from({ length: count }, (_, i) => {
      const device = new Device(i + 1, NOW, `Tracker ${i + 1}`, TrackerStatus.online);
      device.lastPosition = fix(CENTRE.latitude + 0.3 - 0.003 * i, CENTRE.longitude, i + 1);
      return device;
    });
    const fullMarkerIds = () =>
      [...element.querySelectorAll<HTMLElement>('.tracker-marker')].map((box) => Number(box.dataset.deviceId)).sort((a, b) => a - b);
    map.setView([CENTRE.latitude, CENTRE.longitude], 8, { animate: false });
    layers.stateChanged();
    // Full markers come in batches of NEW_MARKERS_PER_SYNC, and the first frame after a move makes
    // none. Eight frames must be enough to use up the budget; raise the count if the budget grows
    // or the batches shrink.
    for (let frame = 0; frame < 8; frame++) vi.advanceTimersToNextFrame();
    // All in view: the first in list order have the full markers.
    expect(fullMarkerIds()).toEqual(Array.from({ length: DOM_MARKER_BUDGET }, (_, i) => i + 1));

    // The northern end leaves the view: the markers there go, the others stay and new ones follow in list order.
    map.setView([CENTRE.latitude - 0.3, CENTRE.longitude], 10, { animate: false });
    for (let frame = 0; frame < 8; frame++) vi.advanceTimersToNextFrame();
    const shown = fullMarkerIds();
    // every() is true for an empty list, so without this the next check could pass with no markers
    // at all.
    expect(shown.length).toBeGreaterThan(0);
    const inView = placesWithin(map.getBounds().pad(CULL_PADDING));
    // Works the latitude back from the id with the formula of the setup: id 11 is index 10, 0.3 −
    // 0.03 = 0.27° north of the centre. Change both together.
    const isInView = (id: number) => inView(CENTRE.latitude + 0.3 - 0.003 * (id - 1), CENTRE.longitude);
    expect(shown.every(isInView)).toBe(true);
    expect(shown).toEqual(Array.from({ length: count }, (_, i) => i + 1).filter(isInView).slice(0, DOM_MARKER_BUDGET));

    // Back out: the trackers that kept their full markers in the south keep them, ahead of the first in list order.
    map.setView([CENTRE.latitude, CENTRE.longitude], 8, { animate: false });
    for (let frame = 0; frame < 8; frame++) vi.advanceTimersToNextFrame();
    const after = fullMarkerIds();
    expect(after).toHaveLength(DOM_MARKER_BUDGET);
    // If the budget were simply dealt out again in list order, the northern trackers would take it
    // from the start. The exact length above shows that kept markers count against the budget too.
    for (const id of shown) expect(after).toContain(id);
  });

  it('go to the trackers on the screen before those in the padding around it: a screen holding no more than the budget shows each one', () => {
    const screen = map.getBounds();
    const height = screen.getNorth() - screen.getSouth();
    const width = screen.getEast() - screen.getWest();
    const tracker = (id: number, latitude: number, longitude: number) => {
      const device = new Device(id, NOW, `Tracker ${id}`, TrackerStatus.online);
      device.lastPosition = fix(latitude, longitude, id);
      return device;
    };
    // Listed first: a row just north of the screen, inside the padded view.
    const padding = Array.from({ length: 40 }, (_, i) => tracker(i + 1, screen.getNorth() + 0.1 * height, screen.getWest() + (width * (i + 0.5)) / 40));
    // The rest on the screen, in rows of ten.
    const onScreenCount = DOM_MARKER_BUDGET - 10;
    const rows = onScreenCount / 10;
    // Stays clear of the screen's edges: columns run from 0.1 to 0.82 of the width and rows from
    // 0.1 to below 0.9 of the height. For i = 13, row 1 and column 3, that is 0.34 of the width.
    const onScreen = Array.from({ length: onScreenCount }, (_, i) =>
      tracker(41 + i, screen.getSouth() + height * (0.1 + (0.8 * Math.floor(i / 10)) / rows), screen.getWest() + width * (0.1 + 0.08 * (i % 10))),
    );
    model.devices = [...padding, ...onScreen];
    layers.stateChanged();
    for (let frame = 0; frame < 8; frame++) vi.advanceTimersToNextFrame();
    const fullMarkerIds = [...element.querySelectorAll<HTMLElement>('.tracker-marker')].map((box) => Number(box.dataset.deviceId)).sort((a, b) => a - b);
    // Every tracker on the screen, and the budget left to the first in the padding.
    expect(fullMarkerIds).toEqual([...Array.from({ length: 10 }, (_, i) => i + 1), ...onScreen.map((device) => device.id)]);
  });
});

describe("the tails' canvas", () => {
  const browser = L.Browser as { retina: boolean };
  let retina: boolean;
  // L.Browser is shared by the whole module, so the old value is kept and put back. The manager
  // was built before this hook, but tailsForView() sets the canvas ratio anew at each tails sync,
  // so the change still takes effect.
  beforeEach(() => {
    retina = browser.retina;
    browser.retina = true;
  });
  afterEach(() => {
    browser.retina = retina;
  });

  /** Trackers in a grid of 200 m steps from the centre, each with a tail of 2.5 km running north to it. */
  function trackersWithTails(count: number): Device[] {
    return Array.from({ length: count }, (_, i) => {
      const id = i + 1;
      const latitude = CENTRE.latitude + 0.002 * (i % 15);
      const longitude = CENTRE.longitude + 0.002 * Math.floor(i / 15);
      const device = new Device(id, NOW, `Tracker ${id}`, TrackerStatus.online);
      // Six fixes a minute apart: step 0 lies 0.0225° south and five minutes back, step 5 at the
      // tracker itself and at NOW. The last one becomes lastPosition, so the marker stands at the
      // tail's end, the point tailsForView() tests against the view.
      const tail = Array.from({ length: 6 }, (_, step) =>
        fix(latitude - 0.0225 + 0.0045 * step, longitude, id, new Date(NOW.getTime() - (5 - step) * 60_000)),
      );
      device.track.loadTrack(tail);
      device.lastPosition = tail[tail.length - 1];
      return device;
    });
  }

  // Divides the drawing buffer's width by the CSS width: 800 over "400px" gives 2.
  function canvasPixelsPerLogicalPixel(): number {
    const canvas = element.querySelector<HTMLCanvasElement>('.leaflet-lines-pane canvas')!;
    return canvas.width / parseFloat(canvas.style.width);
  }

  it('is drawn once after a pan or a zoom, at the next frame, as the dots beyond the full markers are', () => {
    const draws = vi.spyOn(BatchedCanvas.prototype as unknown as { _draw(): void }, '_draw');
    // The phone's own track is drawn by another BatchedCanvas, so calls are told apart by the pane
    // of the instance they ran on.
    const tailsCanvasDraws = () => (draws.mock.instances as unknown as L.Canvas[]).filter((canvas) => canvas.options.pane === 'linesPane').length;
    const dotDraws = vi.spyOn(DotCanvas.prototype as unknown as { _draw(): void }, '_draw');
    // Twenty more than can have full markers, so that there are dots to draw.
    model.devices = trackersWithTails(DOM_MARKER_BUDGET + 20);
    layers.stateChanged();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(TAIL_REDRAW_INTERVAL_MS);
    vi.advanceTimersToNextFrame();
    const moves: [string, () => void][] = [
      ['a pan', () => map.panBy([40, 0], { animate: false })],
      ['a zoom out', () => map.setView(map.getCenter(), map.getZoom() - 1, { animate: false })],
      ['a zoom in', () => map.setView(map.getCenter(), map.getZoom() + 1, { animate: false })],
    ];
    for (const [what, move] of moves) {
      draws.mockClear();
      dotDraws.mockClear();
      move();
      expect(tailsCanvasDraws(), what).toBe(0);
      expect(dotDraws, what).not.toHaveBeenCalled();
      vi.advanceTimersToNextFrame();
      // Exactly one draw, which leans on the constructor: it listens for moveend before making the
      // canvases, so the sync draws them itself ahead of their own redraws.
      expect(tailsCanvasDraws(), what).toBe(1);
      expect(dotDraws, what).toHaveBeenCalledTimes(1);
    }
  });

  it('has one pixel per logical pixel while more tails than are drawn cased are in view, else the dense screen\'s two', () => {
    // 210 tails in 14 columns of up to 15, just over the limit of 200: at most nine may end
    // outside the padded view before the canvas counts as not dense.
    model.devices = trackersWithTails(CASED_TAILS_LIMIT + 10);
    layers.stateChanged();
    vi.advanceTimersToNextFrame();
    expect(canvasPixelsPerLogicalPixel()).toBe(1);

    // Zoomed in on a corner of the fleet: a few tails in view.
    map.setView([CENTRE.latitude, CENTRE.longitude], 17, { animate: false });
    vi.advanceTimersToNextFrame();
    // At zoom 17 neighbours are about 186 pixels apart eastwards and 280 northwards, so a
    // phone-sized view holds few tail ends and the ratio returns to the dense screen's.
    expect(canvasPixelsPerLogicalPixel()).toBe(2);

    map.setView([CENTRE.latitude, CENTRE.longitude], 13, { animate: false });
    vi.advanceTimersToNextFrame();
    expect(canvasPixelsPerLogicalPixel()).toBe(1);
  });
});
