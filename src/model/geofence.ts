import { logLine } from '../utils/logging';
import { RecordError, describeJson, isJsonObject, readInteger, readString } from './server-json';

/** A named area of the server; only its id and name are kept. */
export class Geofence {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  /** Reads a geofence object of the server (parsed by `parseServerJson`); other keys are ignored. */
  static fromJson(json: unknown): Geofence {
    const record = 'Geofence';
    if (!isJsonObject(json)) throw new RecordError(`${record}: expected an object, found ${describeJson(json)}`);
    const id = readInteger(json, 'id', record);
    const name = readString(json, 'name', record);
    logLine(`Geofence: id: ${id}, name: ${name}`);
    return new Geofence(id, name);
  }
}
