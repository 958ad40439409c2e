// Tests which stop, if any, a moment falls inside, and the caption that stop gets. Captions show
// the start in local time, so the zone is fixed to one with a half-hour offset.
process.env.TZ = 'Asia/Kolkata';
import { describe, expect, it } from 'vitest';
import { Stop } from '../../../model/stop';
import { stopCheck } from './stop-check';

const utc = (text: string) => new Date(`2024-05-01T${text}Z`);
/**
 * Without a start the `startTime` key is left out altogether.
 */
const stop = (start: string | undefined, durationMs: number) =>
  new Stop({ duration: durationMs, latitude: 50, longitude: 10, ...(start ? { startTime: utc(start) } : {}) });

describe('stopCheck', () => {
  // 10:05 UTC is 15:35 in India (UTC+5:30).
  const tenMinutes = stop('10:05:00.000', 600_000);

  // Both ends are exclusive: 600,000 ms is ten minutes, so 10:05:00.000 and 10:15:00.000
  // themselves give nothing, while one millisecond inside either does.
  it.each([
    { moment: '10:04:59.999', caption: undefined },
    { moment: '10:05:00.000', caption: undefined },
    { moment: '10:05:00.001', caption: '10m from 15:35' },
    { moment: '10:10:00.000', caption: '10m from 15:35' },
    { moment: '10:14:59.999', caption: '10m from 15:35' },
    { moment: '10:15:00.000', caption: undefined },
  ])('a stop from 10:05 lasting 600,000 ms at $moment: $caption', ({ moment, caption }) => {
    expect(stopCheck([tenMinutes], utc(moment))).toBe(caption);
  });

  it('takes the first matching stop in list order, skips stops without a start, and knows no stop of an absent list', () => {
    // 7,500,000 ms is 2 h 5 min, so this stop runs from 09:00 to 11:05 and also contains 10:10;
    // only list order decides between it and the ten-minute stop.
    const long = stop('09:00:00.000', 7_500_000);
    const undated = stop(undefined, 86_400_000);
    expect(stopCheck([undated, tenMinutes, long], utc('10:10:00.000'))).toBe('10m from 15:35');
    expect(stopCheck([undated, long, tenMinutes], utc('10:10:00.000'))).toBe('2h 5m from 14:30');
    expect(stopCheck([undated], utc('10:10:00.000'))).toBeUndefined();
    expect(stopCheck(undefined, utc('10:10:00.000'))).toBeUndefined();
  });
});
