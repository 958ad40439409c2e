/*
 * Checks how a summary record of the server becomes a DeviceSummary and which faults in it are
 * fatal. The text goes through parseServerJson first, because the reader tells the literal 0 from
 * 0.0. A bad required key throws, while a bad engineHours is logged and left undefined.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../utils/logging';
import { DeviceSummary } from './device-summary';
import { summaryText } from './report-records.test-helpers';
import { parseServerJson } from './server-json';

const read = (text: string) => DeviceSummary.fromJson(parseServerJson(text));

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('DeviceSummary.fromJson', () => {
  it('reads the server shape, both speeds converted from knots to km/h', () => {
    const summary = read(summaryText());
    // 111.12 km/h is 60 knots x 1.852; ten digits leave room for floating-point error alone.
    expect(summary.maxSpeed).toBeCloseTo(111.12, 10);
    expect(summary.averageSpeed).toBeCloseTo(27.78, 10);
    expect(summary.distance).toBe(45678.9);
    expect(summary.spentFuel).toBe(1.5);
    expect(summary.engineHours).toBe(3600000);
  });

  it.each([
    ['null', 'null', undefined, false],
    ['missing', undefined, undefined, false],
    ['a real 1.5', '1.5', undefined, true],
    ['a string', '"1h"', undefined, true],
    ['zero', '0', 0, false],
  ])('reads engineHours given as %s', (_name, literal, engineHours, logged) => {
    // Zero has to survive as 0, so absence is tested against undefined and null, not by
    // truthiness.
    expect(read(summaryText({ engineHours: literal })).engineHours).toBe(engineHours);
    expect(log.lines.includes("device_summary: parsing json['engineHours'] error")).toBe(logged);
  });

  // deviceName and deviceId are checked although the summary keeps neither.
  it.each([
    ['no deviceName', { deviceName: undefined }, /"deviceName"/],
    ['deviceId as a string', { deviceId: '"7"' }, /"deviceId"/],
    ['averageSpeed as the integer literal 0', { averageSpeed: '0' }, /"averageSpeed" must be a real number/],
    ['distance missing', { distance: undefined }, /"distance"/],
  ])('fails with %s', (_name, overrides, message) => {
    expect(() => read(summaryText(overrides))).toThrow(message);
  });
});
