/*
 * Runs the address pass over small lists of trips and stops with a fake lookup, then compares the
 * latitudes asked for, the addresses written and the redraws. The fake answers with text built
 * from the latitude, so each written address shows which place it came from. Its hook changes the
 * list or ends its validity in the middle of a lookup, which is how the tests reach the checks the
 * pass makes after each await.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../utils/logging';
import { type PlaceLookup, runAddressPass, stopPlaces, tripPlaces } from './report-address-pass';
import { Stop } from './stop';
import { Trip } from './trip';
import { mergeTrips } from './trips-merge';

/** Trip `name` from latitude n to n + 0.5, with the given addresses. */
function trip(n: number, startAddress?: string, endAddress?: string): Trip {
  // Latitudes identify the places: trip(2) starts at 2 and ends at 2.5, so the recorded latitudes
  // give the exact order of lookups.
  const t = new Date(Date.UTC(2024, 4, 1, n));
  return new Trip({
    deviceId: 1,
    maxSpeed: 50,
    distance: 1000,
    spentFuel: 0,
    duration: 600_000,
    startTime: t,
    startLat: n,
    startLon: 0,
    endTime: t,
    endLat: n + 0.5,
    endLon: 0,
    ...(startAddress === undefined ? {} : { startAddress }),
    ...(endAddress === undefined ? {} : { endAddress }),
  });
}

const places = (trips: Trip[]) => trips.map((t) => `${t.startAddress ?? '-'} > ${t.endAddress ?? '-'}`);

let log: ReturnType<typeof captureLog>;
beforeEach(() => (log = captureLog()));
afterEach(() => log.stop());

/** A lookup that answers "at <latitude>", nothing or a failure for the latitudes given, and records every call. */
function lookupOf(asked: number[], options: { none?: number[]; failAt?: number; during?: (call: number) => void } = {}): PlaceLookup {
  return async (latitude) => {
    asked.push(latitude);
    // The hook runs before the answer settles, so whatever it changes is already in place when the
    // pass resumes from its await.
    options.during?.(asked.length);
    await Promise.resolve();
    if (latitude === options.failAt) throw new Error('geocoder unavailable');
    if (options.none?.includes(latitude)) return undefined;
    return `at ${latitude}`;
  };
}

describe('the address pass', () => {
  it.each([
    {
      case: 'start then end of each trip without a start address, one after another',
      // Trip 2 has a start address, so its missing end is not looked up either and stays "-". Trip
      // 3 lacks only the start, so 3.5 is not asked.
      trips: () => [trip(1), trip(2, 'server 2'), trip(3, undefined, 'server end 3')],
      options: {},
      asked: [1, 1.5, 3],
      shown: ['at 1 > at 1.5', 'server 2 > -', 'at 3 > server end 3'],
    },
    {
      case: 'a place without an answer is skipped and the pass goes on',
      trips: () => [trip(1), trip(2)],
      options: { none: [1] },
      asked: [1, 1.5, 2, 2.5],
      shown: ['- > at 1.5', 'at 2 > at 2.5'],
    },
    {
      case: 'a failing lookup ends the pass',
      // The lookup fails on the second trip's start. Addresses already written stay, the third
      // trip is not reached, and the pass still resolves because it catches the error.
      trips: () => [trip(1), trip(2), trip(3)],
      options: { failAt: 2 },
      asked: [1, 1.5, 2],
      shown: ['at 1 > at 1.5', '- > -', '- > -'],
    },
  ])('$case', async ({ trips: make, options, asked: expected, shown }) => {
    const trips = make();
    const asked: number[] = [];
    let redraws = 0;
    await runAddressPass({ list: trips, isCurrent: () => true, placesOf: tripPlaces, lookup: lookupOf(asked, options), redraw: () => redraws++ });
    expect(asked).toEqual(expected);
    expect(places(trips)).toEqual(shown);
    // Each written address must cause one redraw. Looked-up addresses begin with "at " and the
    // server's do not, so the first case has three matches, four pieces after the split, and
    // expects 3.
    expect(redraws).toBe(shown.join(' ').split('at ').length - 1);
  });

  it('stops without writing or redrawing once its list is no longer the report\'s', async () => {
    const trips = [trip(1), trip(2)];
    let current = true;
    const asked: number[] = [];
    let redraws = 0;
    await runAddressPass({
      list: trips,
      isCurrent: () => current,
      placesOf: tripPlaces,
      // Another day is loaded while the second lookup waits.
      lookup: lookupOf(asked, { during: (call) => (current = call < 2) }),
      redraw: () => redraws++,
    });
    // The second call turns `current` false before its answer arrives, so the answer for 1.5 is
    // dropped and trip 2 is not asked about.
    expect(asked).toEqual([1, 1.5]);
    expect(places(trips)).toEqual(['at 1 > -', '- > -']);
    expect(redraws).toBe(1);
  });

  it('a merge while a lookup waits: the answer of the merged-away trip is dropped and the merged trip is looked up', async () => {
    const trips = [trip(1), trip(2), trip(3)];
    const asked: number[] = [];
    await runAddressPass({
      list: trips,
      isCurrent: () => true,
      placesOf: tripPlaces,
      // The user merges rows 1 and 2 while the first lookup waits.
      lookup: lookupOf(asked, { during: (call) => call === 1 && mergeTrips(trips, 0) }),
      redraw: () => {},
    });
    // The first 1 belongs to the trip that was merged away. Its answer is dropped and the index
    // stays at 0, so the merged trip is asked next, from its own start 1 to its end 2.5.
    expect(asked).toEqual([1, 1, 2.5, 3, 3.5]);
    expect(places(trips)).toEqual(['at 1 > at 2.5', 'at 3 > at 3.5']);
    expect(trips[0]!.isMerged).toBe(true);
  });

  it('a merge of later rows while a lookup waits writes into the trip that was looked up', async () => {
    const trips = [trip(1), trip(2), trip(3)];
    const first = trips[0]!;
    const asked: number[] = [];
    await runAddressPass({
      list: trips,
      isCurrent: () => true,
      placesOf: tripPlaces,
      lookup: lookupOf(asked, { during: (call) => call === 1 && mergeTrips(trips, 1) }),
      redraw: () => {},
    });
    expect(first.startAddress).toBe('at 1');
    // The first trip is still in the list, so its answer is kept and its end follows. Rows 2 and 3
    // are by then one trip, asked at 2 and 3.5 with nothing for 2.5 or 3.
    expect(asked).toEqual([1, 1.5, 2, 3.5]);
    expect(places(trips)).toEqual(['at 1 > at 1.5', 'at 2 > at 3.5']);
  });

  it('fills in stops without an address and leaves the server\'s', async () => {
    const stops = [
      new Stop({ duration: 1, latitude: 10, longitude: 0 }),
      new Stop({ duration: 1, latitude: 20, longitude: 0, address: 'server' }),
      new Stop({ duration: 1, latitude: 30, longitude: 0 }),
    ];
    const asked: number[] = [];
    await runAddressPass({ list: stops, isCurrent: () => true, placesOf: stopPlaces, lookup: lookupOf(asked), redraw: () => {} });
    expect(asked).toEqual([10, 30]);
    expect(stops.map((s) => s.address)).toEqual(['at 10', 'server', 'at 30']);
  });
});
