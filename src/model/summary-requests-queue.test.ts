// Berlin changes to summer time on 2024-03-31 (a 23-hour day) and back on 2024-10-27 (25 hours).
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../utils/logging';
import { OPEN_DAY_SUMMARY_MAX_AGE_MS } from './daily-summary-buffer';
import { DeviceSummary } from './device-summary';
import { SUMMARY_REQUEST_GAP_MS, SummaryRequestsQueue, type DailySummarySource, type SummaryAnswer } from './summary-requests-queue';

/**
 * With the 100 ms gap, requests that follow each other without a break are sent 140 ms apart.
 */
const ANSWER_MS = 40;

interface SentRequest {
  deviceId: number;
  from: string;
  to: string;
  /** Fake clock when sent. */
  at: number;
}

/**
 * A peer that answers every summary request after ANSWER_MS with a summary whose distance
 * is the day of month, no summary for days listed in `empty`, and a failure for `failing`.
 */
class FakeSummaries implements DailySummarySource {
  readonly sent: SentRequest[] = [];
  inFlight = 0;
  /**
   * The highest `inFlight` ever reached; a value of 1 proves that no two requests overlapped.
   */
  mostInFlight = 0;
  empty = new Set<string>();
  failing = new Set<string>();

  async serverGetDailySummary(deviceId: number, from: Date, to: Date): Promise<DeviceSummary | undefined> {
    // Recorded before the wait, so `at` is the moment of sending and a request still in flight
    // already counts as sent.
    this.sent.push({ deviceId, from: local(from), to: local(to), at: Date.now() });
    this.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    await new Promise((resolve) => setTimeout(resolve, ANSWER_MS));
    this.inFlight--;
    // Checked after the wait, so a failure takes as long as an answer. The keys of both sets are
    // `local()` texts of a day's midnight.
    if (this.failing.has(local(from))) throw new Error('summary request failed');
    if (this.empty.has(local(from))) return undefined;
    // The distance names both tracker and day: tracker 2 on 9 May gives 209, so an answer that
    // reached the wrong row would show.
    return new DeviceSummary({ maxSpeed: 0, averageSpeed: 0, distance: deviceId * 100 + from.getDate(), spentFuel: 0 });
  }
}

