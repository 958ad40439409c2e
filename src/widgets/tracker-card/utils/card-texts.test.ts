/*
 * Pins the exact strings that the navigation section's text helpers produce for ages, coordinates,
 * speeds and altitudes. Ages are measured against a fixed moment handed in as an argument, so the
 * results do not depend on the machine's clock. Expected wording is mostly English, with Russian
 * and Spanish used to show that the language comes from the texts passed in.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import { altitudeText, coordinatesString, getLastUpdateTime, locationClipboardText, speedText } from './card-texts';

const en = lookupAppLocalizations('en');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);

describe('how long ago a moment was', () => {
  // The rows sit on both sides of the unit boundaries. For 59.9 s, 59,900 / 60,000 truncates to 0
  // minutes, so the seconds branch answers with 59.
  it.each([
    ['30 s ahead of the clock', -30 * SECOND, 'Now'],
    ['1 ms ahead', -1, 'Now'],
    ['just now', 0, ''],
    ['0.5 s ago', 500, ''],
    ['999 ms ago', 999, ''],
    ['1 s ago', SECOND, '1 sec ago'],
    ['59.9 s ago', 59_900, '59 sec ago'],
    ['90 s ago', 90 * SECOND, '1 min ago'],
    ['59 min 59 s ago', HOUR - SECOND, '59 min ago'],
    ['1 h ago', HOUR, '1 hours ago'],
    ['23 h 59 min ago', DAY - MINUTE, '23 hours ago'],
    ['25 h ago', 25 * HOUR, '1 days ago'],
    ['400 days ago', 400 * DAY, '400 days ago'],
  ])('%s: "%s"', (_name, elapsed, text) => {
    expect(getLastUpdateTime(NOW - elapsed, NOW, en)).toBe(text);
  });

  it('speaks the phone language', () => {
    expect(getLastUpdateTime(NOW - 3 * HOUR, NOW, lookupAppLocalizations('ru'))).toBe('3 часов назад');
    // The expected word is read from the Spanish texts, so this checks the branch and the
    // language, not the wording.
    expect(getLastUpdateTime(NOW + SECOND, NOW, lookupAppLocalizations('es'))).toBe(lookupAppLocalizations('es').now);
  });
});

describe('the location texts', () => {
  // A tiny negative longitude rounds to zero at six decimals and must lose its minus sign.
  it.each([
    [55.1, 37.2, '55.100000, 37.200000'],
    [-33.8688197, 151.2092956, '-33.868820, 151.209296'],
    [0, -0.0000001, '0.000000, 0.000000'],
    [90, -180, '90.000000, -180.000000'],
  ])('%s, %s: "%s"', (lat, lon, text) => {
    expect(coordinatesString(lat, lon)).toBe(text);
  });

  it('puts the name before the coordinates for the clipboard', () => {
    expect(locationClipboardText('Car 1', 55.1, 37.2)).toBe('Car 1: 55.100000, 37.200000');
  });
});

describe('speed and altitude', () => {
  it.each([
    [87.9, '87 km/h'],
    [0.4, '0 km/h'],
    [-0.4, '0 km/h'],
  ])('speed %s: "%s"', (speed, text) => {
    expect(speedText(speed, en)).toBe(text);
  });

  // Truncation goes toward zero: -12.7 gives -12, where rounding down would give -13.
  it.each([
    [-12.7, '-12 m'],
    [490.6, '490 m'],
    [-0.2, '0 m'],
  ])('altitude %s: "%s"', (altitude, text) => {
    expect(altitudeText(altitude, en)).toBe(text);
  });
});
