import { ObservableValue } from '../utils/observable-value';
import {
  KNOTS_TO_KMH,
  RecordError,
  describeJson,
  isJsonObject,
  parseServerDateTime,
  readInteger,
  readOptionalString,
  readReal,
  readString,
} from './server-json';

export interface TripFields {
  deviceId: number;
  /** km/h */
  maxSpeed: number;
  /** metres */
  distance: number;
  spentFuel: number;
  /** milliseconds */
  duration: number;
  startTime: Date;
  startAddress?: string;
  startLat: number;
  startLon: number;
  endTime: Date;
  endAddress?: string;
  endLat: number;
  endLon: number;
  driverName?: string;
  isMerged?: boolean;
}

/** One trip of a tracker, from the trips report, or two joined by the trips report. */
export class Trip {
  deviceId: number;
  /** km/h (the server's knots converted once, on reading). */
  maxSpeed: number;
  /** metres */
  distance: number;
  spentFuel: number;
  /** milliseconds */
  duration: number;
  startTime: Date;
  startAddress: string | undefined;
  startLat: number;
  startLon: number;
  endTime: Date;
  endAddress: string | undefined;
  endLat: number;
  endLon: number;
  driverName: string | undefined;
  /** False for every trip read from the server; true for one joined from two. */
  isMerged: boolean;

  constructor(fields: TripFields) {
    this.deviceId = fields.deviceId;
    this.maxSpeed = fields.maxSpeed;
    this.distance = fields.distance;
    this.spentFuel = fields.spentFuel;
    this.duration = fields.duration;
    this.startTime = fields.startTime;
    this.startAddress = fields.startAddress;
    this.startLat = fields.startLat;
    this.startLon = fields.startLon;
    this.endTime = fields.endTime;
    this.endAddress = fields.endAddress;
    this.endLat = fields.endLat;
    this.endLon = fields.endLon;
    this.driverName = fields.driverName;
    this.isMerged = fields.isMerged ?? false;
  }

  /** Reads a trip object of the server (parsed by `parseServerJson`); fails as a whole on a required key or a start or end time that does not parse. */
  static fromJson(json: unknown): Trip {
    const record = 'Trip';
    if (!isJsonObject(json)) throw new RecordError(`${record}: expected an object, found ${describeJson(json)}`);
    return new Trip({
      startTime: tripTime(readString(json, 'startTime', record), 'startTime'),
      endTime: tripTime(readString(json, 'endTime', record), 'endTime'),
      deviceId: readInteger(json, 'deviceId', record),
      duration: readInteger(json, 'duration', record),
      maxSpeed: readReal(json, 'maxSpeed', record) * KNOTS_TO_KMH,
      distance: readReal(json, 'distance', record),
      spentFuel: readReal(json, 'spentFuel', record),
      startLat: readReal(json, 'startLat', record),
      startLon: readReal(json, 'startLon', record),
      endLat: readReal(json, 'endLat', record),
      endLon: readReal(json, 'endLon', record),
      startAddress: readOptionalString(json, 'startAddress', record),
      endAddress: readOptionalString(json, 'endAddress', record),
      driverName: readOptionalString(json, 'driverName', record),
    });
  }
}

function tripTime(text: string, key: string): Date {
  const time = parseServerDateTime(text);
  if (time === undefined) throw new RecordError(`Trip: "${key}" is not a date-time`);
  return time;
}

/**
 * The trips an open trips report shows: absent while they load, replaced by each load,
 * completed in place by the address lookups and changed by merges.
 */
export const reportTripsList = new ObservableValue<Trip[]>();
