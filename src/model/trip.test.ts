/*
 * Checks that a trip in the server's JSON text becomes a `Trip` with converted units and parsed
 * times, and that a malformed key makes the whole reading throw, with `read` running both the JSON
 * parser and `Trip.fromJson`.
 */
import { describe, expect, it } from 'vitest';
import { tripText } from './report-records.test-helpers';
import { parseServerJson } from './server-json';
import { Trip } from './trip';

const read = (text: string) => Trip.fromJson(parseServerJson(text));

describe('Trip.fromJson', () => {
  it('reads the server shape, the top speed converted from knots to km/h', () => {
    const trip = read(tripText());
    expect(trip.deviceId).toBe(7);
    expect(trip.maxSpeed).toBeCloseTo(92.6, 10);
    expect(trip.distance).toBe(12345.6);
    expect(trip.spentFuel).toBe(0);
    expect(trip.duration).toBe(1800000);
    expect(trip.startTime.toISOString()).toBe('2024-05-01T08:00:00.000Z');
    expect(trip.endTime.toISOString()).toBe('2024-05-01T08:30:00.000Z');
    expect([trip.startLat, trip.startLon, trip.endLat, trip.endLon]).toEqual([52.5, 13.4, 52.6, 13.5]);
    expect(trip.startAddress).toBeUndefined();
    expect(trip.endAddress).toBe('Elm Road 2');
    expect(trip.driverName).toBeUndefined();
    // `fromJson` passes no `isMerged`, so this is the constructor's default.
    expect(trip.isMerged).toBe(false);
  });

  // Overrides are JSON source text, hence the inner quotes in '"08:00"'. The literal's form
  // matters: 50 is refused where a real is required and 1.0 where an integer is.
  it.each([
    ['no endTime', { endTime: undefined }, /"endTime" must be a string/],
    ['a startTime that does not parse', { startTime: '"08:00"' }, /"startTime" is not a date-time/],
    ['maxSpeed as an integer literal', { maxSpeed: '50' }, /"maxSpeed" must be a real number/],
    ['startLat null', { startLat: 'null' }, /"startLat"/],
    ['duration as a real', { duration: '1.0' }, /"duration" must be an integer/],
    ['driverName as a number', { driverName: '3' }, /"driverName"/],
  ])('fails with %s', (_name, overrides, message) => {
    expect(() => read(tripText(overrides))).toThrow(message);
  });
});
