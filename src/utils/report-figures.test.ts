// Sydney changes its clocks: 2024-04-07 is 25 hours long and 2024-10-06 is 23.
process.env.TZ = 'Australia/Sydney';

import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app-localizations';
import { formattedDurationString } from './formatted-duration-string';
import {
  coordinatesText,
  dayOfReportText,
  distanceText,
  fuelText,
  maxSpeedText,
  timeOfDayText,
  totalDurationText,
} from './report-figures';

// Seconds are cut, not rounded: 3_659_999 ms is one hour and 59.999 seconds and still reads "1h".
// A unit of zero is left out even between two others, so one day and one minute is "1d 1m".
describe('formattedDurationString', () => {
  it.each([
    [0, ''],
    [59_999, ''],
    [60_000, '1m'],
    [3_600_000, '1h'],
    [3_659_999, '1h'],
    [86_400_000, '1d'],
    [86_460_000, '1d 1m'],
    [90_061_000, '1d 1h 1m'],
    [3 * 86_400_000 + 5 * 3_600_000, '3d 5h'],
    [-1, 'Invalid'],
  ])('%d ms → "%s"', (ms, text) => {
    expect(formattedDurationString(ms)).toBe(text);
  });
});

// The texts are computed while the table is built, before a case runs. For -0.4, `toFixed(0)`
// gives "-0" and the pattern in `fixedText` drops the sign; "-3" doesn't match it and keeps its
// own.
describe('number texts', () => {
  it.each([
    ['distance 400 m', distanceText(400), ' 0 km'],
    ['distance 0 m', distanceText(0), ' 0 km'],
    ['distance 1499 m', distanceText(1499), ' 1 km'],
    ['distance 1500 m', distanceText(1500), ' 2 km'],
    ['speed 54.5', maxSpeedText(54.5), ' 55 km/h'],
    ['speed 54.49', maxSpeedText(54.49), ' 54 km/h'],
    ['fuel 0', fuelText(0), ' 0'],
    ['fuel 2.5 (half away from zero)', fuelText(2.5), ' 3'],
    ['fuel -2.5 (half away from zero)', fuelText(-2.5), ' -3'],
    ['fuel -0.4 (no minus zero)', fuelText(-0.4), ' 0'],
    ['coordinates', coordinatesText(10.5, -20.25), '10.50000, -20.25000'],
    ['coordinates from the exact binary value (1.000025 is stored just below)', coordinatesText(1.000025, 0), '1.00002, 0.00000'],
    ['coordinates near zero', coordinatesText(-0.000001, 37.2), '0.00000, 37.20000'],
  ])('%s', (_, text, expected) => {
    expect(text).toBe(expected);
  });

  it('writes times of day in local time on the 24-hour clock, "--:--" without one', () => {
    expect(timeOfDayText(new Date(2024, 5, 1, 23, 59, 59))).toBe('23:59');
    expect(timeOfDayText(new Date(2024, 5, 1, 7, 5))).toBe('07:05');
    expect(timeOfDayText(undefined)).toBe('--:--');
  });

  // 3_600_000 + 120_000 ms is 62 minutes. An empty list sums to 0, whose duration text is empty,
  // so it differs from a missing list.
  it('sums the durations of a list, "0" without one', () => {
    expect(totalDurationText([{ duration: 3_600_000 }, { duration: 120_000 }])).toBe('1h 2m');
    expect(totalDurationText([])).toBe('');
    expect(totalDurationText(undefined)).toBe('0');
  });
});

describe('dayOfReportText', () => {
  const en = lookupAppLocalizations('en');
  const es = lookupAppLocalizations('es');
  // Half an hour past midnight, so yesterday's midnight is 24.5 hours back, yet counts as one day.
  const now = new Date(2024, 5, 20, 0, 30);
  const midnightDaysAgo = (days: number) => new Date(2024, 5, 20 - days);

  // Only exactly 7 days has the week wording; 14 falls through to the counted form.
  it.each([
    [0, 'Today'],
    [1, 'Yesterday'],
    [7, '1 week ago'],
    [8, '8 days ago'],
    [14, '14 days ago'],
  ])('the local midnight of %d days ago reads "%s"', (days, text) => {
    expect(dayOfReportText(midnightDaysAgo(days), now, en)).toBe(text);
  });

  it('puts the Spanish word before the number', () => {
    expect(dayOfReportText(midnightDaysAgo(3), now, es)).toBe('hace 3 días');
  });

  // From midnight on 6 October to 00:10 the next day only 23 hours 10 minutes pass. Dividing
  // elapsed time by 24 hours would give 0 and read "Today".
  it.each([
    ['after the 25-hour day', new Date(2024, 3, 8, 0, 30), new Date(2024, 3, 7)],
    ['after the 23-hour day', new Date(2024, 9, 7, 0, 10), new Date(2024, 9, 6)],
  ])('counts calendar days %s', (_, later, day) => {
    expect(dayOfReportText(day, later, en)).toBe('Yesterday');
  });
});
