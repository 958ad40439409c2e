/*
 * Checks that the map's layer contents come out as the right plain data: marker glyphs and texts,
 * tail and track lines, stop signs and date captions. The fixtures build trackers, stops and
 * positions in memory, and the builders are called directly, so no map or page is involved. Most
 * cases compare whole results; order in the lists matters, since the selected tracker has to come
 * last to be drawn on top.
 */
import { describe, expect, it } from 'vitest';
import { CustomTrack } from '../../model/custom-track';
import { Device, DevicePosition, TrackerStatus } from '../../model/device';
import { Stop } from '../../model/stop';
import { EARTH_RADIUS_M, type OwnPosition } from '../../utils/navigation';
import { stopCaption } from './stop-caption';
import {
  _buildMyTrack,
  _formatDateString,
  _locationIconWidget,
  BLUE_GREY,
  buildCustomTrack,
  buildMarkers,
  buildStops,
  buildTracks,
  customTrackWidget,
  CUSTOM_TRACK_STYLE,
  mapStopList,
  markerContentKey,
  markerWidget,
  MY_TRACK_STYLE,
  SELECTED_TAIL_STYLE,
  STANDING_OFFLINE_RED,
  SYSTEM_BLUE,
  TAIL_STYLE,
} from './map-layers';

// The date strings below carry no offset, so they are read as local time and formatted as local
// time again. A pinned zone makes that the same on every machine.
process.env.TZ = 'Europe/Berlin';

/**
 * Arc length of one degree of latitude on a sphere of this radius; it turns a tail length in
 * metres into a latitude difference.
 */
const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;

function position(deviceId: number, latitude: number, longitude: number, speed = 0, course = 0, fixTime = 0): DevicePosition {
  return new DevicePosition({ deviceId, fixTime, serverTime: fixTime, latitude, longitude, altitude: 0, speed, course });
}

/** A tracker whose tail runs north from (48, 11) for `tailKm` kilometres. */
function tracker(id: number, name: string, { tailKm = 0, status = TrackerStatus.online, withPosition = true } = {}): Device {
  // Without a position the device is returned as constructed: no tail is loaded and no last
  // position is set.
  const device = new Device(id, new Date(0), name, status);
  if (!withPosition) return device;
  const steps = 4;
  const tail: DevicePosition[] = [];
  // Five points, i = 0 to 4, in equal steps: with tailKm 2 the point at i = 2 lies 1 km north of
  // the start. The default of 0 puts all five on one spot. The id shifts the longitude, so tracker
  // 4 runs along 11.04, and the speed of 30 makes each of them a moving one.
  for (let i = 0; i <= steps; i++) tail.push(position(id, 48 + ((tailKm * 1000) / METRES_PER_DEGREE) * (i / steps), 11 + id / 100, 30, 0, i * 1000));
  device.track.loadTrack(tail);
  device.lastPosition = tail[tail.length - 1];
  return device;
}

describe('the tracker glyph', () => {
  // The limit is exclusive: 4.0 still stands and drops its course of 90, while 4.01 turns into an
  // arrow. Status only matters when standing, where unknown counts like offline; a moving offline
  // tracker stays blue.
  it.each([
    ['standing online', TrackerStatus.online, 4.0, 90, { kind: 'standing', colour: SYSTEM_BLUE, rotation: 0 }],
    ['standing offline', TrackerStatus.offline, 0, 0, { kind: 'standing', colour: STANDING_OFFLINE_RED, rotation: 0 }],
    ['standing unknown', TrackerStatus.unknown, 3, 45, { kind: 'standing', colour: STANDING_OFFLINE_RED, rotation: 0 }],
    ['moving just above 4 km/h, heading east', TrackerStatus.online, 4.01, 90, { kind: 'arrow', colour: SYSTEM_BLUE, rotation: Math.PI / 2 }],
    ['moving while offline', TrackerStatus.offline, 50, 180, { kind: 'arrow', colour: SYSTEM_BLUE, rotation: Math.PI }],
  ])('%s', (_case, status, speed, course, glyph) => {
    // Numbers are compared exactly here, so converting 90 degrees must give precisely Math.PI / 2.
    expect(_locationIconWidget(status, course, speed)).toEqual(glyph);
  });

  it('is blue-grey for a custom track, moving or not', () => {
    // As an ordinary tracker the first would be red (offline, standing) and the second blue
    // (moving).
    expect(_locationIconWidget(TrackerStatus.offline, 0, 1, { isCustomTrack: true }).colour).toBe(BLUE_GREY);
    expect(_locationIconWidget(TrackerStatus.online, 0, 10, { isCustomTrack: true }).colour).toBe(BLUE_GREY);
  });
});

