import { screenWakeLock } from '../platform/wake-lock';
import { debugPrintError } from './logging';
import { loadAppSetting, saveScreenWakeSetting, screenWakeSetting } from './storage';

async function switchScreenWakeLock(on: boolean): Promise<void> {
  try {
    const lock = screenWakeLock.get();
    await (on ? lock.enable() : lock.disable());
  } catch (error) {
    debugPrintError(
      `app_settings: cannot switch the screen wake lock ${on ? 'on' : 'off'}: ${String(error)}`,
    );
  }
}

/** Reads the application settings, then lets the screen wake lock follow its setting. */
export async function appSettingsLoad(): Promise<void> {
  await loadAppSetting();
  await switchScreenWakeLock(screenWakeSetting.value);
}

/**
 * Switches the screen wake lock as the flag says and stores the flag. The
 * caller has already set `screenWakeSetting`.
 */
export async function appSettingsScreenLockModeSetAndSave(flag: boolean): Promise<void> {
  await switchScreenWakeLock(flag);
  await saveScreenWakeSetting(flag);
}

/** Whether the screen is to stay on but the phone does not keep it on (refused, or no such facility). */
export function screenNotKeptOn(): boolean {
  return screenWakeLock.installed && screenWakeLock.get().refused;
}

/** Calls `listener` whenever `screenNotKeptOn` may have changed; answers a function that stops it. */
export function listenScreenNotKeptOn(listener: () => void): () => void {
  return screenWakeLock.installed ? screenWakeLock.get().listen(listener) : () => {};
}
