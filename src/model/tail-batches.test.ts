/*
 * Checks how trackers are cut into requests by the time they span, and how the first requests are
 * then made smaller. Starts are counted back from a fixed `NOW`, so no result depends on the real
 * clock. Besides the sizes, the tests compare the trackers themselves, so a lost, doubled or
 * misplaced one fails.
 */
import { describe, expect, it } from 'vitest';
import { trackers } from './app-state-model-test-server';
import type { Device } from './device';
import { TAIL_BATCH_MAX_TRACKERS, TAIL_BATCH_TRACKER_MS, smallFirstBatches, tailBatches } from './tail-batches';

const NOW = Date.parse('2024-05-01T12:00:00Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

function fleet(count: number): Device[] {
  return trackers(...Array.from({ length: count }, (_, i) => `T${String(i).padStart(4, '0')}`))();
}

const sizes = (batches: Device[][]) => batches.map((b) => b.length);

describe('tailBatches', () => {
  it.each([
    { tail: 'the last 30 minutes', periodMs: 30 * MINUTE, count: 120, expected: [50, 50, 20] },
    { tail: 'the last 30 minutes, taken a moment ago', periodMs: 30 * MINUTE + 250, count: 120, expected: [50, 50, 20] },
    { tail: 'the day at noon', periodMs: 12 * HOUR, count: 5, expected: [2, 2, 1] },
    { tail: 'the day at 20:00', periodMs: 20 * HOUR, count: 3, expected: [1, 1, 1] },
    { tail: 'the first minute of the day', periodMs: MINUTE, count: 60, expected: [TAIL_BATCH_MAX_TRACKERS, 10] },
  ])('cuts $count trackers asked over $tail into requests of $expected', ({ periodMs, count, expected }) => {
    const devices = fleet(count);
    const batches = tailBatches(devices, () => NOW - periodMs, NOW);
    // The budget is 25 tracker-hours: at noon 2 × 12 = 24 fits and 3 × 12 = 36 does not. 50 × 30
    // minutes is exactly 25 hours, so the extra 250 ms must be rounded away. For one minute the
    // cap of 50 trackers decides.
    expect(sizes(batches)).toEqual(expected);
    expect(batches.flat()).toEqual(devices);
  });

  it('puts trackers of about the same start together, newest first, each batch within the budget and in list order', () => {
    const devices = fleet(8);
    // Four tails that ended a minute ago, two parked for 10 hours, one for 30 hours, one for 3 hours.
    const ages = [MINUTE, 10 * HOUR, MINUTE, 30 * HOUR, MINUTE, 3 * HOUR, 10 * HOUR, MINUTE];
    const fromMs = (d: Device) => NOW - ages[devices.indexOf(d)]!;
    const batches = tailBatches(devices, fromMs, NOW);
    // The four one-minute tails and the 3-hour one span 5 × 3 = 15 hours; adding a 10-hour one
    // would make 6 × 10 = 60. Tracker 5 is taken last but stands before 7, in list order.
    expect(batches.map((b) => b.map((d) => devices.indexOf(d)))).toEqual([[0, 2, 4, 5, 7], [1, 6], [3]]);
    for (const batch of batches) {
      const earliest = Math.min(...batch.map(fromMs));
      // A lone tracker is exempt, since 30 hours exceed the budget by themselves.
      if (batch.length > 1) expect(batch.length * (NOW - earliest)).toBeLessThanOrEqual(TAIL_BATCH_TRACKER_MS);
    }
  });
});

describe('smallFirstBatches', () => {
  it.each([
    { case: 'three full requests', input: [50, 50, 20], expected: [10, 10, 10, 10, 10, 10, 10, 10, 20, 20] },
    { case: 'requests small already', input: [2, 2, 1], expected: [2, 2, 1] },
    { case: 'one request of a few more than the small size', input: [13], expected: [10, 3] },
    { case: 'more small requests than the first ones', input: [5, 5, 5, 5, 5, 5, 5, 5, 50], expected: [5, 5, 5, 5, 5, 5, 5, 5, 50] },
  ])('keeps the first requests small: $case, $input → $expected', ({ input, expected }) => {
    const devices = fleet(input.reduce((sum, n) => sum + n, 0));
    let next = 0;
    // The start is read before `next` moves on, so the slices adjoin without gap or overlap.
    const batches = input.map((n) => devices.slice(next, (next += n)));
    const result = smallFirstBatches(batches);
    // For 50, 50, 20 the first batch gives five tens and the second three, which uses up the eight
    // small requests; its remaining 20 stay whole.
    expect(sizes(result)).toEqual(expected);
    expect(result.flat()).toEqual(devices);
  });
});
