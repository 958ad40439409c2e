/*
 * Tests the web and the native secure store. The web tests run real WebCrypto over in-memory
 * preferences and an in-memory key holder, write through the store, then inspect or spoil the raw
 * entry and read it back. The captured log is searched too, since unreadable values are reported
 * there. The native tests put a map-backed keystore behind the store and check that values and
 * failures pass through unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../utils/logging';
import { createInMemoryPreferences, type InMemoryPreferences } from './preferences';
import { createInMemoryKeyHolder, type CryptoKeyHolder } from './secure-store-key-holder';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { createNativeSecureStore, createWebSecureStore, type SecureStore } from './secure-store';

const subtle = globalThis.crypto.subtle;
/**
 * Called on the crypto object itself: getRandomValues taken off its object throws.
 */
const randomBytes = (bytes: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(bytes);

let preferences: InMemoryPreferences;
let keyHolder: CryptoKeyHolder;
let store: SecureStore;
let log: ReturnType<typeof captureLog>;

/**
 * Stores built here share the current `preferences`, so the arguments set the scene: the same
 * holder is a later run, a new holder is a lost key, and an undefined `webCrypto` is a page
 * without WebCrypto.
 */
function storeOver(holder: CryptoKeyHolder, webCrypto: SubtleCrypto | undefined) {
  return createWebSecureStore({ subtle: webCrypto, randomBytes, keyHolder: holder, preferences });
}

beforeEach(() => {
  // Assigned before storeOver runs, which reads `preferences` at the moment of the call.
  preferences = createInMemoryPreferences();
  keyHolder = createInMemoryKeyHolder();
  store = storeOver(keyHolder, subtle);
  log = captureLog();
});

afterEach(() => log.stop());

function asBase64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

describe('the web secure store', () => {
  it.each([
    'hunter2',
    'correct horse battery staple',
    'пароль ü 🔑',
    ' ',
    'a:b:c',
    'x'.repeat(2000),
  ])('round-trips %j without writing it in the clear', async (password) => {
    await store.set('password', password);
    const stored = preferences.entries.get('password')!;
    // Base64 has no colon, so splitting on ':' gives exactly three parts even for the password
    // 'a:b:c'.
    expect(stored).toMatch(/^aes-gcm-1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    if (password.trim()) {
      expect(stored).not.toContain(password);
      // Eight base64 characters carry the first six bytes, enough to notice a password that was
      // merely encoded.
      expect(stored).not.toContain(asBase64(password).slice(0, 8));
    }
    expect(await store.get('password')).toBe(password);
    // A new run (a new store over the same kept key) reads it too.
    expect(await storeOver(keyHolder, subtle).get('password')).toBe(password);
    // A lone space trims to '', which every string contains, so a NUL character is looked for in
    // its place.
    expect(log.lines.join('\n')).not.toContain(password.trim() || '\u0000');
  });

  it('uses a fresh IV each time: the same password never gives the same ciphertext', async () => {
    await store.set('password', 'same');
    const first = preferences.entries.get('password');
    await store.set('password', 'same');
    expect(preferences.entries.get('password')).not.toBe(first);
  });

  it('keeps a key that cannot be read out, and one key for concurrent first uses', async () => {
    // Neither call has a saved key to find yet, so both must wait on the same pending promise.
    // With a key made by each, the holder would keep just the last one saved, and the value under
    // the other would be lost to a later run.
    await Promise.all([store.set('password', 'one'), store.set('other', 'two')]);
    const key = await keyHolder.load();
    expect(key).toBeDefined();
    expect(key!.extractable).toBe(false);
    expect(key!.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(subtle.exportKey('raw', key!)).rejects.toThrow();
    expect(await store.get('password')).toBe('one');
    expect(await store.get('other')).toBe('two');
  });

  it('stores an empty password as an empty value and reads it back as the empty text', async () => {
    await store.set('password', 'before');
    await store.set('password', '');
    // The empty text skips encryption, and writing it also replaces the earlier ciphertext.
    expect(preferences.entries.get('password')).toBe('');
    expect(await store.get('password')).toBe('');
    expect(await store.get('never-written')).toBeNull();
  });

  // Each row holds a case name and a function that the test calls after storing the password. The
  // function spoils something and returns the store to read through.
  it.each([
    ['a lost key', async () => storeOver(createInMemoryKeyHolder(), subtle)],
    [
      'a damaged ciphertext',
      async () => {
        const stored = preferences.entries.get('password')!;
        // The 14 bytes of text and the 16-byte GCM tag make 30 bytes, so 40 base64 characters
        // without padding. Swapping the third from the end for a different letter keeps the text
        // valid base64 of the same length; decryption fails on the authentication tag, not on
        // decoding.
        const last = stored.at(-3) === 'A' ? 'B' : 'A';
        preferences.entries.set('password', stored.slice(0, -3) + last + stored.slice(-2));
        return store;
      },
    ],
    [
      'a ciphertext moved to another key',
      async () => {
        preferences.entries.set('login-secret', preferences.entries.get('password')!);
        preferences.entries.delete('password');
        // The shared check asks for 'password', so `get` is redirected to the entry's new name.
        // That name is the additional data on decryption and no longer matches the one used to
        // encrypt.
        return {
          ...store,
          get: () => store.get('login-secret'),
        };
      },
    ],
    [
      'a value in the clear from elsewhere',
      async () => {
        // Without a colon there is no IV or ciphertext part, so the read gives up before trying to
        // decrypt.
        preferences.entries.set('password', 'hunter2-secret');
        return store;
      },
    ],
    ['a page without WebCrypto', async () => storeOver(keyHolder, undefined)],
  ])('%s reads as absent, with a log line that holds no secret', async (_case, spoil) => {
    await store.set('password', 'hunter2-secret');
    const reader = await spoil();
    expect(await reader.get('password')).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/secure_store: /);
    expect(log.lines.join('\n')).not.toContain('hunter2');
  });

  it('without WebCrypto it saves no password rather than one in the clear', async () => {
    await store.set('password', 'earlier');
    const plain = storeOver(keyHolder, undefined);
    await plain.set('password', 'hunter2-secret');
    // The earlier ciphertext goes as well; left in place, a later page with WebCrypto would read
    // back an outdated password.
    expect(preferences.entries.has('password')).toBe(false);
    expect(log.lines.join('\n')).not.toContain('hunter2');
    await plain.set('password', '');
    expect(await plain.get('password')).toBe('');
  });
});

describe('the native secure store', () => {
  /** The keystore plugin as its definitions describe it, over a map. */
  function fakeKeystore(failure?: Error): Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'> {
    const items = new Map<string, string>();
    return {
      getItem: async (key) => {
        if (failure) throw failure;
        return items.get(key) ?? null;
      },
      setItem: async (key, value) => {
        if (failure) throw failure;
        items.set(key, value);
      },
      removeItem: async (key) => {
        if (failure) throw failure;
        items.delete(key);
      },
    };
  }

  it('keeps the password in the keystore: absent reads null, the empty text stays the empty text', async () => {
    const store = createNativeSecureStore(fakeKeystore());
    expect(await store.get('password')).toBeNull();
    await store.set('password', '');
    expect(await store.get('password')).toBe('');
    await store.set('password', 'Pa55-w0rd');
    expect(await store.get('password')).toBe('Pa55-w0rd');
    await store.remove('password');
    expect(await store.get('password')).toBeNull();
  });

  it('passes a keystore failure on', async () => {
    const store = createNativeSecureStore(fakeKeystore(new Error('keystore locked')));
    // Unlike the web store, which turns a failed decryption into null and a log line, this one
    // rejects.
    await expect(store.get('password')).rejects.toThrow('keystore locked');
    await expect(store.set('password', 'x')).rejects.toThrow('keystore locked');
  });
});
