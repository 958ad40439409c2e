import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { facility } from './facility';

/**
 * The phone's key-value store for settings: text values under text keys. An
 * absent key reads as null; an empty text is a value like any other.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PreferencesStore = KeyValueStore;

export const preferencesStore = facility<PreferencesStore>('preferences');

/** The phone's preferences through the native plugin. */
export function createNativePreferences(
  plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = Preferences,
): PreferencesStore {
  return {
    async get(key) {
      const { value } = await plugin.get({ key });
      return value;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      await plugin.remove({ key });
    },
  };
}

export const nativePreferences: PreferencesStore = createNativePreferences();

/** The browser keeps the settings in the page's local storage, under the same keys. */
export const webPreferences: PreferencesStore = {
  async get(key) {
    return globalThis.localStorage.getItem(key);
  },
  async set(key, value) {
    globalThis.localStorage.setItem(key, value);
  },
  async remove(key) {
    globalThis.localStorage.removeItem(key);
  },
};

/** A preferences store in memory, for tests; `entries` shows exactly what was written. */
export interface InMemoryPreferences extends PreferencesStore {
  readonly entries: Map<string, string>;
}

export function createInMemoryPreferences(
  initial: Readonly<Record<string, string>> = {},
): InMemoryPreferences {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async get(key) {
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
}
