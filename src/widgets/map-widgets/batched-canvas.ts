import L from 'leaflet';

// Leaflet's canvas renderer strokes every line and circle on its own; with thousands
// of tails and dots that is thousands of strokes per redraw. This one gathers every
// shape of one look into one path and strokes (or fills) it once: the casings of a
// group of lines first, their strokes over them, groups in the order they first occur.

interface Point {
  x: number;
  y: number;
}

/** What a shape drawn on a batched canvas tells the renderer. */
export interface BatchedShape {
  /** Shapes with the same key are drawn together with one look. */
  _batchKey: string;
  _pxBounds?: L.Bounds;
  /** Line parts in canvas pixels (lines). */
  _parts?: Point[][];
  /** Centre and radius in canvas pixels (dots). */
  _point?: Point;
  _radius?: number;
  _empty?: () => boolean;
  /** The looks: a line's casing under its stroke, or a dot's fill and outline. */
  _look: BatchLook;
}

export interface BatchLook {
  kind: 'line' | 'dot';
  /** line: casing colour and width; dot: outline colour and width */
  underColour: string;
  underWidth: number;
  /** line: stroke colour and width; dot: fill colour */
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

function traceDots(ctx: CanvasRenderingContext2D, shapes: readonly BatchedShape[]): void {
  for (const shape of shapes) {
    const p = shape._point;
    if (p === undefined || shape._empty?.()) continue;
    const r = Math.max(Math.round(shape._radius ?? 1), 1);
    ctx.moveTo(p.x + r, p.y);
    ctx.arc(p.x, p.y, r, 0, Math.PI * 2, false);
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
  if (look.kind === 'line') {
    traceLines(ctx, shapes);
    strokeLines(ctx, look);
  } else {
    traceDots(ctx, shapes);
    ctx.fillStyle = look.overColour;
    ctx.fill();
    ctx.lineWidth = look.underWidth;
    ctx.strokeStyle = look.underColour;
    ctx.stroke();
  }
}

/** A canvas renderer that draws its shapes in batches of one look each. */
export const BatchedCanvas = L.Canvas.extend({
  /**
   * Keeps segments appended to lines, to be drawn over the canvas by
   * `drawAppended` without redrawing it (lines only ever grow at their end).
   */
  appendSegment(this: CanvasInternals, segment: AppendedSegment) {
    (this._appended ??= []).push(segment);
  },

  /** Draws the appended segments, one path per look; nothing when a full redraw is on its way. */
  drawAppended(this: CanvasInternals) {
    const segments = this._appended;
    this._appended = undefined;
    const ctx = this._ctx;
    if (segments === undefined || ctx === undefined || this._map === undefined || this._redrawRequest) return;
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
    this._drawing = true;
    const groups = new Map<string, BatchedShape[]>();
    for (let order = this._drawFirst; order; order = order.next) {
      const shape = order.layer;
      if (bounds && !(shape._pxBounds && shape._pxBounds.intersects(bounds))) continue;
      let group = groups.get(shape._batchKey);
      if (group === undefined) {
        group = [];
        groups.set(shape._batchKey, group);
      }
      group.push(shape);
    }
    // The group of the shape brought to front last is drawn over the others.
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
}
