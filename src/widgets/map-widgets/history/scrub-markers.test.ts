/*
 * Checks which trackers keep a full marker and which become glyphs while the slider is away from
 * its end. Each case builds history markers for six trackers at slider position 0.5, splits them
 * with a budget of 2, and compares device ids in order. The expected lists therefore pin list
 * order and the absence of duplicates as well as membership.
 */
import { describe, expect, it } from 'vitest';
import { CustomTrack } from '../../../model/custom-track';
import { Device, DevicePosition, TrackerStatus } from '../../../model/device';
import type { MapMarker } from '../map-layers';
import { buildHistory, CUSTOM_TRACK_MARKER_ID } from './history-markers';
import { splitScrubMarkers } from './scrub-markers';

// The tail period 10:00–10:30 UTC; every tracker drives east along its own parallel.
const at = (hhmm: string) => new Date(`2024-05-01T${hhmm}:00.000Z`);
const TAIL_START = at('10:00');
const NOW = at('10:30');
const BUDGET = 2;

function fix(deviceId: number, hhmm: string, latitude: number, longitude: number): DevicePosition {
  const time = at(hhmm);
  return new DevicePosition({ deviceId, fixTime: time, serverTime: time, latitude, longitude, altitude: 0, speed: 30, course: 90 });
}

/** Trackers 1 to 6; 3 and 5 drive far outside the view (the view is longitudes below 20). */
function fleet(): Device[] {
  const devices: Device[] = [];
  for (let id = 1; id <= 6; id++) {
    const longitude = id === 3 || id === 5 ? 30 : 10;
    const device = new Device(id, NOW, `Tracker ${id}`, TrackerStatus.online);
    device.track.loadTrack([fix(id, '10:00', 50 + id / 100, longitude), fix(id, '10:30', 50 + id / 100, longitude + 0.1)]);
    // The last position is the track's own 10:30 fix, so the two agree.
    device.lastPosition = device.track.positions.at(-1);
    devices.push(device);
  }
  return devices;
}

/**
 * The limit of 20 lies far from both groups (10 to 10.1 and 30 to 30.1), so the outcome doesn't
 * hinge on where along its track a marker stands.
 */
const inView = (marker: MapMarker) => marker.longitude < 20;
const ids = (markers: readonly { deviceId: number }[]) => markers.map((m) => m.deviceId);

describe('which history markers stay full while scrubbing', () => {
  it.each([
    ['nothing selected: the first in view in list order, the rest in view as glyphs', undefined, [1, 2], [4, 6]],
    ['the selected one beyond the budget: full besides the budget, listed once', 6, [1, 2, 6], [4]],
    ['the selected one early in the list: the others fill the budget all the same', 2, [1, 2, 4], [6]],
    ['the selected one out of view: full all the same', 5, [1, 2, 5], [4, 6]],
  ])('%s', (_case, selectedId, full, glyphs) => {
    // With 6 selected, 1 and 2 use up the budget, 3 and 5 are out of view, 4 becomes a glyph, and
    // 6 is full without being counted. With 2 selected, only 1 and 4 count, which leaves 6 as the
    // glyph.
    const markers = buildHistory(undefined, TAIL_START, selectedId, [], fleet(), 0.5, NOW);
    const split = splitScrubMarkers(markers, inView, BUDGET);
    expect(ids(split.full.map((m) => m.marker))).toEqual(full);
    expect(ids(split.glyphs)).toEqual(glyphs);
    // A full marker keeps the tracker a tap on it selects.
    for (const entry of split.full) expect(entry.device?.id).toBe(entry.marker.deviceId);
  });

  it('keeps a fleet that fits the budget full, and a custom track its one marker', () => {
    // Tracker 1 is selected and costs nothing, so tracker 2 uses just one of the two places.
    const few = buildHistory(undefined, TAIL_START, 1, [], fleet().slice(0, 2), 0.5, NOW);
    expect(ids(splitScrubMarkers(few, inView, BUDGET).full.map((m) => m.marker))).toEqual([1, 2]);
    // The fixes carry device id 9, yet the marker is expected under the custom track's own id, and
    // the fleet passed alongside adds neither markers nor glyphs.
    const track = new CustomTrack('Van', at('09:00'), at('09:20'), [fix(9, '09:00', 50, 10), fix(9, '09:20', 50, 10.1)]);
    const replay = splitScrubMarkers(buildHistory(track, TAIL_START, 1, [], fleet(), 0.5, NOW), inView, BUDGET);
    expect(ids(replay.full.map((m) => m.marker))).toEqual([CUSTOM_TRACK_MARKER_ID]);
    expect(replay.glyphs).toEqual([]);
  });
});
