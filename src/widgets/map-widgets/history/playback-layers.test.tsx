/*
 * Runs the map layers on a real Leaflet map in the test page and checks what is shown while the
 * history slider is moved. Each test fills the model, calls `setSliderPosition` or `stateChanged`
 * on the layer manager, lets a frame pass with `frame()` and then reads the marker elements or the
 * recorded canvas drawing. Slider position 1.0 brings the live map back. The clock is faked,
 * because the end of the tail period is the current time, and the canvas context is replaced by
 * one that records shapes.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateModel } from '../../../model/app-state-model';
import { MemoryTrackingServer } from '../../../model/app-state-model-test-server';
import { CustomTrack } from '../../../model/custom-track';
import { Device, DevicePosition, TrackerStatus } from '../../../model/device';
import { reportStopsList, Stop } from '../../../model/stop';
import { captureLog } from '../../../utils/logging';
import { geolocationListener, resetNavigationForTests } from '../../../utils/navigation';
import { phoneSizedMap } from '../map.test-helpers';
import { MapLayerManager } from '../map-layer-manager';
import { DOM_MARKER_BUDGET } from '../tracker-marker-layer';
import { CUSTOM_TRACK_MARKER_ID } from './history-markers';
import { HISTORY_GLYPHS_CLASS, SCRUB_GLYPH_PX } from './history-marker-layer';
import { SCRUB_FULL_MARKERS } from './scrub-markers';

// The stop caption is compared as clock text, such as 10:17.
process.env.TZ = 'UTC';

// The tail period is 10:00–10:30; at 0.5 the moment is 10:15.
const NOW = new Date('2024-05-01T10:30:00.000Z');
const at = (hhmm: string) => new Date(`2024-05-01T${hhmm}:00.000Z`);
const CENTRE = { lat: 48.1, lon: 11.5 };

function fix(deviceId: number, hhmm: string, latitude: number, longitude: number, speed = 40, course = 90): DevicePosition {
  const time = at(hhmm);
  return new DevicePosition({ deviceId, fixTime: time, serverTime: time, latitude, longitude, altitude: 0, speed, course });
}

/**
 * The live marker stands at `lastPosition` and the history marker at a place in the tail, so both
 * are filled from the same fixes, oldest first.
 */
function tracker(id: number, tail: DevicePosition[]): Device {
  const device = new Device(id, NOW, `Tracker ${id}`, TrackerStatus.online);
  device.track.loadTrack(tail);
  device.lastPosition = tail.at(-1);
  return device;
}

/** Counts the reads of a tail: each recompute of the history reads every tail once. */
function countTailReads(device: Device): { reads: number } {
  const counter = { reads: 0 };
  // The tail is fetched before the property is replaced, so the getter can hand it back without
  // calling itself.
  const fixes = device.track.fixes;
  Object.defineProperty(device.track, 'fixes', {
    get: () => {
      counter.reads++;
      return fixes;
    },
  });
  return counter;
}

// The page here has no canvas drawing: every canvas gets a context that takes
// every call and draws nothing (the lines are not what these tests look at).
// The overflow dots drawn (copies of a dot's picture) are noted by their
// centres, in canvas pixels; so are the outlines a canvas filled since it was
// last cleared (the history glyphs).
let circles: { x: number; y: number }[] = [];
/**
 * Kept per canvas, so that the glyphs on the history canvas are not mixed with outlines filled on
 * another one.
 */
const filledOutlines = new Map<HTMLCanvasElement, { x: number; y: number }[][]>();

function silentContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  let path: { x: number; y: number }[][] = [];
  filledOutlines.set(canvas, []);
  const drawing = {
    // Counts on the call with a target position and size, and turns the top left corner into the
    // centre: a picture of 10 by 10 drawn at 20, 30 is noted at 25, 35.
    drawImage: (_image: unknown, x: number, y: number, width: number, height: number) => {
      circles.push({ x: x + width / 2, y: y + height / 2 });
    },
    beginPath: () => {
      path = [];
    },
    // Each `moveTo` opens a new outline, so one path can hold many glyphs, and their number can be
    // counted after a single fill.
    moveTo: (x: number, y: number) => {
      path.push([{ x, y }]);
    },
    lineTo: (x: number, y: number) => {
      path.at(-1)?.push({ x, y });
    },
    fill: () => {
      // An outline of one or two points encloses no area, so it is not counted as a filled shape.
      filledOutlines.get(canvas)!.push(...path.filter((outline) => outline.length > 2));
    },
    // Any clearing empties the whole record, whatever rectangle is passed. A drawing that is not
    // cleared between frames would therefore show up as too many glyphs.
    clearRect: () => {
      filledOutlines.set(canvas, []);
    },
  };
  // Names not listed in `drawing` read as functions that do nothing. Assigned properties such as a
  // fill style land on the target and can be read back.
  return new Proxy(drawing as unknown as CanvasRenderingContext2D, {
    get: (target, key) => (key in target ? target[key as keyof CanvasRenderingContext2D] : () => undefined),
    set: (target, key, value) => Reflect.set(target, key, value),
  });
}

let log: ReturnType<typeof captureLog>;
let element: HTMLDivElement;
let map: L.Map;
let model: AppStateModel;
let layers: MapLayerManager;

beforeEach(() => {
  circles = [];
  filledOutlines.clear();
  // A plain `function` is needed here: `this` is the canvas the context is asked for, and the
  // record is kept under it. The replacement is in place before the map is made.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return silentContext(this) as never;
  });
  // The clock starts at 10:30, which together with the tail start of 10:00 set below makes one
  // slider step of 0.1 worth three minutes.
  vi.useFakeTimers({ now: NOW });
  log = captureLog();
  // The own track and the report's stops live outside the model, so a new model alone would leave
  // them filled from the previous test.
  resetNavigationForTests();
  reportStopsList.reset();
  ({ map, element } = phoneSizedMap({ latitude: CENTRE.lat, longitude: CENTRE.lon }));
  model = new AppStateModel(new MemoryTrackingServer());
  model.tailStartTime = at('10:00');
  layers = new MapLayerManager(map, model);
  layers.setShown(true);
});

