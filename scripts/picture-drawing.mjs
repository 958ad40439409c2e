// Small drawing helpers shared by the picture scripts: shapes given by signed
// distance functions, painted with antialiased edges onto straight RGBA
// pictures, and written out as PNG files.
import { deflateSync } from 'node:zlib';

/** Signed distance to a circle: negative inside. */
export function circleDistance(x, y, cx, cy, r) {
  return Math.hypot(x - cx, y - cy) - r;
}

/**
 * Signed distance to a polygon with its corners listed in order: the exact
 * Euclidean distance, negative inside (even-odd rule).
 */
export function polygonDistance(x, y, corners) {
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

/** Signed distance to a rectangle with rounded corners, centred on (cx, cy). */
export function roundedRectDistance(x, y, cx, cy, halfWidth, halfHeight, radius) {
  const qx = Math.abs(x - cx) - halfWidth + radius;
  const qy = Math.abs(y - cy) - halfHeight + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** How much of a pixel an edge at this signed distance (in device pixels) covers. */
function coverage(distanceInPixels) {
  return Math.max(0, Math.min(1, 0.5 - distanceInPixels));
}

/** An empty picture: straight (not premultiplied) RGBA, 0..1 per channel. */
export function blankPicture(width, height = width) {
  return { width, height, pixels: new Float64Array(width * height * 4) };
}

/**
 * Paints a shape given by its signed distance function (in drawing units,
 * `pixelsPerUnit` device pixels each) in a colour at an opacity, over what is there.
 */
export function paint(picture, pixelsPerUnit, distance, [r, g, b], alpha) {
  const { width, height, pixels } = picture;
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      // Sample at the pixel's centre.
      const d = distance((px + 0.5) / pixelsPerUnit, (py + 0.5) / pixelsPerUnit) * pixelsPerUnit;
      const a = coverage(d) * alpha;
      if (a === 0) continue;
      const i = (py * width + px) * 4;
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

/** 8-bit RGBA rows of a picture. */
export function toRgba8(picture) {
  const { pixels } = picture;
  const out = new Uint8Array(pixels.length);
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

/** The PNG file of a picture. */
export function pictureToPng(picture) {
  return encodePng(picture.width, picture.height, toRgba8(picture));
}
