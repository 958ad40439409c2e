import { logLine } from '../utils/logging';
import {
  type AttributeValue,
  type JsonObject,
  KNOTS_TO_KMH,
  RecordError,
  describeJson,
  integerValue,
  isJsonObject,
  parseServerDateTimeMs,
  plainAttributeValue,
  readInteger,
  readOptionalString,
  readReal,
  readString,
} from './server-json';

/** What a position's fix time becomes when its text does not parse: 0000-01-01T00:00:00 UTC. */
export const YEAR_ZERO_TIME_MS = Date.parse('0000-01-01T00:00:00.000Z');

/** The JSON value as an object, or the record `record` is unreadable. */
export function requireObject(json: unknown, record: string): JsonObject {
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
 * A login reads hundreds of thousands of these (the tails' answers, which the
 * tails then keep as numbers), and the map makes those of the tails it draws. A
 * number of a field of its own is a heap object of its own in the script engine,
 * so the seven numbers live in one array of doubles, and a position is three heap
 * objects rather than eight: every collection walks and moves fewer. The two
 * instants are epoch milliseconds (a `Date` costs several times a number); the
 * `Date` of each is made on first read and then kept, so every read answers the
 * same object.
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
