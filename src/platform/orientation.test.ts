/*
 * Checks when the native orientation control calls the plugin's portrait lock: not on Android,
 * once on iOS. Each test passes a recording fake and a platform id, so the defaults taken from
 * Capacitor are not used.
 */
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { describe, expect, it } from 'vitest';
import { createNativeOrientation } from './orientation';

describe('the native orientation lock', () => {
  function fakeOrientation() {
    // The fake pushes to the same array it returns, so a test can destructure it before the call.
    const locks: unknown[] = [];
    const plugin: Pick<ScreenOrientationPlugin, 'lock'> = {
      lock: async (options) => {
        locks.push(options);
      },
    };
    return { plugin, locks };
  }

  it('leaves Android to its manifest, which allows both portraits (the plugin’s lock would allow upright only)', async () => {
    const { plugin, locks } = fakeOrientation();
    await createNativeOrientation(plugin, 'android').lockPortrait();
    expect(locks).toEqual([]);
  });

  it('locks portrait through the plugin elsewhere', async () => {
    const { plugin, locks } = fakeOrientation();
    await createNativeOrientation(plugin, 'ios').lockPortrait();
    expect(locks).toEqual([{ orientation: 'portrait' }]);
  });
});
