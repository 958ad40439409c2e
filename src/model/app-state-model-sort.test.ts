/*
 * Checks the orders in which the model lists its trackers: by name, online first, and by distance
 * from the user's own position. Most tests build trackers, put them straight into the repository's
 * static list and let a fresh model sort that list on loading, then compare names. Name order
 * breaks the ties of the other two orders, so it is settled first. The repository list and the own
 * position outlive a single test and are therefore reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../utils/logging';
import { geolocationListener, resetNavigationForTests } from '../utils/navigation';
import { AppStateModel, TrackerSort, trackerSortText } from './app-state-model';
import { Device, DevicePosition, TrackerStatus } from './device';
import { DevicesRepository } from './devices-repository';

// Sorting needs no server: the model never calls one here.

const ONLINE = TrackerStatus.online;
const OFFLINE = TrackerStatus.offline;
const UNKNOWN = TrackerStatus.unknown;

/**
 * Runs on across the tests without a reset, so no two trackers share an id.
 */
let nextId = 1;

/**
 * Without a place the last position stays unset, which the distance tests use for trackers that
 * count as 0 away.
 */
function tracker(name: string, status: TrackerStatus = OFFLINE, at?: { lat: number; lon: number }): Device {
  const device = new Device(nextId++, undefined, name, status);
  if (at) {
    const time = new Date('2024-05-01T10:00:00Z');
    device.lastPosition = new DevicePosition({
      deviceId: device.id,
      fixTime: time,
      serverTime: time,
      latitude: at.lat,
      longitude: at.lon,
      altitude: 0,
      speed: 0,
      course: 0,
    });
  }
  return device;
}

/**
 * The order is set on the field before loading, so the list is sorted by it on the load itself.
 * The array passed in is reordered in place, so a caller that needs its original order must build
 * a new one.
 */
function sortedNames(sort: TrackerSort, list: Device[]): string[] {
  const model = new AppStateModel();
  model.trackerSort = sort;
  DevicesRepository._allDevices = list;
  model.loadSortedDevices();
  return model.devices.map((d) => d.name);
}

let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  log = captureLog();
  DevicesRepository.reset();
  resetNavigationForTests();
});

// Clears the own position again, so that the one set in a distance test does not reach later
// tests.
afterEach(() => {
  log.stop();
  resetNavigationForTests();
});

describe('name order', () => {
  // Strings are compared unit by unit: "10" comes before "9" because "1" is below "9", and "Delta"
  // before "alpha" because capitals have lower codes. A locale-aware comparison would put alpha
  // first and fail here.
  it.each([
    { case: 'plain names', names: ['C', 'A', 'B'], expected: ['A', 'B', 'C'] },
    { case: 'upper case before lower case', names: ['bravo', 'Charlie', 'alpha', 'Delta'], expected: ['Charlie', 'Delta', 'alpha', 'bravo'] },
    { case: 'a prefix first', names: ['Van 12', 'Van', 'Van 1'], expected: ['Van', 'Van 1', 'Van 12'] },
    { case: 'digits before letters, by code unit not by number', names: ['b', '10', '9', 'B'], expected: ['10', '9', 'B', 'b'] },
    // Code units, not the locale: "É" (U+00C9) and Cyrillic sort after every ASCII letter.
    { case: 'beyond ASCII by code unit', names: ['Грузовик', 'Échelle', 'zulu', 'Echo'], expected: ['Echo', 'zulu', 'Échelle', 'Грузовик'] },
    // A character outside the basic plane is two code units starting at 0xD83D, below U+FF21 (fullwidth A).
    { case: 'surrogate pairs by code unit', names: ['\uFF21', '\u{1F697} car'], expected: ['\u{1F697} car', '\uFF21'] },
    { case: 'empty name first', names: ['a', ''], expected: ['', 'a'] },
  ])('$case', ({ names, expected }) => {
    expect(sortedNames(TrackerSort.name, names.map((n) => tracker(n)))).toEqual(expected);
  });
});

