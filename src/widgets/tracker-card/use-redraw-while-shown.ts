import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import type { ChangeNotifier } from '../../utils/change-notifier';

/** The card's relative times move on once a second. */
export const CARD_REFRESH_MS = 1000;

/**
 * Whether the page at `path` is the one on screen. A pushed page stays mounted
 * under the pages pushed above it and while another tab is shown; the address
 * says which one is in front.
 */
export function usePageShown(path: string): boolean {
  return useLocation().pathname === path;
}

/**
 * Draws the calling view again every second and after the state has notified
 * (at most once per display frame), but only while `shown`: a hidden page
 * costs nothing. Coming back into view draws it at once.
 */
export function useRedrawWhileShown(model: ChangeNotifier, shown: boolean): void {
  const [, setDraws] = useState(0);
  useEffect(() => {
    if (!shown) return;
    const redraw = () => setDraws((draws) => draws + 1);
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
  }, [model, shown]);
}
