// Two hours ahead of UTC in May (summer time), three hours ahead all year in Moscow.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { periodQuery, queryDateText } from './query-date';

describe('the query date format', () => {
  it.each([
    ['truncates hundredths, never rounds', '2024-05-01T10:00:00.987Z', '2024-05-01T10:00:00.98'],
    ['keeps zero hundredths', '2024-05-01T10:00:00.000Z', '2024-05-01T10:00:00.00'],
    ['writes the day before for a late UTC instant', '2024-04-30T23:59:59.999Z', '2024-04-30T23:59:59.99'],
  ])('%s', (_name, iso, text) => {
    // The kept text is 22 characters long, which ends after two decimals: .987 becomes .98 and
    // .999 becomes .99, without carrying into the next second.
    expect(queryDateText(new Date(iso))).toBe(text);
  });

  it('sends local midnight in a zone two hours ahead as 22:00 of the day before', () => {
    const localMidnight = new Date(2024, 4, 1, 0, 0, 0, 0);
    // The offset is UTC minus local time in minutes, so -120 means two hours ahead. It proves that
    // the zone set at the top took effect.
    expect(localMidnight.getTimezoneOffset()).toBe(-120);
    expect(queryDateText(localMidnight)).toBe('2024-04-30T22:00:00.00');
  });

  it('sends local winter midnight one hour ahead', () => {
    expect(queryDateText(new Date(2024, 0, 15, 0, 0))).toBe('2024-01-14T23:00:00.00');
  });

  it('writes a period query with a Z after each instant', () => {
    // Month 4 is May. Local 23:59:59.999 is 21:59:59.999 in UTC, cut to .99.
    expect(periodQuery(7, new Date(2024, 4, 1), new Date(2024, 4, 1, 23, 59, 59, 999))).toBe(
      'deviceId=7&from=2024-04-30T22:00:00.00Z&to=2024-05-01T21:59:59.99Z',
    );
  });
});
