import type { AppLocalizations } from '../../l10n/app-localizations';
import type { Device, DevicePosition, TrackerStatus } from '../../model/device';
import { deviceStatusText, type StatusText, tailLengthText, type TailText } from './tracker-row-texts';

/**
 * Everything a row shows, taken from its tracker at one moment. Trackers are
 * changed in place, so a row cannot tell from the tracker object alone whether
 * it must be drawn again; it compares these values instead.
 */
export interface DeviceRowState {
  readonly name: string;
  readonly status: TrackerStatus;
  /** Positions are never changed once read: a new fix is a new object. */
  readonly position: DevicePosition | undefined;
  readonly statusText: StatusText;
  readonly tail: TailText;
  readonly selected: boolean;
}

/** What the whole list shares when it draws its rows. */
export interface DeviceRowContext {
  readonly nowMs: number;
  readonly texts: AppLocalizations;
  readonly selectedDeviceId: number | undefined;
  /** Whether the login asked for tails at all. */
  readonly tailRequested: boolean;
}

export function deviceRowState(device: Device, context: DeviceRowContext): DeviceRowState {
  return {
    name: device.name,
    status: device.status,
    position: device.lastPosition,
    statusText: deviceStatusText(device, context.nowMs, context.texts),
    tail: tailLengthText(device.track, context.texts, context.tailRequested),
    selected: device.id === context.selectedDeviceId,
  };
}

function sameTail(a: TailText, b: TailText): boolean {
  if (a.kind !== b.kind) return false;
  return a.kind === 'none' || a.text === (b as typeof a).text;
}

/** Whether two states draw the same row. */
export function sameDeviceRowState(a: DeviceRowState, b: DeviceRowState): boolean {
  return (
    a.name === b.name &&
    a.status === b.status &&
    a.position === b.position &&
    a.statusText.text === b.statusText.text &&
    a.statusText.colour === b.statusText.colour &&
    sameTail(a.tail, b.tail) &&
    a.selected === b.selected
  );
}
