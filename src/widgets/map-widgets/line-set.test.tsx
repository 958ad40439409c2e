import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../utils/navigation';
import { BatchedCanvas } from './batched-canvas';
import { LineSet } from './line-set';
import { phoneSizedMap } from './map.test-helpers';
import { SELECTED_TAIL_STYLE, TAIL_STYLE, type MapLine } from './map-layers';

// The tails' canvas works out a line's pixels only while the line can show: these
// tests follow what is projected and what is stroked, in canvas pixels, as the map
// zooms and pans and the lines grow.

const CENTRE = { latitude: 48.1, longitude: 11.5 };
// About 15 km east of the centre: well beyond the canvas at zoom 13 and more.
const EAST = { latitude: 48.1, longitude: 11.7 };
// About 2.5 km east: on the canvas at zoom 13, beyond it at zoom 14.
const NEAR_EAST = { latitude: 48.1, longitude: 11.533 };

/** A zigzag around a place, its corners far enough apart that no simplification drops them. */
function zigzag(around: GeoPoint, count: number): GeoPoint[] {
  return Array.from({ length: count }, (_, i) => ({
    latitude: around.latitude + (i % 2 === 0 ? 0.002 : -0.002),
    longitude: around.longitude - 0.01 + i * 0.004,
  }));
}

/** Every stroke of the canvas: the subpaths of its path, in canvas pixels. */
let strokes: { colour: string; subpaths: { x: number; y: number }[][] }[] = [];

function recordingContext(): CanvasRenderingContext2D {
  let subpaths: { x: number; y: number }[][] = [];
  const state = { strokeStyle: '' };
  const calls = {
    beginPath: () => {
      subpaths = [];
    },
    moveTo: (x: number, y: number) => {
      subpaths.push([{ x, y }]);
    },
    lineTo: (x: number, y: number) => {
      subpaths[subpaths.length - 1]?.push({ x, y });
    },
    stroke: () => {
      strokes.push({ colour: state.strokeStyle, subpaths: subpaths.map((path) => [...path]) });
    },
  };
  return new Proxy(calls as unknown as CanvasRenderingContext2D, {
    get: (target, key) =>
      key in target
        ? target[key as keyof CanvasRenderingContext2D]
        : key in state
          ? state[key as 'strokeStyle']
          : () => undefined,
    set: (_target, key, value) => {
      if (key === 'strokeStyle') state.strokeStyle = value as string;
      return true;
    },
  });
}

/** The line's points where the map draws them now. */
function pixelsOf(points: readonly GeoPoint[]): { x: number; y: number }[] {
  return points.map((point) => map.latLngToLayerPoint([point.latitude, point.longitude]));
}

/** Whether some stroke drew exactly these pixels as one subpath (its own colour, not the casing). */
function drawn(points: readonly GeoPoint[]): boolean {
  const expected = pixelsOf(points);
  return strokes.some(
    (stroke) =>
      stroke.colour === TAIL_STYLE.colour &&
      stroke.subpaths.some(
        (path) =>
          path.length === expected.length &&
          path.every(
            (p, i) => Math.abs(p.x - expected[i]!.x) < 0.5 && Math.abs(p.y - expected[i]!.y) < 0.5,
          ),
      ),
  );
}

/** Whether some stroke of the line's colour drew a subpath ending at this point (clipped lines start at the canvas's edge). */
function drawnTo(point: GeoPoint): boolean {
  const [expected] = pixelsOf([point]);
  return strokes.some(
    (stroke) =>
      stroke.colour === TAIL_STYLE.colour &&
      stroke.subpaths.some((path) => {
        const last = path[path.length - 1];
        return (
          last !== undefined &&
          Math.abs(last.x - expected!.x) < 0.5 &&
          Math.abs(last.y - expected!.y) < 0.5
        );
      }),
  );
}

/** Counts the projections of each line, by its first point's longitude. */
function countProjections(): Map<number, number> {
  const counts = new Map<number, number>();
  const project = (L.Polyline.prototype as unknown as { _project(): void })._project;
  vi.spyOn(L.Polyline.prototype as unknown as { _project(): void }, '_project').mockImplementation(
    function (this: L.Polyline) {
      const first = (this.getLatLngs() as L.LatLng[])[0];
      if (first !== undefined) counts.set(first.lng, (counts.get(first.lng) ?? 0) + 1);
      project.call(this);
    },
  );
  return counts;
}

