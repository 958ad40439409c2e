import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DotCanvas } from './dot-canvas';
import type { MapMarker } from './map-layers';
import { phoneSizedMap } from './map.test-helpers';

const CENTRE = { latitude: 48.1, longitude: 11.5 };

/** A copy of a dot's picture: the colour it was painted with, and where its corner went. */
interface Copy {
  colour: string;
  x: number;
  y: number;
}

let copies: Copy[];
let map: L.Map;
let element: HTMLDivElement;
let dots: InstanceType<typeof DotCanvas>;
/** The colour each dot picture's canvas was filled with. */
const colourOf = new Map<HTMLCanvasElement, string>();

/**
 * The page here has no canvas drawing: each canvas gets a context that notes its fill
 * colour (a dot's picture is painted once per colour) and the copies drawn on it.
 */
function recordingContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const calls = {
    drawImage: (picture: HTMLCanvasElement, x: number, y: number) => {
      copies.push({ colour: colourOf.get(picture) ?? '', x, y });
    },
  };
  return new Proxy(calls as unknown as CanvasRenderingContext2D, {
    get: (target, key) => (key in target ? target[key as keyof CanvasRenderingContext2D] : () => undefined),
    set: (_target, key, value) => {
      if (key === 'fillStyle') colourOf.set(canvas, value as string);
      return true;
    },
  });
}

function dot(deviceId: number, latitude: number, longitude: number, colour: string): MapMarker {
  return { deviceId, latitude, longitude, content: { glyph: { colour } } } as unknown as MapMarker;
}

beforeEach(() => {
  copies = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return recordingContext(this) as never;
  });
  ({ map, element } = phoneSizedMap(CENTRE));
  dots = new DotCanvas({ padding: 0 });
  dots.addTo(map);
});

afterEach(() => {
  map.remove();
  element.remove();
  vi.restoreAllMocks();
});

// A metre is about a tenth of a pixel at zoom 13 here; 50 m, several pixels.
const SAME = CENTRE;
const A_CENTIMETRE_EAST = { latitude: CENTRE.latitude, longitude: CENTRE.longitude + 0.0000001 };
const FIFTY_METRES_EAST = { latitude: CENTRE.latitude, longitude: CENTRE.longitude + 0.00067 };

describe('the dots of trackers that stand on one spot', () => {
  it.each([
    {
      name: 'three parked on one spot: one copy, of the one listed last',
      places: [SAME, SAME, SAME],
      colours: ['red', 'green', 'blue'],
      expected: ['blue'],
    },
    {
      name: 'a centimetre apart, on the same pixel: one copy',
      places: [SAME, A_CENTIMETRE_EAST],
      colours: ['red', 'green'],
      expected: ['green'],
    },
    {
      name: 'fifty metres apart: both, in their order',
      places: [SAME, FIFTY_METRES_EAST],
      colours: ['red', 'green'],
      expected: ['red', 'green'],
    },
    {
      name: 'a spot taken again after another dot: its top copy is drawn after that dot, as it was listed',
      places: [SAME, FIFTY_METRES_EAST, SAME],
      colours: ['red', 'green', 'blue'],
      expected: ['green', 'blue'],
    },
  ])('$name', ({ places, colours, expected }) => {
    dots.setDots(places.map((place, i) => dot(i + 1, place.latitude, place.longitude, colours[i]!)));
    expect(copies.map((copy) => copy.colour)).toEqual(expected);
    // Each copy lands where the map puts its tracker, on whole pixels.
    for (const copy of copies) {
      const index = colours.lastIndexOf(copy.colour);
      const at = map.latLngToLayerPoint([places[index]!.latitude, places[index]!.longitude]);
      expect(Math.abs(copy.x + 7 - at.x)).toBeLessThanOrEqual(0.5);
      expect(Number.isInteger(copy.x) && Number.isInteger(copy.y)).toBe(true);
    }
  });

  it('a dot moved off a shared spot is drawn again at the next redraw', () => {
    dots.setDots([dot(1, SAME.latitude, SAME.longitude, 'red'), dot(2, SAME.latitude, SAME.longitude, 'green')]);
    expect(copies.map((copy) => copy.colour)).toEqual(['green']);
    copies = [];
    dots.setDots([dot(1, SAME.latitude, SAME.longitude, 'red'), dot(2, FIFTY_METRES_EAST.latitude, FIFTY_METRES_EAST.longitude, 'green')]);
    expect(copies.map((copy) => copy.colour)).toEqual(['red', 'green']);
  });
});
