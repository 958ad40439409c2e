/*
 * Pins down how a moment is turned into a position from a time-sorted tail. The first cases check
 * the arithmetic between two fixes, the next ones the edges, where either a stored fix itself or a
 * new copy comes back, and the last one compares the search with a plain walk over a long tail.
 * Identity checks matter as much as values here, since they tell a stored fix from a made-up one.
 */
import { describe, expect, it } from 'vitest';
import { DevicePosition } from '../../../model/device';
import { interpolateHistoryPosition } from './interpolate-history-position';

/**
 * Months count from zero in `Date.UTC`, so 4 is May.
 */
const BASE_MS = Date.UTC(2024, 4, 1, 10, 0, 0);
const minute = (m: number) => BASE_MS + m * 60_000;

/**
 * `attributes` is passed on only when given, so a fix made without it can show that absent
 * attributes stay absent after interpolation.
 */
function fix(
  deviceId: number,
  atMs: number,
  values: { latitude?: number; longitude?: number; altitude?: number; speed?: number; course?: number } = {},
  attributes?: Record<string, string>,
): DevicePosition {
  return new DevicePosition({
    deviceId,
    fixTime: atMs,
    serverTime: atMs + 1000,
    latitude: values.latitude ?? 50,
    longitude: values.longitude ?? 10,
    altitude: values.altitude ?? 100,
    speed: values.speed ?? 0,
    course: values.course ?? 0,
    ...(attributes ? { attributes } : {}),
  });
}

