/*
 * Checks that joining two neighbouring trips edits the list in place and combines their figures,
 * and that an index without a pair leaves the list alone. Trips are built by `trip` with round
 * numbers, so that sums can be worked out by hand, and `summary` turns them back into the same
 * units for comparison. Log output is captured around each test, because a refused merge is also
 * recognised by its log line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../utils/logging';
import { Trip } from './trip';
import { mergeTrips } from './trips-merge';

/** Trip `n` of a day: starts at n o'clock, lasts `minutes`, `km` long. */
function trip(n: number, minutes: number, km: number, maxSpeed: number, fuel: number): Trip {
  // Months count from zero, so 4 is May. Building the time in UTC keeps the expected clock times
  // independent of the machine's time zone.
  const start = new Date(Date.UTC(2024, 4, 1, n));
  return new Trip({
    deviceId: 7,
    maxSpeed,
    distance: km * 1000,
    spentFuel: fuel,
    duration: minutes * 60_000,
    startTime: start,
    startAddress: `start ${n}`,
    startLat: n,
    startLon: -n,
    endTime: new Date(start.getTime() + minutes * 60_000),
    endAddress: `end ${n}`,
    endLat: n + 0.5,
    endLon: -n - 0.5,
    driverName: `driver ${n}`,
  });
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => (log = captureLog()));
afterEach(() => log.stop());

function summary(t: Trip) {
  return {
    from: t.startAddress,
    to: t.endAddress,
    start: t.startTime.getTime(),
    end: t.endTime.getTime(),
    at: [t.startLat, t.startLon, t.endLat, t.endLon],
    km: t.distance / 1000,
    minutes: t.duration / 60_000,
    maxSpeed: t.maxSpeed,
    fuel: t.spentFuel,
    driver: t.driverName,
    merged: t.isMerged,
  };
}

describe('mergeTrips', () => {
  // `merges` lists the indexes to join, one after another. In the first case the span 01:00-02:20
  // is 80 minutes, but the duration is 30 + 20 = 50, as the half hour between the trips is not
  // counted.
  it.each([
    {
      case: 'the first two of three',
      merges: [0],
      rows: [
        { from: 'start 1', to: 'end 2', span: '01:00-02:20', km: 15, minutes: 50, maxSpeed: 80, fuel: 3.5, merged: true },
        { from: 'start 3', to: 'end 3', span: '03:00-03:05', km: 2, minutes: 5, maxSpeed: 30, fuel: 0.25, merged: false },
      ],
    },
    {
      case: 'the last two of three',
      merges: [1],
      rows: [
        { from: 'start 1', to: 'end 1', span: '01:00-01:30', km: 10, minutes: 30, maxSpeed: 60, fuel: 1.5, merged: false },
        { from: 'start 2', to: 'end 3', span: '02:00-03:05', km: 7, minutes: 25, maxSpeed: 80, fuel: 2.25, merged: true },
      ],
    },
    {
      case: 'the merged trip again with the next one',
      merges: [0, 0],
      rows: [{ from: 'start 1', to: 'end 3', span: '01:00-03:05', km: 17, minutes: 55, maxSpeed: 80, fuel: 3.75, merged: true }],
    },
  ])('$case: sums, the larger top speed, first start and last end', ({ merges, rows }) => {
    const trips = [trip(1, 30, 10, 60, 1.5), trip(2, 20, 5, 80, 2), trip(3, 5, 2, 30, 0.25)];
    // Taken before merging, since `mergeTrips` changes this very array.
    const total = trips.reduce((sum, t) => sum + t.duration, 0);
    // Each index refers to the list as the previous merge left it: with [0, 0] the second call
    // joins the already merged trip with trip 3, giving 50 + 5 = 55 minutes.
    for (const index of merges) expect(mergeTrips(trips, index)).toBe(true);
    expect(
      trips.map((t) => {
        const s = summary(t);
        // Characters 11 to 15 of an ISO string are the UTC hours and minutes.
        const span = `${t.startTime.toISOString().slice(11, 16)}-${t.endTime.toISOString().slice(11, 16)}`;
        return { from: s.from, to: s.to, span, km: s.km, minutes: s.minutes, maxSpeed: s.maxSpeed, fuel: s.fuel, merged: s.merged };
      }),
    ).toEqual(rows);
    // The gaps between trips are not counted: the day's total time stays.
    expect(trips.reduce((sum, t) => sum + t.duration, 0)).toBe(total);
  });

  it('keeps the first trip\'s start place, device and driver and the second\'s end place', () => {
    const trips = [trip(1, 30, 10, 60, 1.5), trip(2, 20, 5, 80, 2)];
    mergeTrips(trips, 0);
    const merged = summary(trips[0]!);
    expect([merged.start, merged.end, merged.at, merged.driver, trips[0]!.deviceId]).toEqual([
      Date.UTC(2024, 4, 1, 1),
      Date.UTC(2024, 4, 1, 2, 20),
      [1, -1, 2.5, -2.5],
      'driver 1',
      7,
    ]);
  });

  // Index 2 has a first trip but no second, while -1 has a second (index 0) but no first, so both
  // ends of the pair must be checked.
  it.each([
    { case: 'the last trip (no next one)', index: 2 },
    { case: 'a negative index', index: -1 },
    { case: 'past the end', index: 5 },
    { case: 'a fraction', index: 0.5 },
  ])('logs and changes nothing for $case', ({ index }) => {
    const trips = [trip(1, 30, 10, 60, 1.5), trip(2, 20, 5, 80, 2), trip(3, 5, 2, 30, 0.25)];
    // A copy of the list, as comparing `trips` with itself would pass even after a splice.
    const before = [...trips];
    expect(mergeTrips(trips, index)).toBe(false);
    expect(trips).toEqual(before);
    expect(log.lines).toContain('trips_report: Invalid reportTripsList index in mergeTrips');
  });
});
