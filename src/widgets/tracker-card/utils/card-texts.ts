// The texts of the card's navigation section. Numbers are never localized.

import type { AppLocalizations } from '../../../l10n/app-localizations';
import { fixedText } from '../../../utils/report-figures';

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long ago a moment was, in its largest whole unit: "2 days ago", "5 min
 * ago", "12 sec ago"; "Now" for a moment ahead of the phone's clock, and an
 * empty text under one second.
 */
export function getLastUpdateTime(timeMs: number, nowMs: number, texts: AppLocalizations): string {
  const elapsed = nowMs - timeMs;
  if (elapsed < 0) return texts.now;
  const days = Math.trunc(elapsed / DAY_MS);
  if (days > 0) return texts.daysAgo(days);
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours > 0) return texts.hoursAgo(hours);
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes > 0) return texts.minutesAgo(minutes);
  const seconds = Math.trunc(elapsed / SECOND_MS);
  if (seconds < 1) return '';
  return texts.secondsAgo(seconds);
}

/** "55.100000, 37.200000": both coordinates with exactly six decimals. */
export function coordinatesString(latitude: number, longitude: number): string {
  return `${fixedText(latitude, 6)}, ${fixedText(longitude, 6)}`;
}

/** What the copy button puts on the clipboard: "Car 1: 55.100000, 37.200000". */
export function locationClipboardText(name: string, latitude: number, longitude: number): string {
  return `${name}: ${coordinatesString(latitude, longitude)}`;
}

/** An integer part of a figure; never "-0". */
function wholeText(value: number): string {
  return String(Math.trunc(value) || 0);
}

/** "87 km/h": the speed truncated to an integer. */
export function speedText(speed: number, texts: AppLocalizations): string {
  return `${wholeText(speed)}${texts.unitKmPerHour}`;
}

/** "-12 m" for -12.7: the altitude truncated toward zero. */
export function altitudeText(altitude: number, texts: AppLocalizations): string {
  return `${wholeText(altitude)}${texts.unitMeters}`;
}
