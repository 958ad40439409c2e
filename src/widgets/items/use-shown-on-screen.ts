import { type RefObject, useEffect, useState } from 'react';

/**
 * Display frames to look for the page at most: a page that the toolkit never
 * reveals (shown some other way, or already left) draws its later parts then.
 */
export const SHOWN_ON_SCREEN_MAX_FRAMES = 60;

/**
 * Whether a page has been drawn on the screen. The toolkit keeps an entering
 * page invisible until every element in it is ready, and a cold start spends
 * most of its time readying elements; a page draws what the user needs first,
 * and the rest once this turns true: in the task after the first display frame
 * that showed the page.
 */
export function useShownOnScreen(page: RefObject<HTMLElement | null>): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (shown) return undefined;
    let frames = 0;
    let frame = 0;
    let after: ReturnType<typeof setTimeout> | undefined;
    const look = () => {
      frames++;
      const element = page.current;
      const visible = element !== null && !element.classList.contains('ion-page-invisible');
      if (visible || frames >= SHOWN_ON_SCREEN_MAX_FRAMES) {
        // This frame draws the page; the rest follows once it is drawn.
        after = setTimeout(() => setShown(true), 0);
        return;
      }
      frame = requestAnimationFrame(look);
    };
    frame = requestAnimationFrame(look);
    return () => {
      cancelAnimationFrame(frame);
      if (after !== undefined) clearTimeout(after);
    };
  }, [page, shown]);
  return shown;
}