describe('marker contents', () => {
  it('carry the name, the selection, the whole speed and a stop caption', () => {
    const device = tracker(7, 'Van');
    // The speed is truncated, not rounded: 2.5 gives 2 and 1.9 gives 1.
    expect(markerWidget(device, 7, TrackerStatus.online, 0, 2.5)).toMatchObject({ name: 'Van', selected: true, speed: 2, tappable: true });
    expect(markerWidget(device, 8, TrackerStatus.online, 0, 1.9)).toMatchObject({ selected: false, speed: 1 });
    expect(markerWidget(device, undefined, TrackerStatus.online, 0, 0, { stop: '5 min from 09:05' }).stop).toBe('5 min from 09:05');
    expect(customTrackWidget('Van', undefined, 0, 30)).toMatchObject({ name: 'Van', selected: false, tappable: false, glyph: { colour: BLUE_GREY } });
  });

  it('have a key that changes exactly when what they show changes', () => {
    const device = tracker(7, 'Van');
    // A speed above the arrow limit is needed here, because a standing glyph has rotation 0
    // whatever the course, and the change from 10 to 11 degrees below would not show.
    const base = markerContentKey(markerWidget(device, undefined, TrackerStatus.online, 10, 30.2));
    // 30.2 and 30.9 both show as 30, so the key stays the same.
    expect(markerContentKey(markerWidget(device, undefined, TrackerStatus.online, 10, 30.9))).toBe(base);
    // Each entry differs from the base in one shown thing: selection, course, whole speed, stop
    // caption, name.
    const changed = [
      markerWidget(device, 7, TrackerStatus.online, 10, 30.2),
      markerWidget(device, undefined, TrackerStatus.online, 11, 30.2),
      markerWidget(device, undefined, TrackerStatus.online, 10, 31.2),
      markerWidget(device, undefined, TrackerStatus.online, 10, 30.2, { stop: 'x' }),
      markerWidget(tracker(7, 'Van 2'), undefined, TrackerStatus.online, 10, 30.2),
    ];
    for (const content of changed) expect(markerContentKey(content)).not.toBe(base);
  });
});

describe('buildMarkers', () => {
  it('gives one marker per tracker with a position, in list order, and the selected one once more at the end', () => {
    const devices = [tracker(1, 'a'), tracker(2, 'b'), tracker(3, 'c', { withPosition: false }), tracker(4, 'd')];
    const markers = buildMarkers(devices, 2);
    expect(markers.map((m) => m.deviceId)).toEqual([1, 2, 4, 2]);
    // The extra entry is the same object as the one in list order, not a second build of it.
    expect(markers[3]).toBe(markers[1]);
    expect(markers[1]!.content.selected).toBe(true);
    expect(markers[1]).toMatchObject({ latitude: devices[1]!.lastPosition!.latitude, longitude: devices[1]!.lastPosition!.longitude });
    expect(buildMarkers(devices, undefined).map((m) => m.deviceId)).toEqual([1, 2, 4]);
  });
});

describe('buildTracks', () => {
  it('draws tails of 2 whole km and more, the selected one last and wider', () => {
    // Tracker 3 lies just under the limit of 2; a length rounded to the nearest kilometre would
    // let it through.
    const devices = [tracker(1, 'a', { tailKm: 3 }), tracker(2, 'b', { tailKm: 2.05 }), tracker(3, 'c', { tailKm: 1.99 }), tracker(4, 'd', { tailKm: 5 })];
    const lines = buildTracks(devices, 2);
    // Unlike a marker, the selected tail is moved to the end rather than repeated, so 2 appears
    // once.
    expect(lines.map((l) => l.deviceId)).toEqual([1, 4, 2]);
    expect(lines[2]).toMatchObject(SELECTED_TAIL_STYLE);
    expect(lines[0]).toMatchObject(TAIL_STYLE);
    // The line refers to the track's own position array instead of a copy.
    expect(lines[0]!.points).toBe(devices[0]!.track.positions);
  });
});

