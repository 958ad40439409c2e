/*
 * Pins the exact text the JSON writer produces, since a parsed comparison could not tell 34 from
 * 34.0. The cases go from single numbers through whole objects to records written once and reused,
 * and the refusals are tested beside the accepted forms.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatReal, real, writeJson, WrittenJson, type JsonObject } from './json-writer';

describe('formatReal writes doubles as the server does', () => {
  // The rows sit on both sides of the switches in notation: 0.001 and 9999999.5 stay plain, while
  // 0.0001 and 1e7 take an exponent. A one-digit mantissa still gains '.0', as in 1.0E7.
  it.each([
    [0, '0.0'],
    [-0, '-0.0'],
    [34, '34.0'],
    [-12, '-12.0'],
    [0.5, '0.5'],
    [48.1470677, '48.1470677'],
    [0.001, '0.001'],
    [9999999.5, '9999999.5'],
    [1e7, '1.0E7'],
    [12345678.9, '1.23456789E7'],
    [20313667.68, '2.031366768E7'],
    [0.0001, '1.0E-4'],
    [0.00012, '1.2E-4'],
    [-0.000999, '-9.99E-4'],
    [1e21, '1.0E21'],
    [1.5e-10, '1.5E-10'],
  ])('%s → %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
  });

  it('refuses values JSON cannot carry', () => {
    expect(() => formatReal(NaN)).toThrow();
    expect(() => formatReal(Infinity)).toThrow();
  });
});

describe('writeJson', () => {
  it('keeps integers plain, reals with a fraction, nulls present and key order', () => {
    const text = writeJson({ id: 7, speed: real(0), course: real(34), address: null, valid: true, name: 'Ёлка "7"', list: [1, real(2)] });
    expect(text).toBe('{"id":7,"speed":0.0,"course":34.0,"address":null,"valid":true,"name":"Ёлка \\"7\\"","list":[1,2.0]}');
  });

  it('writes date-times in UTC with milliseconds and a +00:00 offset', () => {
    expect(formatDate(new Date('2024-05-01T12:00:00+02:00'))).toBe('2024-05-01T10:00:00.000+00:00');
    expect(writeJson({ t: new Date(Date.UTC(2024, 4, 1, 10, 0, 0, 7)) })).toBe('{"t":"2024-05-01T10:00:00.007+00:00"}');
  });

  it('writes large ids exactly', () => {
    // 2 ** 53 + 2 is past the safe integer range and is written through BigInt; the second id
    // needs a bigint literal because a number would round its last digits.
    expect(writeJson([2 ** 53 + 2, 12345678901234567890n])).toBe('[9007199254740994,12345678901234567890]');
  });

  it('refuses a fraction in an integer field and undefined fields, so a record cannot silently change kind', () => {
    expect(() => writeJson({ id: 1.5 })).toThrow(/integer/);
    // The cast gets undefined past the type checker, so the check at run time is what is tested.
    expect(() => writeJson({ id: undefined as unknown as null })).toThrow(/undefined/);
  });
});

describe('a written record', () => {
  // A function, so each call builds a fresh object and the expected value shares nothing with the
  // one under test.
  const record = (): JsonObject => ({ id: 7, latitude: real(48), fixTime: new Date(Date.UTC(2024, 4, 1)), address: null, attributes: { sat: 7, hdop: real(1) } });

  it('is written into an answer as the record itself would be, wherever it sits', () => {
    const written = new WrittenJson(record);
    const answer = writeJson([written, { positions: [written] }]);
    expect(answer).toBe(writeJson([record(), { positions: [record()] }]));
    expect(answer).toContain('"latitude":48.0,"fixTime":"2024-05-01T00:00:00.000+00:00","address":null');
    expect(written.value()).toEqual(record());
  });

  it('keeps the writer\'s guards: a record that cannot be written fails when it is made', () => {
    // Construction itself throws because the constructor writes the text at once; no half-made
    // record can reach an answer.
    expect(() => new WrittenJson(() => ({ ...record(), speed: 1.5 }))).toThrow(/integer/);
    expect(() => new WrittenJson(() => ({ ...record(), speed: undefined as unknown as null }))).toThrow(/undefined/);
  });
});
