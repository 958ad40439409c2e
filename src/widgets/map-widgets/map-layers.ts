import { format } from 'date-fns';
import type { CustomTrack } from '../../model/custom-track';
import { type Device, type DevicePosition, TrackerStatus } from '../../model/device';
import type { Stop } from '../../model/stop';
import type { GeoPoint, OwnPosition } from '../../utils/navigation';

// The contents of the map's layers as plain data, built from the application
// state; the layer manager turns them into what the map draws.

export const SYSTEM_BLUE = '#007AFF';
export const SYSTEM_GREY = '#8E8E93';
export const WHITE = '#FFFFFF';
export const BLUE_GREY = '#607D8B';
export const STANDING_OFFLINE_RED = '#A83838';

/** Faster than this (km/h) a tracker is drawn as an arrow along its course. */
export const MOVING_ABOVE_KMH = 4.0;
/** Tails shorter than this many whole kilometres are not drawn. */
export const SHORTEST_TAIL_KM = 2;
/** The turned arrow is moved this many pixels down. */
export const ARROW_DROP_PX = 8;

/** The tracker glyph: an arrow along the course while moving, a standing sign otherwise. */
export interface TrackerGlyph {
  kind: 'arrow' | 'standing';
  colour: string;
  /** Clockwise, radians; 0 for the standing sign. */
  rotation: number;
}

/** What one tracker marker shows. */
export interface MarkerContent {
  name: string;
  selected: boolean;
  glyph: TrackerGlyph;
  /** The speed truncated to whole km/h. */
  speed: number;
  /** A stop caption (history playback only). */
  stop?: string;
  /** Whether tapping the glyph selects the tracker (not for a custom track's marker). */
  tappable: boolean;
}

export interface MapMarker {
  deviceId: number;
  latitude: number;
  longitude: number;
  content: MarkerContent;
}

/** A line: its points in order and its look; widths in screen pixels. */
export interface MapLine {
  deviceId?: number;
  points: readonly GeoPoint[];
  strokeWidth: number;
  colour: string;
  borderWidth: number;
  borderColour: string;
}

export type LineStyle = Omit<MapLine, 'points' | 'deviceId'>;

export const SELECTED_TAIL_STYLE: LineStyle = { strokeWidth: 3.0, colour: SYSTEM_BLUE, borderWidth: 3.0, borderColour: WHITE };
export const TAIL_STYLE: LineStyle = { strokeWidth: 1.0, colour: SYSTEM_BLUE, borderWidth: 3.0, borderColour: WHITE };
export const CUSTOM_TRACK_STYLE: LineStyle = { strokeWidth: 4.0, colour: SYSTEM_GREY, borderWidth: 5.0, borderColour: WHITE };
export const MY_TRACK_STYLE: LineStyle = { strokeWidth: 3.0, colour: WHITE, borderWidth: 5.0, borderColour: SYSTEM_BLUE };

const DEGREES_TO_RADIANS_TURN = 6.283185307179586 / 360;

/** The tracker glyph for a status, course and speed. */
export function _locationIconWidget(
  status: TrackerStatus,
  course: number,
  speed: number,
  { isCustomTrack = false }: { isCustomTrack?: boolean } = {},
): TrackerGlyph {
  if (speed > MOVING_ABOVE_KMH) {
    return { kind: 'arrow', colour: isCustomTrack ? BLUE_GREY : SYSTEM_BLUE, rotation: course * DEGREES_TO_RADIANS_TURN };
  }
  const colour = isCustomTrack ? BLUE_GREY : status === TrackerStatus.online ? SYSTEM_BLUE : STANDING_OFFLINE_RED;
  return { kind: 'standing', colour, rotation: 0 };
}

/** The content of one tracker's marker. */
export function markerWidget(
  device: Device,
  selectedId: number | undefined,
  status: TrackerStatus,
  course: number,
  speed: number,
  { stop }: { stop?: string } = {},
): MarkerContent {
  const content: MarkerContent = {
    name: device.name ?? '',
    selected: device.id === selectedId,
    glyph: _locationIconWidget(status, course, speed),
    speed: Math.trunc(speed),
    tappable: true,
  };
  if (stop !== undefined) content.stop = stop;
  return content;
}

/** The content of the custom track's marker: a plain label, a blue-grey glyph, no tap. */
export function customTrackWidget(name: string, stop: string | undefined, course: number, speed: number): MarkerContent {
  const content: MarkerContent = {
    name,
    selected: false,
    glyph: _locationIconWidget(TrackerStatus.online, course, speed, { isCustomTrack: true }),
    speed: Math.trunc(speed),
    tappable: false,
  };
  if (stop !== undefined) content.stop = stop;
  return content;
}

