import L from 'leaflet';
import type { GeoPoint } from '../../utils/navigation';
import { type BatchedCanvasRenderer, type BatchedShape, type BatchLook, forgetPixels, meetsArea } from './batched-canvas';
import type { LineStyle, MapLine } from './map-layers';
import { runWhenIdle } from './idle-slices';
import { simplifiedLayerPixels, simplifyAtZoom, type ZoomSimplification } from './pixel-simplify';

interface BatchedLineInternals {
  _batchKey: string;
  _look: BatchLook;
  _latlngs: L.LatLng[];
  _bounds: L.LatLngBounds;
  _rings: L.Point[][] | undefined;
  _rawPxBounds: L.Bounds | undefined;
  _map: L.Map | undefined;
  _renderer: BatchedCanvasRenderer | undefined;
  /** The points' pixels at zoom 0, x and y in turn, and the point list they are of. */
  _zoom0Pixels: number[] | undefined;
  _zoom0PixelsOf: L.LatLng[] | undefined;
  /** The line's simplifications at the last zooms it was drawn at, and the zoom 0 pixels they are of. */
  _simplified: ZoomSimplification[] | undefined;
  _simplifiedOf: number[] | undefined;
  /** How many of the points the pixels of `_rings` hold (simplified, they are fewer). */
  _ringPointCount: number | undefined;
  options: L.PolylineOptions;
  _project(): void;
  _update(): void;
  _updateBounds(): void;
}

type BatchedLine = L.Polyline & BatchedLineInternals & BatchedShape;

/**
 * The pixels of a line's points at zoom 0, worked out once per point (the map
 * projection's trigonometry) and extended as the line grows at its end.
 */
function zoom0Pixels(line: BatchedLine, latlngs: L.LatLng[], crs: L.CRS): number[] {
  if (line._zoom0PixelsOf !== latlngs || line._zoom0Pixels === undefined) {
    line._zoom0PixelsOf = latlngs;
    line._zoom0Pixels = [];
  }
  const pixels = line._zoom0Pixels;
  for (let i = pixels.length / 2; i < latlngs.length; i++) {
    const pixel = crs.latLngToPoint(latlngs[i]!, 0);
    pixels.push(pixel.x, pixel.y);
  }
  return pixels;
}

/**
 * The scale from zoom 0 pixels to those of `zoom`. Worked out the one way for a view's
 * redraw and for the work ahead, so that a simplification made ahead is found again.
 */
function zoomFactor(crs: L.CRS, zoom: number): number {
  return crs.scale(zoom) / crs.scale(0);
}

/**
 * A gesture goes back and forth between a few zooms: the simplification of each of the
 * last this many used is kept (the view's and the two a zoom by one goes to, worked
 * out ahead), and a zoom back to one of them only offsets its pixels.
 */
const SIMPLIFIED_ZOOMS_KEPT = 3;

/** The line's simplification at this zoom for its points as they are now: kept, or made (and kept). */
function simplificationAt(line: BatchedLine, pixels: number[], count: number, factor: number, origin: L.Point, tolerance: number): ZoomSimplification {
  if (line._simplifiedOf !== pixels || line._simplified === undefined) {
    line._simplifiedOf = pixels;
    line._simplified = [];
  }
  const kept = line._simplified;
  const at = kept.findIndex((simplification) => simplification.factor === factor && simplification.count === count);
  if (at >= 0) {
    const found = kept[at]!;
    // The one used last goes last: the first is the one to give up.
    for (let i = at; i < kept.length - 1; i++) kept[i] = kept[i + 1]!;
    kept[kept.length - 1] = found;
    return found;
  }
  const made = simplifyAtZoom(pixels, count, factor, origin, tolerance);
  // A line that grew is simplified anew at each zoom: what was kept for fewer points is of no more use.
  const current = kept.filter((simplification) => simplification.count === count);
  current.push(made);
  line._simplified = current.slice(-SIMPLIFIED_ZOOMS_KEPT);
  return made;
}

function lineOptions(style: LineStyle): L.PolylineOptions {
  // The casing is the full width of the line; its weight also sizes the line's bounds.
  return { color: style.borderColour, weight: style.strokeWidth + style.borderWidth, opacity: 1, lineCap: 'round', lineJoin: 'round', interactive: false };
}

