// The figure texts of the report screens, the card's summary and the map's stop captions.
// Numbers are never localized; only the day-of-report words come from the text table.

import { differenceInCalendarDays, format } from 'date-fns';
import type { AppLocalizations } from '../l10n/app-localizations';
import { formattedDurationString } from './formatted-duration-string';

/** Shown where a time of day is missing. */
export const NO_TIME_TEXT = '--:--';

/**
 * `value` with `decimals` decimals, rounded half away from zero from its exact binary value
 * (so 54.5 gives "55" and 1.005 gives "1.00"). A value that rounds to zero never shows a
 * minus sign.
 */
export function fixedText(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** " 2 km" for 1500 m: whole kilometres with a leading space. */
export function distanceText(metres: number): string {
  return ` ${fixedText(metres / 1000, 0)} km`;
}

/** " 55 km/h" for 54.5. */
export function maxSpeedText(speed: number): string {
  return ` ${fixedText(speed, 0)} km/h`;
}

/** " 12" for 12.4 litres: no unit. */
export function fuelText(fuel: number): string {
  return ` ${fixedText(fuel, 0)}`;
}

/** "HH:mm" in the phone's time zone, or "--:--" without a time. */
export function timeOfDayText(time: Date | undefined): string {
  return time === undefined ? NO_TIME_TEXT : format(time, 'HH:mm');
}

/** "10.50000, -20.25000": both coordinates with exactly five decimals. */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${fixedText(latitude, 5)}, ${fixedText(longitude, 5)}`;
}

/** The total duration of a report's items, or "0" while there is no list. */
export function totalDurationText(items: readonly { duration: number }[] | undefined): string {
  if (items === undefined) return '0';
  return formattedDurationString(items.reduce((sum, item) => sum + item.duration, 0));
}

/**
 * How long ago a reported day was: "Today", "Yesterday", "1 week ago" or "n days ago".
 * Days are counted as calendar days of the phone's time zone, so a day that is 23 or 25
 * hours long around a daylight-saving change still counts as one.
 */
export function dayOfReportText(date: Date, now: Date, texts: AppLocalizations): string {
  const days = differenceInCalendarDays(now, date);
  if (days === 0) return texts.today;
  if (days === 1) return texts.yesterday;
  if (days === 7) return texts.oneWeekAgo;
  return texts.daysAgo(days);
}
