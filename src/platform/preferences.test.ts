/*
 * Tests the store from createNativePreferences against a plugin faked over a map, so no device is
 * needed. One test takes a single key through absent, empty, filled and removed; the other makes
 * the plugin throw and expects the same message from the store.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';
import { createNativePreferences } from './preferences';

/** The preferences plugin as its definitions describe it, over a map. */
function fakePreferences(failure?: Error): Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> & { stored: Map<string, string> } {
  const stored = new Map<string, string>();
  return {
    stored,
    async get({ key }) {
      // Thrown before the map is touched; since the method is async, the caller sees a rejected
      // promise.
      if (failure) throw failure;
      // `??` turns a missing entry into null but lets '' through, where `||` would lose the empty
      // text.
      return { value: stored.get(key) ?? null };
    },
    async set({ key, value }) {
      if (failure) throw failure;
      stored.set(key, value);
    },
    async remove({ key }) {
      if (failure) throw failure;
      stored.delete(key);
    },
  };
}

describe('the native preferences', () => {
  it('reads an absent key as null, keeps the empty text as a value, and removes', async () => {
    const plugin = fakePreferences();
    const store = createNativePreferences(plugin);
    expect(await store.get('server')).toBeNull();
    await store.set('server', '');
    expect(await store.get('server')).toBe('');
    await store.set('server', 'http://demo.example.org:8082');
    expect(plugin.stored.get('server')).toBe('http://demo.example.org:8082');
    await store.remove('server');
    expect(await store.get('server')).toBeNull();
  });

  it('passes a failure of the plugin on', async () => {
    const store = createNativePreferences(fakePreferences(new Error('disk full')));
    await expect(store.set('server', 'x')).rejects.toThrow('disk full');
    await expect(store.get('server')).rejects.toThrow('disk full');
  });
});
