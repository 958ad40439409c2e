// Work the page does while it has nothing else to do, a slice at a time, so that no frame
// waits for it. Where the browser tells no idle time (no `requestIdleCallback`), a short
// slice runs now and then instead.

/**
 * The longest slice. The browser's idle period can be up to 50 ms when no frame is due,
 * and a touch that comes meanwhile waits for the slice to end.
 */
const MAX_SLICE_MS = 4;
/** Without the browser's idle periods: a slice at most every this many milliseconds. */
const FALLBACK_PAUSE_MS = 100;

/** Whether the slice has time left for more. */
export type HasTime = () => boolean;

/**
 * Runs `work` in idle slices until it answers true (done). Answers a function that stops
 * it; once done or stopped, nothing more runs.
 */
export function runWhenIdle(work: (hasTime: HasTime) => boolean): () => void {
  let stopped = false;
  let cancel: () => void = () => {};
  const next = (): void => {
    if (stopped) return;
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback((deadline) => {
        const end = performance.now() + MAX_SLICE_MS;
        if (!stopped && !work(() => deadline.timeRemaining() > 1 && performance.now() < end)) next();
      });
      cancel = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(() => {
        const end = performance.now() + MAX_SLICE_MS;
        if (!stopped && !work(() => performance.now() < end)) next();
      }, FALLBACK_PAUSE_MS);
      cancel = () => clearTimeout(handle);
    }
  };
  next();
  return () => {
    stopped = true;
    cancel();
  };
}
