/*
 * Runs the hook on a fake clock, so display frames and the task after them pass only when `frames`
 * advances it. The page's class decides whether a frame finds it revealed, and each test reads the
 * hook's result between such steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { SHOWN_ON_SCREEN_MAX_FRAMES, useShownOnScreen } from './use-shown-on-screen';

const FRAME_MS = 16;

function pageElement(invisible: boolean): HTMLDivElement {
  const page = document.createElement('div');
  page.className = invisible ? 'ion-page ion-page-invisible' : 'ion-page';
  return page;
}

async function frames(count: number): Promise<void> {
  // `act` applies the state set by the timers before a test reads the result.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(count * FRAME_MS);
  });
}

describe('a page shown on screen', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('turns true only in the task after the first frame that finds the page revealed', async () => {
    const page = pageElement(true);
    const { result } = renderHook(() => useShownOnScreen({ current: page }));
    expect(result.current).toBe(false);
    await frames(10);
    expect(result.current).toBe(false);

    page.classList.remove('ion-page-invisible');
    // The first frame finds the page revealed and queues the timeout; the second gives that
    // timeout time to run.
    await frames(2);
    expect(result.current).toBe(true);
  });

  it('turns true after its frame limit when the page is never revealed, and stops looking then', async () => {
    const page = pageElement(true);
    const { result } = renderHook(() => useShownOnScreen({ current: page }));
    // With a limit of 60 this runs 58 frames, still short of giving up; the three below pass the
    // 60th look and its timeout.
    await frames(SHOWN_ON_SCREEN_MAX_FRAMES - 2);
    expect(result.current).toBe(false);
    await frames(3);
    expect(result.current).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('looks no more once the view is gone', async () => {
    // The page is already revealed, so a view that stayed would turn true within these two frames.
    const { result, unmount } = renderHook(() => useShownOnScreen({ current: pageElement(false) }));
    unmount();
    await frames(2);
    expect(result.current).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
