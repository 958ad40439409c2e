import { logLine } from '../utils/logging';
import { Trip } from './trip';

/**
 * Joins trip `index` of `trips` with the next one, in place: the pair becomes one merged
 * trip from the first one's start to the second one's end, with their distances, fuel and
 * durations summed (the time between them is not counted) and the larger top speed.
 * Answers false, with a log line, when there is no next trip.
 */
export function mergeTrips(trips: Trip[], index: number): boolean {
  logLine(`Try to merge ${index} and ${index + 1} from ${trips.length}`);
  const first = trips[index];
  const second = trips[index + 1];
  if (!Number.isInteger(index) || first === undefined || second === undefined) {
    logLine('trips_report: Invalid reportTripsList index in mergeTrips');
    return false;
  }
  const merged = new Trip({
    deviceId: first.deviceId,
    maxSpeed: Math.max(first.maxSpeed, second.maxSpeed),
    distance: first.distance + second.distance,
    spentFuel: first.spentFuel + second.spentFuel,
    duration: first.duration + second.duration,
    startTime: first.startTime,
    startAddress: first.startAddress,
    startLat: first.startLat,
    startLon: first.startLon,
    endTime: second.endTime,
    endAddress: second.endAddress,
    endLat: second.endLat,
    endLon: second.endLon,
    driverName: first.driverName,
    isMerged: true,
  });
  trips.splice(index, 2, merged);
  logLine(`reportTripsList.length = ${trips.length}`);
  return true;
}
