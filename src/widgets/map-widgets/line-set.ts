import L from 'leaflet';
import type { GeoPoint } from '../../utils/navigation';
import type { BatchedCanvasRenderer, BatchLook } from './batched-canvas';
import type { LineStyle, MapLine } from './map-layers';

interface BatchedLineInternals {
  _batchKey: string;
  _look: BatchLook;
  _latlngs: L.LatLng[];
  _bounds: L.LatLngBounds;
  _rings: { x: number; y: number }[][] | undefined;
  _project(): void;
  _update(): void;
}

function lineOptions(style: LineStyle): L.PolylineOptions {
  // The casing is the full width of the line; its weight also sizes the line's bounds.
  return { color: style.borderColour, weight: style.strokeWidth + style.borderWidth, opacity: 1, lineCap: 'round', lineJoin: 'round', interactive: false };
}

/** A line drawn on a batched canvas: its border colour at full width, then its own colour on top. */
const BorderedPolyline = L.Polyline.extend({
  setLineStyle(this: L.Polyline & BatchedLineInternals, style: LineStyle) {
    this._batchKey = `line/${styleKey(style)}`;
    this._look = {
      kind: 'line',
      underColour: style.borderColour,
      underWidth: style.strokeWidth + style.borderWidth,
      overColour: style.colour,
      overWidth: style.strokeWidth,
    };
    this.setStyle(lineOptions(style));
  },

  /**
   * Appends points without asking for a redraw: the line's own projection is
   * brought up to date (later redraws draw it whole) and the new segment is
   * handed to the renderer to draw over the canvas.
   */
  appendQuietly(this: L.Polyline & BatchedLineInternals, points: readonly GeoPoint[]) {
    const latlngs = this._latlngs;
    const before = latlngs.length;
    for (const point of points) {
      const latlng = L.latLng(point.latitude, point.longitude);
      latlngs.push(latlng);
      this._bounds.extend(latlng);
    }
    const renderer = (this as unknown as { _renderer: BatchedCanvasRenderer | undefined })._renderer;
    if (renderer === undefined || !(this as unknown as { _map?: L.Map })._map) return;
    this._project();
    this._update();
    const ring = this._rings?.[0];
    if (ring === undefined || ring.length < 2) return;
    renderer.appendSegment({ look: this._look, batchKey: this._batchKey, points: ring.slice(Math.max(0, before - 1)) });
  },
}) as unknown as new (points: L.LatLngExpression[], options: L.PolylineOptions) => L.Polyline & {
  setLineStyle(style: LineStyle): void;
  appendQuietly(points: readonly GeoPoint[]): void;
};

type BorderedLine = InstanceType<typeof BorderedPolyline>;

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
    }
    // Only the last line's place matters to the eye (the selected tail on top); bringing
    // every line forward would redraw the whole canvas for each.
    if (top !== undefined && top !== this.top) this.drawn.get(top)?.polyline.bringToFront();
    this.top = top;
    this.renderer.drawAppended();
  }

  private update(key: string, line: MapLine): void {
    const points = line.points;
    const style = styleKey(line);
    const existing = this.drawn.get(key);
    if (existing === undefined) {
      const polyline = new BorderedPolyline(latLngs(points), { renderer: this.renderer, interactive: false });
      polyline.setLineStyle(line);
      polyline.addTo(this.map);
      this.drawn.set(key, { polyline, points, count: points.length, last: points[points.length - 1], styleKey: style });
      return;
    }
    if (existing.styleKey !== style) {
      existing.polyline.setLineStyle(line);
      existing.styleKey = style;
    }
    const grewAtEnd =
      existing.points === points && points.length >= existing.count && (existing.count === 0 || points[existing.count - 1] === existing.last);
    if (grewAtEnd) {
      if (points.length > existing.count) existing.polyline.appendQuietly(points.slice(existing.count));
    } else {
      existing.polyline.setLatLngs(latLngs(points));
    }
    existing.points = points;
    existing.count = points.length;
    existing.last = points[points.length - 1];
  }
}
