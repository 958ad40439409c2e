import { logLine } from '../utils/logging';
import { distanceBetween } from '../utils/navigation';
import { indexAfter } from '../utils/sorted-search';
import {
  type AttributeValue,
  type JsonObject,
  KNOTS_TO_KMH,
  RecordError,
  describeJson,
  integerValue,
  isJsonObject,
  parseServerDateTime,
  parseServerDateTimeMs,
  plainAttributeValue,
  readInteger,
  readOptionalString,
  readReal,
  readString,
} from './server-json';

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

/** What a position's fix time becomes when its text does not parse: 0000-01-01T00:00:00 UTC. */
export const YEAR_ZERO_TIME_MS = Date.parse('0000-01-01T00:00:00.000Z');

function requireObject(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) throw new RecordError(`${record}: expected an object, found ${describeJson(json)}`);
  return json;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An instant as a `Date` or as epoch milliseconds. */
export type Instant = Date | number;

function epochMs(instant: Instant): number {
  return typeof instant === 'number' ? instant : instant.getTime();
}

export interface DevicePositionFields {
  deviceId: number;
  fixTime: Instant;
  serverTime: Instant;
  latitude: number;
  longitude: number;
  altitude: number;
  /** km/h */
  speed: number;
  course: number;
  geofenceIds?: number[];
  attributes?: Record<string, AttributeValue>;
}

// The `Date`s of the positions whose times were read, made on first read. Kept beside
// the positions rather than in them: few positions are ever asked, and a slot in
// every one would cost more than these entries.
const fixDates = new WeakMap<DevicePosition, Date>();
const serverDates = new WeakMap<DevicePosition, Date>();

function dateOf(dates: WeakMap<DevicePosition, Date>, position: DevicePosition, ms: number): Date {
  let date = dates.get(position);
  if (date === undefined) {
    date = new Date(ms);
    dates.set(position, date);
  }
  return date;
}

/** Where each number of a position sits in its array of numbers. */
const FIX_TIME = 0;
const SERVER_TIME = 1;
const LATITUDE = 2;
const LONGITUDE = 3;
const ALTITUDE = 4;
const SPEED = 5;
const COURSE = 6;

/**
 * One position report of a tracker. Read once and then shared; never changed.
 *
 * Tails hold hundreds of thousands of these. A number of a field of its own is a
 * heap object of its own in the script engine, so the seven numbers live in one
 * array of doubles, and a position is three heap objects rather than eight: every
 * full collection walks and moves fewer. The two instants are epoch milliseconds
 * (a `Date` costs several times a number); the `Date` of each is made on first
 * read and then kept, so every read answers the same object.
 */
export class DevicePosition {
  readonly deviceId: number;
  /** fix time, server time, latitude, longitude, altitude, speed, course: read through the getters. */
  private readonly numbers: number[];
  readonly geofenceIds?: number[];
  readonly attributes?: Record<string, AttributeValue>;

  constructor(fields: DevicePositionFields) {
    this.deviceId = fields.deviceId;
    this.numbers = [
      epochMs(fields.fixTime),
      epochMs(fields.serverTime),
      fields.latitude,
      fields.longitude,
      fields.altitude,
      fields.speed,
      fields.course,
    ];
    if (fields.geofenceIds !== undefined) this.geofenceIds = fields.geofenceIds;
    if (fields.attributes !== undefined) this.attributes = fields.attributes;
  }

  get fixTimeMs(): number {
    return this.numbers[FIX_TIME]!;
  }

  get serverTimeMs(): number {
    return this.numbers[SERVER_TIME]!;
  }

  get latitude(): number {
    return this.numbers[LATITUDE]!;
  }

  get longitude(): number {
    return this.numbers[LONGITUDE]!;
  }

  get altitude(): number {
    return this.numbers[ALTITUDE]!;
  }

  /** km/h (the server's knots converted once, on reading). */
  get speed(): number {
    return this.numbers[SPEED]!;
  }

  get course(): number {
    return this.numbers[COURSE]!;
  }

  get fixTime(): Date {
    return dateOf(fixDates, this, this.fixTimeMs);
  }

  get serverTime(): Date {
    return dateOf(serverDates, this, this.serverTimeMs);
  }

  /**
   * This position as a tail keeps it: without its attribute map and geofence list,
   * which only a tracker's last position shows. Answers itself when it has neither.
   */
  withoutDetails(): DevicePosition {
    if (this.attributes === undefined && this.geofenceIds === undefined) return this;
    return new DevicePosition({
      deviceId: this.deviceId,
      fixTime: this.fixTimeMs,
      serverTime: this.serverTimeMs,
      latitude: this.latitude,
      longitude: this.longitude,
      altitude: this.altitude,
      speed: this.speed,
      course: this.course,
    });
  }