/** A line drawn on a batched canvas: its border colour at full width, then its own colour on top. */
const BorderedPolyline = L.Polyline.extend({
  _reset: forgetPixels,

  /**
   * Leaflet projects every point through the map projection again at every zoom,
   * and simplifies the line again after every clip, at every move. Here a zoom only
   * scales the points' pixels at zoom 0 (by a power of two, which is exact: the same
   * pixels, rounded as Leaflet rounds them), and the line is simplified once per
   * zoom, before it is clipped; a move only clips it again. What the simplification
   * keeps at the last few zooms is remembered (`simplificationAt`).
   */
  _projectLatlngs(this: BatchedLine, latlngs: L.LatLng[], result: L.Point[][], projectedBounds: L.Bounds) {
    const map = this._map!;
    const crs = map.options.crs!;
    const pixels = zoom0Pixels(this, latlngs, crs);
    const factor = zoomFactor(crs, map.getZoom());
    const origin = map.getPixelOrigin();
    const simplification = simplificationAt(this, pixels, latlngs.length, factor, origin, this.options.smoothFactor ?? 1);
    result.push(simplifiedLayerPixels(pixels, simplification, origin, projectedBounds));
    this._ringPointCount = latlngs.length;
  },

  // Simplified with its projection.
  _simplifyPoints() {},

  /**
   * Works out ahead what a zoom to `zoom` needs of the line: its points' pixels at zoom
   * 0 (for all of them) and its simplification at that zoom.
   */
  prepareForZoom(this: BatchedLine, zoom: number) {
    const map = this._map;
    if (map === undefined) return;
    const crs = map.options.crs!;
    const pixels = zoom0Pixels(this, this._latlngs, crs);
    simplificationAt(this, pixels, this._latlngs.length, zoomFactor(crs, zoom), map.getPixelOrigin(), this.options.smoothFactor ?? 1);
  },

  /** Whether the line can show in `area`. */
  meets(this: BatchedLine, area: L.LatLngBounds) {
    return meetsArea(this, area);
  },

  setLineStyle(this: BatchedLine, style: LineStyle) {
    this._batchKey = `line/${styleKey(style)}`;
    this._look = {
      underColour: style.borderColour,
      underWidth: style.strokeWidth + style.borderWidth,
      overColour: style.colour,
      overWidth: style.strokeWidth,
    };
    this.setStyle(lineOptions(style));
  },

  /**
   * Appends points without asking for a redraw. Where the line's pixels are
   * those of the current view, only the new points are projected (the clip is
   * left to the next whole redraw); the new segment is handed to the renderer to
   * draw over the canvas when it can show there.
   */
  appendQuietly(this: BatchedLine, points: readonly GeoPoint[]) {
    const latlngs = this._latlngs;
    const before = latlngs.length;
    for (const point of points) {
      const latlng = L.latLng(point.latitude, point.longitude);
      latlngs.push(latlng);
      this._bounds.extend(latlng);
    }
    const renderer = this._renderer;
    const map = this._map;
    if (renderer === undefined || map === undefined) return;
    const ring = this._rings?.[0];
    let from = Math.max(0, (ring?.length ?? 0) - 1);
    if (renderer.isProjected(this) && ring !== undefined && this._ringPointCount === before && this._rawPxBounds !== undefined) {
      this._ringPointCount = latlngs.length;
      for (let i = before; i < latlngs.length; i++) {
        const pixel = map.latLngToLayerPoint(latlngs[i]!);
        ring.push(pixel);
        this._rawPxBounds.extend(pixel);
      }
      this._updateBounds();
      renderer.clipLater(this);
    } else {
      // Its pixels are stale (it was out of sight at the last move): worked out whole now if it shows.
      if (!renderer.meetsArea(this)) return;
      renderer.refresh(this);
      from = 0;
    }
    const projected = this._rings?.[0];
    if (projected === undefined || projected.length < 2 || !renderer.meetsArea(this)) return;
    renderer.appendSegment({ look: this._look, batchKey: this._batchKey, points: projected.slice(from) });
  },
}) as unknown as new (points: L.LatLngExpression[], options: L.PolylineOptions) => L.Polyline & {
  setLineStyle(style: LineStyle): void;
  appendQuietly(points: readonly GeoPoint[]): void;
  prepareForZoom(zoom: number): void;
  meets(area: L.LatLngBounds): boolean;
};

type BorderedLine = InstanceType<typeof BorderedPolyline>;

/** The area around the view, as a share of its size on every side, whose lines are prepared for a zoom by one. */
const ZOOM_OUT_AREA_PAD = 1;

interface DrawnLine {
  polyline: BorderedLine;
  points: readonly GeoPoint[];
  count: number;
  last: GeoPoint | undefined;
  styleKey: string;
}

function styleKey(style: LineStyle): string {
  return `${style.strokeWidth}/${style.colour}/${style.borderWidth}/${style.borderColour}`;
}

function latLngs(points: readonly GeoPoint[]): L.LatLng[] {
  return points.map((point) => L.latLng(point.latitude, point.longitude));
}

/**
 * A set of lines on one canvas, kept in step with lists of `MapLine`s: a line
 * whose points only grew at the end is extended, one whose list was replaced is
 * rebuilt, lines no longer listed are removed, and the last line listed is
 * drawn on top.
 */
