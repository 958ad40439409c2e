import { format } from 'date-fns';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { type Device, type Track, TrackerStatus } from '../../model/device';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const DAYS_PER_YEAR = 365;
const HOURS_PER_DAY = 24;

/** A tracker silent for more than this many whole hours counts as offline whatever its status. */
const SILENT_HOURS_LIMIT = 1;
/** Speeds above this (km/h) count as moving; at or below it the tracker stands. */
const MOVING_ABOVE_KMH = 4.0;

export const OFFLINE_GREY = '#8E8E93';
export const MOVING_GREEN = '#388A45';
export const STOPPED_RED = '#A83838';

/**
 * How long a tracker has been silent: whole hours below a day, then whole
 * days, then whole years of 365 days; under an hour, whole minutes.
 */
export function offlineTimeToText(ageMs: number, texts: AppLocalizations): string {
  const hours = Math.trunc(ageMs / HOUR_MS);
  if (hours <= 0) return texts.minutesCount(Math.trunc(ageMs / MINUTE_MS));
  if (hours < HOURS_PER_DAY) return texts.hoursCount(hours);
  const days = Math.trunc(ageMs / DAY_MS);
  if (days >= DAYS_PER_YEAR) {
    const years = Math.floor(days / DAYS_PER_YEAR);
    return `${years} ${years === 1 ? texts.year : texts.years}`;
  }
  return `${days} ${days === 1 ? texts.day : texts.days}`;
}

/** A status line: its text and its colour. */
export interface StatusText {
  readonly text: string;
  readonly colour: string;
}

/**
 * The status line of a tracker at `nowMs`: how long it has been silent, how
 * fast it moves, or that it stands. Empty without a last position.
 */
export function deviceStatusText(device: Device, nowMs: number, texts: AppLocalizations): StatusText {
  const position = device.lastPosition;
  if (position === undefined) return { text: '', colour: OFFLINE_GREY };
  // A phone clock a little behind the server's makes a fresh fix look as if it
  // came from the future; that is a fix of just now, not a negative age.
  const ageMs = Math.max(0, nowMs - position.fixTime.getTime());
  if (Math.trunc(ageMs / HOUR_MS) > SILENT_HOURS_LIMIT || device.status === TrackerStatus.offline) {
    return { text: texts.offlineLabel + offlineTimeToText(ageMs, texts), colour: OFFLINE_GREY };
  }
  if (position.speed > MOVING_ABOVE_KMH) {
    return { text: `${Math.trunc(position.speed)}${texts.unitKmPerHour}`, colour: MOVING_GREEN };
  }
  return { text: texts.stopLabel, colour: STOPPED_RED };
}

/** What the tail line of a row shows. */
export type TailText =
  | { readonly kind: 'none' }
  | { readonly kind: 'loading'; readonly text: string }
  | { readonly kind: 'length'; readonly text: string };

/** A time of day in local time on the 24-hour clock. */
export function hoursAndMinutes(date: Date): string {
  return format(date, 'HH:mm');
}

/**
 * The tail line: its length in whole kilometres and when it starts ("12 km
 * since 08:05"), nothing for a tail under a kilometre, and "Loading..." while
 * the tail is on its way. `tailRequested` is false when the login chose no
 * tail: such a tail never loads and there is nothing to wait for.
 */
export function tailLengthText(track: Track, texts: AppLocalizations, tailRequested: boolean): TailText {
  if (!track.loaded) return tailRequested ? { kind: 'loading', text: texts.loading } : { kind: 'none' };
  const km = track.getTrackLength();
  if (km === 0) return { kind: 'none' };
  return { kind: 'length', text: `${km}${texts.unitKm} ${texts.since} ${hoursAndMinutes(track.startTime)}` };
}
