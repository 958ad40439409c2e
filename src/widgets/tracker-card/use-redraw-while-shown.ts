import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../../utils/change-notifier';

/** The card's relative times move on once a second. */
export const CARD_REFRESH_MS = 1000;

/**
 * Whether the page is the one on screen: a pushed page stays mounted under the
 * pages above it and while another tab is shown. A page starts out shown, as
 * it is pushed to be seen.
 */
export function usePageShown(): boolean {
  const [shown, setShown] = useState(true);
  useIonViewWillEnter(() => setShown(true));
  useIonViewDidLeave(() => setShown(false));
  return shown;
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