describe('online first', () => {
  it.each([
    { case: 'B offline, A and C online', list: [['B', OFFLINE], ['A', ONLINE], ['C', ONLINE]], active: ['A', 'C', 'B'], byName: ['A', 'B', 'C'] },
    {
      case: 'offline and unknown count alike and keep the name order',
      list: [['d', UNKNOWN], ['C', OFFLINE], ['b', ONLINE], ['A', UNKNOWN], ['E', ONLINE]],
      active: ['E', 'b', 'A', 'C', 'd'],
      byName: ['A', 'C', 'E', 'b', 'd'],
    },
    { case: 'none online', list: [['b', OFFLINE], ['a', UNKNOWN]], active: ['a', 'b'], byName: ['a', 'b'] },
  ] as { case: string; list: [string, TrackerStatus][]; active: string[]; byName: string[] }[])('$case', ({ list, active, byName }) => {
    // Each call gets newly built trackers, because the sort works in place and the second order
    // would otherwise start from the result of the first.
    expect(sortedNames(TrackerSort.active, list.map(([n, s]) => tracker(n, s)))).toEqual(active);
    expect(sortedNames(TrackerSort.name, list.map(([n, s]) => tracker(n, s)))).toEqual(byName);
  });

  it('a tracker beginning with a lower-case b sorts after one beginning with an upper-case C in both orders', () => {
    const list = () => [tracker('bus', ONLINE), tracker('Car', ONLINE)];
    expect(sortedNames(TrackerSort.name, list())).toEqual(['Car', 'bus']);
    expect(sortedNames(TrackerSort.active, list())).toEqual(['Car', 'bus']);
  });
});

describe('distance order', () => {
  // With all distances equal the name order alone decides: "Near" comes before "far" for its
  // capital N, not for being closer.
  it('without an own position every distance is 0 and the list stays in name order', () => {
    const list = [tracker('far', OFFLINE, { lat: 10, lon: 10 }), tracker('Near', OFFLINE, { lat: 48, lon: 11 }), tracker('B')];
    expect(sortedNames(TrackerSort.distance, list)).toEqual(['B', 'Near', 'far']);
  });

  it('nearest first; trackers without a position count as 0 and come first; equal distances keep the name order', () => {
    // The own position is in Munich. The two Munich trackers are about half a kilometre away,
    // Augsburg roughly 56 km and Zurich roughly 240 km; "Anon" and "unplaced" have no position and
    // count as 0.
    geolocationListener({ latitude: 48.137, longitude: 11.576, altitude: null });
    const list = [
      tracker('Zurich', OFFLINE, { lat: 47.37, lon: 8.54 }),
      tracker('munich b', OFFLINE, { lat: 48.14, lon: 11.58 }),
      tracker('Munich a', OFFLINE, { lat: 48.14, lon: 11.58 }),
      tracker('unplaced'),
      tracker('Augsburg', OFFLINE, { lat: 48.37, lon: 10.9 }),
      tracker('Anon'),
    ];
    expect(sortedNames(TrackerSort.distance, list)).toEqual(['Anon', 'unplaced', 'Munich a', 'munich b', 'Augsburg', 'Zurich']);
  });
});

describe('the sorted list and notifications', () => {
  it('the list is the repository list object, sorted in place, also after a re-sort', () => {
    const model = new AppStateModel();
    const list = [tracker('B', OFFLINE), tracker('A', ONLINE)];
    DevicesRepository._allDevices = list;
    model.loadSortedDevices();
    // Identity matters: with a copy, a change made through the repository would no longer show in
    // the model's list.
    expect(model.devices).toBe(list);
    expect(DevicesRepository._allDevices).toBe(list);
    model.setSortOrder(TrackerSort.active);
    expect(model.devices).toBe(list);
    expect(model.numberOfDevices).toBe(2);
  });

  it('loadSortedDevices notifies once, setSortOrder twice', () => {
    const model = new AppStateModel();
    let notified = 0;
    model.addListener(() => notified++);
    model.loadSortedDevices();
    expect(notified).toBe(1);
    model.setSortOrder(TrackerSort.distance);
    // One from the load before plus two from setSortOrder.
    expect(notified).toBe(3);
    expect(model.trackerSort).toBe(TrackerSort.distance);
  });

  it('has the enumeration text form', () => {
    // The values come in the order they are declared, so an order added to TrackerSort must be
    // added here at the same place.
    expect(Object.values(TrackerSort).map(trackerSortText)).toEqual(['TrackerSort.name', 'TrackerSort.active', 'TrackerSort.distance']);
  });
});
