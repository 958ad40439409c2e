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

  it.each([
    { where: 'into the middle', insert: [[650, 15]] },
    { where: 'before the first position', insert: [[-900, -5]] },
    { where: 'between the first two', insert: [[2000, 0.5]] },
    { where: 'several times, also next to each other', insert: [[400, 12.5], [-300, 12.25], [1800, 30.5], [50, 0.25], [2500, 12.75]] },
  ])('keeps its running sum right when a late position is put in $where', ({ insert }) => {
    const track = new Track();
    track.loadTrack(wander(40));
    // The sum so far is counted before the late positions come.
    expect(track.getTrackLength()).toBe(lengthFromScratch(track));
    const before = track.getTrackLength();
    for (const [north, second] of insert as [number, number][]) {
      track.addNewPositionToTrack(at(north, second));
      expect(track.getTrackLength()).toBe(lengthFromScratch(track));
    }
    expect(track.positions.map((p) => p.fixTimeMs)).toEqual([...track.positions].map((p) => p.fixTimeMs).sort((a, b) => a - b));
    // The detour through a point off the path lengthens the tail.
    expect(track.getTrackLength()).toBeGreaterThanOrEqual(before);
    // Growing at the end afterwards still adds only the new segments.
    for (const position of wander(20, 41)) track.addNewPositionToTrack(position);
    expect(track.getTrackLength()).toBe(lengthFromScratch(track));
  });

  it('measures a late position against the metres, not only the whole kilometres', () => {
    // 0 m, 1,400 m: 1 km. A late point 700 m beyond the start, between them in time,
    // makes the path 0 → -700 → 1,400: 2.1 km. A sum that kept the old segment says 3.
    const track = new Track();
    track.loadTrack([at(0, 0), at(1400, 10)]);
    expect(track.getTrackLength()).toBe(1);
    track.addNewPositionToTrack(at(-700, 5));
    expect(track.getTrackLength()).toBe(2);
  });

  it('keeps each tail apart', () => {
    const short = new Track();
    const long = new Track();
    short.loadTrack([at(0, 0), at(1200, 1)]);
    long.loadTrack([at(0, 0), at(5200, 1)]);
    expect([short.getTrackLength(), long.getTrackLength()]).toEqual([1, 5]);
  });
});
