/*
 * Exercises the web and the native screen wake lock with fakes for the page, the browser's lock
 * API and the keep-awake plugin. On the web side a case switches the lock on or off and changes
 * the page's visibility, then counts the requests made and the locks still held. Refusals are
 * followed through the log, the `refused` flag and its listeners. Page, API and log are new for
 * each case, so no lock or listener carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../utils/logging';
import {
  NO_WAKE_LOCK_LOG,
  createNativeWakeLock,
  createWebWakeLock,
  type VisibilityPage,
  type WakeLockApiLike,
  type WakeLockSentinelLike,
} from './wake-lock';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';

/** A page whose visibility the test sets, as a browser would. */
class FakePage extends EventTarget implements VisibilityPage {
  visibilityState: DocumentVisibilityState = 'visible';

  show(state: DocumentVisibilityState) {
    // The state is set before the event goes out, because listeners read it from the page while
    // they run.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/** The browser's Screen Wake Lock API: it drops every lock when the page is hidden. */
class FakeWakeLockApi implements WakeLockApiLike {
  /**
   * Released locks stay in the list; `active` counts those not yet released.
   */
  readonly held: (WakeLockSentinelLike & { released: boolean })[] = [];
  requests = 0;
  refuse = false;
  /** When set, requests wait until the test calls it. */
  gate: Promise<void> | undefined;

  constructor(page: FakePage) {
    // Registered when the API is made, ahead of any lock created on the same page. Listeners run
    // in the order they were added, so at hiding the locks are already dropped when later
    // listeners hear of it.
    page.addEventListener('visibilitychange', () => {
      if (page.visibilityState === 'hidden') for (const lock of this.held) lock.released = true;
    });
  }

  get active(): number {
    return this.held.filter((lock) => !lock.released).length;
  }

  async request(): Promise<WakeLockSentinelLike> {
    // Counted before the gate and the refusal, so waiting and refused requests are included.
    this.requests++;
    await this.gate;
    if (this.refuse) throw new Error('NotAllowedError');
    const lock = {
      released: false,
      async release() {
        lock.released = true;
      },
    };
    this.held.push(lock);
    return lock;
  }
}

/**
 * A timer runs after the promise callbacks already queued. It is needed after `show`, which sets
 * off asynchronous work but returns nothing to await.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let page: FakePage;
let api: FakeWakeLockApi;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  page = new FakePage();
  api = new FakeWakeLockApi(page);
  log = captureLog();
});
afterEach(() => log.stop());

describe('the web screen wake lock', () => {
  it('holds one lock while enabled and lets it go when disabled', async () => {
    const lock = createWebWakeLock(api, page);
    await lock.enable();
    await lock.enable();
    // The second `enable` must not send another request while the lock is held.
    expect([api.requests, api.active]).toEqual([1, 1]);
    await lock.disable();
    expect(api.active).toBe(0);
  });

  it('takes the lock again when the page becomes visible, only while wanted', async () => {
    const lock = createWebWakeLock(api, page);
    await lock.enable();
    page.show('hidden');
    expect(api.active).toBe(0);
    page.show('visible');
    await flush();
    expect(api.active).toBe(1);

    await lock.disable();
    page.show('hidden');
    page.show('visible');
    await flush();
    expect(api.active).toBe(0);
  });

  it('enabled while hidden, it waits for the page to be shown', async () => {
    // Hidden before the lock is created, so no event tells it so: it has to read the page's
    // current state.
    page.show('hidden');
    const lock = createWebWakeLock(api, page);
    await lock.enable();
    expect(api.requests).toBe(0);
    page.show('visible');
    await flush();
    expect(api.active).toBe(1);
  });

  it('a lock that arrives after it was switched off is let go at once', async () => {
    let open: () => void = () => {};
    // The promise callback runs at once, so `open` already holds the resolver when the lock is
    // enabled.
    api.gate = new Promise((resolve) => (open = resolve));
    const lock = createWebWakeLock(api, page);
    const enabling = lock.enable();
    // Has to finish while the request is still waiting at the gate; if it waited for that request,
    // the case would hang, since the gate opens on the next line.
    await lock.disable();
    open();
    await enabling;
    // One request did go out, so the zero below means that its lock was obtained and then
    // released.
    expect(api.requests).toBe(1);
    expect(api.active).toBe(0);
  });

  it('a refused request is logged and tried again at the next showing', async () => {
    api.refuse = true;
    const lock = createWebWakeLock(api, page);
    // Resolves despite the refusal, unlike the native lock, whose `enable` rejects.
    await lock.enable();
    expect(api.active).toBe(0);
    expect(
      log.lines.some((line) => line.includes('wake_lock: the screen wake lock was refused')),
    ).toBe(true);
    api.refuse = false;
    page.show('hidden');
    page.show('visible');
    await flush();
    expect(api.active).toBe(1);
  });

  it('a browser without the API says so once in the log and goes on', async () => {
    const lock = createWebWakeLock(undefined, page);
    await lock.enable();
    await lock.disable();
    await lock.enable();
    // Compares the whole log, so a second line from the second `enable` would fail the case.
    expect(log.lines).toEqual([NO_WAKE_LOCK_LOG]);
    expect(lock.refused).toBe(true);
  });

  it('tells when a wanted lock is refused, and when it is held after all or no longer wanted', async () => {
    const lock = createWebWakeLock(api, page);
    const seen: boolean[] = [];
    // Records the flag as it reads during the call, so it must have changed before the listeners
    // are told.
    const stop = lock.listen(() => seen.push(lock.refused));
    api.refuse = true;
    await lock.enable();
    expect(lock.refused).toBe(true);
    // Refused again at the next showing: nothing new to tell.
    page.show('hidden');
    page.show('visible');
    await flush();
    expect(seen).toEqual([true]);

    api.refuse = false;
    page.show('hidden');
    page.show('visible');
    await flush();
    expect([lock.refused, api.active]).toEqual([false, 1]);

    api.refuse = true;
    // The flag is already false, so this adds no entry. The refused `enable` then adds true and
    // the last `disable` adds false, which makes four in all.
    await lock.disable();
    await lock.enable();
    await lock.disable();
    expect(lock.refused).toBe(false);
    expect(seen).toEqual([true, false, true, false]);
    stop();
    // Refused once more, but the listener has been removed, so the list stays at four.
    await lock.enable();
    expect(seen).toHaveLength(4);
  });
});

describe('the native screen wake lock', () => {
  it('keeps the screen on while enabled and lets it sleep when disabled, passing failures on', async () => {
    const calls: string[] = [];
    // An object the plugin reads at each call, so the case can switch to failing after the lock
    // has been made.
    const refusal: { error?: Error } = {};
    const plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'> = {
      keepAwake: async () => {
        if (refusal.error) throw refusal.error;
        calls.push('keepAwake');
      },
      allowSleep: async () => {
        calls.push('allowSleep');
      },
    };
    const lock = createNativeWakeLock(plugin);
    await lock.enable();
    await lock.disable();
    expect(calls).toEqual(['keepAwake', 'allowSleep']);
    refusal.error = new Error('no window');
    expect(lock.refused).toBe(false);
    await expect(lock.enable()).rejects.toThrow('no window');
    // Refused: said until it is held or no longer wanted.
    expect(lock.refused).toBe(true);
    await lock.disable();
    expect(lock.refused).toBe(false);
  });
});
