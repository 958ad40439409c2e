/*
 * Checks the browser and the native location sources against fakes that the tests drive by hand.
 * The browser half gives `webGeolocation` an object whose one-shot answer is set beforehand and
 * whose stored watch callbacks the test calls itself. The native half gives `nativeGeolocation` a
 * plugin with a fixed permission status and a `push` that plays the location service. Both halves
 * check how platform permission states collapse into the app's three values, and how a watch
 * delivers fixes, forwards errors and ends. The native watch starts and clears through promises,
 * so those tests await `settle()` before they look at results; the browser watch is synchronous.
 */
import { describe, expect, it } from 'vitest';
import type { GeolocationPlugin, PermissionStatus as NativePermissionStatus, Position, WatchPositionCallback } from '@capacitor/geolocation';
import { nativeGeolocation, webGeolocation, type GeolocationFix } from './geolocation';
import { settle } from './plugin-fakes.test-helpers';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/**
 * `webGeolocation` compares `error.code` with the constant on the same error object, so the
 * constants must be on the fake too. Without them code 1 would be compared with undefined and a
 * refusal would count as granted.
 */
function positionError(code: number): GeolocationPositionError {
  return { code, message: '', PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT };
}

/**
 * The accuracy is always 5, which is why the fixes expected below carry that value.
 */
