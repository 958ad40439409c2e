/*
 * Runs the shortcut and Leaflet's own `latLngToLayerPoint` side by side over a repeatable scatter
 * of places, at each view and again after a pan, and accepts no difference at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { layerPointsOf } from './layer-points';
import { phoneSizedMap } from './map.test-helpers';

// The dots are placed on plain numbers: each must land on the pixel the map's own
// projection gives the place, at any view.

const VIEWS = [
  { name: 'a city at zoom 13', latitude: 37.334845, longitude: -122.011293, zoom: 13 },
  { name: 'a fractional zoom', latitude: 48.137, longitude: 11.575, zoom: 7.342016034403081 },
  { name: 'the whole world', latitude: 0, longitude: 0, zoom: 1 },
  { name: 'far north, past the projection\'s edge', latitude: 84.9, longitude: 170, zoom: 4 },
  { name: 'past the largest native zoom', latitude: -33.8688, longitude: 151.2093, zoom: 21.5 },
];

/** A seeded scatter of places about a point, some beyond the view and the projection's edge. */
function placesAround(latitude: number, longitude: number, spread: number): [number, number][] {
  let state = 12345;
  const next = () => {
    // The product stays far below 2^53, so the remainder is exact and every run gets the same
    // places: 12345 gives 207482415, which `next` returns as about -0.403.
    state = (state * 16807) % 2147483647;
    return state / 2147483647 - 0.5;
  };
  // Latitudes of 89.9 lie past the projection's limit of about 85.05, so both ways must clamp them
  // alike.
  const places: [number, number][] = [[89.9, longitude], [-89.9, longitude], [latitude, 180], [latitude, -180]];
  for (let i = 0; i < 200; i++) places.push([Math.max(-90, Math.min(90, latitude + next() * spread)), longitude + next() * spread]);
  return places;
}

let cleanUp: (() => void) | undefined;
afterEach(() => cleanUp?.());

describe('places on the map layer worked out on plain numbers', () => {
  it.each(VIEWS)('land on the map\'s own pixels: $name, also after a pan', ({ latitude, longitude, zoom }) => {
    const { map, element } = phoneSizedMap({ latitude, longitude }, zoom);
    // Set before the first expectation, so a failing case still gives up its map.
    cleanUp = () => {
      map.remove();
      element.remove();
    };
    const spread = 360 / 2 ** zoom;
    const pans: [number, number][] = [
      [0, 0],
      [173, -91],
    ];
    for (const pan of pans) {
      map.panBy(pan, { animate: false });
      // Made anew after each pan, since it reads zoom and pixel origin just once.
      const layerPointOf = layerPointsOf(map);
      const out = { x: 0, y: 0 };
      for (const [lat, lng] of placesAround(latitude, longitude, spread)) {
        layerPointOf(lat, lng, out);
        const expected = map.latLngToLayerPoint([lat, lng]);
        // Latitude and longitude are included so that a mismatch names its place.
        expect({ lat, lng, ...out }).toEqual({ lat, lng, x: expected.x, y: expected.y });
      }
    }
  });
});
