import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevicePosition, EARTH_RADIUS_M, Track } from './device';
import { captureLog } from '../utils/logging';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;

/** A position `northMetres` north of 48° N, 11° E, at a time in seconds. */
function at(northMetres: number, second: number): DevicePosition {
  const time = new Date(Date.UTC(2024, 4, 1, 8, 0, second));
  return new DevicePosition({
    deviceId: 1,
    fixTime: time,
    serverTime: time,
    latitude: 48 + northMetres / METRES_PER_DEGREE,
    longitude: 11,
    altitude: 0,
    speed: 0,
    course: 0,
  });
}

/** A wandering path: positions a few hundred metres apart, back and forth. */
function wander(count: number, firstSecond = 0): DevicePosition[] {
  const list: DevicePosition[] = [];
  for (let i = 0; i < count; i++) list.push(at(((i * 7919) % 1300) - 200 + i * 37, firstSecond + i));
  return list;
}

/** The length of a fresh track holding the same positions: summed in one go. */
function lengthFromScratch(track: Track): number {
  const fresh = new Track();
  fresh.loadTrack([...track.positions]);
  return fresh.getTrackLength();
}

describe('Track.getTrackLength', () => {
  it.each([
    { tail: 'no positions', list: [] as DevicePosition[], km: 0 },
    { tail: 'one position', list: [at(0, 0)], km: 0 },
    { tail: '999 m', list: [at(0, 0), at(999, 1)], km: 0 },
    { tail: '1,500 m', list: [at(0, 0), at(1500, 1)], km: 1 },
    { tail: '1,001 m there and 1,001 m back', list: [at(0, 0), at(1001, 1), at(0, 2)], km: 2 },
  ])('$tail: $km km', ({ list, km }) => {
    const track = new Track();
    track.loadTrack(list);
    expect(track.getTrackLength()).toBe(km);
  });

  it('keeps its running sum right as the tail grows, is reloaded and grows again', () => {
    const track = new Track();
    expect(track.getTrackLength()).toBe(lengthFromScratch(track));

    track.loadTrack(wander(40));
    expect(track.getTrackLength()).toBe(lengthFromScratch(track));

    // Live positions, one at a time.
    for (const position of wander(60, 40)) {
      track.addNewPositionToTrack(position);
      expect(track.getTrackLength()).toBe(lengthFromScratch(track));
    }

    // An update from the newest position held: the first of the answer is dropped.
    const newest = track.positions[track.positions.length - 1]!;
    expect(track.addTrack([newest, ...wander(25, 100)])).toBe(25);
    expect(track.getTrackLength()).toBe(lengthFromScratch(track));

    // A new login replaces the tail with a shorter list: the old sum must not survive.
    track.loadTrack([at(0, 0), at(1500, 1)]);
    expect(track.getTrackLength()).toBe(1);
    track.addNewPositionToTrack(at(3100, 2));
    expect(track.getTrackLength()).toBe(3);
    expect(track.getTrackLength()).toBe(lengthFromScratch(track));
  });

  it('keeps each tail apart', () => {
    const short = new Track();
    const long = new Track();
    short.loadTrack([at(0, 0), at(1200, 1)]);
    long.loadTrack([at(0, 0), at(5200, 1)]);
    expect([short.getTrackLength(), long.getTrackLength()]).toEqual([1, 5]);
  });
});
