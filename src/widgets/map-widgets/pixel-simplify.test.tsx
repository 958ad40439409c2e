/*
 * Checks that the plain-number simplification and Leaflet's own keep identical pixels and bounds.
 * Seeded walks go through both, and the result worked out once at one origin is then read back at
 * that origin and at a shifted one.
 */
import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { simplifiedLayerPixels, simplifyAtZoom } from './pixel-simplify';

// The tails' simplification on plain numbers must keep exactly the pixels Leaflet's would.

/** A seeded walk of `count` points at zoom 0, some steps tiny, some repeated, some long. */
function walk(count: number, seed: number): number[] {
  let state = seed;
  const next = () => {
    // The product stays below 2^53, so the sequence is exact and repeats for a seed; a seed of 0
    // would stay at 0.
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
  const pixels: number[] = [];
  let x = 40 + next();
  let y = 90 + next();
  for (let i = 0; i < count; i++) {
    pixels.push(x, y);
    // At FACTOR the largest step is 0.00005 × 8192, about 0.41 pixels, so many neighbours round to
    // the same pixel.
    const step = next() < 0.2 ? 0 : next() < 0.5 ? 1e-6 : 1e-4;
    x += (next() - 0.5) * step;
    y += (next() - 0.5) * step;
  }
  return pixels;
}

const FACTOR = 2 ** 13;
const ORIGIN = L.point(327_000, 737_000);

function leafletSimplified(pixels: number[], tolerance: number): { points: L.Point[]; bounds: L.Bounds } {
  const bounds = L.bounds([]);
  const ring: L.Point[] = [];
  for (let i = 0; i < pixels.length / 2; i++) {
    // Rounding comes before the origin is taken off, the same order as in simplifyAtZoom.
    const point = L.point(Math.round(FACTOR * pixels[2 * i]!) - ORIGIN.x, Math.round(FACTOR * pixels[2 * i + 1]!) - ORIGIN.y);
    ring.push(point);
    bounds.extend(point);
  }
  return { points: L.LineUtil.simplify(ring, tolerance), bounds };
}

describe('pixels simplified on plain numbers', () => {
  it.each([
    ['no points', 0, 1],
    ['one point', 1, 1],
    ['two points', 2, 1],
    ['a short walk', 12, 1],
    ['a tail', 60, 1],
    ['a long tail, coarser', 500, 3],
    ['a tail, not simplified', 60, 0],
  ])('keeps the pixels Leaflet keeps: %s', (_name, count, tolerance) => {
    for (const seed of [1, 7, 42]) {
      const pixels = walk(count, seed);
      const expected = leafletSimplified(pixels, tolerance);
      const simplification = simplifyAtZoom(pixels, count, FACTOR, ORIGIN, tolerance);
      // Kept at one origin, the same points at another, offset by the whole pixels between them.
      for (const origin of [ORIGIN, ORIGIN.add(L.point(-1_234, 567))]) {
        // A pixel here is world less origin, so adding this offset gives world less ORIGIN,
        // comparable with Leaflet's result.
        const offset = origin.subtract(ORIGIN);
        const bounds = L.bounds([]);
        const points = simplifiedLayerPixels(pixels, simplification, origin, bounds);
        expect(points.map((p) => [p.x + offset.x, p.y + offset.y])).toEqual(expected.points.map((p) => [p.x, p.y]));
        // Without points the bounds are never extended, so both sides compare as undefined.
        const expectedBounds = expected.bounds.isValid() ? [expected.bounds.min, expected.bounds.max] : undefined;
        expect(bounds.isValid() ? [bounds.min!.add(offset), bounds.max!.add(offset)] : undefined).toEqual(expectedBounds);
      }
    }
  });
});
