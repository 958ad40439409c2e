import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppStateModel } from '../../model/app-state-model';
import { AppStateProvider, useAppState } from './app-state-context';

/** The shared state with a counter that notifies once per bump. */
class Counter extends AppStateModel {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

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
    act(() => vi.advanceTimersToNextFrame());
    const before = draws.length;

    act(() => {
      for (let i = 0; i < 250; i++) counter.bump();
    });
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
    expect(vi.getTimerCount()).toBe(0);
  });
});
