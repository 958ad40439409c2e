/*
 * Runs one table of summaries through the five text functions for today's figures and compares the
 * exact English strings. Each row goes through all five, so it also pins how they differ on the
 * same input: at zero the distance and average speed vanish, while maximum speed and fuel still
 * show a figure.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import { DeviceSummary, type DeviceSummaryFields } from '../../../model/device-summary';
import {
  summaryAverageSpeedText,
  summaryDistanceText,
  summaryEngineHoursText,
  summaryFuelText,
  summaryMaxSpeedText,
} from './summary-texts';

const en = lookupAppLocalizations('en');

/**
 * Engine hours have no default here, so a row that doesn't name them expects undefined, while an
 * explicit 0 expects an empty string.
 */
function summary(fields: Partial<DeviceSummaryFields> = {}): DeviceSummary {
  return new DeviceSummary({ maxSpeed: 0, averageSpeed: 0, distance: 0, spentFuel: 0, ...fields });
}

describe("today's summary figures", () => {
  // Distances are rounded and speeds cut: 12,345.6 m is 12.3456 km and reads "12.35 km", but 97.99
  // reads "97 km/h" and 0.5 reads "0 km/h".
  it.each<[string, DeviceSummary | undefined, { distance: string; average: string; max: string; fuel: string; engine: string | undefined }]>([
    ['without a summary', undefined, { distance: '', average: '', max: '0 km/h', fuel: '0', engine: undefined }],
    ['an empty day', summary(), { distance: '', average: '', max: '0 km/h', fuel: '0.0', engine: undefined }],
    [
      'a day of driving',
      summary({ distance: 1500, averageSpeed: 42.9, maxSpeed: 97.99, spentFuel: 12.5, engineHours: 2 * 3_600_000 + 5 * 60_000 }),
      { distance: '1.50 km', average: '42 km/h', max: '97 km/h', fuel: '12.5', engine: '2h 5m' },
    ],
    [
      'whole fuel and engine hours of 0',
      summary({ distance: 12_345.6, averageSpeed: 0.5, maxSpeed: 3, spentFuel: 7, engineHours: 0 }),
      { distance: '12.35 km', average: '0 km/h', max: '3 km/h', fuel: '7.0', engine: '' },
    ],
    [
      'a few metres and the shortest fuel text',
      summary({ distance: 4, spentFuel: 0.1 + 0.2 }),
      { distance: '0.00 km', average: '', max: '0 km/h', fuel: '0.30000000000000004', engine: undefined },
    ],
  ])('%s', (_name, given, texts) => {
    expect(summaryDistanceText(given, en)).toBe(texts.distance);
    expect(summaryAverageSpeedText(given, en)).toBe(texts.average);
    expect(summaryMaxSpeedText(given, en)).toBe(texts.max);
    expect(summaryFuelText(given)).toBe(texts.fuel);
    expect(summaryEngineHoursText(given)).toBe(texts.engine);
  });
});
