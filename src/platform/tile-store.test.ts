/*
 * Runs the tile store against an in-memory IndexedDB, a fake tile server and a clock the cases
 * move by hand. The bytes of a tile name its address and the server's version, so a result shows
 * whether it came from the store or from a new fetch, and the list of fetched addresses confirms
 * it. Reopening within a case uses the same database, which is how persistence and the clean-up at
 * opening are checked.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTileStore, TILE_MAX_AGE_MS, TileStatusError, type TileFetch } from './tile-store';

const DAY_MS = 86_400_000;

/** A tile server that answers each address with its own bytes, or fails as told. */
class FakeTileServer {
  fetched: string[] = [];
  failure: Error | undefined;
  version = 1;

  /**
   * An arrow property, because it is passed on as a bare function and must keep its `this`.
   */
  readonly fetchTile: TileFetch = async (url) => {
    // Noted before the failure is thrown, so failed attempts are listed too.
    this.fetched.push(url);
    if (this.failure) throw this.failure;
    return new Blob([`${url} v${this.version}`]);
  };
}

let server: FakeTileServer;
let now: number;
/**
 * Reads `now` at each call, so a store that is already open sees the time move.
 */
const clock = () => now;

beforeEach(() => {
  // A fresh, empty database for every case.
  globalThis.indexedDB = new IDBFactory();
  server = new FakeTileServer();
  now = Date.parse('2026-12-01T12:00:00Z');
});

const open = (maxEntries?: number) => openTileStore({ fetchTile: server.fetchTile, now: clock, ...(maxEntries === undefined ? {} : { maxEntries }) });

describe('the tile store', () => {
  it('fetches a tile once and serves it from the store afterwards, also after reopening', async () => {
    const store = await open();
    expect(await (await store.getTile('/13/1/2.png')).text()).toBe('/13/1/2.png v1');
    server.version = 2;
    expect(await (await store.getTile('/13/1/2.png')).text()).toBe('/13/1/2.png v1');
    now += 29 * DAY_MS;
    const reopened = await open();
    expect(await (await reopened.getTile('/13/1/2.png')).text()).toBe('/13/1/2.png v1');
    expect(server.fetched).toEqual(['/13/1/2.png']);
  });

  it('fetches again once the stored copy is more than 30 days old, and deletes such copies when it opens', async () => {
    const store = await open();
    await store.getTile('/a.png');
    // One millisecond past the limit: a copy exactly 30 days old would still be served.
    now += TILE_MAX_AGE_MS + 1;
    server.version = 2;
    expect(await (await store.getTile('/a.png')).text()).toBe('/a.png v2');

    await store.getTile('/b.png');
    now += TILE_MAX_AGE_MS + 1;
    // Opening deletes the old copy, so a failing fetch has nothing to fall back on.
    const reopened = await open();
    // Set after reopening, so the rejection shows that the copy was already gone.
    server.failure = new TypeError('Failed to fetch');
    await expect(reopened.getTile('/b.png')).rejects.toThrow('Failed to fetch');
  });

  it.each([
    ['a network failure', new TypeError('Failed to fetch'), true],
    ['500', new TileStatusError(500, '/a.png'), true],
    ['404', new TileStatusError(404, '/a.png'), true],
    ['401', new TileStatusError(401, '/a.png'), false],
    ['403', new TileStatusError(403, '/a.png'), false],
    ['502', new TileStatusError(502, '/a.png'), false],
  ])('after %s, serves the old stored copy: %s', async (_case, failure, served) => {
    const store = await open();
    await store.getTile('/a.png');
    now += TILE_MAX_AGE_MS + 1;
    server.failure = failure;
    if (served) expect(await (await store.getTile('/a.png')).text()).toBe('/a.png v1');
    else await expect(store.getTile('/a.png')).rejects.toBe(failure);
  });

  it('fails a tile it has never stored when the fetch fails', async () => {
    const store = await open();
    server.failure = new TileStatusError(500, '/x.png');
    await expect(store.getTile('/x.png')).rejects.toBeInstanceOf(TileStatusError);
  });

  it('keeps at most its bound of tiles, evicting the oldest', async () => {
    // With a bound of 20, an eviction clears the excess plus 20 / 10 = 2 more. The 21st tile
    // therefore deletes three (t0 to t2) and leaves 18; t23 makes 21 again and deletes t3 to t5.
    // After the loop t6 to t24 remain.
    const store = await open(20);
    for (let i = 0; i < 25; i++) {
      // Gives each tile its own storing time, so that the order of age is definite.
      now += 1000;
      await store.getTile(`/t${i}.png`);
    }
    server.fetched = [];
    // The newest are still stored; the oldest were evicted and are fetched again.
    await store.getTile('/t24.png');
    await store.getTile('/t10.png');
    expect(server.fetched).toEqual([]);
    await store.getTile('/t0.png');
    expect(server.fetched).toEqual(['/t0.png']);
    const reopened = await open(20);
    server.fetched = [];
    for (let i = 0; i < 25; i++) await reopened.getTile(`/t${i}.png`);
    // At least t1 to t5 are missing, t0 having just been stored again. Storing them evicts tiles
    // the loop has yet to reach, so the count is a lower bound.
    expect(server.fetched.length).toBeGreaterThanOrEqual(5);
  });
});
