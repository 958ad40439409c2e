// The figures of the card's today's summary. Without a summary (not yet
// answered, or failed) the distance and the average speed are empty, the
// maximum speed is 0 and the fuel "0".

import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { DeviceSummary } from '../../../model/device-summary';
import { formattedDurationString } from '../../../utils/formatted-duration-string';
import { fixedText } from '../../../utils/report-figures';
import { speedText } from './card-texts';

/** "1.50 km" for 1500 m; empty at 0. */
export function summaryDistanceText(summary: DeviceSummary | undefined, texts: AppLocalizations): string {
  if (summary === undefined || !(summary.distance > 0)) return '';
  return `${fixedText(summary.distance / 1000, 2)}${texts.unitKm}`;
}

/** "42 km/h"; empty at 0. */
export function summaryAverageSpeedText(summary: DeviceSummary | undefined, texts: AppLocalizations): string {
  if (summary === undefined || !(summary.averageSpeed > 0)) return '';
  return speedText(summary.averageSpeed, texts);
}

/** "97 km/h", also at 0 and without a summary. */
export function summaryMaxSpeedText(summary: DeviceSummary | undefined, texts: AppLocalizations): string {
  return speedText(summary?.maxSpeed ?? 0, texts);
}

/** The shortest text that reads back as the same number, whole numbers with ".0": "12.5", "0.0"; "0" without a summary. */
export function summaryFuelText(summary: DeviceSummary | undefined): string {
  if (summary === undefined) return '0';
  const fuel = summary.spentFuel;
  const text = String(fuel);
  // Past 1e21 the shortest text has an exponent, which takes no ".0".
  return Number.isInteger(fuel) && !text.includes('e') ? `${text}.0` : text;
}

/** The engine hours as a duration text; absent when the summary has none, so the row is left out. */
export function summaryEngineHoursText(summary: DeviceSummary | undefined): string | undefined {
  if (summary?.engineHours === undefined) return undefined;
  return formattedDurationString(summary.engineHours);
}
