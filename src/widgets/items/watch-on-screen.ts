/**
 * Follows whether an element is on screen (in the viewport, not on a hidden tab
 * or page, not scrolled away); `onShown` is called each time it comes on screen.
 * Where the browser cannot tell, it counts as on screen.
 */
export function watchOnScreen(element: Element, onShown?: () => void): { isOnScreen: () => boolean; stop: () => void } {
  if (typeof IntersectionObserver === 'undefined') return { isOnScreen: () => true, stop: () => {} };
  let onScreen = true;
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const shown = entry.isIntersecting && !onScreen;
      onScreen = entry.isIntersecting;
      if (shown) onShown?.();
    }
  });
  observer.observe(element);
  return { isOnScreen: () => onScreen, stop: () => observer.disconnect() };
}
