import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

/** The name of the tile cache database. */
export const TILE_DATABASE_NAME = 'MapCacheStore';
const TILE_OBJECT_STORE = 'tiles';
const STORED_AT_INDEX = 'storedAt';
/** Stored tiles are served up to this old (30 days). */
export const TILE_MAX_AGE_MS = 2_592_000 * 1000;
/**
 * At most this many tiles are kept (a street-map tile is 10-40 kB, so some
 * 60-150 MB); past it the oldest are deleted.
 */
export const TILE_STORE_MAX_ENTRIES = 4000;
/** Evicting makes this much room at once, so that not every store evicts. */
const EVICTION_BATCH = 200;
/** Failing statuses after which a stored copy is not served. */
const NO_FALLBACK_STATUSES: ReadonlySet<number> = new Set([401, 403, 502]);

interface StoredTile {
  url: string;
  blob: Blob;
  storedAt: number;
}

interface TileDatabase extends DBSchema {
  tiles: { key: string; value: StoredTile; indexes: { storedAt: number } };
}

/** A tile fetch that failed with an HTTP status. */
export class TileStatusError extends Error {
  constructor(readonly status: number, url: string) {
    super(`tile ${url}: HTTP ${status}`);
    this.name = 'TileStatusError';
  }
}

/** Fetches one tile's bytes; rejects on a failing status (`TileStatusError`) or a network failure. */
export type TileFetch = (url: string) => Promise<Blob>;

/** Map tiles, cache first. */
export interface TileStore {
  /** The tile at `url`: a stored copy when there is one, else fetched (and stored). */
  getTile(url: string): Promise<Blob>;
}

export interface TileStoreOptions {
  fetchTile: TileFetch;
  now?: () => number;
  maxEntries?: number;
}

function mayServeStoredCopyAfter(error: unknown): boolean {
  return !(error instanceof TileStatusError && NO_FALLBACK_STATUSES.has(error.status));
}

async function deleteStoredBefore(db: IDBPDatabase<TileDatabase>, limit: number): Promise<number> {
  const transaction = db.transaction(TILE_OBJECT_STORE, 'readwrite');
  let deleted = 0;
  let cursor = await transaction.store.index(STORED_AT_INDEX).openCursor(IDBKeyRange.upperBound(limit, true));
  while (cursor) {
    await cursor.delete();
    deleted++;
    cursor = await cursor.continue();
  }
  await transaction.done;
  return deleted;
}

async function deleteOldest(db: IDBPDatabase<TileDatabase>, count: number): Promise<void> {
  const transaction = db.transaction(TILE_OBJECT_STORE, 'readwrite');
  let left = count;
  let cursor = await transaction.store.index(STORED_AT_INDEX).openCursor();
  while (cursor && left > 0) {
    await cursor.delete();
    left--;
    cursor = await cursor.continue();
  }
  await transaction.done;
}

/**
 * Opens the tile cache: cache first, every fetched tile stored, tiles served up
 * to 30 days after they were stored and deleted past that when the store opens;
 * when a fetch fails, an older stored copy is served unless the server answered
 * 401, 403 or 502. At most `maxEntries` tiles are kept, the oldest evicted first.
 */
export async function openTileStore(options: TileStoreOptions): Promise<TileStore> {
  const now = options.now ?? Date.now;
  const maxEntries = options.maxEntries ?? TILE_STORE_MAX_ENTRIES;
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
  const db = await openDB<TileDatabase>(TILE_DATABASE_NAME, 1, {
    upgrade(database) {
      const store = database.createObjectStore(TILE_OBJECT_STORE, { keyPath: 'url' });
      store.createIndex(STORED_AT_INDEX, STORED_AT_INDEX);
    },
  });
  await deleteStoredBefore(db, now() - TILE_MAX_AGE_MS);
  let count = await db.count(TILE_OBJECT_STORE);

  const store = async (url: string, blob: Blob) => {
    const existed = (await db.getKey(TILE_OBJECT_STORE, url)) !== undefined;
    await db.put(TILE_OBJECT_STORE, { url, blob, storedAt: now() });
    if (!existed) count++;
    if (count > maxEntries) {
      const excess = count - maxEntries + Math.min(EVICTION_BATCH, Math.floor(maxEntries / 10));
      await deleteOldest(db, excess);
      count = await db.count(TILE_OBJECT_STORE);
    }
  };

  return {
    async getTile(url) {
      const stored = await db.get(TILE_OBJECT_STORE, url);
      if (stored !== undefined && now() - stored.storedAt <= TILE_MAX_AGE_MS) return stored.blob;
      let blob: Blob;
      try {
        blob = await options.fetchTile(url);
      } catch (error) {
        if (stored !== undefined && mayServeStoredCopyAfter(error)) return stored.blob;
        throw error;
      }
      // A tile that cannot be stored is still shown.
      await store(url, blob).catch(() => undefined);
      return blob;
    },
  };
}

/** Fetches a tile with the browser's (or web view's) fetch. */
export const fetchTileOverHttp: TileFetch = async (url) => {
  const response = await fetch(url, { mode: 'cors', credentials: 'omit' });
  if (!response.ok) throw new TileStatusError(response.status, url);
  return response.blob();
};
