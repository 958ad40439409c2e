import { Capacitor } from '@capacitor/core';
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { facility } from './facility';

/** Keeps the screen in portrait, upright or upside down. */
export interface OrientationControl {
  lockPortrait(): Promise<void>;
}

export const orientation = facility<OrientationControl>('orientation');

/**
 * On Android the manifest already holds the activity in either portrait
 * (sensorPortrait), and the plugin's "portrait" lock would allow upright only:
 * there is nothing to do. Elsewhere the plugin locks portrait.
 */
export function createNativeOrientation(
  plugin: Pick<ScreenOrientationPlugin, 'lock'> = ScreenOrientation,
  platform: string = Capacitor.getPlatform(),
): OrientationControl {
  return {
    async lockPortrait() {
      if (platform === 'android') return;
      await plugin.lock({ orientation: 'portrait' });
    },
  };
}

export const nativeOrientation: OrientationControl = {
  lockPortrait: () => createNativeOrientation().lockPortrait(),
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
