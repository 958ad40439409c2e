import { ObservableValue } from '../utils/observable-value';
import { RecordError, describeJson, isJsonObject, parseServerDateTime, readInteger, readOptionalString, readReal, readString } from './server-json';

export interface StopFields {
  /** milliseconds */
  duration: number;
  startTime?: Date;
  address?: string;
  latitude: number;
  longitude: number;
}

/** One stop of a tracker, from the stops report. */
export class Stop {
  /** milliseconds */
  duration: number;
  /** Absent when the server's text does not parse. */
  startTime: Date | undefined;
  /** May be filled in later by the stops report. */
  address: string | undefined;
  latitude: number;
  longitude: number;

  constructor(fields: StopFields) {
    this.duration = fields.duration;
    this.startTime = fields.startTime;
    this.address = fields.address;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
  }

  /** Reads a stop object of the server (parsed by `parseServerJson`); fails as a whole on a required key. */
  static fromJson(json: unknown): Stop {
    const record = 'Stop';
    if (!isJsonObject(json)) throw new RecordError(`${record}: expected an object, found ${describeJson(json)}`);
    const startTime = parseServerDateTime(readString(json, 'startTime', record));
    readInteger(json, 'deviceId', record);
    const fields: StopFields = {
      duration: readInteger(json, 'duration', record),
      address: readOptionalString(json, 'address', record),
      latitude: readReal(json, 'latitude', record),
      longitude: readReal(json, 'longitude', record),
    };
    if (startTime !== undefined) fields.startTime = startTime;
    return new Stop(fields);
  }
}

/**
 * The stops an open stops report shows, also drawn by the map: absent until the
 * report's list arrives, and absent again when the report closes.
 */
export const reportStopsList = new ObservableValue<Stop[]>();