export class LineSet {
  private readonly drawn = new Map<string, DrawnLine>();
  private top: string | undefined;
  private stopPreparing: (() => void) | undefined;
  /** The view the lines are prepared for a zoom by one from. */
  private preparedView: string | undefined;
  /** Every line, still to walk since the view changed (left to the idle time: a fleet's lines are thousands). */
  private walk: Iterator<DrawnLine> | undefined;
  /** The lines made or changed since they were last prepared. */
  private readonly unprepared = new Set<DrawnLine>();

  constructor(
    private readonly map: L.Map,
    private readonly renderer: BatchedCanvasRenderer,
  ) {}


  /** Makes the drawn lines those listed, the last on top; `keyOf` names each line across calls. */
  sync(lines: readonly MapLine[], keyOf: (line: MapLine, index: number) => string): void {
    const seen = new Set<string>();
    let top: string | undefined;
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i]!;
      const key = keyOf(line, i);
      seen.add(key);
      top = key;
      this.update(key, line);
    }
    for (const [key, drawn] of this.drawn) {
      if (seen.has(key)) continue;
      drawn.polyline.remove();
      this.drawn.delete(key);
      this.unprepared.delete(drawn);
    }
    // Only the last line's place matters to the eye (the selected tail on top); bringing
    // every line forward would redraw the whole canvas for each.
    if (top !== undefined && top !== this.top) this.drawn.get(top)?.polyline.bringToFront();
    this.top = top;
    // Segments appended are drawn over the canvas, unless it is to be redrawn whole; a redraw
    // asked for (of a part or of the whole) is done now.
    this.renderer.drawAppended();
    this.renderer.redrawNow();
    this.prepareZoomsSoon();
  }

  /** Stops the work ahead; the lines stay. */
  dispose(): void {
    this.stopPreparing?.();
    this.stopPreparing = undefined;
  }

  /**
   * While the page is idle, works out ahead what a zoom by one from this view needs of
   * the lines: a zoom out brings thousands of lines into sight that were never drawn, and
   * their first projection and simplification would otherwise fall into the zoom's first
   * frame. Lines that grew are simplified again here, too.
   */
  private prepareZoomsSoon(): void {
    this.stopPreparing?.();
    this.stopPreparing = undefined;
    const map = this.map;
    if (this.drawn.size === 0 || !(map as L.Map & { _loaded?: boolean })._loaded) return;
    const zoom = map.getZoom();
    const zooms = [zoom - 1, zoom + 1].filter((z) => z >= map.getMinZoom() && z <= map.getMaxZoom());
    // The view one zoom out, with room for its canvas's margin.
    const area = map.getBounds().pad(ZOOM_OUT_AREA_PAD);
    // A new view needs every line again; within one, only those made or changed since.
    const view = `${zoom}/${area.toBBoxString()}`;
    if (view !== this.preparedView) {
      this.preparedView = view;
      this.walk = this.drawn.values();
      this.unprepared.clear();
    }
    if (this.walk === undefined && this.unprepared.size === 0) return;
    const prepare = (drawn: DrawnLine): void => {
      if (drawn.polyline.meets(area)) for (const z of zooms) drawn.polyline.prepareForZoom(z);
    };
    this.stopPreparing = runWhenIdle((hasTime) => {
      while (this.walk !== undefined) {
        if (!hasTime()) return false;
        const next = this.walk.next();
        if (next.done) this.walk = undefined;
        else prepare(next.value);
      }
      for (const drawn of this.unprepared) {
        if (!hasTime()) return false;
        this.unprepared.delete(drawn);
        prepare(drawn);
      }
      return true;
    });
  }

  private update(key: string, line: MapLine): void {
    const points = line.points;
    const style = styleKey(line);
    const existing = this.drawn.get(key);
    if (existing === undefined) {
      const polyline = new BorderedPolyline(latLngs(points), { renderer: this.renderer, interactive: false });
      polyline.setLineStyle(line);
      polyline.addTo(this.map);
      const drawn = { polyline, points, count: points.length, last: points[points.length - 1], styleKey: style };
      this.drawn.set(key, drawn);
      this.unprepared.add(drawn);
      return;
    }
    if (existing.styleKey !== style) {
      existing.polyline.setLineStyle(line);
      existing.styleKey = style;
    }
    const grewAtEnd =
      existing.points === points && points.length >= existing.count && (existing.count === 0 || points[existing.count - 1] === existing.last);
    if (grewAtEnd) {
      if (points.length > existing.count) {
        existing.polyline.appendQuietly(points.slice(existing.count));
        this.unprepared.add(existing);
      }
    } else {
      existing.polyline.setLatLngs(latLngs(points));
      this.unprepared.add(existing);
    }
    existing.points = points;
    existing.count = points.length;
    existing.last = points[points.length - 1];
  }
}
