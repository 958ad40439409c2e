import L from 'leaflet';

// Leaflet's canvas renderer strokes every line on its own; with thousands of tails
// that is thousands of strokes per redraw. This one gathers every line of one look
// into one path and strokes it once: the casings of a group of lines first, their
// strokes over them, groups in the order they first occur.
//
// Leaflet also projects every shape again at every zoom (twice when the zoom resets
// the view) and clips every one again at every move, whether it can be seen or not;
// with a fleet's tails that is most of a gesture's time. Here a move or a zoom only
// notes that projections and clips are out of date, and a redraw brings up to date
// just the shapes whose geographic bounds meet the canvas's area.
//
// Leaflet redraws a canvas whole at once at the end of every move, inside the task of
// the gesture, and the lines' owner then changes what they show for the new view and
// has it drawn once more. Here the end of a move asks for a whole redraw at the next
// frame; the owner brings its lines up to date and draws it then (`redrawNow`), once.

interface Point {
  x: number;
  y: number;
}

/** What a line drawn on a batched canvas tells the renderer. */
export interface BatchedShape {
  /** Lines with the same key are drawn together with one look. */
  _batchKey: string;
  _pxBounds?: L.Bounds;
  /** The line's parts in canvas pixels. */
  _parts?: Point[][];
  /** The look: the line's casing under its stroke. */
  _look: BatchLook;
  /** Where the line is on the earth. */
  _bounds?: L.LatLngBounds;
  /** The view and the canvas area the shape's pixels were last worked out for. */
  _projectedFor?: number;
  _clippedFor?: number;
  _project(): void;
  _update(): void;
}

export interface BatchLook {
  /** The casing's colour and width */
  underColour: string;
  underWidth: number;
  /** The stroke's colour and width */
  overColour: string;
  overWidth: number;
}

/** New segments at the end of a line, drawn over what the canvas shows. */
export interface AppendedSegment {
  look: BatchLook;
  batchKey: string;
  /** The line's last drawn point, then the new ones, in canvas pixels. */
  points: Point[];
}

interface CanvasInternals {
  _ctx: CanvasRenderingContext2D | undefined;
  _map: L.Map | undefined;
  _redrawRequest: number | null;
  _appended: AppendedSegment[] | undefined;
  _redrawBounds: L.Bounds | null;
  _drawFirst: { layer: BatchedShape; next: CanvasInternals['_drawFirst'] } | null;
  _drawLast: { layer: BatchedShape } | null;
  _drawing: boolean;
  _postponeUpdatePaths: boolean | undefined;
  _bounds: L.Bounds | undefined;
  _container: HTMLCanvasElement | undefined;
  /** Canvas pixels per logical pixel; unset, Leaflet's choice (two on any denser screen). */
  _pixelRatio: number | undefined;
  _center: L.LatLng;
  _zoom: number;
  /** Counts the changes of the map's pixel origin or zoom: projections older than this are stale. */
  _viewEpoch: number;
  /** Counts the changes of the canvas's area: clips older than this are stale. */
  _areaEpoch: number;
  /** The canvas's area on the earth, and the pixel bounds it was worked out from. */
  _area: L.LatLngBounds | undefined;
  _areaOf: L.Bounds | undefined;
  /** A redraw of the whole canvas is asked for: the redraw of a part stands for none. */
  _wholeRedraw: boolean | undefined;
  _redraw(): void;
  _update(): void;
  _updatePaths(): void;
  _updateTransform(center: L.LatLng, zoom: number): void;
  _extendRedrawBounds(layer: BatchedShape): void;
  _requestRedraw(layer: BatchedShape): void;
}

const baseCanvas = L.Canvas.prototype as unknown as {
  _updatePath(this: CanvasInternals, layer: BatchedShape): void;
  _extendRedrawBounds(this: CanvasInternals, layer: BatchedShape): void;
  _redraw(this: CanvasInternals): void;
};
const baseRenderer = L.Renderer.prototype as unknown as { _update(this: CanvasInternals): void };

/** Leaflet's canvases hold this many pixels per logical pixel (two on any denser screen). */
export function defaultPixelRatio(): number {
  return L.Browser.retina ? 2 : 1;
}

