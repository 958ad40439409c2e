/*
 * Tests how browser and Capacitor permission answers are turned into the app's own statuses, for
 * the web service and the native one. Two fakes carry the file: one plays a browser whose
 * permission state changes when a prompt is answered, the other plays native plugins that give
 * fixed answers and log their calls. Both build the real service around themselves, so the tests
 * drive its public methods and then compare the status with the number or order of calls behind
 * it.
 */
import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus as GeolocationPermissions } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, type PlatformOptions } from 'capacitor-native-settings';
import type { BackgroundLocationPermissions } from './background-location';
import { describe, expect, it } from 'vitest';
import {
  capacitorPermissionStatus,
  createNativePermissions,
  createWebPermissions,
  type NativePermissionPlugins,
  platformNameOf,
  type BrowserPermissionApis,
  type Permission,
  type PermissionStatus,
} from './permissions';

type GeolocationState = 'granted' | 'prompt' | 'denied';
/** What the user does with the browser's location prompt. */
type PromptAnswer = 'allow' | 'allowButUnavailable' | 'allowButTimeout' | 'dismiss' | 'block';

/**
 * These are the standard GeolocationPositionError codes. The web service treats only the first as
 * a refusal, so 2 and 3 both mean that the user allowed the read.
 */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** A browser with the Permissions API, geolocation and notifications, each of which may be missing. */
function fakeBrowser(setup: {
  geolocation?: GeolocationState;
  prompt?: PromptAnswer;
  noPermissionsApi?: boolean;
  noGeolocation?: boolean;
  notification?: NotificationPermission | 'missing';
  notificationAnswer?: NotificationPermission;
  callbackOnlyNotification?: boolean;
}) {
  // The same object is returned to the test, so its counts stay current while the service runs.
  const seen = { positionReads: 0, notificationPrompts: 0 };
  // One variable backs both the Permissions API and the position reads, so an answer given at the
  // prompt is visible to the next query. That is how the service can tell a block from a dismissal
  // after the same error code.
  let state: GeolocationState = setup.geolocation ?? 'prompt';
  let notificationPermission: NotificationPermission = setup.notification === 'missing' ? 'default' : (setup.notification ?? 'default');

  const geolocation: BrowserPermissionApis['geolocation'] = {
    getCurrentPosition(success, failure) {
      seen.positionReads += 1;
      // The three constants are repeated on the error because the browser's own error object
      // carries them too; the cast covers what the literal leaves out.
      const fail = (code: number) => failure?.({ code, message: '', PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT } as GeolocationPositionError);
      if (state === 'denied') return fail(PERMISSION_DENIED);
      if (state === 'prompt') {
        // Without a scripted answer the prompt is dismissed, which leaves the state at "prompt"
        // and so may be asked again.
        const answer = setup.prompt ?? 'dismiss';
        if (answer === 'block') state = 'denied';
        if (answer.startsWith('allow')) state = 'granted';
        // A block and a dismissal fail alike with code 1; only the state differs, "denied" after
        // the first and still "prompt" after the second.
        if (answer === 'block' || answer === 'dismiss') return fail(PERMISSION_DENIED);
      }
      // The state is already "granted" here, so these failures concern the position alone. With
      // allowButTimeout the service receives code 3 and still has to answer granted.
      if (setup.prompt === 'allowButUnavailable') return fail(POSITION_UNAVAILABLE);
      if (setup.prompt === 'allowButTimeout') return fail(TIMEOUT);
      success({ coords: { latitude: 1, longitude: 2 }, timestamp: 0 } as GeolocationPosition);
    },
  };

  const Notification: BrowserPermissionApis['Notification'] = {
    // A getter is needed because the permission changes when the prompt is answered; a plain
    // property would keep the value from setup.
    get permission() {
      return notificationPermission;
    },
    requestPermission(callback) {
      seen.notificationPrompts += 1;
      notificationPermission = setup.notificationAnswer ?? 'default';
      // The answer arrives by one route only, callback or promise, never both. A service that
      // listened to just one of them would hang in the other case.
      if (setup.callbackOnlyNotification) {
        callback?.(notificationPermission);
        return undefined;
      }
      return Promise.resolve(notificationPermission);
    },
  };

  const apis: BrowserPermissionApis = {
    permissions: setup.noPermissionsApi ? undefined : { query: async () => ({ state }) },
    geolocation: setup.noGeolocation ? undefined : geolocation,
    Notification: setup.notification === 'missing' ? undefined : Notification,
  };
  // The APIs are handed over as a function because the service looks them up on each call.
  return { platform: createWebPermissions(() => apis), seen };
}

