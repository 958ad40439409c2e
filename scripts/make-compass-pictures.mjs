// Draws the two pictures of the compass tile, public/assets/arrow.png and
// public/assets/circle.png: a pale dial with a ring, and the same dial with an
// arrowhead on its rim pointing up. The tile is 76 x 76 logical pixels; the
// pictures are drawn at three times that so they stay crisp on a 3x screen.
// The centre stays clear: the tile writes the distance and the altitude there.
//
//   node scripts/make-compass-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/** Logical size of the tile. */
export const LOGICAL_SIZE = 76;
/** Device pixels per logical pixel of the densest screen we draw for. */
export const SCALE = 3;
export const PIXEL_SIZE = LOGICAL_SIZE * SCALE;

const SYSTEM_BLUE = [0x00, 0x7a, 0xff];
const DIAL_FILL_ALPHA = 0.07;
const RING_ALPHA = 0.35;

// Geometry in logical pixels, centred on the tile.
const CENTRE = LOGICAL_SIZE / 2;
const RING_RADIUS = 32;
const RING_WIDTH = 2;
const ARROW_TIP_Y = 1;
const ARROW_BASE_Y = 15;
const ARROW_HALF_WIDTH = 8;
/** How far the arrow's base is pulled up at its middle, giving it a swept-back look. */
const ARROW_NOTCH = 3;

/** Signed distance to a circle: negative inside. */
function circleDistance(x, y, cx, cy, r) {
  return Math.hypot(x - cx, y - cy) - r;
}

/**
 * Signed distance to a polygon with its corners listed in order: the exact
 * Euclidean distance, negative inside (even-odd rule).
 */
function polygonDistance(x, y, corners) {
  let nearest = Infinity;
  let inside = false;
  for (let i = 0, j = corners.length - 1; i < corners.length; j = i, i += 1) {
    const [ax, ay] = corners[i];
    const [bx, by] = corners[j];
    const ex = bx - ax;
    const ey = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey)));
    nearest = Math.min(nearest, Math.hypot(x - ax - t * ex, y - ay - t * ey));
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
  }
  return inside ? -nearest : nearest;
}

/** How much of a pixel an edge at this signed distance (in device pixels) covers. */
function coverage(distanceInPixels) {
  return Math.max(0, Math.min(1, 0.5 - distanceInPixels));
}

/** An empty picture: straight (not premultiplied) RGBA, 0..1 per channel. */
function blankPicture(size) {
  return { size, pixels: new Float64Array(size * size * 4) };
}

/**
 * Paints a shape given by its signed distance function (logical pixels) in a
 * colour at an opacity, over what is there.
 */
function paint(picture, distance, [r, g, b], alpha) {
  const { size, pixels } = picture;
  const scale = size / LOGICAL_SIZE;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      // Sample at the pixel's centre.
      const d = distance((px + 0.5) / scale, (py + 0.5) / scale) * scale;
      const a = coverage(d) * alpha;
      if (a === 0) continue;
      const i = (py * size + px) * 4;
      const below = pixels[i + 3];
      const out = a + below * (1 - a);
      // Straight colour: each layer weighted by its share of the result.
      for (const [channel, value] of [r, g, b].entries()) {
        pixels[i + channel] = ((value / 255) * a + pixels[i + channel] * below * (1 - a)) / out;
      }
      pixels[i + 3] = out;
    }
  }
}

function paintDial(picture) {
  paint(
    picture,
    (x, y) => circleDistance(x, y, CENTRE, CENTRE, RING_RADIUS),
    SYSTEM_BLUE,
    DIAL_FILL_ALPHA,
  );
  paint(
    picture,
    (x, y) => Math.abs(circleDistance(x, y, CENTRE, CENTRE, RING_RADIUS)) - RING_WIDTH / 2,
    SYSTEM_BLUE,
    RING_ALPHA,
  );
}

/** The arrowhead's corners: tip at the top, base below the ring, notched in the middle. */
export const ARROW_CORNERS = [
  [CENTRE, ARROW_TIP_Y],
  [CENTRE + ARROW_HALF_WIDTH, ARROW_BASE_Y],
  [CENTRE, ARROW_BASE_Y - ARROW_NOTCH],
  [CENTRE - ARROW_HALF_WIDTH, ARROW_BASE_Y],
];

/** The plain dial, shown while the direction is unknown. */
export function drawCircle(size = PIXEL_SIZE) {
  const picture = blankPicture(size);
  paintDial(picture);
  return picture;
}

/** The dial with the arrowhead at the top of its rim. */
export function drawArrow(size = PIXEL_SIZE) {
  const picture = blankPicture(size);
  paintDial(picture);
  paint(picture, (x, y) => polygonDistance(x, y, ARROW_CORNERS), SYSTEM_BLUE, 1);
  return picture;
}

/** 8-bit RGBA rows of a picture. */
export function toRgba8(picture) {
  const { size, pixels } = picture;
  const out = new Uint8Array(size * size * 4);
  for (let i = 0; i < pixels.length; i += 1)
    out[i] = Math.round(Math.max(0, Math.min(1, pixels[i])) * 255);
  return out;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), Buffer.from(data)]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** A PNG file of 8-bit RGBA rows (colour type 6, no interlace). */
export function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  const rowLength = width * 4;
  const raw = Buffer.alloc((rowLength + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (rowLength + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * rowLength, (y + 1) * rowLength), y * (rowLength + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The two PNG files by name. */
export function compassPictures() {
  return {
    'arrow.png': encodePng(PIXEL_SIZE, PIXEL_SIZE, toRgba8(drawArrow())),
    'circle.png': encodePng(PIXEL_SIZE, PIXEL_SIZE, toRgba8(drawCircle())),
  };
}

export const ASSETS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(ASSETS_DIR, { recursive: true });
  for (const [name, png] of Object.entries(compassPictures())) {
    writeFileSync(join(ASSETS_DIR, name), png);
    console.log(`wrote public/assets/${name} (${PIXEL_SIZE} x ${PIXEL_SIZE}, ${png.length} bytes)`);
  }
}
