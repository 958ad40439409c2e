import { DevicePosition, TailFixes } from '../../../model/device';
import { indexAfter } from '../../../utils/sorted-search';

/**
 * Where a moment falls in a time-sorted list of fixes: before the first (a copy
 * of the first is shown at the moment), on a stored fix or past the last (that
 * fix itself), or between two (the values between them, `fraction` of the way).
 */
export type HistoryPlace<T> =
  | { kind: 'beforeFirst'; first: T }
  | { kind: 'stored'; fix: T }
  | { kind: 'between'; before: T; after: T; fraction: number };

/**
 * Finds the moment `timeMs` among `count` fixes sorted by fix time, read by index:
 * `indexAfterTime` answers the index of the first fix later than a moment.
 */
function placeAmong<T>(
  count: number,
  timeMs: number,
  fixTimeMsAt: (index: number) => number,
  indexAfterTime: (timeMs: number) => number,
  fixAt: (index: number) => T,
): HistoryPlace<T> | undefined {
  if (count === 0) return undefined;
  if (timeMs < fixTimeMsAt(0)) return { kind: 'beforeFirst', first: fixAt(0) };
  // The first fix later than the moment, or the last one when none is.
  const hi = Math.min(indexAfterTime(timeMs), count - 1);
  if (hi === 0) return undefined;
  const beforeMs = fixTimeMsAt(hi - 1);
  const afterMs = fixTimeMsAt(hi);
  if (timeMs <= beforeMs) return { kind: 'stored', fix: fixAt(hi - 1) };
  if (timeMs > afterMs) return { kind: 'stored', fix: fixAt(hi) };
  return { kind: 'between', before: fixAt(hi - 1), after: fixAt(hi), fraction: (timeMs - beforeMs) / (afterMs - beforeMs) };
}

/**
 * Finds the moment `timeMs` in `fixes`, which must be sorted by fix time, by a
 * binary search. Absent for an empty list, and for a single fix that is not
 * after the moment.
 */
export function placeInHistory<T>(
  fixes: readonly T[],
  timeMs: number,
  fixTimeMs: (fix: T) => number,
): HistoryPlace<T> | undefined {
  return placeAmong(
    fixes.length,
    timeMs,
    (index) => fixTimeMs(fixes[index]!),
    (moment) => indexAfter(fixes, moment, fixTimeMs),
    (index) => fixes[index]!,
  );
}

/** As `placeInHistory`, in a tail's fixes: only the one or two fixes of the place are made positions. */
function placeInTail(fixes: TailFixes, timeMs: number): HistoryPlace<DevicePosition> | undefined {
  return placeAmong(
    fixes.length,
    timeMs,
    (index) => fixes.fixTimeMsAt(index),
    (moment) => fixes.indexAfter(moment),
    (index) => fixes.positionAt(index)!,
  );
}

function fixTimeOf(position: DevicePosition): number {
  return position.fixTimeMs;
}

/** The value `fraction` of the way from `from` to `to`. */
export function between(from: number, to: number, fraction: number): number {
  return from + (to - from) * fraction;
}

/**
 * A tracker's position at a moment, from its tail sorted by fix time (a list of
 * positions or a tail's fixes); absent for an empty tail or a single fix that is
 * not after the moment. Between two
 * fixes every value (course too, without wrapping at 360) is taken the same
 * share of the way; the new position has the earlier fix's device id and
 * attributes and the moment as its fix time.
 */
export function interpolateHistoryPosition(
  positions: readonly DevicePosition[] | TailFixes,
  time: Date | number,
): DevicePosition | undefined {
  const timeMs = typeof time === 'number' ? time : time.getTime();
  const place = positions instanceof TailFixes ? placeInTail(positions, timeMs) : placeInHistory(positions, timeMs, fixTimeOf);
  if (place === undefined) return undefined;
  switch (place.kind) {
    case 'stored':
      return place.fix;
    case 'beforeFirst': {
      const { first } = place;
      const fields = {
        deviceId: first.deviceId,
        // A made-up position has no time of its own on the server: it carries the moment.
        fixTime: timeMs,
        serverTime: timeMs,
        latitude: first.latitude,
        longitude: first.longitude,
        altitude: first.altitude,
        speed: first.speed,
        course: first.course,
      };
      return new DevicePosition(first.attributes === undefined ? fields : { ...fields, attributes: first.attributes });
    }
    case 'between': {
      const { before, after, fraction } = place;
      const fields = {
        deviceId: before.deviceId,
        fixTime: timeMs,
        serverTime: timeMs,
        latitude: between(before.latitude, after.latitude, fraction),
        longitude: between(before.longitude, after.longitude, fraction),
        altitude: between(before.altitude, after.altitude, fraction),
        speed: between(before.speed, after.speed, fraction),
        course: between(before.course, after.course, fraction),
      };
      return new DevicePosition(before.attributes === undefined ? fields : { ...fields, attributes: before.attributes });
    }
  }
}
