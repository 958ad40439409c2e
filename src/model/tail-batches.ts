// Tails are asked for several trackers per request (the server's route report takes
// repeated tracker ids). A batch is sized by the time it spans, so that one answer stays
// bounded for the whole-day tail as for the 30-minute one.
import { logLine } from '../utils/logging';
import type { Device, DevicePosition } from './device';

/**
 * At most this many trackers in one request: about 16 characters of query per id, so
 * the address stays well under the 8 KB that servers and proxies take.
 */
export const TAIL_BATCH_MAX_TRACKERS = 50;

/**
 * The tracker-time one request may span: trackers × period ≤ this. A 30-minute tail
 * asks 50 trackers at once; the whole day at noon 2, at 20:00 one. The answer grows
 * with the positions in it: a fleet reporting every 3 to 10 s while moving gives about
 * 1.6 MB for 25 tracker-hours (2.4 MB at most seen), against 30 KB for one tracker's
 * 30 minutes.
 */
export const TAIL_BATCH_TRACKER_MS = 25 * 3_600_000;

const MINUTE_MS = 60_000;

/**
 * The trackers cut into requests: each tracker's positions are asked from `fromMs`
 * of it, a batch from the earliest of its trackers to `nowMs`. Trackers asked from
 * about the same time go together (the newest first), so an old start does not make
 * a whole batch long; a tracker whose period alone is longer than the budget goes
 * alone. Within a batch the trackers keep the order of `devices`.
 */
export function tailBatches(devices: readonly Device[], fromMs: (device: Device) => number, nowMs: number): Device[][] {
  const order = new Map<Device, number>();
  devices.forEach((device, index) => order.set(device, index));
  const newestFirst = [...devices].sort((a, b) => fromMs(b) - fromMs(a) || order.get(a)! - order.get(b)!);
  const batches: Device[][] = [];
  let batch: Device[] = [];
  for (const device of newestFirst) {
    // Sorted newest first, so this tracker's start is the batch's earliest. Counted in
    // whole minutes, so the milliseconds since a 30-minute start was taken do not cost a tracker.
    const span = Math.max(1, Math.floor((nowMs - fromMs(device)) / MINUTE_MS)) * MINUTE_MS;
    if (batch.length > 0 && ((batch.length + 1) * span > TAIL_BATCH_TRACKER_MS || batch.length >= TAIL_BATCH_MAX_TRACKERS)) {
      batches.push(batch);
      batch = [];
    }
    batch.push(device);
  }
  if (batch.length > 0) batches.push(batch);
  for (const each of batches) each.sort((a, b) => order.get(a)! - order.get(b)!);
  return batches;
}

/**
 * The first requests of a login, kept small: reading a full batch's answer takes the
 * page's thread for about 100 ms on a fast machine (several times that on a phone),
 * and a run of them right after the last positions arrived held the first rows of the
 * list back until nearly every tail was in (2.2 s after the login tap at 1,000
 * trackers, against 0.9 s with small first answers).
 */
export const TAIL_FIRST_REQUESTS = 8;
export const TAIL_FIRST_REQUEST_MAX_TRACKERS = 10;

/**
 * The same trackers in the same order, the first `TAIL_FIRST_REQUESTS` requests cut
 * down to at most `TAIL_FIRST_REQUEST_MAX_TRACKERS` trackers each.
 */
export function smallFirstBatches(batches: readonly Device[][]): Device[][] {
  const result: Device[][] = [];
  for (const batch of batches) {
    let rest = batch;
    while (result.length < TAIL_FIRST_REQUESTS && rest.length > TAIL_FIRST_REQUEST_MAX_TRACKERS) {
      result.push(rest.slice(0, TAIL_FIRST_REQUEST_MAX_TRACKERS));
      rest = rest.slice(TAIL_FIRST_REQUEST_MAX_TRACKERS);
    }
    result.push(rest);
  }
  return result;
}

/**
 * One answer split by tracker: the positions of each tracker asked, in the answer's
 * order. A position of a tracker not asked for is ignored with a log line.
 */
export function positionsByTracker(batch: readonly Device[], positions: readonly DevicePosition[]): Map<number, DevicePosition[]> {
  const byTracker = new Map<number, DevicePosition[]>();
  for (const device of batch) byTracker.set(device.id, []);
  const notAsked = new Map<number, number>();
  for (const position of positions) {
    const list = byTracker.get(position.deviceId);
    if (list !== undefined) list.push(position);
    else notAsked.set(position.deviceId, (notAsked.get(position.deviceId) ?? 0) + 1);
  }
  for (const [deviceId, count] of notAsked) {
    logLine(`Route report: ${count} positions of tracker ${deviceId}, which was not asked for, ignored`);
  }
  return byTracker;
}
