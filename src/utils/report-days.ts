// The days of the report screens, as calendar days of the phone's time zone: a day around
// a daylight-saving change is 23 or 25 hours long, and is still one day, never skipped
// and never shown twice.

import { differenceInCalendarDays, endOfDay, format, isSameDay, isWeekend, startOfDay, subDays } from 'date-fns';

/** The height of one row of the daily list, in points. */
export const DAY_ROW_HEIGHT = 64;

/** One row of the daily list. */
export interface ReportDay {
  /** Local midnight that starts the day. */
  from: Date;
  /** 23:59:59.999 local time that ends it. */
  to: Date;
  /** The day of month, two digits. */
  dayNumber: string;
  /** "Monday, March 2025": always in English. */
  dayLine: string;
  isWeekend: boolean;
}

/** Row `index` of the daily list: 0 today, 1 yesterday, and so on. */
export function reportDay(index: number, now: Date): ReportDay {
  const day = subDays(now, index);
  return {
    from: startOfDay(day),
    to: endOfDay(day),
    dayNumber: format(day, 'dd'),
    dayLine: format(day, 'EEEE, MMMM yyyy'),
    isWeekend: isWeekend(day),
  };
}

/** The row of the daily list that shows `date`'s day (0 for today and for any later moment). */
export function reportDayIndex(date: Date, now: Date): number {
  return Math.max(0, differenceInCalendarDays(now, date));
}

/** The reported period of a day: from its local midnight to now for today, else to 23:59:59 of that day. */
export function reportPeriod(date: Date, now: Date): { from: Date; to: Date } {
  const from = startOfDay(date);
  if (isSameDay(date, now)) return { from, to: now };
  const to = endOfDay(date);
  to.setMilliseconds(0);
  return { from, to };
}
