/*
 * Checks how a server stop record becomes a `Stop`, and how the shared list of stops announces its
 * changes. Overrides go into the record as raw JSON text and pass through `parseServerJson`,
 * because `45` and `45.0` must stay distinguishable as integer and real. The list is one
 * module-wide object, so its test resets it before and after use.
 */
import { describe, expect, it } from 'vitest';
import { stopText } from './report-records.test-helpers';
import { parseServerJson } from './server-json';
import { Stop, reportStopsList } from './stop';

const read = (text: string) => Stop.fromJson(parseServerJson(text));

describe('Stop.fromJson', () => {
  it('reads the server shape', () => {
    const stop = read(stopText());
    expect(stop).toEqual(
      new Stop({
        duration: 1800000,
        startTime: new Date('2024-05-01T10:00:00Z'),
        address: 'Main Street 1',
        latitude: 52.52,
        longitude: 13.405,
      }),
    );
  });

  it.each([
    ['a start time that does not parse', { startTime: '"later"' }, undefined, 'Main Street 1'],
    ['address null', { address: 'null' }, '2024-05-01T10:00:00.000Z', undefined],
  ])('keeps a stop with %s', (_name, overrides, startTime, address) => {
    const stop = read(stopText(overrides));
    expect(stop.startTime?.toISOString()).toBe(startTime);
    expect(stop.address).toBe(address);
  });

  // `deviceId` is required although `Stop` keeps no field for it. A null start time fails the
  // whole record, while a string that does not parse only leaves the time absent.
  it.each([
    ['latitude as the integer literal 45', { latitude: '45' }, /"latitude" must be a real number/],
    ['duration as a real', { duration: '1800000.0' }, /"duration" must be an integer/],
    ['no deviceId', { deviceId: undefined }, /"deviceId"/],
    ['startTime null', { startTime: 'null' }, /"startTime" must be a string/],
    ['address as a number', { address: '1' }, /"address"/],
  ])('fails with %s', (_name, overrides, message) => {
    expect(() => read(stopText(overrides))).toThrow(message);
  });
});

describe('reportStopsList', () => {
  it('is absent until set and tells its listeners of each change', () => {
    reportStopsList.reset();
    expect(reportStopsList.value).toBeUndefined();
    const seen: (number | undefined)[] = [];
    const stop = reportStopsList.listen(() => seen.push(reportStopsList.value?.length));
    reportStopsList.value = [read(stopText())];
    reportStopsList.value = undefined;
    // Ends the listening, so the assignment after it must add no third entry to `seen`.
    stop();
    reportStopsList.value = [];
    expect(seen).toEqual([1, undefined]);
    reportStopsList.reset();
  });
});
