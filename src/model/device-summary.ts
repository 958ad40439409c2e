import { logLine } from '../utils/logging';
import { KNOTS_TO_KMH, RecordError, describeJson, integerValue, isJsonObject, readInteger, readReal, readString } from './server-json';

export interface DeviceSummaryFields {
  /** km/h */
  maxSpeed: number;
  /** km/h */
  averageSpeed: number;
  /** metres */
  distance: number;
  spentFuel: number;
  /** milliseconds */
  engineHours?: number;
}

/** A tracker's summary over one period, from the summary report. */
export class DeviceSummary {
  /** km/h (the server's knots converted once, on reading). */
  readonly maxSpeed: number;
  /** km/h (the server's knots converted once, on reading). */
  readonly averageSpeed: number;
  /** metres */
  readonly distance: number;
  readonly spentFuel: number;
  /** milliseconds; absent when the server sent none or not an integer. */
  readonly engineHours: number | undefined;

  constructor(fields: DeviceSummaryFields) {
    this.maxSpeed = fields.maxSpeed;
    this.averageSpeed = fields.averageSpeed;
    this.distance = fields.distance;
    this.spentFuel = fields.spentFuel;
    this.engineHours = fields.engineHours;
  }

  /** Reads a summary object of the server (parsed by `parseServerJson`); fails as a whole on a required key. */
  static fromJson(json: unknown): DeviceSummary {
    const record = 'DeviceSummary';
    if (!isJsonObject(json)) throw new RecordError(`${record}: expected an object, found ${describeJson(json)}`);
    readInteger(json, 'deviceId', record);
    readString(json, 'deviceName', record);
    const fields: DeviceSummaryFields = {
      maxSpeed: readReal(json, 'maxSpeed', record) * KNOTS_TO_KMH,
      averageSpeed: readReal(json, 'averageSpeed', record) * KNOTS_TO_KMH,
      distance: readReal(json, 'distance', record),
      spentFuel: readReal(json, 'spentFuel', record),
    };
    const rawEngineHours = json['engineHours'];
    if (rawEngineHours !== undefined && rawEngineHours !== null) {
      try {
        fields.engineHours = integerValue(rawEngineHours, record, 'engineHours');
      } catch {
        logLine("device_summary: parsing json['engineHours'] error");
      }
    }
    return new DeviceSummary(fields);
  }
}
