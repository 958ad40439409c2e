import { Capacitor, type PermissionState } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin, type PermissionStatus as GeolocationPermissions } from '@capacitor/geolocation';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { AndroidSettings, IOSSettings, NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import { BackgroundLocation, type BackgroundLocationPlugin } from './background-location';
import { facility } from './facility';

/** The permissions the app asks for, in the order it asks and shows them. */
export const PERMISSIONS = ['locationWhenInUse', 'locationAlways', 'notification'] as const;

export type Permission = (typeof PERMISSIONS)[number];

/** What a platform reports for one permission. */
export const PERMISSION_STATUSES = ['denied', 'granted', 'restricted', 'limited', 'permanentlyDenied', 'provisional'] as const;

export type PermissionStatus = (typeof PERMISSION_STATUSES)[number];

/** The text form of a permission as the log writes it ("Permission.locationAlways"). */
export function permissionText(permission: Permission): string {
  return `Permission.${permission}`;
}

/** The text form of a status as the log writes it ("PermissionStatus.granted"). */
export function permissionStatusText(status: PermissionStatus): string {
  return `PermissionStatus.${status}`;
}

/** The phone's permission service: statuses, prompts, the location switch and the settings page. */
export interface PermissionPlatform {
  /** The name of the platform the app runs on, for the status screen: "Android", "iOS" or "Web". */
  readonly platformName: string;
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks for one permission (the platform may show its prompt) and answers its new status. */
  request(permission: Permission): Promise<PermissionStatus>;
  /** Asks for each permission in turn; the map keeps the order asked. */
  requestAll(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>>;
  /** Whether the phone's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** Opens the app's page in the system settings; false when the platform cannot. */
  openAppSettings(): Promise<boolean>;
}

export const permissions = facility<PermissionPlatform>('permissions');

const PLATFORM_NAMES: Readonly<Record<string, string>> = { android: 'Android', ios: 'iOS', web: 'Web' };

/** The header name of a Capacitor platform id ("android" -> "Android"). */
export function platformNameOf(capacitorPlatform: string): string {
  return PLATFORM_NAMES[capacitorPlatform] ?? capacitorPlatform;
}

async function requestEachInTurn(
  platform: Pick<PermissionPlatform, 'request'>,
  asked: readonly Permission[],
): Promise<Map<Permission, PermissionStatus>> {
  const answers = new Map<Permission, PermissionStatus>();
  for (const permission of asked) answers.set(permission, await platform.request(permission));
  return answers;
}

// ---- Native (Capacitor) ----

/**
 * Capacitor's four states onto ours. Capacitor reports "denied" only once the
 * phone will not prompt again (Android's "don't ask again", or a refusal on iOS,
 * which never prompts twice), so that is our permanently denied; "prompt" and
 * "prompt-with-rationale" may still be asked.
 */
export function capacitorPermissionStatus(state: PermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
  }
}

/**
 * Android 12 lets the user give only approximate location; the app's own
 * position works with that, so either grant counts.
 */
function geolocationStatus(states: GeolocationPermissions): PermissionStatus {
  if (states.coarseLocation === 'granted') return 'granted';
  return capacitorPermissionStatus(states.location);
}

// The geolocation plugin's error code for a switched-off location service; it
// answers every permission call with it then.
const LOCATION_DISABLED_CODE = 'OS-PLUG-GLOC-0007';

function isLocationDisabledError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === LOCATION_DISABLED_CODE;
}

/** The plugins the native permission service asks, and the platform's id ("android"). */
export interface NativePermissionPlugins {
  readonly geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>;
  readonly notifications: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions'>;
  readonly settings: Pick<NativeSettingsPlugin, 'open'>;
  /** The app's own plugin, present on Android only. */
  readonly background: BackgroundLocationPlugin;
  readonly platform: () => string;
}

const NATIVE_PERMISSION_PLUGINS: NativePermissionPlugins = {
  geolocation: Geolocation,
  notifications: LocalNotifications,
  settings: NativeSettings,
  background: BackgroundLocation,
  platform: () => Capacitor.getPlatform(),
};

/**
 * Location when in use is the geolocation plugin's permission. On Android,
 * location always is the background permission, read and asked for through the
 * app's own plugin; elsewhere the geolocation plugin knows one authorisation
 * (iOS reports "always" and "when in use" alike as granted), so location always
 * follows location when in use.
 */
