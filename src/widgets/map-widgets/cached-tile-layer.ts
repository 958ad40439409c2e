import L from 'leaflet';
import type { TileStore } from '../../platform/tile-store';

/** Street-map tiles: where they come from is set when the app is built. */
export const TILE_SERVER = (import.meta.env.VITE_TILE_SERVER as string | undefined) || 'https://tile.openstreetmap.org';
export const TILE_URL_TEMPLATE = `${TILE_SERVER}/{z}/{x}/{y}.png`;
export const TILE_SIZE_PX = 256;
/** Tiles exist up to this zoom; beyond it they are scaled up. */
export const TILE_MAX_NATIVE_ZOOM = 19;

/** The tile's address for its column, row and zoom. */
// Tiles whose blob should not be made any more: the map let them go before their bytes came.
const unloadedTiles = new WeakSet<HTMLElement>();

export function tileUrl(z: number, x: number, y: number): string {
  return L.Util.template(TILE_URL_TEMPLATE, { z, x, y });
}

/**
 * A tile layer whose tiles come through the tile store (cache first) as blob
 * addresses, released when the tiles unload; without a store, straight from
 * the tile server.
 */
export class CachedTileLayer extends L.TileLayer {
  private readonly store: TileStore | undefined;

  constructor(store: TileStore | undefined, options: L.TileLayerOptions) {
    super(TILE_URL_TEMPLATE, options);
    this.store = store;
    this.on('tileunload', (event: L.TileEvent) => {
      const tile = event.tile;
      unloadedTiles.add(tile);
      if (tile.src.startsWith('blob:')) URL.revokeObjectURL(tile.src);
    });
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const store = this.store;
    if (store === undefined) return super.createTile(coords, done);
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    const url = this.getTileUrl(coords);
    store.getTile(url).then(
      (blob) => {
        if (unloadedTiles.has(tile)) return;
        tile.onload = () => done(undefined, tile);
        tile.onerror = () => done(new Error(`tile ${url} does not decode`), tile);
        tile.src = URL.createObjectURL(blob);
      },
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error)), tile),
    );
    return tile;
  }
}