/** "2024-05-03 00:00:00.000" in local time. */
function local(date: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  // Local fields instead of `toISOString`, which would show the day before: midnight of 3 May in
  // Berlin is 22:00 UTC on 2 May.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/** Local midnight of a May 2024 day. */
const may = (day: number) => new Date(2024, 4, day);

/**
 * Keeps an answered day without data ('none') apart from one still waiting ('pending'), though
 * neither has a summary.
 */
function shown(answer: SummaryAnswer): string {
  const state = answer.state;
  if (state.kind === 'pending') return 'pending';
  if (state.kind === 'failed') return 'failed';
  return state.summary === undefined ? 'none' : `distance ${state.summary.distance}`;
}

let queue: SummaryRequestsQueue;
let peer: FakeSummaries;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  // Noon on 10 May: the days before it have ended and 10 May is still open, which the test of
  // today's summary relies on. The fake clock also drives `Date.now()`, from which the queue works
  // out its pause.
  vi.useFakeTimers({ now: new Date(2024, 4, 10, 12, 0) });
  queue = new SummaryRequestsQueue();
  peer = new FakeSummaries();
  log = captureLog();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

/** Runs the fake clock until the queue has nothing left to do. */
async function drain(): Promise<void> {
  // The async form also lets promise callbacks run between timers, which the worker's awaits need.
  // Ten seconds is ample: three days take 3 × 40 + 2 × 100 = 320 ms.
  await vi.advanceTimersByTimeAsync(10_000);
}

describe('the daily summary queue', () => {
  it.each([
    { case: 'three days asked at once', days: [3, 2, 1], sent: [3, 2, 1] },
    { case: 'the same day asked twice while waiting (no de-duplication)', days: [3, 3], sent: [3, 3] },
    { case: 'one day', days: [7], sent: [7] },
  ])('$case: one request at a time, oldest first, 100 ms after each answer', async ({ days, sent }) => {
    // The first call starts the worker, but it stops at an await before taking an entry, so the
    // other days are queued before anything is sent.
    const answers = days.map((day) => queue.getBufferedDailySummary(peer, 1, may(day)));
    expect(answers.map(shown)).toEqual(days.map(() => 'pending'));
    await drain();
    expect(peer.sent.map((r) => r.from)).toEqual(sent.map((day) => local(may(day))));
    expect(peer.mostInFlight).toBe(1);
    for (let i = 1; i < peer.sent.length; i++) {
      // The pause counts from the answer, not from the sending: sent at 0, answered at 40, next
      // sent at 140.
      expect(peer.sent[i]!.at - peer.sent[i - 1]!.at).toBe(ANSWER_MS + SUMMARY_REQUEST_GAP_MS);
    }
    expect(answers.map(shown)).toEqual(days.map((day) => `distance ${100 + day}`));
    // A day asked twice is sent twice but fills one buffer entry, hence the count of distinct
    // days.
    expect(queue.buffer.size).toBe(new Set(days).size);
  });

  it('answers a buffered day at once, also a day without data, and sends nothing more', async () => {
    peer.empty.add(local(may(4)));
    queue.getBufferedDailySummary(peer, 1, may(5));
    queue.getBufferedDailySummary(peer, 1, may(4));
    await drain();
    const again = [may(5), may(4)].map((day) => queue.getBufferedDailySummary(peer, 1, day));
    expect(again.map(shown)).toEqual(['distance 105', 'none']);
    // A look into the buffer for another tracker finds nothing and leaves the buffer alone.
    expect(queue.bufferedAnswer(2, may(5))).toBeUndefined();
    expect(shown(queue.bufferedAnswer(1, may(5))!)).toBe('distance 105');
    expect(queue.bufferedAnswer(1, may(6))).toBeUndefined();
    await drain();
    expect(peer.sent).toHaveLength(2);
  });

  it('keeps the pause also for a row that asks after the worker has finished', async () => {
    queue.getBufferedDailySummary(peer, 1, may(5));
    // At 50 ms the answer (at 40 ms) is in and the first worker has ended. The next call starts a
    // new worker, which must still wait the remaining 90 ms, so the time of the last answer has to
    // outlive a worker.
    await vi.advanceTimersByTimeAsync(ANSWER_MS + 10);
    queue.getBufferedDailySummary(peer, 1, may(4));
    await drain();
    expect(peer.sent[1]!.at - peer.sent[0]!.at).toBe(ANSWER_MS + SUMMARY_REQUEST_GAP_MS);
  });

  it('asks for a failed day again, and never buffers the failure', async () => {
    peer.failing.add(local(may(6)));
    const first = queue.getBufferedDailySummary(peer, 1, may(6));
    await drain();
    expect(shown(first)).toBe('failed');
    expect(queue.buffer.size).toBe(0);
    peer.failing.clear();
    // Makes a new answer object; `first` has settled as failed and does not change again.
    const second = queue.getBufferedDailySummary(peer, 1, may(6));
    await drain();
    expect(shown(second)).toBe('distance 106');
    expect(peer.sent).toHaveLength(2);
  });

  it('leaving the list drops the waiting days; the request in flight still fills the buffer', async () => {
    const answers = [9, 8, 7, 6, 5].map((day) => queue.getBufferedDailySummary(peer, 1, may(day)));
    // Lets the worker take 9 May out of the queue and send it. Without this step `leave()` would
    // drop that day too and nothing would be sent.
    await vi.advanceTimersByTimeAsync(1);
    queue.leave();
    await drain();
    expect(peer.sent.map((r) => r.from)).toEqual([local(may(9))]);
    // The request in flight holds its own entry, so emptying the queue does not keep 9 May from
    // settling. The four dropped answers are never settled.
    expect(answers.map(shown)).toEqual(['distance 109', 'pending', 'pending', 'pending', 'pending']);
    expect(queue.buffer.deviceId).toBe(1);
    expect(shown(queue.getBufferedDailySummary(peer, 1, may(9)))).toBe('distance 109');
  });

  it('coming back to the list while the last request is in flight goes on with the new days', async () => {
    queue.getBufferedDailySummary(peer, 1, may(9));
    queue.getBufferedDailySummary(peer, 1, may(8));
    await vi.advanceTimersByTimeAsync(1);
    queue.leave();
    // The worker is still waiting for 9 May, so this call only adds an entry. The same worker
    // finds it on its next round, and no second one starts.
    const back = queue.getBufferedDailySummary(peer, 1, may(7));
    await drain();
    expect(peer.sent.map((r) => r.from)).toEqual([local(may(9)), local(may(7))]);
    expect(shown(back)).toBe('distance 107');
  });

  it('another tracker empties buffer and queue; the old answer in flight is dropped, one request at a time', async () => {
    queue.getBufferedDailySummary(peer, 1, may(9));
    const dropped = queue.getBufferedDailySummary(peer, 1, may(8));
    await vi.advanceTimersByTimeAsync(1);
    // The first of these calls switches the tracker and starts a second worker while the old
    // request is still open. That worker waits for the old answer before sending, which keeps
    // `mostInFlight` at 1.
    const other = [9, 8].map((day) => queue.getBufferedDailySummary(peer, 2, may(day)));
    await drain();
    expect(peer.sent.map((r) => `${r.deviceId} ${r.from.slice(0, 10)}`)).toEqual(['1 2024-05-09', '2 2024-05-09', '2 2024-05-08']);
    expect(peer.mostInFlight).toBe(1);
    expect(shown(dropped)).toBe('pending');
    expect(other.map(shown)).toEqual(['distance 209', 'distance 208']);
    expect(queue.buffer.deviceId).toBe(2);
    expect(queue.buffer.size).toBe(2);
    // Tracker 1 again: fetched anew.
    queue.getBufferedDailySummary(peer, 1, may(9));
    await drain();
    // Three requests from before and one new: switching to tracker 2 discarded what was held for
    // tracker 1, and switching back does not restore it.
    expect(peer.sent).toHaveLength(4);
  });

  it("asks for today's summary again once it is older than its time to live; ended days stay", async () => {
    const today = may(10);
    queue.getBufferedDailySummary(peer, 1, today);
    queue.getBufferedDailySummary(peer, 1, may(9));
    await drain();
    expect(shown(queue.getBufferedDailySummary(peer, 1, today))).toBe('distance 110');
    // The answer came at 40 ms and the drain ran to 10,000 ms, so the entry is already 9,960 ms
    // old. Adding the full time to live takes it clearly past the limit.
    await vi.advanceTimersByTimeAsync(OPEN_DAY_SUMMARY_MAX_AGE_MS);
    // This look-up also queues the new request, which is the third one in the list below.
    expect(shown(queue.getBufferedDailySummary(peer, 1, today))).toBe('pending');
    expect(shown(queue.getBufferedDailySummary(peer, 1, may(9)))).toBe('distance 109');
    await drain();
    expect(peer.sent.map((r) => r.from.slice(0, 10))).toEqual(['2024-05-10', '2024-05-09', '2024-05-10']);
  });

  it.each([
    { case: 'the 23-hour day of the spring change', day: new Date(2024, 2, 31), utc: ['2024-03-30T23:00:00.000Z', '2024-03-31T21:59:59.999Z'] },
    { case: 'the 25-hour day of the autumn change', day: new Date(2024, 9, 27), utc: ['2024-10-26T22:00:00.000Z', '2024-10-27T22:59:59.999Z'] },
    { case: 'an ordinary day', day: new Date(2024, 4, 2), utc: ['2024-05-01T22:00:00.000Z', '2024-05-02T21:59:59.999Z'] },
  ])('asks for $case from its midnight to its last millisecond', async ({ day, utc }) => {
    const periods: string[][] = [];
    const source: DailySummarySource = {
      serverGetDailySummary: (_id, from, to) => {
        periods.push([from.toISOString(), to.toISOString()]);
        return Promise.resolve(undefined);
      },
    };
    queue.getBufferedDailySummary(source, 1, day);
    await drain();
    // The end must follow the calendar, not 24 hours after the start. On 31 March that would run
    // almost an hour into 1 April, and on 27 October it would stop an hour early.
    expect(periods).toEqual([utc]);
  });
});
