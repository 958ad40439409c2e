import { Geolocation as CapacitorGeolocation, type GeolocationPlugin, type PermissionStatus } from '@capacitor/geolocation';
import { facility } from './facility';

/**
 * The location permission as the app reasons about it: `denied` may still be
 * asked for, `deniedForever` only the user can undo in the system settings.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** One fix of the phone's position. */
export interface GeolocationFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; absent when the service does not know it. */
  readonly altitude: number | null;
  /** Radius of the fix's uncertainty, metres; absent when the service does not tell. */
  readonly accuracy?: number | null;
}

export interface WatchOptions {
  /** Ask for the best accuracy the service offers. */
  readonly highAccuracy: boolean;
  /** Deliver a fix only after this many metres of movement; 0 delivers every fix. */
  readonly distanceFilterMeters: number;
}

/**
 * The phone's position: permission check and request, and a watch that goes
 * on reporting fixes and errors until it is stopped.
 */
export interface GeolocationSource {
  /** Rejects when the answer cannot be had (for example the location service is off). */
  checkPermission(): Promise<LocationPermission>;
  /** Rejects like `checkPermission`. */
  requestPermission(): Promise<LocationPermission>;
  /** Starts following the position; the returned function stops it. */
  watchPosition(
    options: WatchOptions,
    onFix: (fix: GeolocationFix) => void,
    onError: (error: unknown) => void,
  ): () => void;
}

export const geolocation = facility<GeolocationSource>('geolocation');

/**
 * The browser's geolocation. The browser has no separate request call: asking
 * for one position is what brings up its prompt. A site the user has blocked
 * stays blocked until the user changes the site settings, so a refusal counts
 * as `deniedForever`.
 */
export function webGeolocation(
  geo: Geolocation = navigator.geolocation,
  // Null where the browser has no permission query (older Safari).
  permissions: Permissions | null = navigator.permissions ?? null,
): GeolocationSource {
  return {
    async checkPermission() {
      if (!permissions) return 'denied';
      const status = await permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    },
    requestPermission() {
      return new Promise<LocationPermission>((resolve) => {
        geo.getCurrentPosition(
          () => resolve('granted'),
          // Any other failure (no fix yet, time-out) comes after the user allowed it.
          (error) => resolve(error.code === error.PERMISSION_DENIED ? 'deniedForever' : 'granted'),
          // The time-out counts only after the prompt is answered, so a zero
          // time-out gives the answer without waiting for a fix.
          { maximumAge: Infinity, timeout: 0 },
        );
      });
    },
    watchPosition(options, onFix, onError) {
      const id = geo.watchPosition(
        (position) =>
          onFix({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            altitude: position.coords.altitude,
            accuracy: position.coords.accuracy,
          }),
        (error) => onError(error),
        // The browser has no distance filter: it reports every fix.
        { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
      );
      return () => geo.clearWatch(id);
    },
  };
}

// Android 12 and later let the user give approximate location only; the own
// position works with it, as the permission service counts it.
function permissionFromNative(status: PermissionStatus): LocationPermission {
  if (status.coarseLocation === 'granted') return 'granted';
  switch (status.location) {
    case 'granted':
      return 'granted';
    // After a refusal the system no longer shows its prompt.
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

/** Shortest pause between two fixes the native service is asked for, so that it reports every fix. */
const NATIVE_MINIMUM_UPDATE_INTERVAL_MS = 0;

/** The phone's location service through the native plugin. */
export function nativeGeolocation(
  plugin: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'watchPosition' | 'clearWatch'> = CapacitorGeolocation,
): GeolocationSource {
  return {
    async checkPermission() {
      return permissionFromNative(await plugin.checkPermissions());
    },
    async requestPermission() {
      return permissionFromNative(
        await plugin.requestPermissions({ permissions: ['location'] }),
      );
    },
    watchPosition(options, onFix, onError) {
      let stopped = false;
      const watchId = plugin.watchPosition(
        {
          enableHighAccuracy: options.highAccuracy,
          maximumAge: 0,
          minimumUpdateInterval: NATIVE_MINIMUM_UPDATE_INTERVAL_MS,
        },
        (position, error: unknown) => {
          if (stopped) return;
          if (position) {
            onFix({
              latitude: position.coords.latitude,
              longitude: position.coords.longitude,
              altitude: position.coords.altitude,
              accuracy: position.coords.accuracy,
            });
          } else {
            onError(error);
          }
        },
      );
      watchId.catch((error: unknown) => {
        if (!stopped) onError(error);
      });
      return () => {
        stopped = true;
        void watchId.then((id) => plugin.clearWatch({ id })).catch(() => undefined);
      };
    },
  };
}

/** The error the location service gives while it is switched off. */
export class LocationServiceDisabledError extends Error {
  constructor() {
    super('Location services are not enabled.');
    this.name = 'LocationServiceDisabledError';
  }
}

interface InMemoryWatch {
  readonly options: WatchOptions;
  readonly onFix: (fix: GeolocationFix) => void;
  readonly onError: (error: unknown) => void;
}

/**
 * A location service that tests drive: they set the permission the user would
 * give, switch the service off, and push fixes and errors to every watch.
 */
export class InMemoryGeolocation implements GeolocationSource {
  /** What a check answers. */
  permission: LocationPermission;
  /** What the user answers to a request; the answer becomes the permission. */
  answerToRequest: LocationPermission;
  /** Whether the phone's location service is on; when off, checks and requests reject. */
  serviceEnabled = true;
  checkCount = 0;
  requestCount = 0;
  private readonly watches = new Set<InMemoryWatch>();

  constructor(
    permission: LocationPermission = 'granted',
    answerToRequest: LocationPermission = permission,
  ) {
    this.permission = permission;
    this.answerToRequest = answerToRequest;
  }

  /** The options of every running watch. */
  get watchOptions(): WatchOptions[] {
    return [...this.watches].map((watch) => watch.options);
  }

  async checkPermission(): Promise<LocationPermission> {
    this.checkCount += 1;
    if (!this.serviceEnabled) throw new LocationServiceDisabledError();
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requestCount += 1;
    if (!this.serviceEnabled) throw new LocationServiceDisabledError();
    this.permission = this.answerToRequest;
    return this.permission;
  }

  watchPosition(
    options: WatchOptions,
    onFix: (fix: GeolocationFix) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const watch: InMemoryWatch = { options, onFix, onError };
    this.watches.add(watch);
    return () => {
      this.watches.delete(watch);
    };
  }

  /** Delivers a fix to every watch, as the service does only with permission and the service on. */
  pushFix(fix: GeolocationFix): void {
    if (this.permission !== 'granted' || !this.serviceEnabled) {
      this.pushError(
        this.serviceEnabled
          ? new Error('Location permission denied')
          : new LocationServiceDisabledError(),
      );
      return;
    }
    for (const watch of [...this.watches]) watch.onFix(fix);
  }

  pushError(error: unknown): void {
    for (const watch of [...this.watches]) watch.onError(error);
  }
}