describe('stops, custom track and own track', () => {
  // The latitude doubles as the stop's identity in the expectations below.
  const stop = (latitude: number) => new Stop({ duration: 60_000, latitude, longitude: 11 });

  it('gives a sign per stop, none for an absent list', () => {
    expect(buildStops([stop(1), stop(2)])).toEqual([
      { latitude: 1, longitude: 11 },
      { latitude: 2, longitude: 11 },
    ]);
    expect(buildStops(undefined)).toEqual([]);
  });

  // Latitudes 1 and 2 are the selected tracker's stops, 3 is the report's. Any slider value other
  // than exactly 1.0 drops the report's stops, and a custom track drops both lists.
  it.each([
    ['live, no custom track', 1.0, false, [1, 2, 3]],
    ['in the past, no custom track', 0.5, false, [1, 2]],
    ['with a custom track', 1.0, true, []],
  ])('shows the stops %s', (_case, slider, withCustomTrack, latitudes) => {
    const custom = withCustomTrack ? new CustomTrack('Van', new Date(0), new Date(1)) : undefined;
    expect(mapStopList([stop(1), stop(2)], [stop(3)], custom, slider).map((s) => s.latitude)).toEqual(latitudes);
  });

  it('draws the custom track once it has positions', () => {
    const track = new CustomTrack('Van', new Date(0), new Date(1));
    expect(buildCustomTrack(undefined)).toEqual([]);
    expect(buildCustomTrack(track)).toEqual([]);
    // An empty list counts the same as none: no line without points.
    track.positions = [];
    expect(buildCustomTrack(track)).toEqual([]);
    track.positions = [position(1, 1, 1), position(1, 2, 2)];
    expect(buildCustomTrack(track)).toEqual([{ points: track.positions, ...CUSTOM_TRACK_STYLE }]);
  });

  it('draws the own track only with the setting on, once it has two fixes', () => {
    const fix = (latitude: number): OwnPosition => ({ latitude, longitude: 2, altitude: 0, time: new Date(0) });
    const own = [fix(1), fix(1.001)];
    // The setting is decisive even though two positions are there.
    expect(_buildMyTrack(own, false)).toEqual([]);
    expect(_buildMyTrack(own, true)).toEqual([{ points: own, ...MY_TRACK_STYLE }]);
    expect(_buildMyTrack([], true)).toEqual([]);
    // A single position makes no line, so two are the minimum.
    expect(_buildMyTrack([fix(1)], true)).toEqual([]);
  });
});

describe('_formatDateString', () => {
  // The start's day is left out only when day, month and year all agree. In the third row just the
  // year differs, so March 05 appears twice although no year is printed.
  it.each([
    ['2026-03-05T09:15:00', '2026-03-05T17:40:00', 'Track from 09:15 to 17:40 March 05'],
    ['2026-03-04T22:00:00', '2026-03-05T06:30:00', 'Track from 22:00 March 04 to 06:30 March 05'],
    ['2025-03-05T08:00:00', '2026-03-05T08:30:00', 'Track from 08:00 March 05 to 08:30 March 05'],
    ['2026-11-30T23:59:00', '2026-12-01T00:01:00', 'Track from 23:59 November 30 to 00:01 December 01'],
  ])('from %s to %s reads "%s"', (from, to, text) => {
    expect(_formatDateString(new Date(from), new Date(to))).toBe(text);
  });
});

describe('stop captions', () => {
  // Zero units are left out and seconds dropped: 26 h 1 min reads 1d 2h 1m, and 23:59:30 reads
  // 23:59. Half a minute has no whole unit, which leaves only the space before "from"; without a
  // start the text ends in a space.
  it.each([
    [65 * 60_000, '2026-03-05T09:05:00', '1h 5m from 09:05'],
    [26 * 3_600_000 + 60_000, '2026-03-05T23:59:30', '1d 2h 1m from 23:59'],
    [30_000, '2026-03-05T00:00:00', ' from 00:00'],
    [5 * 60_000, undefined, '5m '],
  ])('a stop of %s ms from %s reads "%s"', (duration, start, text) => {
    // The spread leaves the startTime key out altogether instead of passing it as undefined.
    const stop = new Stop({ duration, latitude: 1, longitude: 2, ...(start === undefined ? {} : { startTime: new Date(start) }) });
    expect(stopCaption(stop)).toBe(text);
  });
});
