import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../../utils/change-notifier';

/** The card's relative times move on once a second. */
export const CARD_REFRESH_MS = 1000;

/**
 * Draws the calling view, the page at `path`, again every second and after
 * the state has notified (at most once per display frame), but only while it
 * is the page on screen: a pushed page stays mounted under the pages pushed
 * above it and while another tab is shown, and there it costs nothing.
 *
 * The browser's address says which page is in front, from the moment the
 * user leaves; the router's location reaches a page being hidden only later.
 */
export function useRedrawWhileShown(model: ChangeNotifier, path: string): void {
  const [, setDraws] = useState(0);
  useEffect(() => {
    const redraw = () => {
      if (globalThis.location.pathname === path) setDraws((draws) => draws + 1);
    };
    let frame: number | undefined;
    const onNotify = () => {
      frame ??= requestAnimationFrame(() => {
        frame = undefined;
        redraw();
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
