import type { AppLocalizations } from '../../l10n/app-localizations';
import type { Device, DevicePosition, TailFixes, TrackerStatus } from '../../model/device';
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

/**
 * What the row at one place of the list is drawn from, besides the clock and the
 * texts: the tracker there, the fields of it that the row shows, its tail's
 * positions, the selection and whether the login asked for tails. When none of
 * these changed since they were noted, only time can have changed the row, and
 * telling so costs a few comparisons instead of building the row's texts.
 */
export class DeviceRowSources {
  private device: Device | undefined;
  private name = '';
  private status: TrackerStatus | undefined;
  private position: DevicePosition | undefined;
  private tailFixes: TailFixes | undefined;
  private tailCount = 0;
  private tailLoaded = false;
  private tailStart: Date | undefined;
  private selected = false;
  private isLast = false;
  private tailRequested = false;

  /** Notes what the row at `index` is drawn from now. */
  note(devices: readonly Device[], index: number, selectedDeviceId: number | undefined, tailRequested: boolean): void {
    const device = devices[index];
    this.device = device;
    this.isLast = index === devices.length - 1;
    this.selected = device !== undefined && device.id === selectedDeviceId;
    this.tailRequested = tailRequested;
    if (device === undefined) return;
    this.name = device.name;
    this.status = device.status;
    this.position = device.lastPosition;
    this.tailFixes = device.track.fixes;
    this.tailCount = device.track.fixes.length;
    this.tailLoaded = device.track.loaded;
    this.tailStart = device.track.startTime;
  }

  /** Whether the row at `index` is drawn from anything else now than when last noted. */
  changed(devices: readonly Device[], index: number, selectedDeviceId: number | undefined, tailRequested: boolean): boolean {
    const device = devices[index];
    if (device !== this.device || (index === devices.length - 1) !== this.isLast) return true;
    if (device === undefined) return false;
    const track = device.track;
    return (
      device.name !== this.name ||
      device.status !== this.status ||
      device.lastPosition !== this.position ||
      track.fixes !== this.tailFixes ||
      track.fixes.length !== this.tailCount ||
      track.loaded !== this.tailLoaded ||
      track.startTime !== this.tailStart ||
      (device.id === selectedDeviceId) !== this.selected ||
      tailRequested !== this.tailRequested
    );
  }
}
