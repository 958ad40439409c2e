/*
 * Checks the two compass pictures stored in public/assets, both byte for byte against a fresh
 * drawing and by looking at single pixels. A small PNG reader decodes the files independently of
 * the drawing code and lets the tests ask for colours at points of the 76-unit tile. Decoding
 * happens while the suites are being collected, so a damaged file fails before any test starts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ASSETS_DIR, compassPictures, SCALE } from './make-compass-pictures.mjs';

interface DecodedPng {
  width: number;
  height: number;
  /** Alpha of the pixel under a logical point. */
  alphaAt(logicalX: number, logicalY: number): number;
  rgbaAt(logicalX: number, logicalY: number): number[];
  alphas: number[];
}

/** Reads an 8-bit RGBA PNG without filters, checking its signature and every chunk's CRC. */
function decodePng(file: Buffer): DecodedPng {
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  const types: string[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    // A chunk's CRC covers its type and data but not its length field.
    const typeAndData = file.subarray(offset + 4, offset + 8 + length);
    const type = typeAndData.subarray(0, 4).toString('latin1');
    expect(file.readUInt32BE(offset + 8 + length), `CRC of ${type}`).toBe(zlibCrc32(typeAndData));
    const body = typeAndData.subarray(4);
    types.push(type);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Eight bits per channel, RGBA, and no interlacing: the only layout the pixel arithmetic
      // below can read.
      expect([...body.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
    }
    if (type === 'IDAT') data.push(body);
    // Length, type and CRC take 4 bytes each around the data.
    offset += 12 + length;
  }
  expect(types[0]).toBe('IHDR');
  expect(types.at(-1)).toBe('IEND');
  const raw = inflateSync(Buffer.concat(data));
  // Each row starts with one filter byte, hence the extra 1.
  const row = width * 4 + 1;
  expect(raw.length).toBe(row * height);
  const scale = width / 76;
  const rgbaAt = (x: number, y: number) => {
    // At 228 pixels the scale is 3 and a row is 913 bytes, so point (38, 38) is pixel (114, 114)
    // at index 114 * 913 + 1 + 456 = 104539.
    const i = Math.floor(y * scale) * row + 1 + Math.floor(x * scale) * 4;
    return [...raw.subarray(i, i + 4)];
  };
  const alphas: number[] = [];
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) alphas.push(raw[y * row + 1 + x * 4 + 3]!);
  return { width, height, rgbaAt, alphaAt: (x, y) => rgbaAt(x, y)[3]!, alphas };
}

const SYSTEM_BLUE = [0x00, 0x7a, 0xff];

describe.each(['arrow.png', 'circle.png'] as const)('public/assets/%s', (name) => {
  const committed = readFileSync(join(ASSETS_DIR, name));
  const png = decodePng(committed);

  it('is what the script draws (regenerate with node scripts/make-compass-pictures.mjs)', () => {
    expect(committed.equals(compassPictures()[name])).toBe(true);
  });

  it('is square and sharp on a 3x screen', () => {
    expect(png.width).toBe(png.height);
    expect(png.width).toBeGreaterThanOrEqual(76 * SCALE);
  });

  it('is transparent in its corners, pale in its middle (text goes there) and antialiased at its edges', () => {
    for (const [x, y] of [
      [1, 1],
      [75, 1],
      [1, 75],
      [75, 75],
    ] as const)
      expect(png.alphaAt(x, y)).toBe(0);
    expect(png.alphaAt(38, 38)).toBeGreaterThan(0);
    // The dial's fill opacity of 0.07 comes out as alpha 18.
    expect(png.alphaAt(38, 38)).toBeLessThan(40);
    expect(png.rgbaAt(38, 38).slice(0, 3)).toEqual(SYSTEM_BLUE);
    // Leaves out the flat dial fill, which is also translucent and would otherwise make up most of
    // the count.
    const partial = png.alphas.filter((a) => a > 0 && a < 255 && a !== png.alphaAt(38, 38)).length;
    expect(partial).toBeGreaterThan(png.width);
  });
});

describe('the two pictures', () => {
  const arrow = decodePng(readFileSync(join(ASSETS_DIR, 'arrow.png')));
  const circle = decodePng(readFileSync(join(ASSETS_DIR, 'circle.png')));

  it('the arrow points up: a solid head at the top of the rim, nothing like it below or to the sides', () => {
    expect(arrow.rgbaAt(38, 6)).toEqual([...SYSTEM_BLUE, 255]);
    for (const [x, y] of [
      [38, 70],
      [6, 38],
      [70, 38],
    ] as const) {
      expect(arrow.alphaAt(x, y)).toBeLessThan(128);
    }
    // Only the top of the rim differs from the plain dial.
    expect(circle.alphaAt(38, 6)).toBeLessThan(128);
    expect(arrow.rgbaAt(38, 70)).toEqual(circle.rgbaAt(38, 70));
  });

  // All four points lie 31.5 units from the centre, within the ring's band from 31 to 33.
  it('the circle is the same all round', () => {
    for (const [x, y] of [
      [38, 6.5],
      [6.5, 38],
      [69.5, 38],
      [38, 69.5],
    ] as const) {
      expect(Math.abs(circle.alphaAt(x, y) - circle.alphaAt(38, 6.5))).toBeLessThanOrEqual(2);
    }
  });
});
