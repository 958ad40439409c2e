// Checks which history markers a slider position yields and where they stand. Small tails with
// fixed clock times go through `buildHistory` and `_buildOwnHistoryMarker` with `NOW` passed in,
// so the moment follows from the slider fraction and not from the real clock. Trackers come first,
// then a custom track that takes their place, then the phone's own track. The time zone is UTC
// because stop captions are compared as clock text.
process.env.TZ = 'UTC';
import { describe, expect, it } from 'vitest';
import { CustomTrack } from '../../../model/custom-track';
import { Device, DevicePosition, TrackerStatus } from '../../../model/device';
import { Stop } from '../../../model/stop';
import type { OwnPosition } from '../../../utils/navigation';
import { buildHistory, CUSTOM_TRACK_MARKER_ID } from './history-markers';
import { _buildOwnHistoryMarker } from './own-history-position';

// The tail period 10:00–10:30 UTC; the slider at 0.5 is 10:15.
const at = (hhmm: string) => new Date(`2024-05-01T${hhmm}:00.000Z`);
const TAIL_START = at('10:00');
const NOW = at('10:30');

/**
 * Longitude and altitude stay fixed, so a wrong interpolation shows up in the latitude, speed or
 * course alone.
 */
function fix(deviceId: number, hhmm: string, latitude: number, speed = 30, course = 90): DevicePosition {
  const time = at(hhmm);
  return new DevicePosition({ deviceId, fixTime: time, serverTime: time, latitude, longitude: 10, altitude: 0, speed, course });
}

/**
 * `lastPosition` has to be set as well as the tail: `_buildTrackersMarkers` skips a device without
 * one. `tail.at(-1)` is the newest fix only if the tail is passed oldest first.
 */
function tracker(id: number, tail: DevicePosition[]): Device {
  const device = new Device(id, NOW, `Tracker ${id}`, TrackerStatus.online);
  device.track.loadTrack(tail);
  device.lastPosition = tail.at(-1);
  return device;
}

// A stop from 10:10 lasting 10 minutes covers 10:15; so does the custom track's stop from 10:12.
const selectedStops = [new Stop({ duration: 600_000, startTime: at('10:10'), latitude: 50, longitude: 10 })];
const customStops = [new Stop({ duration: 300_000, startTime: at('10:12'), latitude: 50, longitude: 10 })];

describe('buildHistory for the trackers', () => {
  const one = tracker(1, [fix(1, '10:14', 50.0), fix(1, '10:16', 50.2)]);
  const two = tracker(2, [fix(2, '10:00', 40.0), fix(2, '10:20', 42.0)]);
  const three = tracker(3, [fix(3, '10:20', 30.0)]);
  // Its tail could be interpolated at 10:15, but it has no `lastPosition`, so it must not appear
  // in any result below.
  const unplaced = new Device(4, NOW, 'Never seen', TrackerStatus.unknown);
  unplaced.track.loadTrack([fix(4, '10:00', 20.0), fix(4, '10:20', 21.0)]);
  const devices = [one, two, three, unplaced];

  it('places each tracker at its interpolated position, the selected one once more on top, with only its own stop', () => {
    const markers = buildHistory(undefined, TAIL_START, 2, selectedStops, devices, 0.5, NOW);
    expect(markers.map((m) => m.marker.deviceId)).toEqual([1, 2, 3, 2]);
    const [first, second, third, onTop] = markers;
    expect(first!.marker.latitude).toBeCloseTo(50.1, 12);
    // 10:15 is 15 of the 20 minutes from 10:00 to 10:20, so 40 + 2 * 0.75 = 41.5.
    expect(second!.marker.latitude).toBeCloseTo(41.5, 12);
    // A single fix after the moment: its copy at the moment.
    expect(third!.marker.latitude).toBe(30.0);
    // The entry on top is the same object pushed a second time, not a second marker built for the
    // same tracker.
    expect(onTop).toBe(second);
    expect(second!.marker.content.selected).toBe(true);
    expect(second!.marker.content.stop).toBe('10m from 10:10');
    // The selected tracker's stops are not another tracker's.
    expect(first!.marker.content.stop).toBeUndefined();
    expect(first!.marker.content.selected).toBe(false);
    expect(first!.device).toBe(one);
  });

  it('leaves out a tracker whose tail gives no position then, and shows no stop outside the stop', () => {
    // 10:25: tracker 3 has only a fix before the moment.
    const markers = buildHistory(undefined, TAIL_START, 3, selectedStops, devices, 25 / 30, NOW);
    // Tracker 3 is the selected one here, and without a place it gets neither its own entry nor
    // the extra one at the end.
    expect(markers.map((m) => m.marker.deviceId)).toEqual([1, 2]);
    expect(markers.every((m) => m.marker.content.stop === undefined)).toBe(true);
    // Past the last fix: the last fix itself, with its course and speed.
    expect(markers[0]!.marker.latitude).toBe(50.2);
  });

  it('draws the interpolated course and speed', () => {
    // Half way, the speed is 10 + 40 * 0.5 = 30 and the course 350 - 340 * 0.5 = 180 degrees,
    // which the glyph holds as pi radians.
    const turning = tracker(5, [fix(5, '10:10', 50, 10, 350), fix(5, '10:20', 50, 50, 10)]);
    const [marker] = buildHistory(undefined, TAIL_START, undefined, [], [turning], 0.5, NOW);
    expect(marker!.marker.content.speed).toBe(30);
    expect(marker!.marker.content.glyph.rotation).toBeCloseTo(Math.PI, 12);
  });
});

