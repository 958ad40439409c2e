/*
 * Tests the glide of the slider back to 1.0, from the pure functions for duration, easing and
 * position up to the animation that runs them frame by frame. The animation gets a hand-driven
 * frame clock in place of the browser's, so frames pass only when a test calls for them and their
 * count and spacing are exact.
 */
import { describe, expect, it } from 'vitest';
import {
  easeOutCubic,
  type FrameClock,
  SliderReturnAnimation,
  sliderReturnDurationMs,
  sliderReturnPosition,
} from './slider-return';

/** A display that draws a frame every 1000/60 ms when told to. */
function fakeFrameClock() {
  // Holds a single outstanding request; a second one would replace it.
  let next: { handle: number; callback: (t: number) => void } | undefined;
  let handles = 0;
  // Starts far from zero so that time must be counted from the first frame: taken as elapsed time,
  // 5000 ms would end any return at once.
  let now = 5000;
  const clock: FrameClock = {
    request: (callback) => {
      next = { handle: ++handles, callback };
      return handles;
    },
    cancel: (handle) => {
      // A handle that is no longer current leaves the waiting request alone.
      if (next?.handle === handle) next = undefined;
    },
  };
  return {
    clock,
    /** Draws frames until none is asked for (at most `limit`). */
    run(limit = 1000) {
      for (let i = 0; i < limit && next; i++) {
        const { callback } = next;
        // Cleared before the callback runs, because the callback may ask for the next frame;
        // clearing afterwards would drop that request and end the run early.
        next = undefined;
        callback(now);
        now += 1000 / 60;
      }
    },
    get pending() {
      return next !== undefined;
    },
  };
}

describe('the return of the slider after release', () => {
  it.each([
    { from: 0.0, ms: 800 },
    { from: 0.3, ms: 560 },
    { from: 0.9999, ms: 0.08 },
    { from: 1.0, ms: 0 },
  ])('from $from lasts $ms ms', ({ from, ms }) => {
    expect(sliderReturnDurationMs(from)).toBeCloseTo(ms, 9);
  });

  it('eases out along the cubic curve: quick at first, rising all the way, near 1 − (1 − t)³', () => {
    let previous = 0;
    for (let i = 1; i <= 100; i++) {
      const t = i / 100;
      const eased = easeOutCubic(t);
      expect(eased).toBeGreaterThan(previous);
      expect(Math.abs(eased - (1 - (1 - t) ** 3))).toBeLessThan(0.03);
      previous = eased;
    }
    // Exact equality holds at the ends because they are returned directly, without the halving
    // search.
    expect([easeOutCubic(0), easeOutCubic(1)]).toEqual([0, 1]);
    // Half way along the curve's parameter: x = 0.33875, y = 0.72875 for the points
    // (0, 0), (0.215, 0.61), (0.355, 1.0), (1, 1).
    expect(easeOutCubic(0.33875)).toBeCloseTo(0.72875, 9);
  });

  it.each([
    { elapsed: 0, position: 0.3 },
    { elapsed: 560, position: 1.0 },
    { elapsed: 10_000, position: 1.0 },
  ])('from 0.3, $elapsed ms in, stands at $position', ({ elapsed, position }) => {
    // Exact here too: at 0 ms the eased share is 0, and from 560 ms, 800 × 0.7, the end value is
    // returned as it is.
    expect(sliderReturnPosition(0.3, elapsed)).toBe(position);
  });

  it('calls back on every frame from where the thumb was to exactly 1.0, without a jump', () => {
    const display = fakeFrameClock();
    const animation = new SliderReturnAnimation(display.clock);
    const seen: number[] = [];
    animation.start(0.3, (position) => seen.push(position));
    // Starting only asks for a frame; the first position arrives when that frame is drawn.
    expect(seen).toEqual([]);
    display.run();
    expect(seen[0]).toBe(0.3);
    expect(seen.at(-1)).toBe(1.0);
    // 560 ms of frames at 60 per second, the first at 0 ms.
    expect(seen.length).toBe(Math.ceil(560 / (1000 / 60)) + 1);
    for (let i = 1; i < seen.length; i++) {
      expect(seen[i]!).toBeGreaterThan(seen[i - 1]!);
      // One frame in, the thumb has moved a little, not most of the way.
      expect(seen[i]! - seen[i - 1]!).toBeLessThan(0.1);
    }
    // The frame that reaches 1.0 asks for no further one.
    expect(animation.isRunning).toBe(false);
    expect(display.pending).toBe(false);
  });

  it('gives 1.0 on the first frame when released at the end, and stops when a drag takes over', () => {
    const display = fakeFrameClock();
    const animation = new SliderReturnAnimation(display.clock);
    const atEnd: number[] = [];
    animation.start(1.0, (position) => atEnd.push(position));
    display.run();
    expect(atEnd).toEqual([1.0]);

    const stopped: number[] = [];
    animation.start(0.0, (position) => stopped.push(position));
    // The fifth frame is about 67 ms into an 800 ms return, so one more request is waiting when
    // the stop comes. The second run would draw it if it weren't cancelled.
    display.run(5);
    animation.stop();
    display.run();
    expect(stopped).toHaveLength(5);
    expect(stopped.at(-1)!).toBeLessThan(1.0);
    expect(animation.isRunning).toBe(false);
  });
});
