/*
 * Feeds geofence JSON text through the server parser into the reader, and checks the result, its
 * log line and the errors for unusable input.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { captureLog } from '../utils/logging';
import { Geofence } from './geofence';
import { parseServerJson } from './server-json';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

const GEOFENCE = '{"id":3,"attributes":{},"calendarId":0,"name":"Depot","description":null,"area":"CIRCLE (52.5 13.4, 300.0)"}';

it('reads id and name and logs them', () => {
  expect(Geofence.fromJson(parseServerJson(GEOFENCE))).toEqual(new Geofence(3, 'Depot'));
  expect(log.lines).toEqual(['Geofence: id: 3, name: Depot']);
});

// The literal 3.0 parses to a number instead of a bigint, so the id is refused although its value
// is whole.
it.each([
  ['an id written as a real', GEOFENCE.replace('"id":3', '"id":3.0'), /"id" must be an integer/],
  ['no name', GEOFENCE.replace('"name":"Depot",', ''), /"name" must be a string, found missing/],
  ['an array', '[]', /expected an object/],
])('fails with %s', (_name, text, message) => {
  expect(() => Geofence.fromJson(parseServerJson(text))).toThrow(message);
});
