// Synthetic map tiles: 256×256 PNGs drawn from the tile's place in the world, so
// neighbouring tiles join up and the same tile always has the same bytes. For offline
// tests and demos; nothing here looks like a real map.

import { crc32, deflateSync } from 'node:zlib';
import { hashSeed } from './random';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 20;
const STREET_SPACING_PX = 48;
const CACHE_LIMIT = 512;

const LAND: [number, number, number] = [242, 239, 233];
const PARK: [number, number, number] = [205, 235, 200];
const WATER: [number, number, number] = [170, 211, 223];
const STREET: [number, number, number] = [255, 255, 255];
const CASING: [number, number, number] = [210, 200, 190];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** Encodes RGB pixels (row after row) as a PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function drawTile(z: number, x: number, y: number): Buffer {
  const rgb = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);
  const originX = x * TILE_SIZE;
  const originY = y * TILE_SIZE;
  for (let py = 0; py < TILE_SIZE; py++) {
    const gy = originY + py;
    const rowLine = Math.floor(gy / STREET_SPACING_PX);
    const rowOffset = gy - rowLine * STREET_SPACING_PX;
    const rowWidth = 2 + (hashSeed(z, 1, rowLine) % 4);
    for (let px = 0; px < TILE_SIZE; px++) {
      const gx = originX + px;
      const colLine = Math.floor(gx / STREET_SPACING_PX);
      const colOffset = gx - colLine * STREET_SPACING_PX;
      const colWidth = 2 + (hashSeed(z, 2, colLine) % 4);
      const block = hashSeed(z, rowLine, colLine) % 16;
      let colour = block === 0 ? WATER : block < 3 ? PARK : LAND;
      if (rowOffset < rowWidth + 1 || colOffset < colWidth + 1) colour = CASING;
      if ((rowOffset > 0 && rowOffset < rowWidth) || (colOffset > 0 && colOffset < colWidth)) colour = STREET;
      const i = (py * TILE_SIZE + px) * 3;
      rgb[i] = colour[0];
      rgb[i + 1] = colour[1];
      rgb[i + 2] = colour[2];
    }
  }
  return encodePng(TILE_SIZE, TILE_SIZE, rgb);
}

export class TileMaker {
  private readonly cache = new Map<string, Buffer>();

  /** The PNG of a tile, or undefined when z/x/y name no tile. */
  tile(z: number, x: number, y: number): Buffer | undefined {
    if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_ZOOM) return undefined;
    const span = 2 ** z;
    if (x < 0 || y < 0 || x >= span || y >= span) return undefined;
    const key = `${z}/${x}/${y}`;
    let png = this.cache.get(key);
    if (!png) {
      png = drawTile(z, x, y);
      if (this.cache.size >= CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value as string);
      this.cache.set(key, png);
    }
    return png;
  }
}
