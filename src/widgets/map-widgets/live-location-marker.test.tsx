/*
 * Compares the accuracy circle that `LiveLocationLayer` sizes as an HTML element with the radii
 * Leaflet works out for an `L.circle` of the same metres, place and zoom. Fixes go in through
 * `sync`, and the results are read back from the element's inline styles. `map` and `element` are
 * shared with the clean-up after each test, so every test assigns both first.
 */
import L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { LiveLocationLayer } from './live-location-marker';
import { phoneSizedMap } from './map.test-helpers';

const PHONE = { latitude: 48.1, longitude: 11.5 };

/** The half width and half height the map's own circle of `metres` about `at` has at the map's zoom. */
function mapCircleRadii(map: L.Map, at: L.LatLng, metres: number): { x: number; y: number } {
  const circle = L.circle(at, { radius: metres }) as L.Circle & {
    _map: L.Map;
    _renderer: { options: { tolerance: number } };
    _project(): void;
    _radius: number;
    _radiusY: number;
  };
  // Worked out without drawing it.
  circle._map = map;
  // Leaflet's `_project` also works out the circle's pixel bounds, which reads the renderer's
  // tolerance; without this object it would throw.
  circle._renderer = { options: { tolerance: 0 } };
  circle._project();
  return { x: circle._radius, y: circle._radiusY };
}

describe('the accuracy circle of the live location marker', () => {
  let map: L.Map;
  let element: HTMLDivElement;
  afterEach(() => {
    map.remove();
    element.remove();
  });

  const circle = () => element.querySelector<HTMLElement>('.live-location-accuracy')!;
  // The element's width and height are diameters, hence the halving; `parseFloat` drops the `px`.
  const shownRadii = () => ({ x: parseFloat(circle().style.width) / 2, y: parseFloat(circle().style.height) / 2 });
  // Negative margins of one radius pull the element's centre onto the marker's point, so with the
  // sign flipped they must equal the radii.
  const centredMargins = () => ({ x: -parseFloat(circle().style.marginLeft), y: -parseFloat(circle().style.marginTop) });

  it.each([
    [13, 10],
    [13, 1500],
    [18, 25],
    [7.342016034403081, 40_000],
  ])('at zoom %s a fix of %s m is as large as the map would draw it (to a tenth of a pixel), and follows the zooms', (zoom, metres) => {
    ({ map, element } = phoneSizedMap(PHONE, zoom));
    const layer = new LiveLocationLayer(map, 'markerPane', 'markerPane');
    layer.sync({ ...PHONE, altitude: 0, accuracy: metres, time: new Date(0) }, 90, true);
    const at = L.latLng(PHONE.latitude, PHONE.longitude);
    const expected = mapCircleRadii(map, at, metres);
    expect(shownRadii().x).toBeCloseTo(expected.x, 1);
    expect(shownRadii().y).toBeCloseTo(expected.y, 1);
    expect(centredMargins()).toEqual(shownRadii());

    // No `sync` follows, so only the layer's own `zoom` listener can resize the circle. Two zooms
    // closer is 2 × 2 = 4 times the pixels.
    map.setZoom(zoom + 2);
    const closer = mapCircleRadii(map, at, metres);
    expect(closer.x).toBeCloseTo(4 * expected.x, 3);
    expect(shownRadii().x).toBeCloseTo(closer.x, 1);
    expect(shownRadii().y).toBeCloseTo(closer.y, 1);
    layer.dispose();
  });

  it('shows nothing for a fix without accuracy, and takes the next fix its size', () => {
    ({ map, element } = phoneSizedMap(PHONE, 15));
    const layer = new LiveLocationLayer(map, 'markerPane', 'markerPane');
    layer.sync({ ...PHONE, altitude: 0, time: new Date(0) }, undefined, true);
    expect(shownRadii()).toEqual({ x: 0, y: 0 });
    layer.sync({ ...PHONE, altitude: 0, accuracy: 30, time: new Date(0) }, undefined, true);
    expect(shownRadii().x).toBeCloseTo(mapCircleRadii(map, L.latLng(PHONE.latitude, PHONE.longitude), 30).x, 1);
    // Scrubbing hides the live marker with its circle.
    layer.sync({ ...PHONE, altitude: 0, accuracy: 30, time: new Date(0) }, undefined, false);
    // Queried directly, since `circle()` presumes that the element exists.
    expect(element.querySelector('.live-location-accuracy')).toBeNull();
    layer.dispose();
  });
});