/**
 * Reads one after another in a fixed order: when in use, always, notification. The expected arrays
 * below follow that order.
 */
async function statuses(platform: ReturnType<typeof createWebPermissions>): Promise<PermissionStatus[]> {
  const read: PermissionStatus[] = [];
  for (const permission of ['locationWhenInUse', 'locationAlways', 'notification'] as const) read.push(await platform.status(permission));
  return read;
}

describe('web permission statuses', () => {
  // The first two results are equal in each row because the web service gives both location
  // permissions the same answer. Without the Permissions API location reads as denied, whatever
  // the state is, while notifications are unaffected.
  it.each([
    [{ geolocation: 'granted', notification: 'granted' }, ['granted', 'granted', 'granted']],
    [{ geolocation: 'prompt', notification: 'default' }, ['denied', 'denied', 'denied']],
    [{ geolocation: 'denied', notification: 'denied' }, ['permanentlyDenied', 'permanentlyDenied', 'permanentlyDenied']],
    [{ geolocation: 'granted', notification: 'missing' }, ['granted', 'granted', 'denied']],
    [{ noPermissionsApi: true, notification: 'granted' }, ['denied', 'denied', 'granted']],
  ] satisfies [Parameters<typeof fakeBrowser>[0], PermissionStatus[]][])('%j -> %j', async (browser, expected) => {
    expect(await statuses(fakeBrowser(browser).platform)).toEqual(expected);
  });
});