export function createNativePermissions(plugins: NativePermissionPlugins = NATIVE_PERMISSION_PLUGINS): PermissionPlatform {
  const { geolocation, notifications, settings, background } = plugins;
  const separateBackground = () => plugins.platform() === 'android';
  const platform: PermissionPlatform = {
    get platformName() {
      return platformNameOf(plugins.platform());
    },
    async status(permission) {
      if (permission === 'notification') return capacitorPermissionStatus((await notifications.checkPermissions()).display);
      if (permission === 'locationAlways' && separateBackground()) {
        return capacitorPermissionStatus((await background.checkPermissions()).backgroundLocation);
      }
      return geolocationStatus(await geolocation.checkPermissions());
    },
    async request(permission) {
      if (permission === 'notification') return capacitorPermissionStatus((await notifications.requestPermissions()).display);
      if (permission === 'locationAlways' && separateBackground()) {
        return capacitorPermissionStatus((await background.requestPermissions({ permissions: ['backgroundLocation'] })).backgroundLocation);
      }
      return geolocationStatus(await geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }));
    },
    requestAll(asked) {
      return requestEachInTurn(platform, asked);
    },
    async isLocationServiceEnabled() {
      try {
        await geolocation.checkPermissions();
        return true;
      } catch (error) {
        if (isLocationDisabledError(error)) return false;
        throw error;
      }
    },
    async openAppSettings() {
      const { status } = await settings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
      return status;
    },
  };
  return platform;
}

export const nativePermissions: PermissionPlatform = createNativePermissions();

// ---- Web ----

type NotificationApi = {
  readonly permission: NotificationPermission;
  requestPermission(callback?: (permission: NotificationPermission) => void): Promise<NotificationPermission> | undefined;
};

/** The browser interfaces the web permissions read; tests hand in their own. */
export interface BrowserPermissionApis {
  readonly permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ readonly state: globalThis.PermissionState }> };
  readonly geolocation?: Pick<globalThis.Geolocation, 'getCurrentPosition'>;
  readonly Notification?: NotificationApi;
}

function browserApis(): BrowserPermissionApis {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    permissions: nav?.permissions,
    geolocation: nav?.geolocation,
    Notification: globalThis.Notification as unknown as NotificationApi | undefined,
  };
}

/** A browser's state onto ours: "denied" is a block the page itself can never lift. */
export function browserPermissionStatus(state: globalThis.PermissionState | NotificationPermission): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
    case 'default':
      return 'denied';
  }
}

// Long enough for a first fix after the user allows; the browser starts the
// clock only once permission is given, so the prompt itself is not timed.
const GEOLOCATION_PROBE_TIMEOUT_MS = 10_000;
const PERMISSION_DENIED = 1;

/**
 * Browsers keep one location permission for the page and no background one, so
 * location always follows location when in use. Geolocation is asked for by
 * reading a position, notifications by the Notification prompt. A browser
 * cannot open the system settings, and it does not say whether the phone's
 * location service is on (a position read then fails as unavailable).
 */
export function createWebPermissions(apis: () => BrowserPermissionApis = browserApis): PermissionPlatform {
  async function geolocationStatus(): Promise<PermissionStatus> {
    const { permissions: query } = apis();
    // Without the Permissions API nothing says the page may read positions.
    if (!query) return 'denied';
    return browserPermissionStatus((await query.query({ name: 'geolocation' })).state);
  }

  async function requestGeolocation(): Promise<PermissionStatus> {
    const { geolocation, permissions: query } = apis();
    if (!geolocation) return 'denied';
    // Only a page that may still prompt needs the position read.
    const before = query ? browserPermissionStatus((await query.query({ name: 'geolocation' })).state) : 'denied';
    if (before !== 'denied') return before;
    const errorCode = await new Promise<number | undefined>((resolve) =>
      geolocation.getCurrentPosition(
        () => resolve(undefined),
        (error) => resolve(error.code),
        { maximumAge: Infinity, timeout: GEOLOCATION_PROBE_TIMEOUT_MS },
      ),
    );
    // Only a refusal says anything about the permission: an unavailable
    // position or a time-out came after it was given.
    if (errorCode !== PERMISSION_DENIED) return 'granted';
    // A dismissed prompt may be asked again; a block may not.
    if (!query) return 'denied';
    return browserPermissionStatus((await query.query({ name: 'geolocation' })).state);
  }

  async function requestNotification(): Promise<PermissionStatus> {
    const notification = apis().Notification;
    if (!notification) return 'denied';
    if (notification.permission !== 'default') return browserPermissionStatus(notification.permission);
    // Older Safari answers through the callback only, newer browsers through the promise.
    const answer = await new Promise<NotificationPermission>((resolve, reject) => {
      notification.requestPermission(resolve)?.then(resolve, reject);
    });
    return browserPermissionStatus(answer);
  }

  const platform: PermissionPlatform = {
    platformName: platformNameOf('web'),
    async status(permission) {
      if (permission === 'notification') {
        const notification = apis().Notification;
        return notification ? browserPermissionStatus(notification.permission) : 'denied';
      }
      return geolocationStatus();
    },
    async request(permission) {
      return permission === 'notification' ? requestNotification() : requestGeolocation();
    },
    requestAll(asked) {
      return requestEachInTurn(platform, asked);
    },
    async isLocationServiceEnabled() {
      return true;
    },
    async openAppSettings() {
      return false;
    },
  };
  return platform;
}

export const webPermissions: PermissionPlatform = createWebPermissions();
