import { useEffect, useRef, useState } from 'react';
import type { ChangeNotifier } from '../../utils/change-notifier';

/** The card's relative times move on once a second. */
export const CARD_REFRESH_MS = 1000;

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * Draws the calling view, the page at `path`, again every second, and after
 * the state has notified when one of the values the page shows (`shownValues`)
 * has changed, at most once per display frame: a fleet's reports make the state
 * notify many times a second, and most of them are about other trackers. It
 * draws only while the page is on screen: a pushed page stays mounted under the
 * pages pushed above it and while another tab is shown, and there it costs
 * nothing.
 *
 * The browser's address says which page is in front, from the moment the
 * user leaves; the router's location reaches a page being hidden only later.
 */
export function useRedrawWhileShown(model: ChangeNotifier, path: string, shownValues: () => readonly unknown[]): void {
  const [, setDraws] = useState(0);
  const readShown = useRef(shownValues);
  useEffect(() => {
    readShown.current = shownValues;
  });
  useEffect(() => {
    let drawn = readShown.current();
    const redraw = () => {
      if (globalThis.location.pathname !== path) return;
      drawn = readShown.current();
      setDraws((draws) => draws + 1);
    };
    let frame: number | undefined;
    const onNotify = () => {
      frame ??= requestAnimationFrame(() => {
        frame = undefined;
        if (!sameValues(readShown.current(), drawn)) redraw();
      });
    };
    model.addListener(onNotify);
    const timer = setInterval(redraw, CARD_REFRESH_MS);
    return () => {
      model.removeListener(onNotify);
      clearInterval(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [model, path]);
}
