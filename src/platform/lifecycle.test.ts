import { describe, expect, it } from 'vitest';
import {
  createInMemoryLifecycle,
  createWebLifecycle,
  type AppLifecycleState,
  type LifecyclePage,
} from './lifecycle';

class FakePage extends EventTarget implements LifecyclePage {
  visibilityState: DocumentVisibilityState = 'visible';

  show(state: DocumentVisibilityState) {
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
    const listener = (state: AppLifecycleState) => heard.push(state);
    const stopFirst = lifecycle.listen(listener);
    const stopSecond = lifecycle.listen(listener);
    expect(lifecycle.listenerCount).toBe(2);
    lifecycle.fire('paused');
    expect(heard).toEqual(['paused', 'paused']);
    stopFirst();
    stopSecond();
    lifecycle.fire('resumed');
    expect([lifecycle.listenerCount, heard.length]).toEqual([0, 2]);
  });
});
