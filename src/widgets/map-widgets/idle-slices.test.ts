import { afterEach, describe, expect, it, vi } from 'vitest';
import { runWhenIdle } from './idle-slices';

// The work ahead runs in the page's idle time: a slice never holds the page longer than a
// few milliseconds, however long the idle period the browser offers, and stops when asked.

let now = 0;
const idleCallbacks: ((deadline: IdleDeadline) => void)[] = [];

function offerIdlePeriod(ms: number): void {
  const start = now;
  idleCallbacks.shift()?.({ didTimeout: false, timeRemaining: () => Math.max(0, start + ms - now) });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  idleCallbacks.length = 0;
});

describe('work in idle slices', () => {
  it.each([
    { idlePeriodMs: 50, expectedSlices: [4, 4, 2] },
    { idlePeriodMs: 3, expectedSlices: [2, 2, 2, 2, 2] },
  ])('takes at most 4 ms of an idle period of $idlePeriodMs ms, then goes on in the next, until done', ({ idlePeriodMs, expectedSlices }) => {
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    vi.stubGlobal('requestIdleCallback', (callback: (deadline: IdleDeadline) => void) => idleCallbacks.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => {});
    const slices: number[] = [];
    let left = 10;
    runWhenIdle((hasTime) => {
      let items = 0;
      // Each item takes a millisecond.
      while (left > 0 && hasTime()) {
        now += 1;
        left--;
        items++;
      }
      slices.push(items);
      return left === 0;
    });
    while (idleCallbacks.length > 0) offerIdlePeriod(idlePeriodMs);
    expect(left).toBe(0);
    expect(slices).toEqual(expectedSlices);
  });

  it('runs nothing more once stopped', () => {
    vi.stubGlobal('requestIdleCallback', (callback: (deadline: IdleDeadline) => void) => idleCallbacks.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => {});
    let runs = 0;
    const stop = runWhenIdle(() => {
      runs++;
      return false;
    });
    offerIdlePeriod(10);
    stop();
    offerIdlePeriod(10);
    expect(runs).toBe(1);
  });
});