describe('web permission requests', () => {
  // The last column shows whether a prompt was needed: a state already granted or denied is
  // answered from the query with 0 reads. Without the Permissions API a block comes out as denied,
  // not permanentlyDenied, since nothing can be queried afterwards. Without geolocation the answer
  // is denied even though the state says granted, because that check comes first.
  it.each([
    // [browser, permission asked, answer, position reads]
    [{ geolocation: 'prompt', prompt: 'allow' }, 'locationWhenInUse', 'granted', 1],
    [{ geolocation: 'prompt', prompt: 'allowButUnavailable' }, 'locationWhenInUse', 'granted', 1],
    [{ geolocation: 'prompt', prompt: 'allowButTimeout' }, 'locationWhenInUse', 'granted', 1],
    [{ geolocation: 'prompt', prompt: 'dismiss' }, 'locationWhenInUse', 'denied', 1],
    [{ geolocation: 'prompt', prompt: 'block' }, 'locationWhenInUse', 'permanentlyDenied', 1],
    [{ geolocation: 'granted' }, 'locationWhenInUse', 'granted', 0],
    [{ geolocation: 'denied' }, 'locationWhenInUse', 'permanentlyDenied', 0],
    [{ geolocation: 'prompt', prompt: 'allow' }, 'locationAlways', 'granted', 1],
    [{ geolocation: 'prompt', prompt: 'block' }, 'locationAlways', 'permanentlyDenied', 1],
    [{ noPermissionsApi: true, geolocation: 'prompt', prompt: 'allow' }, 'locationWhenInUse', 'granted', 1],
    [{ noPermissionsApi: true, geolocation: 'prompt', prompt: 'block' }, 'locationWhenInUse', 'denied', 1],
    [{ noGeolocation: true, geolocation: 'granted' }, 'locationWhenInUse', 'denied', 0],
  ] satisfies [Parameters<typeof fakeBrowser>[0], Permission, PermissionStatus, number][])(
    '%j, asking %s -> %s',
    async (browser, permission, expected, positionReads) => {
      const { platform, seen } = fakeBrowser(browser);
      expect(await platform.request(permission)).toBe(expected);
      expect(seen.positionReads).toBe(positionReads);
    },
  );

  // Only "default" leads to a prompt. In the row that starts as denied the scripted answer is
  // granted, so asking anyway would change the result as well as the count of 0.
  it.each([
    [{ notification: 'default', notificationAnswer: 'granted' }, 'granted', 1],
    [{ notification: 'default', notificationAnswer: 'denied' }, 'permanentlyDenied', 1],
    [{ notification: 'default', notificationAnswer: 'default' }, 'denied', 1],
    [{ notification: 'default', notificationAnswer: 'granted', callbackOnlyNotification: true }, 'granted', 1],
    [{ notification: 'denied', notificationAnswer: 'granted' }, 'permanentlyDenied', 0],
    [{ notification: 'granted' }, 'granted', 0],
    [{ notification: 'missing' }, 'denied', 0],
  ] satisfies [Parameters<typeof fakeBrowser>[0], PermissionStatus, number][])(
    'notifications %j -> %s',
    async (browser, expected, prompts) => {
      const { platform, seen } = fakeBrowser(browser);
      expect(await platform.request('notification')).toBe(expected);
      expect(seen.notificationPrompts).toBe(prompts);
    },
  );

  it('asks a list in its order and answers each', async () => {
    // Notification comes first here, the reverse of its place in PERMISSIONS, so the result shows
    // that the caller's order is kept.
    const { platform } = fakeBrowser({ geolocation: 'prompt', prompt: 'allow', notification: 'default', notificationAnswer: 'denied' });
    const answers = await platform.requestAll(['notification', 'locationWhenInUse']);
    // Spreading the map into an array makes the order of its entries part of the comparison.
    expect([...answers]).toEqual([
      ['notification', 'permanentlyDenied'],
      ['locationWhenInUse', 'granted'],
    ]);
  });

  it('has no settings page to open, no location switch to read, and calls itself Web', async () => {
    const { platform } = fakeBrowser({});
    expect(await platform.openAppSettings()).toBe(false);
    expect(await platform.isLocationServiceEnabled()).toBe(true);
    expect(platform.platformName).toBe('Web');
  });
});

describe('native permission states', () => {
  // Both prompt states become denied, which in the app's terms means it may still be asked;
  // Capacitor's own "denied" becomes permanentlyDenied.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('Capacitor %s -> %s', (state, expected) => {
    expect(capacitorPermissionStatus(state)).toBe(expected);
  });

  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['web', 'Web'],
  ])('platform %s is shown as %s', (id, name) => {
    expect(platformNameOf(id)).toBe(name);
  });
});