  /**
   * Reads a position object of the server (parsed by `parseServerJson`). Fails as a
   * whole when a required key is missing, null or of the wrong kind.
   */
  static fromJson(json: unknown): DevicePosition {
    const record = 'DevicePosition';
    const object = requireObject(json, record);
    const fixTime = positionTime(readString(object, 'fixTime', record));
    const serverTime = positionTime(readString(object, 'serverTime', record));

    let attributes: Record<string, AttributeValue> | undefined;
    const rawAttributes = object['attributes'];
    if (isJsonObject(rawAttributes)) {
      attributes = plainAttributeValue(rawAttributes) as Record<string, AttributeValue>;
    } else if (rawAttributes !== undefined && rawAttributes !== null) {
      logLine(`Error with attributes in DevicePosition.fromJson: attributes must be an object, found ${describeJson(rawAttributes)}`);
    }

    let geofenceIds: number[] | undefined;
    const rawGeofenceIds = object['geofenceIds'];
    if (Array.isArray(rawGeofenceIds)) {
      try {
        geofenceIds = rawGeofenceIds.map((id) => integerValue(id, record, 'geofenceIds'));
        logLine(`geofenceIds: [${geofenceIds.join(', ')}]`);
      } catch (error) {
        logLine(`Error with geofenceIds in DevicePosition.fromJson: ${errorText(error)}`);
      }
    } else if (rawGeofenceIds !== undefined && rawGeofenceIds !== null) {
      logLine(
        `Error with geofenceIds in DevicePosition.fromJson: geofenceIds must be an array, found ${describeJson(rawGeofenceIds)}`,
      );
    }

    readInteger(object, 'id', record);
    const deviceId = readInteger(object, 'deviceId', record);
    const latitude = readCoordinate(object, 'latitude', MAX_LATITUDE);
    const longitude = readCoordinate(object, 'longitude', MAX_LONGITUDE);
    const altitude = readReal(object, 'altitude', record);
    const speed = readReal(object, 'speed', record) * KNOTS_TO_KMH;
    const course = readReal(object, 'course', record);
    readOptionalString(object, 'address', record);

    const fields: DevicePositionFields = {
      deviceId,
      fixTime,
      serverTime,
      latitude,
      longitude,
      altitude,
      speed,
      course,
    };
    if (geofenceIds !== undefined) fields.geofenceIds = geofenceIds;
    if (attributes !== undefined) fields.attributes = attributes;
    return new DevicePosition(fields);
  }
}

const MAX_LATITUDE = 90;
const MAX_LONGITUDE = 180;

/** A latitude or longitude: a real within ±`limit` degrees, or the position is unreadable. */
function readCoordinate(json: JsonObject, key: string, limit: number): number {
  const value = readReal(json, key, 'DevicePosition');
  if (value < -limit || value > limit) throw new RecordError(`DevicePosition: "${key}" ${value} is outside ±${limit}`);
  return value;
}

function positionTime(text: string): number {
  return parseServerDateTimeMs(text) ?? YEAR_ZERO_TIME_MS;
}

/** Radius of the sphere distances are measured on, in metres. */
export { EARTH_RADIUS_M } from '../utils/navigation';

function haversineMetres(a: DevicePosition, b: DevicePosition): number {
  return distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);
}

function samePlaceAndTime(a: DevicePosition, b: DevicePosition): boolean {
  return a.fixTimeMs === b.fixTimeMs && a.latitude === b.latitude && a.longitude === b.longitude;
}

function byFixTime(a: DevicePosition, b: DevicePosition): number {
  return a.fixTimeMs - b.fixTimeMs;
}

function fixTimeOf(position: DevicePosition): number {
  return position.fixTimeMs;
}


/** The position of the latest fix time in a list (the last of equal ones), as it is; absent for an empty list. */
export function newestPosition(list: readonly DevicePosition[]): DevicePosition | undefined {
  let newest: DevicePosition | undefined;
  for (const position of list) if (newest === undefined || position.fixTimeMs >= newest.fixTimeMs) newest = position;
  return newest;
}

/**
 * A tracker's tail: its recent positions, sorted by fix time, oldest first.
 *
 * A tail holds many positions per tracker, and a position's attribute map and
 * geofence list cost about as much as the rest of it; only the tracker's last
 * position shows them (the card), and the tracker keeps that one whole. So the
 * tail keeps each position without them (`withoutDetails`).
 */
export class Track {
  positions: DevicePosition[] = [];
  /** Set once a tail load from the server has been attempted. */
  loaded = false;
  // Every push moves the end, and the times are read far less often: each is kept
  // as the position it comes from until read, so a push makes no `Date`.
  #start: DevicePosition | Date;
  #end: DevicePosition | Date;
  // The length is asked for at every redraw of a row while tails only grow at their
  // end, so the sum so far is kept and only new segments are added to it.
  #measured: { positions: readonly DevicePosition[]; counted: number; metres: number } | undefined;