/** One text that changes exactly when what the marker shows changes. */
export function markerContentKey(content: MarkerContent): string {
  const { glyph } = content;
  return [content.name, content.selected ? 1 : 0, glyph.kind, glyph.colour, glyph.rotation, content.speed, content.stop ?? '', content.tappable ? 1 : 0].join('\u0000');
}

/** The live marker of one tracker; undefined without a last position. */
export function trackerMarker(device: Device, selectedId: number | undefined): MapMarker | undefined {
  const position = device.lastPosition;
  if (position === undefined) return undefined;
  return {
    deviceId: device.id,
    latitude: position.latitude,
    longitude: position.longitude,
    content: markerWidget(device, selectedId, device.status, position.course, position.speed),
  };
}

/**
 * The live markers in list order, trackers without a position left out; the
 * selected tracker's marker once more at the end, so it is drawn on top.
 */
export function buildMarkers(devices: readonly Device[], selectedId: number | undefined): MapMarker[] {
  const markers: MapMarker[] = [];
  let selected: MapMarker | undefined;
  for (const device of devices) {
    const marker = trackerMarker(device, selectedId);
    if (marker === undefined) continue;
    markers.push(marker);
    if (device.id === selectedId) selected = marker;
  }
  if (selected !== undefined) markers.push(selected);
  return markers;
}

/** Whether a tracker's tail is long enough to be drawn. */
export function tailIsDrawn(device: Device): boolean {
  return device.track.getTrackLength() >= SHORTEST_TAIL_KM;
}

/** The tail lines of 2 km and more in list order, the selected one last (on top). */
export function buildTracks(devices: readonly Device[], selectedId: number | undefined): MapLine[] {
  const lines: MapLine[] = [];
  let selected: MapLine | undefined;
  for (const device of devices) {
    if (!tailIsDrawn(device)) continue;
    const isSelected = device.id === selectedId;
    const line: MapLine = { deviceId: device.id, points: device.track.positions, ...(isSelected ? SELECTED_TAIL_STYLE : TAIL_STYLE) };
    if (isSelected) selected = line;
    else lines.push(line);
  }
  if (selected !== undefined) lines.push(selected);
  return lines;
}

/** One stop sign per stop; the sign hangs just below the stop's point. */
export function buildStops(stops: readonly Stop[] | undefined): GeoPoint[] {
  if (stops === undefined) return [];
  return stops.map((stop) => ({ latitude: stop.latitude, longitude: stop.longitude }));
}

/** The custom track's line, or none while it has no positions. */
export function buildCustomTrack(customTrack: CustomTrack | undefined): MapLine[] {
  const positions: readonly DevicePosition[] | undefined = customTrack?.positions;
  if (positions === undefined || positions.length === 0) return [];
  return [{ points: positions, ...CUSTOM_TRACK_STYLE }];
}

/**
 * The phone's own track as one line when the setting asks for it and it has a line to
 * draw: a line's first layer puts a canvas as large as the view over the map, which the
 * screen composes at every frame, also while it is blank.
 */
export function _buildMyTrack(myTrack: readonly OwnPosition[], showMyTrack: boolean): MapLine[] {
  if (!showMyTrack || myTrack.length < 2) return [];
  return [{ points: myTrack, ...MY_TRACK_STYLE }];
}

/**
 * The stop signs the map shows: none with a custom track (its own stops show
 * instead); otherwise the selected tracker's stops and an open stops report's,
 * only the selected tracker's while the slider is away from now.
 */
export function mapStopList(
  selectedDeviceStops: readonly Stop[],
  reportStops: readonly Stop[] | undefined,
  customTrack: CustomTrack | undefined,
  sliderPosition: number,
): readonly Stop[] {
  if (customTrack !== undefined) return [];
  if (sliderPosition !== 1.0) return selectedDeviceStops;
  return [...selectedDeviceStops, ...(reportStops ?? [])];
}

function sameDay(a: Date, b: Date): boolean {
  return a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();
}

/** "Track from 09:15 to 17:40 March 05" (local times; the start's day only when it differs). */
export function _formatDateString(from: Date, to: Date): string {
  const end = format(to, 'HH:mm MMMM dd');
  const start = format(from, sameDay(from, to) ? 'HH:mm' : 'HH:mm MMMM dd');
  return `Track from ${start} to ${end}`;
}
