// Berlin changes to summer time on 2024-03-31 and back on 2024-10-27.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { reportDay, reportDayIndex, reportPeriod } from './report-days';

/**
 * Written in UTC, so the expected texts show the offset: a Berlin midnight is 23:00Z in winter
 * time and 22:00Z in summer time.
 */
const iso = (date: Date) => date.toISOString();

describe('the days of the daily list', () => {
  // Months count from 0, so 3 is April. Both moments are ones where stepping back by 24 hours goes
  // wrong: from 00:30 on 1 April it lands at 23:30 on 30 March, skipping the 31st, and from 23:30
  // on 28 October two steps land at 00:30 on the 27th, showing that day twice.
  it.each([
    {
      case: 'shortly after midnight, across the spring change',
      now: new Date(2024, 3, 1, 0, 30),
      rows: [
        ['01', 'Monday, April 2024', false, '2024-03-31T22:00:00.000Z'],
        ['31', 'Sunday, March 2024', true, '2024-03-30T23:00:00.000Z'],
        ['30', 'Saturday, March 2024', true, '2024-03-29T23:00:00.000Z'],
      ],
    },
    {
      case: 'late in the evening, across the autumn change',
      now: new Date(2024, 9, 28, 23, 30),
      rows: [
        ['28', 'Monday, October 2024', false, '2024-10-27T23:00:00.000Z'],
        ['27', 'Sunday, October 2024', true, '2024-10-26T22:00:00.000Z'],
        ['26', 'Saturday, October 2024', true, '2024-10-25T22:00:00.000Z'],
      ],
    },
  ])('one row per calendar day, none skipped or doubled: $case', ({ now, rows }) => {
    expect([0, 1, 2].map((i) => reportDay(i, now)).map((d) => [d.dayNumber, d.dayLine, d.isWeekend, iso(d.from)])).toEqual(rows);
  });

  it.each([
    { day: new Date(2024, 2, 31, 12), to: '2024-03-31T21:59:59.999Z' },
    { day: new Date(2024, 9, 27, 12), to: '2024-10-27T22:59:59.999Z' },
  ])('a row ends with the last moment of its own day ($to)', ({ day, to }) => {
    expect(iso(reportDay(0, day).to)).toBe(to);
  });

  // 23:50 on 31 March is only 40 minutes before now, yet gives 1, since calendar dates are
  // counted, not hours. 1 June would give a negative count, which is held at 0.
  it.each([
    { case: 'today', date: new Date(2024, 3, 1, 0, 10), index: 0 },
    { case: 'yesterday, a 23-hour day', date: new Date(2024, 2, 31, 23, 50), index: 1 },
    { case: 'a month back', date: new Date(2024, 2, 1), index: 31 },
    { case: 'a later moment', date: new Date(2024, 5, 1), index: 0 },
  ])('the row of a picked date: $case', ({ date, index }) => {
    expect(reportDayIndex(date, new Date(2024, 3, 1, 0, 30))).toBe(index);
  });
});

describe('the period of a day report', () => {
  const now = new Date(2024, 9, 27, 15, 0);
  // Today ends at now itself, 15:00 in winter time or 14:00Z. Another day ends on a whole second,
  // .000, where a row of the list ends at .999.
  it.each([
    { case: 'today: midnight to now', date: new Date(2024, 9, 27, 9), period: ['2024-10-26T22:00:00.000Z', '2024-10-27T14:00:00.000Z'] },
    { case: 'another day: midnight to 23:59:59', date: new Date(2024, 9, 20, 9), period: ['2024-10-19T22:00:00.000Z', '2024-10-20T21:59:59.000Z'] },
  ])('$case', ({ date, period }) => {
    const { from, to } = reportPeriod(date, now);
    expect([iso(from), iso(to)]).toEqual(period);
  });
});
