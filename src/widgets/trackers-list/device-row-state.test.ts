/*
 * Checks when DeviceRowSources reports that a row's inputs differ from those it noted. Each case
 * notes one place of a small list, changes the list or its trackers in place, and asks again with
 * the same index.
 */
import { describe, expect, it } from 'vitest';
import { Device, DevicePosition, TrackerStatus } from '../../model/device';
import { DeviceRowSources } from './device-row-state';

const NOW = Date.UTC(2024, 4, 1, 10, 0, 0);

function position(deviceId: number, minutesAgo: number): DevicePosition {
  const fixTime = new Date(NOW - minutesAgo * 60_000);
  return new DevicePosition({ deviceId, fixTime, serverTime: fixTime, latitude: 48, longitude: 11, altitude: 0, speed: 0, course: 0 });
}

/**
 * Selection and the tail flag live beside the devices in one object, so a case can change these
 * plain values through the reference it is given.
 */
interface World {
  devices: Device[];
  selected: number | undefined;
  tailRequested: boolean;
}

/**
 * Built anew for each case, since the cases change the trackers and even the array itself.
 */
function world(): World {
  const devices = [1, 2, 3].map((id) => {
    const device = new Device(id, new Date(NOW), `Tracker ${id}`, TrackerStatus.online);
    device.setLastPosition(position(id, 10));
    return device;
  });
  return { devices, selected: undefined, tailRequested: true };
}

describe('DeviceRowSources tells whether a row may show something else', () => {
  // The row watched is at index 0, tracker 1. The last value tells whether a change must be
  // reported; changes to trackers 2 and 3 must not be, unless they alter which tracker is first or
  // whether it is last.
  const cases: [string, (w: World) => void, boolean][] = [
    ['nothing changed', () => {}, false],
    ['another tracker got a position', (w) => w.devices[2]!.setLastPosition(position(3, 0)), false],
    ['another tracker was selected', (w) => (w.selected = 3), false],
    ['its tracker got a position', (w) => w.devices[0]!.setLastPosition(position(1, 0)), true],
    ['its tracker was renamed', (w) => (w.devices[0]!.name = 'Renamed'), true],
    ['its tracker went offline', (w) => (w.devices[0]!.status = TrackerStatus.offline), true],
    ['its tail grew', (w) => w.devices[0]!.track.addNewPositionToTrack(position(1, 5)), true],
    ['its tail was loaded', (w) => w.devices[0]!.track.loadTrack([position(1, 20)]), true],
    ['its tail was taken anew, the same fixes', (w) => w.devices[0]!.track.mergeTrack([], 0), true],
    ['its tail start moved', (w) => (w.devices[0]!.track.startTime = new Date(NOW)), true],
    ['it was selected', (w) => (w.selected = 1), true],
    ['another tracker took its place', (w) => w.devices.reverse(), true],
    ['it became the last row', (w) => w.devices.splice(1), true],
    ['the login asked for no tails', (w) => (w.tailRequested = false), true],
    ['the list was emptied', (w) => (w.devices.length = 0), true],
  ];

  it.each(cases)('%s', (_name, change, changed) => {
    const w = world();
    const sources = new DeviceRowSources();
    sources.note(w.devices, 0, w.selected, w.tailRequested);
    change(w);
    expect(sources.changed(w.devices, 0, w.selected, w.tailRequested)).toBe(changed);
  });

  it('tells no change for a place past the end until a tracker is listed there', () => {
    const w = world();
    const sources = new DeviceRowSources();
    // Three trackers are listed, so index 5 is empty and an undefined device is noted.
    sources.note(w.devices, 5, undefined, true);
    expect(sources.changed(w.devices, 5, undefined, true)).toBe(false);
    // Four more make seven, which puts a tracker at index 5 without making it the last row; the
    // change reported is the tracker's arrival.
    w.devices.push(...world().devices, new Device(9, undefined, 'Nine', TrackerStatus.unknown));
    expect(sources.changed(w.devices, 5, undefined, true)).toBe(true);
  });
});