let element: HTMLDivElement;
let map: L.Map;
let lines: LineSet;

function tail(points: readonly GeoPoint[], deviceId: number): MapLine {
  return { deviceId, points, ...TAIL_STYLE };
}

const keyOf = (line: MapLine) => `tail:${line.deviceId ?? ''}`;

beforeEach(() => {
  strokes = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => recordingContext() as never,
  );
  vi.useFakeTimers();
  ({ map, element } = phoneSizedMap(CENTRE));
  lines = new LineSet(map, new BatchedCanvas({ padding: 0.1 }));
});

afterEach(() => {
  map.remove();
  element.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the lines of a canvas as the map moves', () => {
  it('projects on a zoom only the lines that can show, once, and a line panned into sight is drawn where it belongs', () => {
    const near = zigzag(CENTRE, 6);
    const far = zigzag(EAST, 6);
    lines.sync([tail(near, 1), tail(far, 2)], keyOf);
    vi.advanceTimersToNextFrame();
    expect(drawn(near)).toBe(true);
    expect(drawn(far)).toBe(false);

    const projections = countProjections();
    strokes = [];
    map.setView([CENTRE.latitude, CENTRE.longitude], 14, { animate: false });
    // The canvas is redrawn at the next frame, once.
    expect(drawn(near)).toBe(false);
    vi.advanceTimersToNextFrame();
    expect(projections.get(near[0]!.longitude)).toBe(1);
    expect(projections.get(far[0]!.longitude)).toBeUndefined();
    expect(drawn(near)).toBe(true);

    strokes = [];
    map.setView([EAST.latitude, EAST.longitude], 14, { animate: false });
    vi.advanceTimersToNextFrame();
    expect(drawn(far)).toBe(true);
    expect(drawn(near)).toBe(false);
  });

  it('draws a line grown while it was in sight whole at the next redraw, and one grown into sight at once', () => {
    const near = zigzag(CENTRE, 4);
    const far = zigzag(NEAR_EAST, 4);
    lines.sync([tail(near, 1), tail(far, 2)], keyOf);
    vi.advanceTimersToNextFrame();
    expect(drawn(far)).toBe(true);
    // The zoom takes the far line out of sight, its pixels left those of the old zoom.
    map.setView([CENTRE.latitude, CENTRE.longitude], 14, { animate: false });
    vi.advanceTimersToNextFrame();

    const nearGrowth = {
      latitude: CENTRE.latitude + 0.002,
      longitude: near[near.length - 1]!.longitude + 0.004,
    };
    near.push(nearGrowth);
    const intoSight = { latitude: CENTRE.latitude - 0.002, longitude: CENTRE.longitude + 0.004 };
    far.push(intoSight);
    strokes = [];
    lines.sync([tail(near, 1), tail(far, 2)], keyOf);
    // Drawn over the canvas at once: the near line's new segment, and the far line
    // whole, as it now reaches into sight.
    expect(drawn(near.slice(-2))).toBe(true);
    expect(drawn(far)).toBe(true);

    // A new look redraws just the line's place: with its new point.
    strokes = [];
    lines.sync([tail(far, 2), { deviceId: 1, points: near, ...SELECTED_TAIL_STYLE }], keyOf);
    vi.advanceTimersToNextFrame();
    expect(drawn(near)).toBe(true);

    strokes = [];
    map.panBy([5, 0], { animate: false });
    vi.advanceTimersToNextFrame();
    expect(drawn(near)).toBe(true);
    expect(drawnTo(intoSight)).toBe(true);
  });

  it.each([
    ['takes a new look', (other: GeoPoint[]) => [{ deviceId: 2, points: other, ...SELECTED_TAIL_STYLE }]],
    ['is given a new list of points', (other: GeoPoint[]) => [tail([...other], 2)]],
    ['is taken away', () => []],
  ])('draws the segments a line grew by when, at the same sync, another line away from it %s', (_change, otherNow) => {
    const grown = zigzag(CENTRE, 4);
    // Some 2 km south: the other line's place does not reach the grown line's.
    const other = zigzag({ latitude: CENTRE.latitude - 0.02, longitude: CENTRE.longitude }, 4);
    lines.sync([tail(grown, 1), tail(other, 2)], keyOf);
    vi.advanceTimersToNextFrame();

    grown.push({ latitude: CENTRE.latitude + 0.002, longitude: grown[grown.length - 1]!.longitude + 0.004 });
    strokes = [];
    lines.sync([tail(grown, 1), ...otherNow(other)], keyOf);
    vi.advanceTimersToNextFrame();
    expect(drawn(grown.slice(-2)) || drawn(grown)).toBe(true);
  });

  it.each([13.37, 7.342016034403081, 16.9])(
    'draws a line at zoom %s at exactly the pixels of the map projection, also after it grew and was replaced',
    (zoom) => {
      const line = zigzag(CENTRE, 6);
      lines.sync([tail(line, 1)], keyOf);
      vi.advanceTimersToNextFrame();
      map.setView([CENTRE.latitude, CENTRE.longitude], zoom, { animate: false });
      vi.advanceTimersToNextFrame();
      const polyline = (): L.Polyline => {
        let found: L.Polyline | undefined;
        map.eachLayer((layer) => {
          if (layer instanceof L.Polyline) found = layer;
        });
        return found!;
      };
      // The line's pixels, simplified: from the first point's pixel to the last's, through some of the others.
      const expectProjected = (points: readonly GeoPoint[]) => {
        const ring = (polyline() as unknown as { _rings: L.Point[][] })._rings[0]!.map((p) => `${p.x},${p.y}`);
        const expected = pixelsOf(points).map((p) => `${p.x},${p.y}`);
        expect(ring[0]).toBe(expected[0]);
        expect(ring.at(-1)).toBe(expected.at(-1));
        let next = 0;
        for (const pixel of ring) {
          next = expected.indexOf(pixel, next);
          expect(next, `${pixel} among ${expected.join(' ')}`).toBeGreaterThanOrEqual(0);
        }
      };
      expectProjected(line);

      // Grown at its end: the new segment drawn from the last point; then seen at another zoom.
      line.push({ latitude: CENTRE.latitude + 0.001, longitude: line[line.length - 1]!.longitude + 0.004 });
      strokes = [];
      lines.sync([tail(line, 1)], keyOf);
      expect(drawn(line.slice(-2))).toBe(true);
      map.setView([CENTRE.latitude, CENTRE.longitude], zoom - 0.5, { animate: false });
      vi.advanceTimersToNextFrame();
      expectProjected(line);

      // A new list of points in its place.
      const moved = zigzag(NEAR_EAST, 5);
      lines.sync([tail(moved, 1)], keyOf);
      vi.advanceTimersToNextFrame();
      map.setView([NEAR_EAST.latitude, NEAR_EAST.longitude], zoom + 0.25, { animate: false });
      vi.advanceTimersToNextFrame();
      expectProjected(moved);
    },
  );
  it('draws a line zoomed back to a zoom it was drawn at, from elsewhere and after it grew, at the pixels of a line new there', () => {
    // Steps of about a pixel at zoom 12: the simplification drops some points there, others at 13.
    const line = Array.from({ length: 40 }, (_, i) => ({
      latitude: CENTRE.latitude + 0.0004 * Math.sin(i),
      longitude: CENTRE.longitude - 0.01 + i * 0.0005,
    }));
    const ringsNow = (): string[] => {
      const rings: string[] = [];
      map.eachLayer((layer) => {
        if (layer instanceof L.Polyline) rings.push((layer as unknown as { _rings: L.Point[][] })._rings[0]!.map((p) => `${p.x},${p.y}`).join(' '));
      });
      return rings;
    };
    /** The line's ring now, and that of a line of the same points new on the map (drawn last). */
    const againstNewLine = (): [string, string] => {
      const fresh = new LineSet(map, new BatchedCanvas({ padding: 0.1 }));
      fresh.sync([tail([...line], 9)], keyOf);
      vi.advanceTimersToNextFrame();
      const rings = ringsNow();
      fresh.sync([], keyOf);
      return [rings[0]!, rings[rings.length - 1]!];
    };
    lines.sync([tail(line, 1)], keyOf);
    map.setView([CENTRE.latitude, CENTRE.longitude], 12, { animate: false });
    vi.advanceTimersToNextFrame();
    map.setView([CENTRE.latitude, CENTRE.longitude], 13, { animate: false });
    vi.advanceTimersToNextFrame();
    map.panBy([40, 30], { animate: false });
    vi.advanceTimersToNextFrame();
    map.setView([CENTRE.latitude + 0.003, CENTRE.longitude - 0.002], 12, { animate: false });
    vi.advanceTimersToNextFrame();
    const [back, newAtZoom12] = againstNewLine();
    expect(back).toBe(newAtZoom12);
    expect(back.split(' ').length).toBeLessThan(line.length);

    line.push({ latitude: CENTRE.latitude, longitude: line[line.length - 1]!.longitude + 0.0005 });
    lines.sync([tail(line, 1)], keyOf);
    vi.advanceTimersToNextFrame();
    map.setView([CENTRE.latitude, CENTRE.longitude], 13, { animate: false });
    vi.advanceTimersToNextFrame();
    const [grown, newAtZoom13] = againstNewLine();
    expect(grown).toBe(newAtZoom13);
  });
});