describe('buildHistory for a custom track', () => {
  const route = [fix(9, '09:00', 60.0), fix(9, '09:20', 62.0)];
  // The route is passed newest first, while the search needs ascending times. Read in this order,
  // 09:15 would count as before the first fix and give 62.0 instead of the 61.5 expected below.
  const track = new CustomTrack('Van', at('09:00'), at('09:20'), [...route].reverse(), customStops);
  const devices = [tracker(1, [fix(1, '10:14', 50.0), fix(1, '10:16', 50.2)])];

  it('replays the custom track only, over its own period, with its own stops', () => {
    // 0.75 of 09:00–09:20 is 09:15, inside no custom stop; the selected tracker's stop (10:10–10:20) is not its.
    const [only, ...rest] = buildHistory(track, TAIL_START, 1, selectedStops, devices, 0.75, NOW);
    expect(rest).toEqual([]);
    expect(only!.marker.deviceId).toBe(CUSTOM_TRACK_MARKER_ID);
    expect(only!.device).toBeUndefined();
    expect(only!.marker.latitude).toBeCloseTo(61.5, 12);
    expect(only!.marker.content.name).toBe('Van');
    expect(only!.marker.content.tappable).toBe(false);
    expect(only!.marker.content.stop).toBeUndefined();
  });

  it("captions the marker from the track's stops", () => {
    const stopped = new CustomTrack('Van', at('10:00'), at('10:30'), [fix(9, '10:00', 60.0), fix(9, '10:30', 63.0)], customStops);
    // 14/30 of the tail period is 10:14, which lies in both stop lists, so the caption tells which
    // list was used.
    const [only] = buildHistory(stopped, TAIL_START, 1, selectedStops, devices, 14 / 30, NOW);
    expect(only!.marker.content.stop).toBe('5m from 10:12');
  });

  it.each([
    { route: 'absent', positions: undefined },
    { route: 'empty', positions: [] as DevicePosition[] },
  ])('draws no marker while the route is $route', ({ positions }) => {
    // The tracker in `devices` has a place at this moment, yet it is not used as a substitute for
    // the missing route.
    expect(buildHistory(new CustomTrack('Van', at('09:00'), at('09:20'), positions), TAIL_START, 1, [], devices, 0.5, NOW)).toEqual([]);
  });
});

describe('the own history marker', () => {
  const own = (hhmm: string, latitude: number): OwnPosition => ({ latitude, longitude: 10, altitude: 5, time: at(hhmm) });

  it.each([
    { when: 'between two fixes', position: 0.5, latitude: 45.5 },
    { when: 'before the first fix', position: 0.0, latitude: 45.0 },
    { when: 'past the last fix', position: 1.0, latitude: 46.0 },
  ])('stands $when at the interpolated place', ({ position, latitude }) => {
    // The three slider values give 10:15, 10:00 and 10:30: half way between the fixes, before the
    // first and past the last.
    const track = [own('10:10', 45.0), own('10:20', 46.0)];
    const marker = _buildOwnHistoryMarker(TAIL_START, position, track, NOW)!;
    expect(marker.latitude).toBeCloseTo(latitude, 12);
  });

  it('falls back to the last own fix when the track gives no place, and shows none without own fixes', () => {
    const single = [own('10:05', 44.0)];
    // The only fix, at 10:05, is earlier than 10:15, so `placeInHistory` finds no place and the
    // last own fix is returned as it is.
    expect(_buildOwnHistoryMarker(TAIL_START, 0.5, single, NOW)).toBe(single[0]);
    expect(_buildOwnHistoryMarker(TAIL_START, 0.5, [], NOW)).toBeUndefined();
  });
});
