import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { ChangeNotifier } from '../utils/change-notifier';
import { debugPrintError, logLine } from '../utils/logging';
import { facility } from './facility';

/** Keeps the screen from turning off while enabled. */
export interface ScreenWakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** True while the lock is wanted but not held: the platform refused it or has none. */
  readonly refused: boolean;
  /** Calls `listener` at every change of `refused`; answers a function that stops it. */
  listen(listener: () => void): () => void;
}

export const screenWakeLock = facility<ScreenWakeLock>('wake-lock');

/** The `refused` flag of a lock and its listeners. */
class Refusal extends ChangeNotifier {
  refused = false;

  set(refused: boolean): void {
    if (refused === this.refused) return;
    this.refused = refused;
    this.notifyListeners();
  }

  listen(listener: () => void): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }
}

/** The native lock: the plugin keeps the app's window on while it is shown. */
export function createNativeWakeLock(plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'> = KeepAwake): ScreenWakeLock {
  const refusal = new Refusal();
  return {
    async enable() {
      try {
        await plugin.keepAwake();
        refusal.set(false);
      } catch (error) {
        refusal.set(true);
        throw error;
      }
    },
    async disable() {
      refusal.set(false);
      await plugin.allowSleep();
    },
    get refused() {
      return refusal.refused;
    },
    listen: (listener) => refusal.listen(listener),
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
  const refusal = new Refusal();

  async function request(wakeLock: WakeLockApiLike): Promise<void> {
    try {
      const taken = await wakeLock.request('screen');
      if (wanted) {
        sentinel = taken;
        refusal.set(false);
      } else {
        await taken.release(); // switched off while the request was on its way
      }
    } catch (error) {
      // Refused (the browser's policy, or the page was hidden): said once on the
      // screen, and tried again the next time the page becomes visible.
      debugPrintError(`wake_lock: the screen wake lock was refused: ${String(error)}`);
      if (wanted) refusal.set(true);
    }
  }

  function take(): Promise<void> {
    if (!api) {
      if (!toldMissing) logLine(NO_WAKE_LOCK_LOG);
      toldMissing = true;
      refusal.set(true);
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
      refusal.set(false);
      const held = sentinel;
      sentinel = undefined;
      if (held && !held.released) await held.release();
    },
    get refused() {
      return refusal.refused;
    },
    listen: (listener) => refusal.listen(listener),
  };
}

/** The browser's lock: the Screen Wake Lock API of the page, where it has one. */
export function createBrowserWakeLock(): ScreenWakeLock {
  const api = (globalThis.navigator as Navigator | undefined)?.wakeLock as
    WakeLockApiLike | undefined;
  const page = typeof document === 'undefined' ? undefined : document;
  return createWebWakeLock(api, page);
}

/** A wake lock in memory, for tests: its state and every switch made; `refuse` makes it refuse to be held. */
export interface InMemoryWakeLock extends ScreenWakeLock {
  readonly enabled: boolean;
  readonly switches: ('on' | 'off')[];
  refuse: boolean;
}

export function createInMemoryWakeLock(): InMemoryWakeLock {
  const switches: ('on' | 'off')[] = [];
  const refusal = new Refusal();
  return {
    switches,
    refuse: false,
    get enabled() {
      return switches.at(-1) === 'on';
    },
    async enable() {
      switches.push('on');
      refusal.set(this.refuse);
    },
    async disable() {
      switches.push('off');
      refusal.set(false);
    },
    get refused() {
      return refusal.refused;
    },
    listen: (listener) => refusal.listen(listener),
  };
}
