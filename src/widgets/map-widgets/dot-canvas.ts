import L from 'leaflet';
import { defaultPixelRatio, initPointerlessContainer, placeCanvas } from './batched-canvas';
import { layerPointsOf } from './layer-points';
import { type MapMarker, WHITE } from './map-layers';

// The trackers in view beyond the full markers, as dots of their glyph's colour on
// a canvas of their own. A dot is a copy of one small picture per colour: filling
// and stroking the path of a thousand circles costs the browser a hundred
// milliseconds and more to rasterize (in the frame after the drawing), the copies
// a few. The dots are plain data, not map layers: a zoom out that brings thousands
// into view makes no layer for each.

const DOT_RADIUS_PX = 5;
const DOT_OUTLINE_PX = 1.5;
/** From a dot's centre to the edge of its picture, logical pixels: one beyond the outline for its antialiased edge. */
const DOT_HALF_PX = Math.ceil(DOT_RADIUS_PX + DOT_OUTLINE_PX / 2 + 1);

/** Spots are numbered row by row, rows this long: more than any canvas's width in pixels. */
const SPOT_ROW = 1 << 16;

const dotPictures = new Map<string, CanvasImageSource>();

/**
 * The picture of a dot of this colour at this pixel ratio: the fill, a white outline over
 * it. A bitmap where the browser can make one at once: each copy of a canvas takes a
 * snapshot of it, which for thousands of dots costs more than their drawing.
 */
function dotPicture(colour: string, ratio: number): CanvasImageSource {
  const key = `${colour}/${ratio}`;
  let picture = dotPictures.get(key);
  if (picture !== undefined) return picture;
  const side = 2 * DOT_HALF_PX * ratio;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(side, side);
    const ctx = canvas.getContext('2d');
    if (ctx) {
      paintDot(ctx, colour, ratio);
      picture = canvas.transferToImageBitmap();
    }
  }
  if (picture === undefined) {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = side;
    const ctx = canvas.getContext('2d');
    if (ctx) paintDot(ctx, colour, ratio);
    picture = canvas;
  }
  dotPictures.set(key, picture);
  return picture;
}

function paintDot(ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, colour: string, ratio: number): void {
  ctx.scale(ratio, ratio);
  ctx.beginPath();
  ctx.arc(DOT_HALF_PX, DOT_HALF_PX, DOT_RADIUS_PX, 0, Math.PI * 2, false);
  ctx.fillStyle = colour;
  ctx.fill();
  ctx.lineWidth = DOT_OUTLINE_PX;
  ctx.strokeStyle = WHITE;
  ctx.stroke();
}

interface CanvasInternals {
  _ctx: CanvasRenderingContext2D | undefined;
  _map: L.Map | undefined;
  _bounds: L.Bounds | undefined;
  _redrawBounds: L.Bounds | null;
  _redrawRequest: number | null;
  _postponeUpdatePaths: boolean | undefined;
  _redraw(): void;
  _dots: readonly MapMarker[];
}

/**
 * A canvas holding nothing but the dots: Leaflet's canvas renderer keeps it placed
 * over the view through pans and zooms. After one it is redrawn at the next frame,
 * where the markers' owner has new dots for the new view: `setDots` draws them at
 * once, and the canvas is drawn once (a thousand dots cost tens of milliseconds).
 */
export const DotCanvas = L.Canvas.extend({
  _dots: [] as readonly MapMarker[],

  _initContainer: initPointerlessContainer,
  _update: placeCanvas,

  setDots(this: CanvasInternals, dots: readonly MapMarker[]) {
    if (dots.length === 0 && this._dots.length === 0 && !this._redrawRequest) return;
    this._dots = dots;
    if (this._ctx === undefined || this._map === undefined) return;
    if (this._redrawRequest) L.Util.cancelAnimFrame(this._redrawRequest);
    this._redrawBounds = null;
    this._redraw();
  },

  // The canvas moved or was cleared (Leaflet redraws it at once): redrawn at the next frame.
  _updatePaths(this: CanvasInternals) {
    if (this._postponeUpdatePaths || this._map === undefined) return;
    this._redrawBounds = null;
    this._redrawRequest ??= L.Util.requestAnimFrame(this._redraw, this);
  },

  /**
   * Trackers parked together stand on one spot, often a hundred and more: only the dot on
   * top (the last listed) shows there, and the copies under it, the same picture on the
   * same pixels, are not drawn.
   */
  _draw(this: CanvasInternals) {
    const ctx = this._ctx;
    const map = this._map;
    const bounds = this._bounds;
    if (ctx === undefined || map === undefined || bounds === undefined) return;
    const ratio = defaultPixelRatio();
    const { min, max } = bounds as Required<L.Bounds>;
    const layerPointOf = layerPointsOf(map);
    const centre = { x: 0, y: 0 };
    // A spot is a whole canvas pixel, numbered from the canvas's corner beyond its margin.
    const left = Math.floor((min.x - DOT_HALF_PX) * ratio) - 1;
    const top = Math.floor((min.y - DOT_HALF_PX) * ratio) - 1;
    const taken = new Set<number>();
    // The dots to draw, top first: a spot's x and y, and the dot, in turn.
    const drawn: number[] = [];
    const dots = this._dots;
    for (let i = dots.length - 1; i >= 0; i--) {
      const dot = dots[i]!;
      layerPointOf(dot.latitude, dot.longitude, centre);
      if (centre.x < min.x - DOT_HALF_PX || centre.x > max.x + DOT_HALF_PX || centre.y < min.y - DOT_HALF_PX || centre.y > max.y + DOT_HALF_PX) continue;
      // On whole canvas pixels, so that the copy stays sharp.
      const x = Math.round(centre.x * ratio);
      const y = Math.round(centre.y * ratio);
      const spot = (y - top) * SPOT_ROW + (x - left);
      if (taken.has(spot)) continue;
      taken.add(spot);
      drawn.push(x, y, i);
    }
    for (let j = drawn.length - 3; j >= 0; j -= 3) {
      const dot = dots[drawn[j + 2]!]!;
      ctx.drawImage(dotPicture(dot.content.glyph.colour, ratio), drawn[j]! / ratio - DOT_HALF_PX, drawn[j + 1]! / ratio - DOT_HALF_PX, 2 * DOT_HALF_PX, 2 * DOT_HALF_PX);
    }
  },
}) as unknown as new (options?: L.RendererOptions) => L.Canvas & { setDots(dots: readonly MapMarker[]): void };
