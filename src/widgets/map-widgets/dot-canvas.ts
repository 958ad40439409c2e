import L from 'leaflet';
import { defaultPixelRatio, initPointerlessContainer, placeCanvas } from './batched-canvas';
import { clearRects, clipToRects, markDirty, meetsRects, noteExposed, takeDirty } from './kept-pixels';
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
  _container: HTMLCanvasElement | undefined;
  _map: L.Map | undefined;
  _bounds: L.Bounds | undefined;
  _redrawBounds: L.Bounds | null;
  _redrawRequest: number | null;
  _postponeUpdatePaths: boolean | undefined;
  _redraw(): void;
  _draw(): void;
  _dots: readonly MapMarker[];
  _keptFrom: L.Bounds | undefined;
  _wholeRedraw: boolean | undefined;
  _dirtyRects: L.Bounds[] | undefined;
  /** The places the redraw under way draws; unset, the whole canvas. */
  _redrawRects: L.Bounds[] | undefined;
  /** Something was drawn since the canvas was last cleared whole. */
  _holdsPixels: boolean | undefined;
}

/** Where a dot's picture goes, on whole canvas pixels, so that the copy stays sharp. */
function dotRect(map: L.Map, dot: MapMarker, ratio: number): L.Bounds {
  const centre = map.latLngToLayerPoint([dot.latitude, dot.longitude]);
  const x = Math.round(centre.x * ratio) / ratio - DOT_HALF_PX;
  const y = Math.round(centre.y * ratio) / ratio - DOT_HALF_PX;
  return L.bounds([x, y], [x + 2 * DOT_HALF_PX, y + 2 * DOT_HALF_PX]);
}

function sameDot(a: MapMarker, b: MapMarker): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude && a.content.glyph.colour === b.content.glyph.colour;
}

/** Whether a rectangle lies inside one of these. */
function insideOne(rect: L.Bounds, rects: readonly L.Bounds[]): boolean {
  return rects.some((outer) => outer.contains(rect));
}

/**
 * The places on the canvas where the dots `now` differ from the dots `before` (where a
 * dot went, where one came, moved or changed its colour), leaving out those off the
 * canvas or inside places to be drawn already; or undefined when the canvas is better
 * drawn whole: many changed, or dots that stay changed their order (which decides
 * which of two overlapping dots shows on top).
 */
function changedPlaces(
  map: L.Map,
  canvasArea: L.Bounds,
  dirty: readonly L.Bounds[],
  before: readonly MapMarker[],
  now: readonly MapMarker[],
  ratio: number,
): L.Bounds[] | undefined {
  const indexBefore = new Map<number, number>();
  for (let i = 0; i < before.length; i++) indexBefore.set(before[i]!.deviceId, i);
  if (indexBefore.size !== before.length) return undefined;
  const places: L.Bounds[] = [];
  const stayed = new Set<number>();
  const limit = Math.max(MIN_CHANGED_DOTS_KEPT, now.length / 2);
  const note = (dot: MapMarker) => {
    const place = dotRect(map, dot, ratio);
    if (place.intersects(canvasArea) && !insideOne(place, dirty)) places.push(place);
  };
  let lastStayed = -1;
  for (const dot of now) {
    if (stayed.has(dot.deviceId)) return undefined;
    const index = indexBefore.get(dot.deviceId);
    const old = index === undefined ? undefined : before[index];
    if (old !== undefined && sameDot(old, dot)) {
      if (index! < lastStayed) return undefined;
      lastStayed = index!;
      stayed.add(dot.deviceId);
      continue;
    }
    note(dot);
    if (places.length > limit) return undefined;
  }
  for (const old of before) {
    if (stayed.has(old.deviceId)) continue;
    note(old);
    if (places.length > limit) return undefined;
  }
  return places;
}

/**
 * Past this many places changed (and half the dots), the dots' canvas is drawn whole: a
 * clip of many places costs more than the copies it saves.
 */
const MIN_CHANGED_DOTS_KEPT = 64;

/**
 * A canvas holding nothing but the dots: Leaflet's canvas renderer keeps it placed
 * over the view through pans and zooms. After one it is redrawn at the next frame,
 * where the markers' owner has new dots for the new view: `setDots` draws them at
 * once, and the canvas is drawn once (a thousand dots cost tens of milliseconds).
 * It keeps its pixels through a pan, and new dots clear and draw again only the
 * places where dots came, went or moved.
 */
export const DotCanvas = L.Canvas.extend({
  _dots: [] as readonly MapMarker[],
  _keepsPixels: true,

  _initContainer: initPointerlessContainer,
  _update: placeCanvas,

  setDots(this: CanvasInternals, dots: readonly MapMarker[]) {
    if (dots.length === 0 && this._dots.length === 0 && !this._redrawRequest) return;
    const before = this._dots;
    this._dots = dots;
    if (this._ctx === undefined || this._map === undefined) return;
    if (this._redrawRequest) L.Util.cancelAnimFrame(this._redrawRequest);
    if (!this._wholeRedraw) {
      const places = changedPlaces(this._map, this._bounds!, this._dirtyRects ?? [], before, dots, defaultPixelRatio());
      if (places === undefined) this._wholeRedraw = true;
      else if (places.length === 0 && !this._dirtyRects) {
        // The canvas shows these dots already.
        this._redrawRequest = null;
        return;
      } else markDirty(this, places);
    }
    this._redraw();
  },

  // The canvas moved or was cleared (Leaflet redraws it at once): redrawn at the next
  // frame, where it came into sight when it kept its pixels, else whole.
  _updatePaths(this: CanvasInternals) {
    if (this._postponeUpdatePaths || this._map === undefined) return;
    if (!noteExposed(this)) return;
    this._redrawRequest ??= L.Util.requestAnimFrame(this._redraw, this);
  },

  _redraw(this: CanvasInternals) {
    this._redrawRequest = null;
    const rects = takeDirty(this, null);
    this._redrawBounds = null;
    if (this._ctx === undefined || this._container === undefined) return;
    clearRects(this._ctx, this._container, rects);
    if (rects === undefined) this._holdsPixels = false;
    this._redrawRects = rects;
    this._draw();
    this._redrawRects = undefined;
  },

  _draw(this: CanvasInternals) {
    const ctx = this._ctx;
    const map = this._map;
    const bounds = this._bounds;
    if (ctx === undefined || map === undefined || bounds === undefined) return;
    const ratio = defaultPixelRatio();
    const rects = this._redrawRects;
    ctx.save();
    if (rects) clipToRects(ctx, rects);
    for (const dot of this._dots) {
      const place = dotRect(map, dot, ratio);
      if (!place.intersects(bounds) || (rects && !meetsRects(place, rects, 0))) continue;
      ctx.drawImage(dotPicture(dot.content.glyph.colour, ratio), place.min!.x, place.min!.y, 2 * DOT_HALF_PX, 2 * DOT_HALF_PX);
      this._holdsPixels = true;
    }
    ctx.restore();
  },
}) as unknown as new (options?: L.RendererOptions) => L.Canvas & { setDots(dots: readonly MapMarker[]): void };