function position(
  latitude: number,
  longitude: number,
  altitude: number | null,
): GeolocationPosition {
  return {
    timestamp: 0,
    coords: {
      latitude,
      longitude,
      altitude,
      accuracy: 5,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
  } as unknown as GeolocationPosition;
}

/** A browser geolocation whose one-shot answer and watch callbacks the test controls. */
class FakeBrowserGeolocation {
  oneShotAnswer: GeolocationPosition | GeolocationPositionError = position(0, 0, null);
  oneShotOptions: PositionOptions | undefined;
  /**
   * Keyed by watch id and emptied by `clearWatch`, so a size of 0 proves that stopping passed on
   * the id it was given.
   */
  watches = new Map<
    number,
    { success: PositionCallback; error?: PositionErrorCallback | null; options?: PositionOptions }
  >();
  private nextId = 1;

  getCurrentPosition(
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ) {
    this.oneShotOptions = options;
    // Read at the moment of the call, so a test must set `oneShotAnswer` before it makes the
    // request.
    const answer = this.oneShotAnswer;
    // The answer comes in a microtask, never inside the call itself, as in a browser. Only a
    // position has `coords`, so that key decides which callback runs.
    queueMicrotask(() => ('coords' in answer ? success(answer) : error?.(answer)));
  }

  watchPosition(
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): number {
    const id = this.nextId++;
    this.watches.set(id, { success, error, options });
    return id;
  }

  clearWatch(id: number) {
    this.watches.delete(id);
  }
}

function permissionsAnswering(state: PermissionState | Error): Permissions {
  return {
    query: async () => {
      if (state instanceof Error) throw state;
      return { state } as PermissionStatus;
    },
  } as unknown as Permissions;
}

describe('webGeolocation', () => {
  // `prompt` maps to `denied` because the app may still ask; only a site the user blocked is
  // `deniedForever`.
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('a site permission of "%s" checks as %s', async (state, expected) => {
    const browser = new FakeBrowserGeolocation();
    const service = webGeolocation(browser as unknown as Geolocation, permissionsAnswering(state));
    await expect(service.checkPermission()).resolves.toBe(expected);
  });

  it('checks as denied (so it asks) where the browser cannot tell', async () => {
    const service = webGeolocation(new FakeBrowserGeolocation() as unknown as Geolocation, null);
    await expect(service.checkPermission()).resolves.toBe('denied');
  });

  // Only code 1 is a refusal. A time-out, code 3, differs from `PERMISSION_DENIED`, so it resolves
  // as `granted`: the user had already allowed the request.
  it.each<[string, GeolocationPosition | GeolocationPositionError, string]>([
    ['a position', position(1, 2, 3), 'granted'],
    ['a refusal', positionError(PERMISSION_DENIED), 'deniedForever'],
    ['no fix yet', positionError(TIMEOUT), 'granted'],
    ['no position available', positionError(POSITION_UNAVAILABLE), 'granted'],
  ])('a request answered with %s is %s', async (_name, answer, expected) => {
    const browser = new FakeBrowserGeolocation();
    browser.oneShotAnswer = answer;
    // The permission query would say `prompt`, but `requestPermission` does not consult it; the
    // one-shot answer alone decides the result.
    const service = webGeolocation(
      browser as unknown as Geolocation,
      permissionsAnswering('prompt'),
    );
    await expect(service.requestPermission()).resolves.toBe(expected);
    // The request must not wait for a fresh fix once the prompt is answered.
    expect(browser.oneShotOptions).toMatchObject({ timeout: 0 });
  });

  it('watches every fix at high accuracy, passes errors on, and stops', () => {
    const browser = new FakeBrowserGeolocation();
    const service = webGeolocation(browser as unknown as Geolocation, null);
    const fixes: GeolocationFix[] = [];
    const errors: unknown[] = [];
    const stop = service.watchPosition(
      { highAccuracy: true, distanceFilterMeters: 0 },
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    const [watch] = [...browser.watches.values()];
    // `toEqual` also proves that the distance filter is not handed to the browser, which has no
    // such option.
    expect(watch?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    watch?.success(position(48.1, 11.5, 520.5));
    watch?.success(position(48.2, 11.6, null));
    watch?.error?.(positionError(TIMEOUT));
    expect(fixes).toEqual([
      { latitude: 48.1, longitude: 11.5, altitude: 520.5, accuracy: 5 },
      { latitude: 48.2, longitude: 11.6, altitude: null, accuracy: 5 },
    ]);
    expect(errors).toHaveLength(1);
    stop();
    expect(browser.watches.size).toBe(0);
  });
});

describe('the native geolocation', () => {
  // The approximate permission follows the precise one unless it is given, so
  // `permissionStatus('prompt')` sets both to `prompt`.
  function permissionStatus(location: NativePermissionStatus['location'], coarseLocation = location): NativePermissionStatus {
    return { location, coarseLocation };
  }

  function position(latitude: number, longitude: number, altitude: number | null): Position {
    return {
      timestamp: 0,
      coords: { latitude, longitude, altitude, accuracy: 5, altitudeAccuracy: null, speed: null, heading: null },
    };
  }

  // Records what the source asks of the plugin. The setters and getters are closures over local
  // variables, so `failWatch` must be called before the watch starts, and `watchOptions()` returns
  // the options current at that time.
  function fakeGeolocation(status: NativePermissionStatus) {
    const requested: unknown[] = [];
    const cleared: string[] = [];
    let callback: WatchPositionCallback | undefined;
    let watchOptions: unknown;
    let watchFailure: Error | undefined;
    const plugin: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'watchPosition' | 'clearWatch'> = {
      checkPermissions: async () => status,
      requestPermissions: async (permissions) => {
        requested.push(permissions);
        return status;
      },
      watchPosition: async (options, given) => {
        if (watchFailure) throw watchFailure;
        watchOptions = options;
        // Kept even after `clearWatch`, so `push` can still deliver a late fix to a source that
        // has been stopped.
        callback = given;
        return 'watch-7';
      },
      clearWatch: async ({ id }) => {
        cleared.push(id);
      },
    };
    return {
      plugin,
      requested,
      cleared,
      push: (...args: Parameters<WatchPositionCallback>) => callback?.(...args),
      watchOptions: () => watchOptions,
      failWatch: (error: Error) => (watchFailure = error),
    };
  }

  // In the approximate row `location` is `denied` but `coarseLocation` is `granted`; the coarse
  // value is looked at first, so the result is `granted` rather than `deniedForever`.
  it.each([
    ['granted', permissionStatus('granted'), 'granted'],
    ['approximate only (Android 12)', permissionStatus('denied', 'granted'), 'granted'],
    ['not asked yet', permissionStatus('prompt'), 'denied'],
    ['refused once', permissionStatus('prompt-with-rationale'), 'denied'],
    ['refused for good', permissionStatus('denied'), 'deniedForever'],
  ] as const)('a permission %s is %s, checked and asked for alike', async (_name, status, expected) => {
    const fake = fakeGeolocation(status);
    const source = nativeGeolocation(fake.plugin);
    expect(await source.checkPermission()).toBe(expected);
    expect(await source.requestPermission()).toBe(expected);
    // One entry after a check and a request shows that checking alone never asks the user.
    expect(fake.requested).toEqual([{ permissions: ['location'] }]);
  });

  it('watches every fix, passes errors on, and after stopping reports nothing and clears the watch', async () => {
    const fake = fakeGeolocation(permissionStatus('granted'));
    const fixes: GeolocationFix[] = [];
    const errors: unknown[] = [];
    const stop = nativeGeolocation(fake.plugin).watchPosition(
      { highAccuracy: true, distanceFilterMeters: 0 },
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    await settle();
    expect(fake.watchOptions()).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    fake.push(position(52.52, 13.405, 34), undefined);
    fake.push(position(52.53, 13.41, null), undefined);
    const timeout = { code: 'OS-PLUG-GLOC-0010', message: 'timed out' };
    // A null position marks an error report; the second argument must reach `onError` unchanged.
    fake.push(null, timeout);
    expect(fixes).toEqual([
      { latitude: 52.52, longitude: 13.405, altitude: 34, accuracy: 5 },
      { latitude: 52.53, longitude: 13.41, altitude: null, accuracy: 5 },
    ]);
    expect(errors).toEqual([timeout]);
    stop();
    // Pushed before `settle()`, when the promised clear has not run yet. Only the source's own
    // stopped flag can drop this fix.
    fake.push(position(0, 0, 0), undefined);
    // The id comes out of a promise, so `clearWatch` runs only after pending work has been let
    // through.
    await settle();
    expect(fixes).toHaveLength(2);
    expect(fake.cleared).toEqual(['watch-7']);
  });

  it('a watch the plugin refuses to start reports the error', async () => {
    // Permission is granted, so the only failure is the rejected start of the watch.
    const fake = fakeGeolocation(permissionStatus('granted'));
    const refusal = new Error('Location services are not enabled.');
    fake.failWatch(refusal);
    const errors: unknown[] = [];
    nativeGeolocation(fake.plugin).watchPosition({ highAccuracy: true, distanceFilterMeters: 0 }, () => {}, (error) => errors.push(error));
    // The rejection reaches `onError` through the promise's catch handler, not during the call to
    // `watchPosition`.
    await settle();
    expect(errors).toEqual([refusal]);
  });
});
