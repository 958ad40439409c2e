import type { TrackerGlyph } from '../map-layers';
import { ARROW_POINTS, GLYPH_SIZE } from '../marker-elements';

/** What an outline is traced with: a canvas context, or anything that notes the corners. */
export interface OutlinePen {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
}

/** The standing sign is the arrow tilted by this much, clockwise. */
const STANDING_TILT = Math.PI / 4;
const BOX_CENTRE = GLYPH_SIZE / 2;

/**
 * Traces the corners of a tracker glyph drawn `sizePx` wide about the screen
 * point (x, y) (y down): the arrow turned clockwise by its rotation, or tilted
 * as the standing sign. Builds no list of corners: a thousand glyphs are traced at
 * every frame while scrubbing.
 */
export function traceGlyphOutline(pen: OutlinePen, glyph: TrackerGlyph, x: number, y: number, sizePx: number): void {
  const turn = glyph.kind === 'arrow' ? glyph.rotation : STANDING_TILT;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const scale = sizePx / GLYPH_SIZE;
  for (let i = 0; i < ARROW_POINTS.length; i++) {
    const [boxX, boxY] = ARROW_POINTS[i]!;
    const dx = (boxX - BOX_CENTRE) * scale;
    const dy = (boxY - BOX_CENTRE) * scale;
    const cornerX = x + dx * cos - dy * sin;
    const cornerY = y + dx * sin + dy * cos;
    if (i === 0) pen.moveTo(cornerX, cornerY);
    else pen.lineTo(cornerX, cornerY);
  }
}