  constructor() {
    const now = Date.now();
    this.#start = new Date(now);
    this.#end = new Date(now);
  }

  get startTime(): Date {
    const start = this.#start;
    return start instanceof Date ? start : start.fixTime;
  }

  set startTime(time: Date) {
    this.#start = time;
  }

  get endTime(): Date {
    const end = this.#end;
    return end instanceof Date ? end : end.fixTime;
  }

  set endTime(time: Date) {
    this.#end = time;
  }

  /**
   * Adds one position in fix-time order, after any of equal fix time; no
   * duplicate check. Positions nearly always arrive in order, and then this is
   * an append; a late one is put in its place, so the tail stays sorted.
   */
  addNewPositionToTrack(added: DevicePosition): void {
    const position = added.withoutDetails();
    const positions = this.positions;
    const newest = positions[positions.length - 1];
    if (newest === undefined || newest.fixTimeMs <= position.fixTimeMs) {
      positions.push(position);
      this.#end = position;
      return;
    }
    const index = indexAfter(positions, position.fixTimeMs, fixTimeOf);
    this.#measureInsertion(index, position);
    positions.splice(index, 0, position);
    if (index === 0) this.#start = position;
  }

  // A position put in between two that were already summed replaces the segment
  // between them with the two segments through it.
  #measureInsertion(index: number, position: DevicePosition): void {
    const measured = this.#measured;
    if (measured === undefined || measured.positions !== this.positions || index >= measured.counted) return;
    const previous = this.positions[index - 1];
    const next = this.positions[index]!;
    if (previous !== undefined) measured.metres += haversineMetres(previous, position) - haversineMetres(previous, next);
    measured.metres += haversineMetres(position, next);
    measured.counted += 1;
  }

  /**
   * Replaces the tail with a loaded list (taken over, not copied: sorted by fix
   * time, each position in it as the tail keeps it); answers true when the track
   * now holds a tail with its times set.
   */
  loadTrack(list: DevicePosition[] | undefined): boolean {
    this.positions = [];
    this.loaded = true;
    if (list === undefined) return false;
    for (let i = 0; i < list.length; i++) list[i] = list[i]!.withoutDetails();
    this.positions = list;
    logLine(`Device: track loaded: ${list.length}`);
    list.sort(byFixTime);
    const first = list[0];
    const last = list[list.length - 1];
    if (first === undefined || last === undefined) {
      logLine('Error sort track in device: startTime, endTime, the track is empty');
      return false;
    }
    this.#start = first;
    this.#end = last;
    return true;
  }

  /**
   * Loads a tail fetched from `startMs` while positions were being pushed: the
   * answer, plus the positions held meanwhile from `startMs` on whose fix time the
   * answer does not have, in fix-time order. Answers as `loadTrack`.
   */
  mergeTrack(list: DevicePosition[], startMs: number): boolean {
    const answered = new Set<number>();
    for (const position of list) answered.add(position.fixTimeMs);
    const pushed = this.positions.filter((position) => position.fixTimeMs >= startMs && !answered.has(position.fixTimeMs));
    return this.loadTrack(pushed.length === 0 ? list : [...list, ...pushed]);
  }

  /**
   * Appends the answer of a fetch from this track's `endTime`. The server includes
   * the position at exactly that time, which the track already ends with: that one
   * is dropped. After an empty tail every element is new. Answers the number appended.
   */
  addTrack(list: DevicePosition[]): number {
    if (list.length === 0) return 0;
    const sorted = [...list].sort(byFixTime);
    const held = this.positions[this.positions.length - 1];
    const oldest = sorted[0];
    if (held !== undefined && oldest !== undefined && samePlaceAndTime(held, oldest)) sorted.shift();
    for (const position of sorted) this.addNewPositionToTrack(position);
    const first = this.positions[0];
    const last = this.positions[this.positions.length - 1];
    if (first !== undefined && last !== undefined) {
      this.#start = first;
      this.#end = last;
    }
    return sorted.length;
  }

  /** The tail's length along its positions, in whole kilometres (truncated). */
  getTrackLength(): number {
    const positions = this.positions;
    let measured = this.#measured;
    if (measured === undefined || measured.positions !== positions || measured.counted > positions.length) {
      measured = { positions, counted: Math.min(1, positions.length), metres: 0 };
      this.#measured = measured;
    }
    for (let i = Math.max(1, measured.counted); i < positions.length; i++) {
      measured.metres += haversineMetres(positions[i - 1]!, positions[i]!);
    }
    measured.counted = positions.length;
    return Math.trunc(measured.metres / 1000);
  }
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
