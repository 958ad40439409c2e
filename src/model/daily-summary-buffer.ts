import { endOfDay } from 'date-fns';
import type { DeviceSummary } from './device-summary';

/** How long a summary of a day that has not ended yet (today) is kept before it is asked for again. */
export const OPEN_DAY_SUMMARY_MAX_AGE_MS = 60_000;

interface BufferedSummary {
  /** Absent when the server had no summary for the day. */
  summary: DeviceSummary | undefined;
  /** When the answer arrived, epoch ms. */
  answeredAtMs: number;
}

/**
 * The daily summaries fetched so far, of one tracker at a time, keyed by the instant that
 * starts each day. A day that had ended when its answer came is kept for good; today's
 * figures still change while the tracker drives, so its answer is kept only briefly.
 */
export class DailySummaryBuffer {
  private _deviceId: number | undefined;
  private readonly entries = new Map<number, BufferedSummary>();

  /** The tracker whose days the buffer holds; absent until the first request. */
  get deviceId(): number | undefined {
    return this._deviceId;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Empties the buffer and makes it hold `deviceId`'s days. */
  switchTo(deviceId: number): void {
    this.entries.clear();
    this._deviceId = deviceId;
  }

  /** The buffered answer for the day starting at `from`, or undefined when none is (still) valid. */
  lookup(from: Date, nowMs: number): { summary: DeviceSummary | undefined } | undefined {
    const entry = this.entries.get(from.getTime());
    if (entry === undefined) return undefined;
    const dayEndedFirst = entry.answeredAtMs > endOfDay(from).getTime();
    if (!dayEndedFirst && nowMs - entry.answeredAtMs > OPEN_DAY_SUMMARY_MAX_AGE_MS) {
      this.entries.delete(from.getTime());
      return undefined;
    }
    return { summary: entry.summary };
  }

  store(from: Date, summary: DeviceSummary | undefined, answeredAtMs: number): void {
    this.entries.set(from.getTime(), { summary, answeredAtMs });
  }
}
