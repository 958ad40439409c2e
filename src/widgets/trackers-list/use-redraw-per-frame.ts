import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../../utils/change-notifier';

/**
 * Draws the calling view again after the notifier has notified, at most once
 * per display frame. Live updates arrive one socket message at a time, far
 * more often than the screen can show them; each frame shows the newest state.
 */
export function useRedrawPerFrame(notifier: ChangeNotifier): void {
  const [, setShownVersion] = useState(notifier.version);
  useEffect(() => {
    let frame: number | undefined;
    const onChange = () => {
      frame ??= requestAnimationFrame(() => {
        frame = undefined;
        setShownVersion(notifier.version);
      });
    };
    notifier.addListener(onChange);
    // A notification between the first drawing and this subscription is not lost.
    onChange();
    return () => {
      notifier.removeListener(onChange);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [notifier]);
}
