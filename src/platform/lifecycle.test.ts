/*
 * Drives the web, in-memory and native lifecycles through fakes and compares the states a listener
 * hears, in order. Each test then stops its listeners and fires another change, to show that
 * nothing more is told. The native test also checks that the plugin's own registrations are gone,
 * which happens later than the silence.
 */
import { describe, expect, it } from 'vitest';
import {
  createInMemoryLifecycle,
  createNativeLifecycle,
  createWebLifecycle,
  type AppLifecycleState,
  type LifecyclePage,
} from './lifecycle';
import type { AppPlugin } from '@capacitor/app';
import { FakeListeners } from './plugin-fakes.test-helpers';

/**
 * A real `EventTarget` removes a listener only when given the same function, so stopping is tested
 * as a page would do it.
 */
class FakePage extends EventTarget implements LifecyclePage {
  visibilityState: DocumentVisibilityState = 'visible';

  show(state: DocumentVisibilityState) {
    // Set before the event goes out, because the lifecycle reads the state from the page inside
    // its handler.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('the web lifecycle', () => {
  it('tells a hidden page as paused and a shown page as resumed, until stopped', () => {
    const page = new FakePage();
    const heard: AppLifecycleState[] = [];
    const stop = createWebLifecycle(page).listen((state) => heard.push(state));
    page.show('hidden');
    page.show('visible');
    page.show('hidden');
    stop();
    page.show('visible');
    expect(heard).toEqual(['paused', 'resumed', 'paused']);
  });
});

describe('the in-memory lifecycle', () => {
  it('counts registrations, so a doubled registration shows', () => {
    const lifecycle = createInMemoryLifecycle();
    const heard: AppLifecycleState[] = [];
    // One function registered twice: a set of bare listeners would keep it once, and `fire` would
    // then be heard once instead of twice.
    const listener = (state: AppLifecycleState) => heard.push(state);
    const stopFirst = lifecycle.listen(listener);
    const stopSecond = lifecycle.listen(listener);
    expect(lifecycle.listenerCount).toBe(2);
    lifecycle.fire('paused');
    expect(heard).toEqual(['paused', 'paused']);
    stopFirst();
    stopSecond();
    lifecycle.fire('resumed');
    // Nobody is left to hear `resumed`, so the two earlier entries remain the only ones.
    expect([lifecycle.listenerCount, heard.length]).toEqual([0, 2]);
  });
});

describe('the native lifecycle', () => {
  function fakeApp() {
    const listeners = new FakeListeners();
    // The App plugin's addListener has one overload per event; the fake keeps them all alike.
    const plugin: Pick<AppPlugin, 'addListener'> = {
      addListener: ((eventName: string, listener: (event: unknown) => void) =>
        listeners.add(eventName, listener)) as AppPlugin['addListener'],
    };
    return { plugin, listeners };
  }

  it('tells pause as paused and resume as resumed, and nothing once stopped', async () => {
    const { plugin, listeners } = fakeApp();
    const seen: AppLifecycleState[] = [];
    const stop = createNativeLifecycle(plugin).listen((state) => seen.push(state));
    // Sent without waiting for the promises of `addListener`: events count from the moment
    // `listen` returns.
    listeners.emit('pause');
    listeners.emit('resume');
    expect(seen).toEqual(['paused', 'resumed']);
    stop();
    // The handles are removed only once their promises resolve, so at this point it is the
    // `stopped` flag that keeps the listener silent.
    listeners.emit('pause');
    expect(seen).toEqual(['paused', 'resumed']);
    // A timer runs after the waiting promise callbacks, which gives both removals time to happen
    // before the counts are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([listeners.count('pause'), listeners.count('resume')]).toEqual([0, 0]);
  });
});
