// Draws the Android launcher icons and splash pictures into android/app/src/main/res:
// a white arrowhead heading up and to the right, trailed by three dots (a tracker
// and its tail), on system blue. Adaptive icons take the white foreground alone
// (the blue is their background colour); older launchers take a blue rounded
// square or circle; the splash is the round icon centred on white.
//
//   node scripts/make-app-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  blankPicture,
  circleDistance,
  paint,
  pictureToPng,
  polygonDistance,
  roundedRectDistance,
} from './picture-drawing.mjs';

export const SYSTEM_BLUE = [0x00, 0x7a, 0xff];
export const WHITE = [0xff, 0xff, 0xff];

/** Launcher densities: device pixels per dp. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** An adaptive icon's layers are 108 dp; launchers show the middle 72 dp and keep 66 dp safe. */
export const ADAPTIVE_SIZE_DP = 108;
/** Legacy launcher icons are 48 dp. */
export const LEGACY_SIZE_DP = 48;
/** Portrait splash pictures in dp (the template's sizes). */
export const SPLASH_SIZE_DP = [320, 480];

// The glyph in a 48-unit square, centred at (24, 24), within a radius of
// GLYPH_RADIUS units.
const GLYPH_CENTRE = 24;
/** The arrowhead points up and to the right; its corners before turning. */
const ARROW = [
  [0, -9],
  [6.5, 7],
  [0, 3.5],
  [-6.5, 7],
];
const ARROW_TURN = Math.PI / 4;
const ARROW_OFFSET = [3, -3];
export const GLYPH_RADIUS = 19;
/** The tail: dots down and to the left of the arrowhead, smaller as they get older. */
export const TAIL_DOTS = [
  [18.5, 29.5, 2.2],
  [15, 33, 1.7],
  [12, 36, 1.2],
];

function arrowCorners() {
  const cos = Math.cos(ARROW_TURN);
  const sin = Math.sin(ARROW_TURN);
  return ARROW.map(([x, y]) => [
    GLYPH_CENTRE + ARROW_OFFSET[0] + x * cos - y * sin,
    GLYPH_CENTRE + ARROW_OFFSET[1] + x * sin + y * cos,
  ]);
}

/** The glyph's shape in its 48-unit square. */
export function glyphDistance(x, y) {
  let d = polygonDistance(x, y, arrowCorners());
  for (const [cx, cy, r] of TAIL_DOTS) d = Math.min(d, circleDistance(x, y, cx, cy, r));
  return d;
}

/** Paints the glyph into a picture whose 48-unit square starts at `origin` (in units). */
function paintGlyph(picture, pixelsPerUnit, origin = [0, 0], glyphScale = 1) {
  paint(
    picture,
    pixelsPerUnit,
    (x, y) => glyphDistance((x - origin[0]) / glyphScale, (y - origin[1]) / glyphScale) * glyphScale,
    WHITE,
    1,
  );
}

/** How far from the middle the adaptive icon's glyph reaches, inside the 33 dp safe radius. */
export const FOREGROUND_GLYPH_RADIUS_DP = 28;

/** The adaptive icon's foreground: the white glyph alone on 108 dp, inside the safe zone. */
export function drawForeground(density) {
  const size = Math.round(ADAPTIVE_SIZE_DP * density);
  const picture = blankPicture(size);
  const scale = FOREGROUND_GLYPH_RADIUS_DP / GLYPH_RADIUS;
  const start = (ADAPTIVE_SIZE_DP - LEGACY_SIZE_DP * scale) / 2;
  paintGlyph(picture, density, [start, start], scale);
  return picture;
}

/** The legacy icon: the glyph on a blue rounded square (or circle), 48 dp. */
export function drawLegacyIcon(density, round) {
  const size = Math.round(LEGACY_SIZE_DP * density);
  const picture = blankPicture(size);
  const pixelsPerUnit = size / LEGACY_SIZE_DP;
  const background = round
    ? (x, y) => circleDistance(x, y, 24, 24, 22)
    : (x, y) => roundedRectDistance(x, y, 24, 24, 21, 21, 7);
  paint(picture, pixelsPerUnit, background, SYSTEM_BLUE, 1);
  paintGlyph(picture, pixelsPerUnit);
  return picture;
}

/** The splash: white, with the round icon at a third of the width in the middle. */
export function drawSplash(density) {
  const [widthDp, heightDp] = SPLASH_SIZE_DP;
  const picture = blankPicture(Math.round(widthDp * density), Math.round(heightDp * density));
  paint(picture, density, () => -1, WHITE, 1);
  const iconDp = widthDp / 3;
  const scale = iconDp / LEGACY_SIZE_DP;
  const origin = [(widthDp - iconDp) / 2, (heightDp - iconDp) / 2];
  paint(picture, density, (x, y) => circleDistance(x, y, widthDp / 2, heightDp / 2, 22 * scale), SYSTEM_BLUE, 1);
  paintGlyph(picture, density, origin, scale);
  return picture;
}

/** Every picture by its path below android/app/src/main/res. */
export function appPictures() {
  const files = {};
  for (const [name, density] of Object.entries(DENSITIES)) {
    files[`mipmap-${name}/ic_launcher_foreground.png`] = pictureToPng(drawForeground(density));
    files[`mipmap-${name}/ic_launcher.png`] = pictureToPng(drawLegacyIcon(density, false));
    files[`mipmap-${name}/ic_launcher_round.png`] = pictureToPng(drawLegacyIcon(density, true));
    files[`drawable-port-${name}/splash.png`] = pictureToPng(drawSplash(density));
  }
  files['drawable/splash.png'] = pictureToPng(drawSplash(DENSITIES.mdpi));
  return files;
}

export const RES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'android', 'app', 'src', 'main', 'res');

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [name, png] of Object.entries(appPictures())) {
    mkdirSync(dirname(join(RES_DIR, name)), { recursive: true });
    writeFileSync(join(RES_DIR, name), png);
    console.log(`wrote android/app/src/main/res/${name} (${png.length} bytes)`);
  }
}