describe('interpolateHistoryPosition', () => {
  it('draws a tracker half way between 10:14 at 50.0 and 10:16 at 50.2 at 10:15: 50.1', () => {
    const tail = [fix(1, minute(14), { latitude: 50.0 }), fix(1, minute(16), { latitude: 50.2 })];
    // The moment is a `Date` here and a number in the other cases; both forms are accepted.
    expect(interpolateHistoryPosition(tail, new Date(minute(15)))?.latitude).toBeCloseTo(50.1, 12);
  });

  it('takes every value the same share of the way, keeping the earlier fix id and attributes', () => {
    const before = fix(7, minute(0), { latitude: 50, longitude: 10, altitude: 100, speed: 20, course: 90 }, { a: 'x' });
    const after = fix(8, minute(4), { latitude: 51, longitude: 12, altitude: 200, speed: 60, course: 270 }, { b: 'y' });
    const p = interpolateHistoryPosition([before, after], minute(1))!;
    expect(p).not.toBe(before);
    // One of four minutes is a fraction of 0.25: 50 + 1 * 0.25, 10 + 2 * 0.25, 100 + 100 * 0.25,
    // 20 + 40 * 0.25 and 90 + 180 * 0.25. Each result is exact in binary, so plain equality works.
    expect([p.latitude, p.longitude, p.altitude, p.speed, p.course]).toEqual([50.25, 10.5, 125, 30, 135]);
    expect(p.deviceId).toBe(7);
    expect(p.attributes).toEqual({ a: 'x' });
    expect(p.fixTimeMs).toBe(minute(1));
    expect(p.geofenceIds).toBeUndefined();
  });

  it('turns the course through 180 from 350 to 10 (no wrapping at 360)', () => {
    const tail = [fix(1, minute(0), { course: 350 }), fix(1, minute(2), { course: 10 })];
    // 350 + (10 - 350) * 0.5 = 180: the course is treated as an ordinary number.
    expect(interpolateHistoryPosition(tail, minute(1))?.course).toBe(180);
  });

  // Each fix has its own device id, so a result shows which fix it was taken from.
  const first = fix(1, minute(10), { latitude: 50.0, speed: 5, course: 30 }, { k: 'first' });
  const middle = fix(2, minute(20), { latitude: 50.5 });
  const last = fix(3, minute(30), { latitude: 51.0, speed: 9, course: 60 }, { k: 'last' });
  const tail = [first, middle, last];

  it.each([
    { moment: 'on the first fix', atMs: minute(10), same: first },
    { moment: 'on a middle fix', atMs: minute(20), same: middle },
    { moment: 'past the last fix', atMs: minute(31), same: last },
  ])('answers the stored fix itself for a moment $moment', ({ atMs, same }) => {
    expect(interpolateHistoryPosition(tail, atMs)).toBe(same);
  });

  it('for a moment before the first fix, copies the first at the moment, without server time or geofences', () => {
    const p = interpolateHistoryPosition(tail, minute(5))!;
    expect(p).not.toBe(first);
    expect([p.deviceId, p.latitude, p.longitude, p.altitude, p.speed, p.course]).toEqual([1, 50.0, 10, 100, 5, 30]);
    expect(p.attributes).toEqual({ k: 'first' });
    expect(p.fixTimeMs).toBe(minute(5));
    expect(p.geofenceIds).toBeUndefined();
  });

  it('on the last fix time makes a new position with the last values and the previous id and attributes', () => {
    // With no later fix, the upper neighbour is held at the last index. The moment is after 10:20
    // and not past 10:30, so it counts as between the two with a fraction of 1: the values come
    // from `last`, the id and the absent attributes from `middle`.
    const p = interpolateHistoryPosition(tail, minute(30))!;
    expect(p).not.toBe(last);
    expect([p.latitude, p.speed, p.course]).toEqual([51.0, 9, 60]);
    expect(p.deviceId).toBe(2);
    expect(p.attributes).toBeUndefined();
    expect(p.fixTimeMs).toBe(minute(30));
  });

  it.each([
    { tail: 'an empty tail', list: [] as DevicePosition[], atMs: minute(0), found: false },
    { tail: 'a single later fix', list: [fix(1, minute(5))], atMs: minute(4), found: true },
    { tail: 'a single fix at the moment', list: [fix(1, minute(5))], atMs: minute(5), found: false },
    { tail: 'a single earlier fix', list: [fix(1, minute(5))], atMs: minute(6), found: false },
  ])('with $tail gives a position: $found', ({ list, atMs, found }) => {
    // A single fix at or before the moment has no earlier neighbour once the index is held at 0,
    // so nothing is found; a later one is copied.
    expect(interpolateHistoryPosition(list, atMs) !== undefined).toBe(found);
  });

  it('finds the same neighbours as a walk along a long tail with uneven gaps and repeated times', () => {
    const long: DevicePosition[] = [];
    let at = BASE_MS;
    for (let i = 0; i < 5000; i++) {
      // The step of 0 gives every fifth fix the time of the one before it, apart from the very
      // first.
      at += [0, 1, 7, 1000, 2500][i % 5]!;
      long.push(fix(1, at, { latitude: i / 1000 }));
    }
    const copy = [...long];
    for (let k = 0; k < 400; k++) {
      // 7919 and 1000 share no factor, so the 400 rounds hit 400 different thousandths of the
      // span. `k = 0` falls 500 ms before the first fix.
      const atMs = BASE_MS - 500 + Math.floor(((k * 7919) % 1000) / 1000 * (at - BASE_MS + 1000));
      // The reference: the first fix later than the moment, found by walking.
      let hi = long.findIndex((p) => p.fixTimeMs > atMs);
      if (hi === -1) hi = long.length - 1;
      const got = interpolateHistoryPosition(long, atMs)!;
      // This case has to be tested first: `hi` is 0 here, and `long[hi - 1]` would not exist.
      if (atMs < long[0]!.fixTimeMs) {
        expect(got.latitude).toBe(long[0]!.latitude);
      } else if (atMs <= long[hi - 1]!.fixTimeMs) {
        // Where two fixes share a time, `hi - 1` is the later of them in the list, and that one is
        // expected.
        expect(got).toBe(long[hi - 1]);
      } else if (atMs > long[hi]!.fixTimeMs) {
        expect(got).toBe(long[hi]);
      } else {
        // The divisor cannot be zero: the moment is later than the fix at `hi - 1` and not later
        // than the one at `hi`.
        const f = (atMs - long[hi - 1]!.fixTimeMs) / (long[hi]!.fixTimeMs - long[hi - 1]!.fixTimeMs);
        expect(got.latitude).toBeCloseTo(long[hi - 1]!.latitude + (long[hi]!.latitude - long[hi - 1]!.latitude) * f, 12);
      }
    }
    // The tail is read, never reordered.
    expect(long).toEqual(copy);
    // `toEqual` compares contents only; this adds that the very same objects are still in their
    // places.
    long.forEach((p, i) => expect(p).toBe(copy[i]));
  });
});
