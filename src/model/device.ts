import { logLine } from '../utils/logging';
import { type DevicePosition, requireObject } from './device-position';
import { parseServerDateTime, readInteger, readString } from './server-json';
import { Track } from './track';

export {
  DevicePosition,
  type DevicePositionFields,
  type Instant,
  YEAR_ZERO_TIME_MS,
} from './device-position';
export { newestPosition, Track } from './track';
export { TailFixes } from './tail-fixes';
/** Radius of the sphere distances are measured on, in metres. */
export { EARTH_RADIUS_M } from '../utils/navigation';

/** A tracker's online state. */
export enum TrackerStatus {
  online = 'online',
  offline = 'offline',
  unknown = 'unknown',
}

/** "TrackerStatus." and the member name. */
export function trackerStatusText(status: TrackerStatus): string {
  return `TrackerStatus.${status}`;
}

/** One tracker. */
export class Device {
  id: number;
  name: string;
  status: TrackerStatus;
  lastUpdate: Date | undefined;
  lastPosition: DevicePosition | undefined;
  readonly track: Track = new Track();

  constructor(id: number, lastUpdate: Date | undefined, name: string, status: TrackerStatus) {
    this.id = id;
    this.lastUpdate = lastUpdate;
    this.name = name;
    this.status = status;
  }

  /**
   * Reads a device object of the server (parsed by `parseServerJson`) into a new
   * device with an empty track. Fails as a whole when a required key is missing,
   * null or of the wrong kind.
   */
  static fromJson(json: unknown): Device {
    const record = 'Device';
    const object = requireObject(json, record);
    const rawLastUpdate = object['lastUpdate'];
    const datePart =
      typeof rawLastUpdate === 'string' && rawLastUpdate.length >= 10 ? rawLastUpdate.substring(0, 10) : 'never';
    logLine(`${String(object['name'])} (${String(object['id'])}), updated ${datePart}`);

    const statusText = readString(object, 'status', record);
    let status =
      statusText === 'online' ? TrackerStatus.online : statusText === 'offline' ? TrackerStatus.offline : TrackerStatus.unknown;

    let lastUpdate: Date | undefined;
    if (rawLastUpdate === undefined || rawLastUpdate === null) {
      status = TrackerStatus.unknown;
    } else {
      lastUpdate = parseServerDateTime(readString(object, 'lastUpdate', record));
    }

    const id = readInteger(object, 'id', record);
    const name = readString(object, 'name', record);
    readString(object, 'uniqueId', record);
    return new Device(id, lastUpdate, name, status);
  }

  /** Accepts a position unless it is absent or older than the current last one; answers whether it was accepted. */
  setLastPosition(position: DevicePosition | undefined): boolean {
    if (position === undefined) return false;
    if (this.lastPosition !== undefined && this.lastPosition.fixTimeMs > position.fixTimeMs) {
      return false;
    }
    this.lastPosition = position;
    this.track.addNewPositionToTrack(position);
    return true;
  }
}
