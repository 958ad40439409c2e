import type { CustomTrack } from '../../../model/custom-track';
import type { Device, DevicePosition } from '../../../model/device';
import type { Stop } from '../../../model/stop';
import { customTrackWidget, markerWidget } from '../map-layers';
import type { ShownMarker } from '../tracker-marker-layer';
import { interpolateHistoryPosition } from './interpolate-history-position';
import { calculateDateTimeFromSlider, sliderPeriod } from './slider-time';
import { stopCheck } from './stop-check';

/** The id the custom track's marker is kept under: no tracker has it. */
export const CUSTOM_TRACK_MARKER_ID = -1;

/** A marker for the slider's moment, with the tracker a tap on it selects (none for the custom track's). */
export type HistoryMarker = ShownMarker;

/** A tracker's history marker at `position` (its interpolated place), with a stop caption or none. */
export function _buildMarker(
  device: Device,
  position: DevicePosition,
  stop: string | undefined,
  selectedId: number | undefined,
): HistoryMarker {
  const content = markerWidget(
    device,
    selectedId,
    device.status,
    position.course,
    position.speed,
    stop === undefined ? {} : { stop },
  );
  return {
    device,
    marker: { deviceId: device.id, latitude: position.latitude, longitude: position.longitude, content },
  };
}

/**
 * Every tracker with a last position, at its place at `timeMs`, in list order;
 * the selected tracker's marker once more at the end (drawn on top). A tracker
 * whose tail gives no place then has no marker. Only the selected tracker's
 * stops are known, so only its marker can carry a stop caption.
 */
export function _buildTrackersMarkers(
  devices: readonly Device[],
  timeMs: number,
  selectedDeviceStops: readonly Stop[],
  selectedId: number | undefined,
): HistoryMarker[] {
  const markers: HistoryMarker[] = [];
  let selected: HistoryMarker | undefined;
  for (const device of devices) {
    if (device.lastPosition === undefined) continue;
    const position = interpolateHistoryPosition(device.track.fixes, timeMs);
    if (position === undefined) continue;
    const isSelected = device.id === selectedId;
    const stop = isSelected ? stopCheck(selectedDeviceStops, timeMs) : undefined;
    const marker = _buildMarker(device, position, stop, selectedId);
    markers.push(marker);
    if (isSelected) selected = marker;
  }
  if (selected !== undefined) markers.push(selected);
  return markers;
}

/** The custom track's one marker at `timeMs`, with a caption from the track's own stops; none without a place. */
export function _buildCustomTrackMarker(customTrack: CustomTrack, timeMs: number): HistoryMarker[] {
  const positions = customTrack.positions;
  if (positions === undefined || positions.length === 0) return [];
  const position = interpolateHistoryPosition(positions, timeMs);
  if (position === undefined) return [];
  const content = customTrackWidget(
    customTrack.deviceName,
    stopCheck(customTrack.stops, timeMs),
    position.course,
    position.speed,
  );
  return [
    {
      device: undefined,
      marker: { deviceId: CUSTOM_TRACK_MARKER_ID, latitude: position.latitude, longitude: position.longitude, content },
    },
  ];
}

/**
 * The markers for a slider position: the custom track's single marker when one
 * is shown (over its own period), otherwise every tracker's (over the tail
 * period, up to `now`).
 */
export function buildHistory(
  customTrack: CustomTrack | undefined,
  tailStartTime: Date,
  selectedId: number | undefined,
  selectedDeviceStops: readonly Stop[],
  devices: readonly Device[],
  position: number,
  now: Date = new Date(),
): HistoryMarker[] {
  const { start, end } = sliderPeriod(customTrack, tailStartTime, now);
  const timeMs = calculateDateTimeFromSlider(end, start, position).getTime();
  if (customTrack !== undefined) return _buildCustomTrackMarker(customTrack, timeMs);
  return _buildTrackersMarkers(devices, timeMs, selectedDeviceStops, selectedId);
}