interface PlacedCanvas {
  _map: L.Map | undefined;
  _bounds: L.Bounds | undefined;
  _container: HTMLCanvasElement | undefined;
  _ctx: CanvasRenderingContext2D | undefined;
  _pixelRatio?: number | undefined;
  /** Where the canvas was last placed and sized, and at what pixel ratio. */
  _placedAs?: string;
}

/**
 * Makes a canvas renderer's canvas as Leaflet does, but one that answers no pointer: what
 * these canvases draw selects nothing, and Leaflet's hit test of every press and release
 * on a canvas measures the page (a style and layout pass) in the gesture's task.
 */
export function initPointerlessContainer(this: PlacedCanvas): void {
  const container = document.createElement('canvas');
  container.style.pointerEvents = 'none';
  this._container = container;
  this._ctx = container.getContext('2d') ?? undefined;
  // A new canvas has not been placed yet.
  this._placedAs = undefined;
}

/**
 * Leaflet's placement of a canvas renderer over its area at the end of a move, at the
 * canvas's pixel ratio: placed, sized (which clears it) and asked to redraw. A view reset
 * does it twice over (at the end of the move and at the reset): a canvas that has its
 * area's place and size already is not sized again (its redraw clears it whole).
 */
export function placeCanvas(this: PlacedCanvas): void {
  const map = this._map as (L.Map & { _animatingZoom?: boolean }) | undefined;
  if (map?._animatingZoom && this._bounds) return;
  baseRenderer._update.call(this as unknown as CanvasInternals);
  const bounds = this._bounds as Required<L.Bounds>;
  const container = this._container!;
  const size = bounds.getSize();
  const ratio = this._pixelRatio ?? defaultPixelRatio();
  // Placed always: the place also ends the scaling of a zoom's animation.
  L.DomUtil.setPosition(container, bounds.min);
  const placedAs = `${bounds.min.x},${bounds.min.y},${size.x},${size.y},${ratio}`;
  if (placedAs !== this._placedAs) {
    this._placedAs = placedAs;
    container.width = ratio * size.x;
    container.height = ratio * size.y;
    container.style.width = `${size.x}px`;
    container.style.height = `${size.y}px`;
    const ctx = this._ctx!;
    if (ratio !== 1) ctx.scale(ratio, ratio);
    ctx.translate(-bounds.min.x, -bounds.min.y);
  }
  (this as unknown as L.Evented).fire('update');
}

/** Whether a shape can show on a canvas covering `area`. */
export function meetsArea(shape: BatchedShape, area: L.LatLngBounds | undefined): boolean {
  return area !== undefined && shape._bounds !== undefined && shape._bounds.isValid() && area.intersects(shape._bounds);
}

/**
 * The canvas's area on the earth. Leaflet gives the canvas new pixel bounds at
 * every move; a new area also makes every clip stale.
 */
function currentArea(canvas: CanvasInternals): L.LatLngBounds | undefined {
  const bounds = canvas._bounds;
  const map = canvas._map;
  if (bounds === undefined || map === undefined) return undefined;
  if (canvas._areaOf !== bounds) {
    canvas._areaOf = bounds;
    canvas._areaEpoch++;
    canvas._area = L.latLngBounds(map.layerPointToLatLng(bounds.min!), map.layerPointToLatLng(bounds.max!));
  }
  return canvas._area;
}

/** Brings a shape's pixels up to date with the view and the canvas area, doing only what is stale. */
function refresh(canvas: CanvasInternals, shape: BatchedShape): void {
  currentArea(canvas);
  if (shape._projectedFor !== canvas._viewEpoch) {
    shape._project();
    shape._projectedFor = canvas._viewEpoch;
    shape._clippedFor = undefined;
  }
  if (shape._clippedFor !== canvas._areaEpoch) {
    shape._update();
    shape._clippedFor = canvas._areaEpoch;
  }
}

/**
 * What a shape on a batched canvas does where Leaflet would project and clip it
 * (when it is added and when the view resets): it only forgets its pixels, and the
 * next redraw that finds it in the canvas's area works them out.
 */
export function forgetPixels(this: BatchedShape): void {
  this._projectedFor = undefined;
  this._clippedFor = undefined;
}

