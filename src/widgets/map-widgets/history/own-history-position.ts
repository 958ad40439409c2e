import type { OwnPosition } from '../../../utils/navigation';
import { between, placeInHistory } from './interpolate-history-position';
import { calculateDateTimeFromSlider } from './slider-time';

function timeOf(own: OwnPosition): number {
  return own.time.getTime();
}

/**
 * Where the phone was at a slider position over the tail period (also while a
 * custom track is shown), from its own track: interpolated between two fixes,
 * the first fix for a moment before it, and the last fix when the track gives
 * no place. Absent while the own track is empty.
 */
export function _buildOwnHistoryMarker(
  tailStartTime: Date,
  position: number,
  ownTrack: readonly OwnPosition[],
  now: Date = new Date(),
): OwnPosition | undefined {
  const time = calculateDateTimeFromSlider(now, tailStartTime, position);
  const place = placeInHistory(ownTrack, time.getTime(), timeOf);
  if (place === undefined) return ownTrack[ownTrack.length - 1];
  switch (place.kind) {
    case 'stored':
      return place.fix;
    case 'beforeFirst':
      return { latitude: place.first.latitude, longitude: place.first.longitude, altitude: place.first.altitude, time };
    case 'between': {
      const { before, after, fraction } = place;
      return {
        latitude: between(before.latitude, after.latitude, fraction),
        longitude: between(before.longitude, after.longitude, fraction),
        altitude: between(before.altitude, after.altitude, fraction),
        time,
      };
    }
  }
}
