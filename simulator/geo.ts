// Spherical geometry on the radius the app uses for its own distances, so a route's
// distance here and the app's track length agree closely.

export const EARTH_RADIUS_M = 6378137;
const RAD = Math.PI / 180;

export interface LatLon {
  lat: number;
  lon: number;
}

export function distanceM(a: LatLon, b: LatLon): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLon = (b.lon - a.lon) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a to b in degrees [0, 360). */
export function bearingDeg(a: LatLon, b: LatLon): number {
  const φ1 = a.lat * RAD;
  const φ2 = b.lat * RAD;
  const dλ = (b.lon - a.lon) * RAD;
  const y = Math.sin(dλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(dλ);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** A point at east/north offsets in metres from an origin (flat approximation, fine for a city). */
export function offsetM(origin: LatLon, eastM: number, northM: number): LatLon {
  return {
    lat: origin.lat + northM / (EARTH_RADIUS_M * RAD),
    lon: origin.lon + eastM / (EARTH_RADIUS_M * RAD * Math.cos(origin.lat * RAD)),
  };
}

/** East/north offsets in metres of a point from an origin. */
export function toLocalM(origin: LatLon, point: LatLon): { x: number; y: number } {
  return {
    x: (point.lon - origin.lon) * EARTH_RADIUS_M * RAD * Math.cos(origin.lat * RAD),
    y: (point.lat - origin.lat) * EARTH_RADIUS_M * RAD,
  };
}
