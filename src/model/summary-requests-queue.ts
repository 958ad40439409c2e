import { endOfDay } from 'date-fns';
import { logLine } from '../utils/logging';
import { DailySummaryBuffer } from './daily-summary-buffer';
import type { DeviceSummary } from './device-summary';

/** The pause between the answer to one summary request and the next request. */
export const SUMMARY_REQUEST_GAP_MS = 100;

/** Where the queue's requests go: the application state's daily summary request, which rejects when it fails. */
export interface DailySummarySource {
  serverGetDailySummary(deviceId: number, from: Date, to: Date): Promise<DeviceSummary | undefined>;
}

export type SummaryAnswerState =
  | { kind: 'pending' }
  | { kind: 'answered'; summary: DeviceSummary | undefined }
  | { kind: 'failed' };

/**
 * The answer a day row waits for: pending until its request has been answered, then a
 * summary or none, or failed when the request failed. An answer whose queue entry was
 * dropped (the screen closed, the tracker changed) stays pending; its row is gone.
 */
export class SummaryAnswer {
  private _state: SummaryAnswerState;
  private readonly listeners = new Set<() => void>();

  constructor(state: SummaryAnswerState = { kind: 'pending' }) {
    this._state = state;
  }

  get state(): SummaryAnswerState {
    return this._state;
  }

  /** Called once when the answer settles; the returned function stops the call. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  settle(state: SummaryAnswerState): void {
    if (this._state.kind !== 'pending') return;
    this._state = state;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }
}

interface QueueEntry {
  from: Date;
  answer: SummaryAnswer;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The daily summaries of one tracker, fetched one day at a time as the rows of the daily
 * list ask for them: one request in flight at a time, oldest first, with a pause after each
 * answer, no retry. Answers go into the buffer, so a day is fetched once while the app runs.
 * A request for another tracker empties buffer and queue; an answer that arrives after
 * that is dropped.
 */
export class SummaryRequestsQueue {
  readonly buffer = new DailySummaryBuffer();
  private queue: QueueEntry[] = [];
  private isProcessing = false;
  /** Grows at every change of tracker: a worker of an older generation stops after its answer. */
  private generation = 0;
  /** The request in flight, of whichever worker. */
  private inFlight: Promise<unknown> | undefined;
  private lastAnswerAtMs: number | undefined;
  private _largestLength = 0;
  private _requestsSent = 0;

  /** Days waiting to be requested. */
  get length(): number {
    return this.queue.length;
  }

  /** The most days that were ever waiting at once. */
  get largestLength(): number {
    return this._largestLength;
  }

  get requestsSent(): number {
    return this._requestsSent;
  }

  /**
   * The summary of `deviceId`'s day that starts at `from`: answered at once from the
   * buffer, else queued (every call queues a request of its own, also for a day already
   * waiting).
   */
  getBufferedDailySummary(source: DailySummarySource, deviceId: number, from: Date): SummaryAnswer {
    if (deviceId !== this.buffer.deviceId) {
      this.buffer.switchTo(deviceId);
      this.queue = [];
      this.isProcessing = false;
      this.generation++;
    }
    const buffered = this.bufferedAnswer(deviceId, from);
    if (buffered !== undefined) return buffered;

    const answer = new SummaryAnswer();
    this.queue.push({ from, answer });
    this._largestLength = Math.max(this._largestLength, this.queue.length);
    logLine(`Daily reports: summary of ${from.toISOString()} queued, ${this.queue.length} waiting`);
    if (!this.isProcessing) {
      this.isProcessing = true;
      void this.processQueue(source, this.generation);
    }
    return answer;
  }

  /** The buffered answer for `deviceId`'s day at `from`, or undefined when it would have to be asked for. */
  bufferedAnswer(deviceId: number, from: Date): SummaryAnswer | undefined {
    if (deviceId !== this.buffer.deviceId) return undefined;
    const buffered = this.buffer.lookup(from, Date.now());
    return buffered === undefined ? undefined : new SummaryAnswer({ kind: 'answered', summary: buffered.summary });
  }

  /** The daily list closed: the waiting days are dropped; a request in flight still fills the buffer. */
  leave(): void {
    this.queue = [];
  }

  private async processQueue(source: DailySummarySource, generation: number): Promise<void> {
    while (generation === this.generation && this.queue.length > 0) {
      await this.waitForTurn();
      if (generation !== this.generation) return;
      const entry = this.queue.shift();
      if (entry === undefined) break;
      await this.request(source, entry, generation);
    }
    if (generation === this.generation) this.isProcessing = false;
  }

  /** Until no request is in flight and the pause after the last answer is over. */
  private async waitForTurn(): Promise<void> {
    while (this.inFlight !== undefined) await this.inFlight;
    if (this.lastAnswerAtMs === undefined) return;
    const wait = this.lastAnswerAtMs + SUMMARY_REQUEST_GAP_MS - Date.now();
    if (wait > 0) await pause(wait);
  }

  private async request(source: DailySummarySource, entry: QueueEntry, generation: number): Promise<void> {
    const deviceId = this.buffer.deviceId;
    if (deviceId === undefined) return;
    this._requestsSent++;
    // The day as the phone's calendar has it: 23 or 25 hours around a daylight-saving change.
    const request = source.serverGetDailySummary(deviceId, entry.from, endOfDay(entry.from)).then(
      (summary): SummaryAnswerState => ({ kind: 'answered', summary }),
      (): SummaryAnswerState => ({ kind: 'failed' }),
    );
    this.inFlight = request;
    const state = await request;
    this.inFlight = undefined;
    this.lastAnswerAtMs = Date.now();
    if (generation !== this.generation) {
      logLine(`Daily reports: summary of tracker ${deviceId} dropped, the list shows another tracker now`);
      return;
    }
    // A failure is not buffered: the row offers to ask again.
    if (state.kind === 'answered') this.buffer.store(entry.from, state.summary, this.lastAnswerAtMs);
    entry.answer.settle(state);
  }
}

let _queue: SummaryRequestsQueue | undefined;

/** The process-wide daily summary queue and buffer, created on first use. */
export function summaryRequestsQueue(): SummaryRequestsQueue {
  _queue ??= new SummaryRequestsQueue();
  return _queue;
}

/** Tests only: the next `summaryRequestsQueue()` is a fresh one. */
export function resetSummaryRequestsQueueForTests(): void {
  _queue = undefined;
}
