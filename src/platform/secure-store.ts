import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { debugPrintError } from '../utils/logging';
import { facility } from './facility';
import { createInMemoryPreferences, webPreferences, type KeyValueStore, type PreferencesStore } from './preferences';
import { createIndexedDbKeyHolder, type CryptoKeyHolder } from './secure-store-key-holder';

/**
 * The phone's store for secrets (the password). An absent key reads as null; an
 * empty text is stored and read back as the empty text.
 */
export type SecureStore = KeyValueStore;

export const secureStore = facility<SecureStore>('secure-store');

/** The native build keeps secrets in the platform keystore. */
export function createNativeSecureStore(
  plugin: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'> = SecureStorage,
): SecureStore {
  return {
    async get(key) {
      return plugin.getItem(key);
    },
    async set(key, value) {
      await plugin.setItem(key, value);
    },
    async remove(key) {
      await plugin.removeItem(key);
    },
  };
}

export const nativeSecureStore: SecureStore = createNativeSecureStore();

/** Marks the stored form, so a later change of cipher can tell old values apart. */
const CIPHER_TAG = 'aes-gcm-1';
const AES_KEY_BITS = 256;
const GCM_IV_BYTES = 12;

export interface WebSecureStoreParts {
  /** The page's WebCrypto; absent outside a secure context (plain http). */
  readonly subtle: SubtleCrypto | undefined;
  readonly randomBytes: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  /** Where the one non-extractable key lives (IndexedDB in a browser). */
  readonly keyHolder: CryptoKeyHolder;
  /** Where the ciphertexts live, each under the key it belongs to. */
  readonly preferences: PreferencesStore;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * A browser has no keystore, so secrets are encrypted with AES-GCM under a
 * WebCrypto key that can never be read out (non-extractable) and is kept in
 * IndexedDB; only the ciphertext and its IV go to the preferences store. The
 * key name is bound in as additional data, so a ciphertext copied to another
 * key does not decrypt.
 */
export function createWebSecureStore(parts: WebSecureStoreParts): SecureStore {
  const { subtle, randomBytes, keyHolder, preferences } = parts;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let cryptoKey: Promise<CryptoKey> | undefined;

  async function loadOrCreateKey(webCrypto: SubtleCrypto): Promise<CryptoKey> {
    const kept = await keyHolder.load();
    if (kept) return kept;
    const created = await webCrypto.generateKey({ name: 'AES-GCM', length: AES_KEY_BITS }, false, [
      'encrypt',
      'decrypt',
    ]);
    await keyHolder.save(created);
    return created;
  }

  // One key for the whole run: two first uses at once must not make two keys.
  function theKey(webCrypto: SubtleCrypto): Promise<CryptoKey> {
    cryptoKey ??= loadOrCreateKey(webCrypto).catch((error: unknown) => {
      cryptoKey = undefined;
      throw error;
    });
    return cryptoKey;
  }

  return {
    async get(name) {
      const stored = await preferences.get(name);
      if (stored === null || stored === '') return stored;
      const [tag, iv, ciphertext] = stored.split(':');
      if (!subtle || tag !== CIPHER_TAG || iv === undefined || ciphertext === undefined) {
        debugPrintError(`secure_store: the stored "${name}" cannot be read here`);
        return null;
      }
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(name) },
          await theKey(subtle),
          fromBase64(ciphertext),
        );
        return decoder.decode(plain);
      } catch {
        // A lost or replaced key, or a damaged value: the secret is gone.
        debugPrintError(`secure_store: the stored "${name}" does not decrypt`);
        return null;
      }
    },
    async set(name, value) {
      if (value === '') {
        await preferences.set(name, '');
        return;
      }
      if (!subtle) {
        debugPrintError(
          `secure_store: this page has no WebCrypto (it needs https or localhost); "${name}" is not saved`,
        );
        await preferences.remove(name);
        return;
      }
      const iv = randomBytes(new Uint8Array(GCM_IV_BYTES));
      const ciphertext = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await theKey(subtle),
        encoder.encode(value),
      );
      await preferences.set(
        name,
        `${CIPHER_TAG}:${toBase64(iv)}:${toBase64(new Uint8Array(ciphertext))}`,
      );
    },
    async remove(name) {
      await preferences.remove(name);
    },
  };
}

/** The browser's secure store: the page's WebCrypto, IndexedDB for the key, local storage for the ciphertexts. */
export function createBrowserSecureStore(): SecureStore {
  return createWebSecureStore({
    subtle: globalThis.crypto?.subtle,
    randomBytes: (bytes) => globalThis.crypto.getRandomValues(bytes),
    keyHolder: createIndexedDbKeyHolder(),
    preferences: webPreferences,
  });
}

/** A secure store in memory, for tests of code that only needs one. */
export function createInMemorySecureStore(): SecureStore & {
  readonly entries: Map<string, string>;
} {
  return createInMemoryPreferences();
}
