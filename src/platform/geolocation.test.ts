import { describe, expect, it } from 'vitest';
import { webGeolocation, type GeolocationFix } from './geolocation';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

function positionError(code: number): GeolocationPositionError {
  return { code, message: '', PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT };
}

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
    const answer = this.oneShotAnswer;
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

  it.each<[string, GeolocationPosition | GeolocationPositionError, string]>([
    ['a position', position(1, 2, 3), 'granted'],
    ['a refusal', positionError(PERMISSION_DENIED), 'deniedForever'],
    ['no fix yet', positionError(TIMEOUT), 'granted'],
    ['no position available', positionError(POSITION_UNAVAILABLE), 'granted'],
  ])('a request answered with %s is %s', async (_name, answer, expected) => {
    const browser = new FakeBrowserGeolocation();
    browser.oneShotAnswer = answer;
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
