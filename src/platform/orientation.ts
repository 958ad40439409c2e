import { ScreenOrientation } from '@capacitor/screen-orientation';
import { facility } from './facility';

/** Keeps the screen in portrait. */
export interface OrientationControl {
  lockPortrait(): Promise<void>;
}

export const orientation = facility<OrientationControl>('orientation');

export const nativeOrientation: OrientationControl = {
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  },
};

type LockableOrientation = globalThis.ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Browsers allow the lock only in some states (installed app, full screen); elsewhere nothing happens. */
export const webOrientation: OrientationControl = {
  async lockPortrait() {
    const screenOrientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    try {
      await screenOrientation?.lock?.('portrait');
    } catch {
      // Not allowed here: the page simply keeps following the device.
    }
  },
};