describe('the work done ahead of a zoom by one', () => {
  /** Lets the page have idle time between frames for a while. */
  function passIdleTime(): void {
    for (let frame = 0; frame < 10; frame++) vi.advanceTimersToNextFrame();
  }

  /** Counts the points projected to zoom 0 pixels: a line's first projection. */
  function countZoom0Projections(): { count: number } {
    const counter = { count: 0 };
    const crs = map.options.crs!;
    const latLngToPoint = crs.latLngToPoint.bind(crs);
    vi.spyOn(crs, 'latLngToPoint').mockImplementation((latlng, zoom) => {
      if (zoom === 0) counter.count++;
      return latLngToPoint(latlng, zoom);
    });
    return counter;
  }

  it.each([
    { idle: true, projectedOnZoom: 0 },
    { idle: false, projectedOnZoom: 3 },
  ])(
    'works out while the page is idle the pixels of lines a zoom out brings into sight, and draws them as it would have (idle time: $idle)',
    ({ idle, projectedOnZoom }) => {
      map.setView([CENTRE.latitude, CENTRE.longitude], 14, { animate: false });
      const near = zigzag(CENTRE, 6);
      // Beyond the canvas at zoom 14, in sight at 13.
      const comingIntoSight = zigzag(NEAR_EAST, 3);
      // Beyond the view at 13 too: nothing is worked out for it.
      const far = zigzag(EAST, 6);
      lines.sync([tail(near, 1), tail(comingIntoSight, 2), tail(far, 3)], keyOf);
      vi.advanceTimersToNextFrame();
      expect(drawn(comingIntoSight)).toBe(false);
      const projections = countZoom0Projections();
      if (idle) passIdleTime();
      expect(projections.count).toBe(idle ? 3 : 0);

      projections.count = 0;
      strokes = [];
      map.setView([CENTRE.latitude, CENTRE.longitude], 13, { animate: false });
      vi.advanceTimersToNextFrame();
      expect(projections.count).toBe(projectedOnZoom);
      expect(drawn(near)).toBe(true);
      expect(drawn(comingIntoSight)).toBe(true);
      expect(drawn(far)).toBe(false);
    },
  );

  it('prepares a line that grew again, then draws it whole after the zoom out', () => {
    map.setView([CENTRE.latitude, CENTRE.longitude], 14, { animate: false });
    const comingIntoSight = zigzag(NEAR_EAST, 2);
    lines.sync([tail(comingIntoSight, 1)], keyOf);
    const projections = countZoom0Projections();
    passIdleTime();
    expect(projections.count).toBe(2);

    comingIntoSight.push({ latitude: NEAR_EAST.latitude, longitude: comingIntoSight[1]!.longitude + 0.004 });
    lines.sync([tail(comingIntoSight, 1)], keyOf);
    passIdleTime();
    // Only the new point is projected anew.
    expect(projections.count).toBe(3);

    strokes = [];
    map.setView([CENTRE.latitude, CENTRE.longitude], 13, { animate: false });
    vi.advanceTimersToNextFrame();
    expect(projections.count).toBe(3);
    expect(drawn(comingIntoSight)).toBe(true);
  });
});