afterEach(() => {
  // The layers are disposed while their map still exists; the real clock and canvas methods come
  // back last.
  layers.dispose();
  map.remove();
  element.remove();
  log.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Slider and state changes are drawn in the next animation frame, so an assertion placed before
 * this call would still see the old map.
 */
function frame() {
  vi.advanceTimersToNextFrame();
}

/** The map point a marker's icon is placed at (its anchor, the middle of its box). */
function iconPoint(inner: Element | null | undefined): L.Point | undefined {
  // `closest` climbs from the inner element to Leaflet's icon box, because Leaflet keeps the
  // position on that box and not on its content.
  const icon = inner?.closest<HTMLElement>('.leaflet-marker-icon');
  return icon ? L.DomUtil.getPosition(icon) : undefined;
}

function markerPoint(id: number): L.Point | undefined {
  return iconPoint(element.querySelector(`.tracker-marker[data-device-id="${id}"]`));
}

function expectMarkerAt(id: number, latitude: number, longitude: number) {
  const expected = map.latLngToLayerPoint([latitude, longitude]);
  const point = markerPoint(id);
  expect(point, `marker ${id}`).toBeDefined();
  // Rounding to whole pixels can shift a point by about 0.7 pixels, and the faked clock moves on
  // slightly with each frame, so an exact match is not asked for.
  expect(point!.distanceTo(expected)).toBeLessThan(1.5);
}

describe('the map while scrubbing', () => {
  it('moves every marker to its place at the moment, computes once per frame, and draws live again at the end', () => {
    const one = tracker(1, [fix(1, '10:10', 48.1, 11.49), fix(1, '10:20', 48.1, 11.51)]);
    // At 10:15 both trackers are half way, one moving along the longitude and the other along the
    // latitude, so both meet at 48.1, 11.5.
    const two = tracker(2, [fix(2, '10:00', 48.09, 11.5), fix(2, '10:30', 48.11, 11.5)]);
    model.devices = [one, two];
    frame();
    expectMarkerAt(1, 48.1, 11.51);
    expectMarkerAt(2, 48.11, 11.5);
    // The counters go in after the first live frame, so they hold only reads caused by the slider.
    const reads = [countTailReads(one), countTailReads(two)];
    const rebuilds = log.lines.filter((line) => line === 'rebuild map').length;

    // A burst of slider events within one frame.
    for (let i = 1; i <= 30; i++) layers.setSliderPosition(i / 60);
    frame();
    // The 30 events end at 30/60 = 0.5. One read per tail means that only the latest position was
    // computed and the earlier 29 were dropped.
    expect(reads.map((r) => r.reads)).toEqual([1, 1]);
    expectMarkerAt(1, 48.1, 11.5);
    expectMarkerAt(2, 48.1, 11.5);
    // The rest of the map is not rebuilt for slider events.
    expect(log.lines.filter((line) => line === 'rebuild map').length).toBe(rebuilds);

    layers.setSliderPosition(1.0);
    frame();
    expectMarkerAt(1, 48.1, 11.51);
    expectMarkerAt(2, 48.11, 11.5);
  });

  it('keeps the history markers through a change of the state until the slider moves again', () => {
    const one = tracker(1, [fix(1, '10:10', 48.1, 11.49), fix(1, '10:20', 48.1, 11.51)]);
    model.devices = [one];
    layers.setSliderPosition(0.5);
    frame();
    expectMarkerAt(1, 48.1, 11.5);
    // A late fix of 10:15 arrives: the tail takes it in its place.
    one.track.addNewPositionToTrack(fix(1, '10:15', 48.12, 11.5));
    // The newest fix is still that of 10:20, since the late one was sorted in before it.
    one.lastPosition = one.track.positions.at(-1);
    layers.stateChanged();
    frame();
    // The state change alone leaves the computed history as it was: the marker does not yet use
    // the late fix.
    expectMarkerAt(1, 48.1, 11.5);
    // The same value as before is still a slider event and has the history computed again, now
    // with the late fix at the moment.
    layers.setSliderPosition(0.5);
    frame();
    expectMarkerAt(1, 48.12, 11.5);
  });

  it('turns and relabels a moving marker in place, and fills it again when a stop caption comes', () => {
    const one = tracker(1, [fix(1, '10:10', 48.1, 11.49, 10, 350), fix(1, '10:20', 48.1, 11.51, 50, 10)]);
    model.devices = [one];
    model.selectedDevice = one;
    // Covers 10:17 to 10:19, so the first two slider positions below lie outside it and show the
    // speed.
    model.selectedDeviceStops = [new Stop({ duration: 120_000, startTime: at('10:17'), latitude: 48.1, longitude: 11.5 })];
    // Looked up again on each use, so that the checks see the current elements and not ones that
    // may have been replaced.
    const box = () => element.querySelector<HTMLElement>('.tracker-marker[data-device-id="1"]')!;
    const glyph = () => box().querySelector<SVGSVGElement>('.tracker-glyph')!;
    const status = () => box().querySelector('.bottom-status')?.textContent;
    // Degrees clockwise; the frames move the clock on a little, so to a tenth of a degree.
    const course = () => (Number(/rotate\(([-\d.e]+)rad\)/.exec(glyph().style.transform)![1]) * 360) / (2 * Math.PI);
    // 12.5 of 30 minutes is 10:12:30, a quarter of the way between the fixes: course 350 - 340 *
    // 0.25 = 265 and speed 10 + 40 * 0.25 = 20.
    layers.setSliderPosition(12.5 / 30);
    frame();
    const label = box().querySelector('.marker-label');
    expect(course()).toBeCloseTo(265, 1);
    expect(status()).toBe('20 km/h');
    layers.setSliderPosition(0.5);
    frame();
    expect(course()).toBeCloseTo(180, 1);
    expect(status()).toBe('30 km/h');
    // The same label element as before shows that the marker was changed in place and not built
    // anew.
    expect(box().querySelector('.marker-label')).toBe(label);
    // 10:18 lies inside the selected tracker's stop.
    layers.setSliderPosition(18 / 30);
    frame();
    expect(status()).toBe('P2m from 10:17');
    expect(box().querySelector('.marker-label')!.textContent).toBe('Tracker 1');
    // Filling the box again must replace its content; adding to it would leave two labels.
    expect(box().querySelectorAll('.marker-label')).toHaveLength(1);
  });

  it("selects a tracker by a tap on its history marker's glyph; the custom track's marker takes no tap", () => {
    const one = tracker(1, [fix(1, '10:10', 48.1, 11.49), fix(1, '10:20', 48.1, 11.51)]);
    const two = tracker(2, [fix(2, '10:00', 48.09, 11.5), fix(2, '10:30', 48.11, 11.5)]);
    model.devices = [one, two];
    layers.setSliderPosition(0.5);
    frame();
    element.querySelector<HTMLElement>('.tracker-marker[data-device-id="2"] .marker-glyph')!.click();
    expect(model.selectedDevice).toBe(two);

    model.customTrack = new CustomTrack('Van', at('09:00'), at('09:20'), [fix(9, '09:00', 48.1, 11.48), fix(9, '09:20', 48.1, 11.52)]);
    layers.setSliderPosition(0.5);
    frame();
    const glyph = element.querySelector<HTMLElement>(`.tracker-marker[data-device-id="${CUSTOM_TRACK_MARKER_ID}"] .marker-glyph`)!;
    expect(glyph.getAttribute('role')).toBeNull();
    glyph.click();
    // Tracker 2 was selected by the earlier tap, so an unchanged selection shows that this tap
    // neither selected nor cleared anything.
    expect(model.selectedDevice).toBe(two);
  });

  it('at fleet scale: a few full markers while scrubbing; at the right end the live ones and the dots again', () => {
    // One tracker more than the full markers the map makes live: the last one listed is a dot.
    const fleet: Device[] = [];
    for (let id = 1; id <= DOM_MARKER_BUDGET; id++) fleet.push(tracker(id, [fix(id, '10:00', 48.1, 11.5), fix(id, '10:30', 48.1, 11.5)]));
    fleet.push(tracker(999, [fix(999, '10:00', 48.09, 11.49), fix(999, '10:30', 48.11, 11.51)]));
    model.devices = fleet;
    // Several frames and a pause pass before counting, so the check does not depend on all markers
    // and dots being finished in the first frame.
    for (let i = 0; i < 10; i++) frame();
    vi.advanceTimersByTime(300);
    frame();
    expect(element.querySelectorAll('.tracker-marker')).toHaveLength(DOM_MARKER_BUDGET);
    const live = circles.at(-1)!;
    // The noted canvas pixel is read as a map layer point, which is enough to show that the dot is
    // that of tracker 999 at its last fix.
    expect(map.layerPointToLatLng([live.x, live.y]).lat).toBeCloseTo(48.11, 4);
    // While scrubbing the trackers beyond the few full markers are glyphs; at the
    // right end again, the live markers are back, the last tracker a dot once more.
    layers.setSliderPosition(0.5);
    frame();
    expect(element.querySelectorAll('.tracker-marker')).toHaveLength(SCRUB_FULL_MARKERS);
    // Emptied so that the last circle read below can only come from drawing done after the return
    // to live.
    circles = [];
    layers.setSliderPosition(1.0);
    for (let i = 0; i < 10; i++) frame();
    vi.advanceTimersByTime(300);
    frame();
    expect(element.querySelectorAll('.tracker-marker')).toHaveLength(DOM_MARKER_BUDGET);
    const again = circles.at(-1)!;
    expect(again.x).toBeCloseTo(live.x, 6);
    expect(again.y).toBeCloseTo(live.y, 6);
  });

  it('while scrubbing keeps a few full markers and the selected one, draws the rest as glyphs moving with the slider, and none live', () => {
    // Standing trackers to fill the full markers, two more beyond them, one of them driving
    // from the south-west to the north-east; the selected one, listed last, drives the other way.
    const fleet: Device[] = [];
    // One standing tracker more than the full markers allow. With `driving` that leaves two
    // trackers to be drawn as glyphs.
    for (let id = 1; id <= SCRUB_FULL_MARKERS + 1; id++) fleet.push(tracker(id, [fix(id, '10:00', 48.105, 11.5, 0), fix(id, '10:30', 48.105, 11.5, 0)]));
    const driving = tracker(999, [fix(999, '10:00', 48.09, 11.49), fix(999, '10:30', 48.11, 11.51)]);
    // Listed last, it would fall outside the full markers by order alone, so seeing it as one
    // shows that the selection counts.
    const selected = tracker(1000, [fix(1000, '10:00', 48.11, 11.49), fix(1000, '10:30', 48.09, 11.51)]);
    model.devices = [...fleet, driving, selected];
    model.selectedDevice = selected;
    frame();
    const glyphCanvas = element.querySelector<HTMLCanvasElement>(`canvas.${HISTORY_GLYPHS_CLASS}`)!;
    const glyphs = () => filledOutlines.get(glyphCanvas)!;
    const fullIds = () => [...element.querySelectorAll<HTMLElement>('.tracker-marker')].map((box) => Number(box.dataset.deviceId));
    // Live, every tracker has a full marker: the standing ones (`SCRUB_FULL_MARKERS + 1`), the
    // driving one and the selected one.
    expect(fullIds()).toHaveLength(SCRUB_FULL_MARKERS + 3);
    expect(glyphCanvas.style.display).toBe('none');
    /** Whether a glyph is drawn on the place (its tip within half a glyph of it). */
    const glyphAt = (latitude: number, longitude: number) => {
      const place = map.latLngToLayerPoint([latitude, longitude]);
      // The first point of a recorded outline is taken as the glyph's tip.
      return glyphs().some(([tip]) => Math.hypot(tip!.x - place.x, tip!.y - place.y) < SCRUB_GLYPH_PX / 2);
    };

    // 10:07:30, a quarter of the way.
    layers.setSliderPosition(0.25);
    frame();
    expect(fullIds().sort((a, b) => a - b)).toEqual([...fleet.slice(0, SCRUB_FULL_MARKERS).map((d) => d.id), 1000]);
    // A quarter of the way from 48.11, 11.49 to 48.09, 11.51 is 48.105, 11.495.
    expectMarkerAt(1000, 48.105, 11.495);
    expect(glyphCanvas.style.display).toBe('');
    expect(glyphs()).toHaveLength(2);
    expect(glyphAt(48.095, 11.495)).toBe(true);
    // This is where the driving tracker will be at three quarters; it is checked now so that
    // finding a glyph there later proves a move.
    expect(glyphAt(48.105, 11.505)).toBe(false);

    // 10:22:30, three quarters of the way: the canvas drawn again, the glyph moved on.
    layers.setSliderPosition(0.75);
    frame();
    expectMarkerAt(1000, 48.095, 11.505);
    // Still two and not four: the canvas was cleared before the glyphs were drawn at their new
    // places.
    expect(glyphs()).toHaveLength(2);
    expect(glyphAt(48.105, 11.505)).toBe(true);
    expect(glyphAt(48.095, 11.495)).toBe(false);

    layers.setSliderPosition(1.0);
    frame();
    expect(fullIds()).toHaveLength(SCRUB_FULL_MARKERS + 3);
    // Hiding the canvas is not enough: the record must be empty as well, so no old glyphs are left
    // on it.
    expect(glyphs()).toHaveLength(0);
    expect(glyphCanvas.style.display).toBe('none');
  });

  it('replays a shown custom track only, with its own caption', () => {
    model.devices = [tracker(1, [fix(1, '10:10', 48.1, 11.49), fix(1, '10:20', 48.1, 11.51)])];
    model.customTrack = new CustomTrack('Van', at('09:00'), at('09:20'), [fix(9, '09:00', 48.1, 11.48), fix(9, '09:20', 48.1, 11.52)]);
    frame();
    // The custom track hides the trackers' markers even before the slider is moved.
    expect(element.querySelectorAll('.tracker-marker')).toHaveLength(0);
    layers.setSliderPosition(0.25);
    frame();
    const shown = [...element.querySelectorAll('.tracker-marker')];
    expect(shown).toHaveLength(1);
    expect(shown[0]!.querySelector('.marker-label')!.textContent).toBe('Van');
    // A quarter of the track's own period is 09:05, so the longitude is 11.48 + 0.04 * 0.25 =
    // 11.49. Over the tail period the moment would be 10:07:30, past the last fix at 11.52.
    expectMarkerAt(-1, 48.1, 11.49);
  });

  it("hides the live location marker while scrubbing and puts the phone's marker where it was", () => {
    // The reported location carries no time, so the clock is set before each report to put the two
    // own fixes at 10:10 and 10:20.
    vi.setSystemTime(at('10:10'));
    geolocationListener({ latitude: 48.1, longitude: 11.49, altitude: 0, accuracy: 10 });
    vi.setSystemTime(at('10:20'));
    geolocationListener({ latitude: 48.1, longitude: 11.51, altitude: 0, accuracy: 10 });
    // Back to 10:30, or the tail period would end at 10:20 and 0.5 would no longer mean 10:15.
    vi.setSystemTime(NOW);
    layers.phoneChanged();
    frame();
    expect(element.querySelectorAll('.live-location')).toHaveLength(1);
    const own = () => iconPoint(element.querySelector('.own-position-marker'))!;
    const place = (latitude: number, longitude: number) => map.latLngToLayerPoint([latitude, longitude]).round();
    expect(own()).toEqual(place(48.1, 11.51));
    layers.setSliderPosition(0.5);
    frame();
    expect(element.querySelectorAll('.live-location')).toHaveLength(0);
    // Half way between the two own fixes: 11.49 + 0.02 * 0.5 = 11.5.
    expect(own()).toEqual(place(48.1, 11.5));
    layers.setSliderPosition(1.0);
    frame();
    expect(element.querySelectorAll('.live-location')).toHaveLength(1);
    expect(own()).toEqual(place(48.1, 11.51));
  });

  it("shows only the selected tracker's stops from the next change of the state on", () => {
    const one = tracker(1, [fix(1, '10:10', 48.1, 11.49), fix(1, '10:20', 48.1, 11.51)]);
    model.devices = [one];
    model.selectedDevice = one;
    model.selectedDeviceStops = [new Stop({ duration: 60_000, startTime: at('10:12'), latitude: 48.1, longitude: 11.5 })];
    // A stop from the report, away from the selected tracker's own, so the two signs can be
    // counted apart from each other.
    reportStopsList.value = [new Stop({ duration: 60_000, startTime: at('09:00'), latitude: 48.1, longitude: 11.52 })];
    layers.stateChanged();
    frame();
    expect(element.querySelectorAll('.stop-sign-box')).toHaveLength(2);
    layers.setSliderPosition(0.5);
    frame();
    // A slider event moves markers only; the stop signs wait for the next state change.
    expect(element.querySelectorAll('.stop-sign-box')).toHaveLength(2);
    layers.stateChanged();
    frame();
    expect(element.querySelectorAll('.stop-sign-box')).toHaveLength(1);
    layers.setSliderPosition(1.0);
    frame();
    // The return to live is followed by a state change too before the report's stop is expected
    // back.
    layers.stateChanged();
    frame();
    expect(element.querySelectorAll('.stop-sign-box')).toHaveLength(2);
  });
});
