import { openDB, type IDBPDatabase } from 'idb';

/**
 * Keeps the one encryption key of the web secure store. The key is
 * non-extractable: the holder stores the key object itself, never its bytes.
 */
export interface CryptoKeyHolder {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

const KEY_DATABASE = 'SecureStoreKeys';
const KEY_DATABASE_VERSION = 1;
const KEY_OBJECT_STORE = 'keys';
const PASSWORD_KEY_ID = 'password-key';

/**
 * IndexedDB can store a CryptoKey as it is (structured clone keeps it
 * non-extractable), which local storage cannot.
 */
export function createIndexedDbKeyHolder(): CryptoKeyHolder {
  let database: Promise<IDBPDatabase> | undefined;
  const open = () =>
    (database ??= openDB(KEY_DATABASE, KEY_DATABASE_VERSION, {
      upgrade(db) {
        db.createObjectStore(KEY_OBJECT_STORE);
      },
    }));
  return {
    async load() {
      const key: unknown = await (await open()).get(KEY_OBJECT_STORE, PASSWORD_KEY_ID);
      return key instanceof CryptoKey ? key : undefined;
    },
    async save(key) {
      await (await open()).put(KEY_OBJECT_STORE, key, PASSWORD_KEY_ID);
    },
  };
}

/** A key holder in memory, for Node and tests; a new holder is a lost key. */
export function createInMemoryKeyHolder(): CryptoKeyHolder {
  let kept: CryptoKey | undefined;
  return {
    async load() {
      return kept;
    },
    async save(key) {
      kept = key;
    },
  };
}
