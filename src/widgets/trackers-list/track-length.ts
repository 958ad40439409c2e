import { type DevicePosition, EARTH_RADIUS_M, type Track } from '../../model/device';

const DEGREES_TO_RADIANS = Math.PI / 180;

/** The same haversine step as the track's own length, so the sums agree to the last bit. */
function haversineMetres(a: DevicePosition, b: DevicePosition): number {
  const lat1 = a.latitude * DEGREES_TO_RADIANS;
  const lat2 = b.latitude * DEGREES_TO_RADIANS;
  const dLat = lat2 - lat1;
  const dLon = (b.longitude - a.longitude) * DEGREES_TO_RADIANS;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

interface MeasuredTail {
  positions: readonly DevicePosition[];
  /** How many of the positions the sum covers. */
  counted: number;
  metres: number;
}

const measured = new WeakMap<Track, MeasuredTail>();

/**
 * The tail's length in whole kilometres, as `Track.getTrackLength` answers it,
 * without walking the whole tail on every redraw: tails only grow at their end
 * (live positions and updates append; a reload brings a new list), so the sum
 * so far is kept and only the new segments are added.
 */
export function trackLengthKm(track: Track): number {
  const positions = track.positions;
  let entry = measured.get(track);
  if (entry === undefined || entry.positions !== positions || entry.counted > positions.length) {
    entry = { positions, counted: Math.min(1, positions.length), metres: 0 };
    measured.set(track, entry);
  }
  for (let i = Math.max(1, entry.counted); i < positions.length; i++) {
    entry.metres += haversineMetres(positions[i - 1]!, positions[i]!);
  }
  entry.counted = positions.length;
  return Math.trunc(entry.metres / 1000);
}
