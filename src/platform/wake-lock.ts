import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { debugPrintError, logLine } from '../utils/logging';
import { facility } from './facility';

/** Keeps the screen from turning off while enabled. */
export interface ScreenWakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export const screenWakeLock = facility<ScreenWakeLock>('wake-lock');

/** The native lock: the plugin keeps the app's window on while it is shown. */
export function createNativeWakeLock(plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'> = KeepAwake): ScreenWakeLock {
  return {
    async enable() {
      await plugin.keepAwake();
    },
    async disable() {
      await plugin.allowSleep();
    },
  };
}

export const nativeWakeLock: ScreenWakeLock = createNativeWakeLock();

/** The parts of the Screen Wake Lock API and of the page that the web lock uses. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}
export interface WakeLockApiLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}
export interface VisibilityPage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

export const NO_WAKE_LOCK_LOG =
  'wake_lock: this browser has no screen wake lock; the screen may turn off';

/**
 * The browser drops a screen wake lock whenever the page is hidden, so the lock
 * is taken again each time the page becomes visible while it is wanted.
 */
export function createWebWakeLock(
  api: WakeLockApiLike | undefined,
  page: VisibilityPage | undefined,
): ScreenWakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | undefined;
  let pending: Promise<void> | undefined;
  let toldMissing = false;

  async function request(wakeLock: WakeLockApiLike): Promise<void> {
    try {
      const taken = await wakeLock.request('screen');
      if (wanted) sentinel = taken;
      else await taken.release(); // switched off while the request was on its way
    } catch (error) {
      // Refused, for example while the page is hidden: the next visibility change tries again.
      debugPrintError(`wake_lock: the screen wake lock was refused: ${String(error)}`);
    }
  }

  function take(): Promise<void> {
    if (!api) {
      if (!toldMissing) logLine(NO_WAKE_LOCK_LOG);
      toldMissing = true;
      return Promise.resolve();
    }
    if (sentinel && !sentinel.released) return Promise.resolve();
    if (page && page.visibilityState !== 'visible') return Promise.resolve();
    pending ??= request(api).finally(() => {
      pending = undefined;
    });
    return pending;
  }

  page?.addEventListener('visibilitychange', () => {
    if (wanted && page.visibilityState === 'visible') void take();
  });

  return {
    async enable() {
      wanted = true;
      await take();
    },
    async disable() {
      wanted = false;
      const held = sentinel;
      sentinel = undefined;
      if (held && !held.released) await held.release();
    },
  };
}

/** The browser's lock: the Screen Wake Lock API of the page, where it has one. */
export function createBrowserWakeLock(): ScreenWakeLock {
  const api = (globalThis.navigator as Navigator | undefined)?.wakeLock as
    WakeLockApiLike | undefined;
  const page = typeof document === 'undefined' ? undefined : document;
  return createWebWakeLock(api, page);
}

/** A wake lock in memory, for tests: its state and every switch made. */
export interface InMemoryWakeLock extends ScreenWakeLock {
  readonly enabled: boolean;
  readonly switches: ('on' | 'off')[];
}

export function createInMemoryWakeLock(): InMemoryWakeLock {
  const switches: ('on' | 'off')[] = [];
  return {
    switches,
    get enabled() {
      return switches.at(-1) === 'on';
    },
    async enable() {
      switches.push('on');
    },
    async disable() {
      switches.push('off');
    },
  };
}
