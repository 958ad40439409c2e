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
import {
  blankPicture as blank,
  circleDistance,
  encodePng,
  paint as paintShape,
  polygonDistance,
  toRgba8,
} from './picture-drawing.mjs';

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

function blankPicture(size) {
  return { size, ...blank(size) };
}

/** Paints in the tile's logical pixels, whatever size the picture is drawn at. */
function paint(picture, distance, colour, alpha) {
  paintShape(picture, picture.size / LOGICAL_SIZE, distance, colour, alpha);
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
