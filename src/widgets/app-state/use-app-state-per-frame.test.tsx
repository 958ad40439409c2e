/*
 * Checks that views of a shared state draw at most once per frame however often it notifies, and
 * that a follower whose shown value did not change asks for no frame. Fake timers run throughout,
 * so a frame or a delay passes only when a test advances it, and the number of pending timers
 * tells what is still scheduled. The first group renders components under the provider, the second
 * calls followOncePerFrame directly with plain callbacks, and the last covers the hook that
 * selects one value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppStateModel } from '../../model/app-state-model';
import { AppStateProvider, useAppState, useAppStateValue } from './app-state-context';
import { followOncePerFrame, UNCHANGED_LOOK_AGAIN_MS } from './follow-per-frame';

/** The shared state with a counter that notifies once per bump. */
class Counter extends AppStateModel {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

/**
 * Shown appends the counter at every render: the length counts the draws and the entries tell what
 * each one showed.
 */
let draws: number[];

function Shown() {
  const counter = useAppState() as Counter;
  draws.push(counter.value);
  return <span>{counter.value}</span>;
}

function withState(counter: Counter, children: ReactNode) {
  return <AppStateProvider model={counter}>{children}</AppStateProvider>;
}

beforeEach(() => {
  draws = [];
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useAppState draws once per frame', () => {
  it('draws a burst of notifications once, at the next frame, with the newest state', () => {
    const counter = new Counter();
    const view = render(withState(counter, <Shown />));
    // A draw brought by the first frame after mounting must not be counted, so it is let pass
    // before the count is taken.
    act(() => vi.advanceTimersToNextFrame());
    const before = draws.length;

    act(() => {
      for (let i = 0; i < 250; i++) counter.bump();
    });
    // Leaving act flushes React's own work, so an unchanged count shows that the draw waits for
    // the frame.
    expect(draws.length).toBe(before);
    act(() => vi.advanceTimersToNextFrame());
    expect(draws.slice(before)).toEqual([250]);
    expect(view.container.textContent).toBe('250');

    // A quiet frame draws nothing.
    act(() => vi.advanceTimersToNextFrame());
    expect(draws.length).toBe(before + 1);

    act(() => counter.bump());
    act(() => vi.advanceTimersToNextFrame());
    expect(view.container.textContent).toBe('251');
  });

  it('does not miss a change made before it started listening', () => {
    const counter = new Counter();
    function BumpsWhileDrawing() {
      // A change in the same pass as the first drawing, before any effect has run.
      if (counter.value === 0) counter.bump();
      return null;
    }
    const view = render(
      withState(
        counter,
        <>
          <Shown />
          <BumpsWhileDrawing />
        </>,
      ),
    );
    // Shown stands before its bumping sibling and has already rendered 0, so the 1 can only come
    // from a second look at the state.
    act(() => vi.advanceTimersToNextFrame());
    expect(view.container.textContent).toBe('1');
  });

  it('stops listening and drops its pending frame when the view goes away', () => {
    const counter = new Counter();
    const view = render(withState(counter, <Shown />));
    act(() => counter.bump());
    view.unmount();
    expect(counter.hasListeners).toBe(false);
    expect(() => vi.advanceTimersToNextFrame()).not.toThrow();
    // A count of zero tells that the frame asked by the bump was cancelled, not merely run without
    // effect.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('followOncePerFrame asks a frame only for a follower that may have changed', () => {
  function framesAsked(): number {
    // Counts frames and timeouts alike, so the tests tell them apart by what advancing the clock
    // brings.
    return vi.getTimerCount();
  }

  it('asks no frame when every follower tells that nothing it shows changed, and looks again later', () => {
    const counter = new Counter();
    const seen: string[] = [];
    let changed = false;
    const stop = followOncePerFrame(counter, () => seen.push('row'), () => changed);

    counter.bump();
    counter.bump();
    // Only the one later look is pending, no frame.
    expect(framesAsked()).toBe(1);
    vi.advanceTimersToNextFrame();
    expect(seen).toEqual([]);
    // The check still answers false, yet the callback runs once: a change the check misses is
    // drawn late, not lost.
    vi.advanceTimersByTime(UNCHANGED_LOOK_AGAIN_MS);
    vi.advanceTimersToNextFrame();
    expect(seen).toEqual(['row']);

    // A change the follower shows is drawn at the next frame, and the later look is dropped.
    counter.bump();
    // The bump before this left a later look pending; the next one finds a change and must replace
    // it with a frame.
    changed = true;
    counter.bump();
    vi.advanceTimersToNextFrame();
    expect(seen).toEqual(['row', 'row']);
    expect(framesAsked()).toBe(0);
    stop();
  });

  it('lets a follower that changed draw every follower in the same frame', () => {
    const counter = new Counter();
    const seen: string[] = [];
    const stopQuiet = followOncePerFrame(counter, () => seen.push('quiet'), () => false);
    const stopChanged = followOncePerFrame(counter, () => seen.push('changed'), () => true);
    const stopWhole = followOncePerFrame(counter, () => seen.push('whole'));

    counter.bump();
    vi.advanceTimersToNextFrame();
    // The quiet follower is called too, although its own check says false, and the order is that
    // of subscribing.
    expect(seen).toEqual(['quiet', 'changed', 'whole']);
    stopChanged();
    stopWhole();

    // A follower without a check asks a frame at every notification, as before.
    const stopAnother = followOncePerFrame(counter, () => seen.push('whole again'));
    counter.bump();
    vi.advanceTimersToNextFrame();
    expect(seen.slice(3)).toEqual(['quiet', 'whole again']);
    stopAnother();
    stopQuiet();
    expect(counter.hasListeners).toBe(false);
    expect(framesAsked()).toBe(0);
  });

  it('leaves no frame or later look behind when the last follower stops', () => {
    const counter = new Counter();
    const stop = followOncePerFrame(counter, () => {}, () => false);
    counter.bump();
    expect(framesAsked()).toBe(1);
    stop();
    expect(framesAsked()).toBe(0);
  });
});

describe('useAppStateValue', () => {
  it('asks a frame only when its value changes, and draws the newest value', () => {
    let draws = 0;
    function Count() {
      draws++;
      // Values 0 to 9 all give 0, and 10 is the first to give 1.
      const value = useAppStateValue((model) => Math.floor((model as Counter).value / 10));
      return <span>{value}</span>;
    }
    const counter = new Counter();
    const view = render(withState(counter, <Count />));
    act(() => vi.advanceTimersToNextFrame());
    const before = draws;

    act(() => counter.bump());
    expect(vi.getTimerCount()).toBe(1); // the later look, not a frame
    // The extra 20 ms leave room for a frame asked by the later look; the value is still 0, so
    // nothing is drawn.
    act(() => vi.advanceTimersByTime(UNCHANGED_LOOK_AGAIN_MS + 20));
    expect(draws).toBe(before);

    act(() => {
      // The counter goes from 1 to 10, and the selected value changes at the last bump alone.
      for (let i = 0; i < 9; i++) counter.bump();
    });
    act(() => vi.advanceTimersToNextFrame());
    expect(view.container.textContent).toBe('1');
    expect(draws).toBe(before + 1);
  });
});
