/*
 * Checks that the screen wake lock is driven by the stored setting, both when the settings are
 * loaded and when a new value is applied. Each test puts in-memory preferences and an in-memory
 * lock into the process-wide holders, runs the control functions, then reads back the recorded
 * switches, the stored entries or the log. Holders, settings and log capture are shared module
 * state, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createInMemoryPreferences,
  preferencesStore,
  type InMemoryPreferences,
} from '../platform/preferences';
import {
  createInMemoryWakeLock,
  screenWakeLock,
  type InMemoryWakeLock,
} from '../platform/wake-lock';
import { appSettingsLoad, appSettingsScreenLockModeSetAndSave } from './app-settings-control';
import { captureLog } from './logging';
import { screenWakeSetting, showMyTrackSetting } from './storage';

let wakeLock: InMemoryWakeLock;
let log: ReturnType<typeof captureLog>;

function usePreferences(stored: Record<string, string>): InMemoryPreferences {
  const preferences = createInMemoryPreferences(stored);
  preferencesStore.install(preferences);
  return preferences;
}

beforeEach(() => {
  wakeLock = createInMemoryWakeLock();
  screenWakeLock.install(wakeLock);
  log = captureLog();
});

afterEach(() => {
  log.stop();
  preferencesStore.reset();
  screenWakeLock.reset();
  screenWakeSetting.reset();
  showMyTrackSetting.reset();
});

describe('the screen wake lock follows its setting', () => {
  it.each([
    [{}, true, ['on']],
    [{ screenIsAlwaysOn: 'true' }, true, ['on']],
    [{ screenIsAlwaysOn: 'false' }, false, ['off']],
  ])(
    'at start-up with %j stored the setting is %s and the lock goes %j',
    async (stored, setting, switches) => {
      usePreferences(stored);
      await appSettingsLoad();
      expect(screenWakeSetting.value).toBe(setting);
      // No row stores showMyTrack, so true here is the value it has when nothing is stored.
      expect(showMyTrackSetting.value).toBe(true);
      expect(wakeLock.switches).toEqual(switches);
    },
  );

  it('is switched off only after the stored value has been read', async () => {
    const preferences = usePreferences({ screenIsAlwaysOn: 'false' });
    const order: string[] = [];
    // Only `get` is wrapped, so that reads and lock switches land in one list and their order can
    // be compared.
    preferencesStore.install({
      ...preferences,
      get: async (key) => {
        order.push(`read ${key}`);
        return preferences.get(key);
      },
    });
    screenWakeLock.install({
      ...createInMemoryWakeLock(),
      enable: async () => void order.push('on'),
      disable: async () => void order.push('off'),
    });
    await appSettingsLoad();
    expect(order).toEqual(['read screenIsAlwaysOn', 'read showMyTrack', 'off']);
  });

  it.each([false, true])('the switch set to %s applies and stores it', async (flag) => {
    const preferences = usePreferences({});
    // The control function switches the lock and stores the flag but leaves the setting itself to
    // its caller, so the test sets it first.
    screenWakeSetting.value = flag;
    await appSettingsScreenLockModeSetAndSave(flag);
    expect(wakeLock.switches).toEqual([flag ? 'on' : 'off']);
    expect(preferences.entries.get('screenIsAlwaysOn')).toBe(String(flag));
    // Loading again reads the stored text back: 'false' must become false and leave the lock off.
    await appSettingsLoad();
    expect(wakeLock.enabled).toBe(flag);
  });

  it('a failing wake lock is logged, and the setting is stored all the same', async () => {
    const preferences = usePreferences({});
    screenWakeLock.install({
      ...createInMemoryWakeLock(),
      enable: () => Promise.reject(new Error('not allowed')),
      disable: () => Promise.reject(new Error('not allowed')),
    });
    await appSettingsScreenLockModeSetAndSave(true);
    // The rejection is caught inside the switching step; if it escaped, the save that follows
    // would never run.
    expect(preferences.entries.get('screenIsAlwaysOn')).toBe('true');
    expect(log.lines.some((line) => line.includes('cannot switch the screen wake lock on'))).toBe(
      true,
    );
  });
});
