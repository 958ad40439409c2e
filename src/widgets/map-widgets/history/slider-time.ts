import { format } from 'date-fns';
import type { CustomTrack } from '../../../model/custom-track';

/** The text of the failure for a slider position outside [0, 1]. */
export const SLIDER_RANGE_ERROR = 'Slider value must be in the range [0.0, 1.0]';

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The moment a slider position stands for between `start` (0.0) and `end`
 * (1.0), to the millisecond: 0.9999 of 10:00 to 10:30 is 10:29:59.820. Fails
 * with a `RangeError` for a position outside [0, 1].
 */
export function calculateDateTimeFromSlider(end: Date, start: Date, position: number): Date {
  if (!(position >= 0.0 && position <= 1.0)) throw new RangeError(SLIDER_RANGE_ERROR);
  const spanMs = Math.trunc(end.getTime() - start.getTime());
  const offsetMs = roundHalfAwayFromZero(spanMs * position);
  return new Date(start.getTime() + offsetMs);
}

/** The period the slider runs over: the custom track's, or the tail's up to now. */
export function sliderPeriod(
  customTrack: CustomTrack | undefined,
  tailStartTime: Date,
  now: Date,
): { start: Date; end: Date } {
  if (customTrack !== undefined) return { start: customTrack.from, end: customTrack.to };
  return { start: tailStartTime, end: now };
}

/** The label over the slider: the moment in local time, "2024-03-05 13:00". */
export function buildLabel(
  customTrack: CustomTrack | undefined,
  tailStartTime: Date,
  position: number,
  now: Date = new Date(),
): string {
  const { start, end } = sliderPeriod(customTrack, tailStartTime, now);
  return format(calculateDateTimeFromSlider(end, start, position), 'yyyy-MM-dd HH:mm');
}
