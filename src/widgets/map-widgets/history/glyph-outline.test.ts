import { describe, expect, it } from 'vitest';
import type { TrackerGlyph } from '../map-layers';
import { traceGlyphOutline } from './glyph-outline';

const CENTRE = { x: 100, y: 200 };
const arrow = (rotation: number): TrackerGlyph => ({ kind: 'arrow', colour: '#007AFF', rotation });
const standing: TrackerGlyph = { kind: 'standing', colour: '#007AFF', rotation: 0 };
const SQRT_HALF = Math.SQRT1_2;

/** The corners traced, in order. */
function outlineOf(glyph: TrackerGlyph, size: number): { x: number; y: number }[] {
  const corners: { x: number; y: number }[] = [];
  let moves = 0;
  traceGlyphOutline(
    {
      moveTo: (x, y) => {
        moves++;
        corners.push({ x, y });
      },
      lineTo: (x, y) => corners.push({ x, y }),
    },
    glyph,
    CENTRE.x,
    CENTRE.y,
    size,
  );
  // One outline: it starts once, at the tip.
  expect(moves).toBe(1);
  return corners;
}

describe('the glyph drawn on the canvas', () => {
  // The arrow's tip lies 9.5 of its 24 pixels from the middle; screen y grows downwards.
  it.each([
    ['heading north', arrow(0), 24, { x: 0, y: -9.5 }],
    ['heading east: turned clockwise', arrow(Math.PI / 2), 24, { x: 9.5, y: 0 }],
    ['heading south', arrow(Math.PI), 24, { x: 0, y: 9.5 }],
    ['heading east, drawn half as large', arrow(Math.PI / 2), 12, { x: 4.75, y: 0 }],
    ['standing: tilted to the north-east', standing, 24, { x: 9.5 * SQRT_HALF, y: -9.5 * SQRT_HALF }],
  ])('%s', (_case, glyph, size, tip) => {
    const outline = outlineOf(glyph, size);
    expect(outline).toHaveLength(4);
    expect(outline[0]!.x - CENTRE.x).toBeCloseTo(tip.x, 9);
    expect(outline[0]!.y - CENTRE.y).toBeCloseTo(tip.y, 9);
    // The back corners lie either side of the course, level with each other across it.
    const [, right, notch, left] = outline;
    expect(Math.hypot(right!.x - notch!.x, right!.y - notch!.y)).toBeCloseTo(Math.hypot(left!.x - notch!.x, left!.y - notch!.y), 9);
  });
});