function traceLines(ctx: CanvasRenderingContext2D, shapes: readonly BatchedShape[]): void {
  for (const shape of shapes) {
    for (const part of shape._parts ?? []) {
      for (let j = 0; j < part.length; j++) {
        const p = part[j]!;
        if (j === 0) ctx.moveTo(p.x, p.y);
        else ctx.lineTo(p.x, p.y);
      }
    }
  }
}

function strokeLines(ctx: CanvasRenderingContext2D, look: BatchLook): void {
  // Without a border the casing would be hidden under the stroke: it is not drawn at all.
  if (look.underWidth > look.overWidth) {
    ctx.lineWidth = look.underWidth;
    ctx.strokeStyle = look.underColour;
    ctx.stroke();
  }
  ctx.lineWidth = look.overWidth;
  ctx.strokeStyle = look.overColour;
  ctx.stroke();
}

function drawGroup(ctx: CanvasRenderingContext2D, shapes: readonly BatchedShape[]): void {
  const look = shapes[0]!._look;
  ctx.beginPath();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.globalAlpha = 1;
  traceLines(ctx, shapes);
  strokeLines(ctx, look);
}

/** A canvas renderer that draws its shapes in batches of one look each. */
export const BatchedCanvas = L.Canvas.extend({
  _viewEpoch: 0,
  _areaEpoch: 0,

  _initContainer: initPointerlessContainer,

  // A new pixel origin (and a new zoom) make every projection stale.
  _onZoomEnd(this: CanvasInternals) {
    this._viewEpoch++;
  },

  _reset(this: CanvasInternals) {
    this._viewEpoch++;
    this._update();
    this._updateTransform(this._center, this._zoom);
    if (this._postponeUpdatePaths) {
      this._postponeUpdatePaths = false;
      this._updatePaths();
    }
  },

  /**
   * Sets the canvas pixels per logical pixel; a change redraws the canvas whole. Lines
   * one logical pixel wide on a canvas of one pixel per logical pixel are the cheapest
   * to rasterize by far: a canvas holding thousands of them is drawn so.
   */
  setPixelRatio(this: CanvasInternals, ratio: number) {
    if (ratio === (this._pixelRatio ?? defaultPixelRatio())) return;
    this._pixelRatio = ratio;
    if (this._map !== undefined && this._bounds !== undefined) this._update();
  },

  _update: placeCanvas,

  // The canvas moved or was cleared: a whole redraw at the next frame, which clips what it draws.
  _updatePaths(this: CanvasInternals) {
    if (this._postponeUpdatePaths || this._map === undefined) return;
    this._wholeRedraw = true;
    this._redrawBounds = null;
    this._redrawRequest ??= L.Util.requestAnimFrame(this._redraw, this);
  },

  _extendRedrawBounds(this: CanvasInternals, layer: BatchedShape) {
    if (!this._wholeRedraw) baseCanvas._extendRedrawBounds.call(this, layer);
  },

  _redraw(this: CanvasInternals) {
    if (this._wholeRedraw) this._redrawBounds = null;
    this._wholeRedraw = false;
    baseCanvas._redraw.call(this);
  },

  /** Does the redraw asked for at once, rather than at the next frame; nothing when none is asked for. */
  redrawNow(this: CanvasInternals) {
    if (!this._redrawRequest) return;
    L.Util.cancelAnimFrame(this._redrawRequest);
    this._redraw();
  },

  // A shape that changed (Leaflet's redraw) is worked out at once, as Leaflet does.
  _updatePath(this: CanvasInternals, layer: BatchedShape) {
    currentArea(this);
    baseCanvas._updatePath.call(this, layer);
    layer._projectedFor = this._viewEpoch;
    layer._clippedFor = this._areaEpoch;
  },

  // A shape added where the canvas shows is worked out at once and its place drawn
  // again; one added elsewhere changes nothing on the canvas and waits until it is seen.
  _addPath(this: CanvasInternals, layer: BatchedShape) {
    if (!meetsArea(layer, currentArea(this))) return;
    refresh(this, layer);
    this._requestRedraw(layer);
  },

  /** Whether a shape's pixels are those of the current view (its appended points can be projected alone). */
  isProjected(this: CanvasInternals, shape: BatchedShape): boolean {
    return shape._projectedFor === this._viewEpoch;
  },

  /** Whether a shape can show on the canvas as it is now. */
  meetsArea(this: CanvasInternals, shape: BatchedShape): boolean {
    return meetsArea(shape, currentArea(this));
  },

  /** Brings a shape's pixels up to date at once (for drawing it over the canvas). */
  refresh(this: CanvasInternals, shape: BatchedShape) {
    refresh(this, shape);
  },

  /** Whether a redraw was asked for and waits for the next frame. */
  redrawPending(this: CanvasInternals): boolean {
    return Boolean(this._redrawRequest);
  },

  /** The shape's clip no longer holds all of its points: the next redraw clips it again. */
  clipLater(this: CanvasInternals, shape: BatchedShape) {
    shape._clippedFor = undefined;
  },

  /**
   * Keeps segments appended to lines, to be drawn over the canvas by
   * `drawAppended` without redrawing it (lines only ever grow at their end).
   */
  appendSegment(this: CanvasInternals, segment: AppendedSegment) {
    (this._appended ??= []).push(segment);
  },

  /**
   * Draws the appended segments, one path per look; nothing when a redraw of the whole
   * canvas is on its way. A redraw of a part (a line that changed its look or points, or
   * went) clears and draws only that part, from the lines as they are then: segments
   * drawn before or after it elsewhere stay.
   */
  drawAppended(this: CanvasInternals) {
    const segments = this._appended;
    this._appended = undefined;
    const ctx = this._ctx;
    // As in Leaflet's redraw, a redraw asked for without bounds is of the whole canvas.
    const wholeRedrawDue = Boolean(this._redrawRequest) && (this._wholeRedraw || !this._redrawBounds);
    if (segments === undefined || ctx === undefined || this._map === undefined || wholeRedrawDue) return;
    const groups = new Map<string, AppendedSegment[]>();
    for (const segment of segments) {
      let group = groups.get(segment.batchKey);
      if (group === undefined) groups.set(segment.batchKey, (group = []));
      group.push(segment);
    }
    ctx.save();
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.globalAlpha = 1;
    for (const group of groups.values()) {
      ctx.beginPath();
      for (const { points } of group) {
        for (let i = 0; i < points.length; i++) {
          if (i === 0) ctx.moveTo(points[i]!.x, points[i]!.y);
          else ctx.lineTo(points[i]!.x, points[i]!.y);
        }
      }
      strokeLines(ctx, group[0]!.look);
    }
    ctx.restore();
  },

  _draw(this: CanvasInternals) {
    const bounds = this._redrawBounds;
    const ctx = this._ctx!;
    ctx.save();
    if (bounds) {
      const size = bounds.getSize();
      ctx.beginPath();
      ctx.rect(bounds.min!.x, bounds.min!.y, size.x, size.y);
      ctx.clip();
    }
    const groups = new Map<string, BatchedShape[]>();
    const area = currentArea(this);
    for (let order = this._drawFirst; order; order = order.next) {
      const shape = order.layer;
      if (!meetsArea(shape, area)) continue;
      refresh(this, shape);
      if (bounds && !(shape._pxBounds && shape._pxBounds.intersects(bounds))) continue;
      let group = groups.get(shape._batchKey);
      if (group === undefined) {
        group = [];
        groups.set(shape._batchKey, group);
      }
      group.push(shape);
    }
    // The group of the shape brought to front last is drawn over the others.
    this._drawing = true;
    const topKey = this._drawLast?.layer._batchKey;
    for (const [key, group] of groups) if (key !== topKey) drawGroup(ctx, group);
    const top = topKey === undefined ? undefined : groups.get(topKey);
    if (top !== undefined) drawGroup(ctx, top);
    this._drawing = false;
    ctx.restore();
  },
}) as unknown as new (options?: L.RendererOptions) => BatchedCanvasRenderer;

export interface BatchedCanvasRenderer extends L.Canvas {
  appendSegment(segment: AppendedSegment): void;
  drawAppended(): void;
  isProjected(shape: BatchedShape): boolean;
  meetsArea(shape: BatchedShape): boolean;
  refresh(shape: BatchedShape): void;
  clipLater(shape: BatchedShape): void;
  redrawPending(): boolean;
  redrawNow(): void;
  setPixelRatio(ratio: number): void;
}