describe('the native permission service', () => {
  /** The geolocation, notification and settings plugins as their definitions describe them. */
  function fakePlugins(setup: {
    location?: GeolocationPermissions | { code: string; message: string };
    notification?: PermissionState;
    background?: PermissionState;
    settingsOpened?: boolean;
    platform?: string;
  }) {
    const calls: string[] = [];
    const settingsOptions: PlatformOptions[] = [];
    // Foreground location is granted in every answer, so a test expecting denied fails if the
    // service reads the wrong field.
    const backgroundAnswer = (): BackgroundLocationPermissions => ({
      backgroundLocation: setup.background ?? 'prompt',
      foregroundLocation: 'granted',
    });
    // Check and request share this answer, so a request does not change a later check. A setup
    // with a code is thrown as the plugin's failure instead of returned.
    const location = async () => {
      const answer = setup.location ?? { location: 'granted', coarseLocation: 'granted' };
      if ('code' in answer) throw answer;
      return answer;
    };
    const plugins: NativePermissionPlugins = {
      geolocation: {
        checkPermissions: async () => {
          // Logged before the answer is produced, so a call that then throws is still recorded.
          calls.push('geolocation.check');
          return location();
        },
        requestPermissions: async (asked) => {
          calls.push(`geolocation.request ${asked?.permissions.join(',')}`);
          return location();
        },
      },
      notifications: {
        checkPermissions: async () => {
          calls.push('notifications.check');
          return { display: setup.notification ?? 'prompt' };
        },
        requestPermissions: async () => {
          calls.push('notifications.request');
          return { display: setup.notification ?? 'prompt' };
        },
      },
      settings: {
        open: async (options) => {
          settingsOptions.push(options);
          return { status: setup.settingsOpened ?? true };
        },
      },
      background: {
        checkPermissions: async () => {
          calls.push('background.check');
          return backgroundAnswer();
        },
        requestPermissions: async (asked) => {
          calls.push(`background.request ${asked.permissions.join(',')}`);
          return backgroundAnswer();
        },
      },
      platform: () => setup.platform ?? 'android',
    };
    return { platform: createNativePermissions(plugins), calls, settingsOptions };
  }

  // The approximate row has location denied but coarseLocation granted and still expects granted:
  // the service looks at the coarse grant first.
  it.each([
    ['precise location', { location: 'granted', coarseLocation: 'granted' }, 'granted'],
    ['approximate location only', { location: 'denied', coarseLocation: 'granted' }, 'granted'],
    ['a location not asked yet', { location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
    ['a location refused for good', { location: 'denied', coarseLocation: 'denied' }, 'permanentlyDenied'],
  ] as const)('%s reads and requests as %s, and on iOS location always follows it', async (_name, location, expected) => {
    const { platform, calls } = fakePlugins({ location, platform: 'ios' });
    expect(await platform.status('locationWhenInUse')).toBe(expected);
    expect(await platform.status('locationAlways')).toBe(expected);
    expect(await platform.request('locationWhenInUse')).toBe(expected);
    // The second check comes from locationAlways. No background entry appears, so on iOS the app's
    // own plugin is not touched.
    expect(calls).toEqual(['geolocation.check', 'geolocation.check', 'geolocation.request location,coarseLocation']);
  });

  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('on Android location always is the background permission: %s reads and requests as %s', async (background, expected) => {
    // The platform defaults to android, and foreground location is granted throughout, so any
    // other result for locationAlways can come only from the background plugin.
    const { platform, calls } = fakePlugins({ background, location: { location: 'granted', coarseLocation: 'granted' } });
    expect(await platform.status('locationWhenInUse')).toBe('granted');
    expect(await platform.status('locationAlways')).toBe(expected);
    expect(await platform.request('locationAlways')).toBe(expected);
    expect(calls).toEqual(['geolocation.check', 'background.check', 'background.request backgroundLocation']);
  });

  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('notifications %s read and request as %s, through the notification plugin', async (display, expected) => {
    const { platform, calls } = fakePlugins({ notification: display });
    expect(await platform.status('notification')).toBe(expected);
    // Going through requestAll also covers the native service's one-by-one requests, which call
    // its own request method.
    expect([...(await platform.requestAll(['notification'])).entries()]).toEqual([['notification', expected]]);
    expect(calls).toEqual(['notifications.check', 'notifications.request']);
  });

  it('tells a switched-off location service by the plugin’s error code and passes other failures on', async () => {
    const off = fakePlugins({ location: { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' } });
    expect(await off.platform.isLocationServiceEnabled()).toBe(false);
    // A different code must reject rather than read as switched off. The fake throws a plain
    // object, so the test matches its code field instead of an error class.
    const broken = fakePlugins({ location: { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' } });
    await expect(broken.platform.isLocationServiceEnabled()).rejects.toMatchObject({ code: 'OS-PLUG-GLOC-0003' });
    expect(await fakePlugins({}).platform.isLocationServiceEnabled()).toBe(true);
  });

  it('opens the app’s own page of the system settings and answers whether it could, and names the platform', async () => {
    // The fake fills in its default with ??, so false survives and reaches the service as the
    // plugin's status.
    const { platform, settingsOptions } = fakePlugins({ settingsOpened: false });
    expect(await platform.openAppSettings()).toBe(false);
    expect(settingsOptions).toEqual([{ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }]);
    expect(platform.platformName).toBe('Android');
  });
});
