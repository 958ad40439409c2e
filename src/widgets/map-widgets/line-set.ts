import L from 'leaflet';
import type { GeoPoint } from '../../utils/navigation';
import type { LineStyle, MapLine } from './map-layers';

interface CanvasRendererInternals {
  _drawing: boolean;
  _updatePoly(layer: L.Polyline): void;
}

interface BorderedPolylineInternals {
  _renderer: CanvasRendererInternals;
  _strokeOptions: L.PolylineOptions;
  options: L.PolylineOptions;
}

function outerOptions(style: LineStyle): L.PolylineOptions {
  // The casing is the full width of the line; its weight also sizes the line's bounds.
  return { color: style.borderColour, weight: style.strokeWidth + style.borderWidth, opacity: 1, lineCap: 'round', lineJoin: 'round', interactive: false };
}

function strokeOptions(style: LineStyle): L.PolylineOptions {
  return { color: style.colour, weight: style.strokeWidth, opacity: 1, lineCap: 'round', lineJoin: 'round', interactive: false };
}

/** A polyline drawn twice on a canvas: its border colour at full width, then its own colour on top. */
const BorderedPolyline = L.Polyline.extend({
  setLineStyle(this: L.Polyline & BorderedPolylineInternals, style: LineStyle) {
    this.setStyle(outerOptions(style));
    // The options inherit Leaflet's defaults (stroke on, and so on) from their prototype.
    this._strokeOptions = L.extend(Object.create(this.options) as L.PolylineOptions, strokeOptions(style));
  },

  _updatePath(this: L.Polyline & BorderedPolylineInternals) {
    const renderer = this._renderer;
    if (!renderer._drawing) return;
    renderer._updatePoly(this);
    const casing = this.options;
    this.options = this._strokeOptions;
    renderer._updatePoly(this);
    this.options = casing;
  },
}) as unknown as new (points: L.LatLngExpression[], options: L.PolylineOptions) => L.Polyline & { setLineStyle(style: LineStyle): void };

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

function latLngs(points: readonly GeoPoint[], from = 0): L.LatLng[] {
  const list: L.LatLng[] = [];
  for (let i = from; i < points.length; i++) {
    const point = points[i]!;
    list.push(L.latLng(point.latitude, point.longitude));
  }
  return list;
}

/** Appends of more points than this rebuild the line instead (one projection instead of many). */
const MOST_APPENDED_ONE_BY_ONE = 4;

/**
 * A set of lines on one canvas, kept in step with lists of `MapLine`s: a line
 * whose points only grew at the end is extended, one whose list was replaced is
 * rebuilt, lines no longer listed are removed, and the list's order is the
 * drawing order (later on top).
 */
export class LineSet {
  private readonly drawn = new Map<string, DrawnLine>();
  private order: string[] = [];

  constructor(
    private readonly map: L.Map,
    private readonly renderer: L.Renderer,
  ) {}

  get size(): number {
    return this.drawn.size;
  }

  /** Makes the drawn lines those listed, in this order; `keyOf` names each line across calls. */
  sync(lines: readonly MapLine[], keyOf: (line: MapLine, index: number) => string): void {
    const seen = new Set<string>();
    const order: string[] = [];
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i]!;
      const key = keyOf(line, i);
      seen.add(key);
      order.push(key);
      this.update(key, line);
    }
    for (const [key, drawn] of this.drawn) {
      if (seen.has(key)) continue;
      drawn.polyline.remove();
      this.drawn.delete(key);
    }
    if (!sameOrder(order, this.order)) {
      for (const key of order) this.drawn.get(key)?.polyline.bringToFront();
      this.order = order;
    }
  }

  clear(): void {
    for (const drawn of this.drawn.values()) drawn.polyline.remove();
    this.drawn.clear();
    this.order = [];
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
      const added = points.length - existing.count;
      if (added > 0 && added <= MOST_APPENDED_ONE_BY_ONE) {
        for (let i = existing.count; i < points.length; i++) existing.polyline.addLatLng(L.latLng(points[i]!.latitude, points[i]!.longitude));
      } else if (added > 0) {
        existing.polyline.setLatLngs(latLngs(points));
      }
    } else {
      existing.polyline.setLatLngs(latLngs(points));
    }
    existing.points = points;
    existing.count = points.length;
    existing.last = points[points.length - 1];
  }
}

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
