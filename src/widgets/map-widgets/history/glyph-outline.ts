import type { TrackerGlyph } from '../map-layers';
import { ARROW_POINTS, GLYPH_SIZE } from '../marker-elements';

interface Point {
  x: number;
  y: number;
}

/** The standing sign is the arrow tilted by this much, clockwise. */
const STANDING_TILT = Math.PI / 4;
const BOX_CENTRE = GLYPH_SIZE / 2;

/**
 * The corners of a tracker glyph drawn `sizePx` wide about `centre` (screen
 * pixels, y down): the arrow turned clockwise by its rotation, or tilted as the
 * standing sign.
 */
export function glyphOutline(glyph: TrackerGlyph, centre: Point, sizePx: number): Point[] {
  const turn = glyph.kind === 'arrow' ? glyph.rotation : STANDING_TILT;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const scale = sizePx / GLYPH_SIZE;
  return ARROW_POINTS.map(([boxX, boxY]) => {
    const x = (boxX - BOX_CENTRE) * scale;
    const y = (boxY - BOX_CENTRE) * scale;
    return { x: centre.x + x * cos - y * sin, y: centre.y + x * sin + y * cos };
  });
}
