import L from 'leaflet';

// A pan leaves the map's pixel origin and zoom as they were: a canvas's pixels stand
// for the same places of the world after it as before. The dots' canvas moves the
// pixels it holds along to its new place and draws only what was not on it before, and
// where something changed it clears and draws again just those places, with every dot
// that meets them in the order of a whole redraw. These are the rectangles (in layer
// pixels) such a redraw works on.

/** What a canvas that keeps its pixels through a pan knows of them. */
export interface KeptCanvas {
  _map: L.Map | undefined;
  _bounds: L.Bounds | undefined;
  _postponeUpdatePaths: boolean | undefined;
  _redrawRequest: number | null;
  _redraw(): void;
  /** The canvas's last area, when its pixels were moved along to the new one. */
  _keptFrom?: L.Bounds | undefined;
  /** The canvas is to be cleared and drawn whole: nothing it holds is kept. */
  _wholeRedraw?: boolean | undefined;
  /** Places to clear and draw again at the next redraw. */
  _dirtyRects?: L.Bounds[] | undefined;
}

/** The parts of the canvas's area `now` that its area `before` did not cover; none when nothing of it is left. */
export function exposedStrips(now: L.Bounds, before: L.Bounds): L.Bounds[] | undefined {
  const min = now.min!;
  const max = now.max!;
  const keptMinX = Math.max(min.x, before.min!.x);
  const keptMinY = Math.max(min.y, before.min!.y);
  const keptMaxX = Math.min(max.x, before.max!.x);
  const keptMaxY = Math.min(max.y, before.max!.y);
  if (keptMinX >= keptMaxX || keptMinY >= keptMaxY) return undefined;
  const strips: L.Bounds[] = [];
  if (keptMinY > min.y) strips.push(L.bounds([min.x, min.y], [max.x, keptMinY]));
  if (keptMaxY < max.y) strips.push(L.bounds([min.x, keptMaxY], [max.x, max.y]));
  if (keptMinX > min.x) strips.push(L.bounds([min.x, keptMinY], [keptMinX, keptMaxY]));
  if (keptMaxX < max.x) strips.push(L.bounds([keptMaxX, keptMinY], [max.x, keptMaxY]));
  return strips;
}

/**
 * After the canvas was placed (Leaflet's 'update'): what the next redraw has to do.
 * Kept pixels leave it the strips newly in sight; else it is a whole redraw. Answers
 * whether a redraw is needed at all.
 */
export function noteExposed(canvas: KeptCanvas): boolean {
  const kept = canvas._keptFrom;
  canvas._keptFrom = undefined;
  const strips = kept !== undefined && !canvas._wholeRedraw ? exposedStrips(canvas._bounds!, kept) : undefined;
  if (strips === undefined) {
    canvas._wholeRedraw = true;
    canvas._dirtyRects = undefined;
    return true;
  }
  // Nothing new in sight: the pixels are all there.
  if (strips.length === 0) return false;
  markDirty(canvas, strips);
  return true;
}

/** Adds places to clear and draw again at the next redraw (none while a whole one is due). */
export function markDirty(canvas: KeptCanvas, rects: readonly L.Bounds[]): void {
  if (canvas._wholeRedraw) return;
  canvas._dirtyRects = [...(canvas._dirtyRects ?? []), ...rects];
}

/**
 * Takes what the next redraw has to clear and draw: the places asked for, or
 * undefined for the whole canvas.
 */
export function takeDirty(canvas: KeptCanvas, more: L.Bounds | null | undefined): L.Bounds[] | undefined {
  const whole = canvas._wholeRedraw;
  const rects = canvas._dirtyRects ?? [];
  canvas._wholeRedraw = false;
  canvas._dirtyRects = undefined;
  if (more) rects.push(L.bounds(more.min!.floor(), more.max!.ceil()));
  return whole || rects.length === 0 ? undefined : rects;
}

/** Clears these places of the canvas, or the whole canvas. */
export function clearRects(ctx: CanvasRenderingContext2D, canvas: HTMLCanvasElement, rects: readonly L.Bounds[] | undefined): void {
  if (rects === undefined) {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.restore();
    return;
  }
  for (const rect of rects) ctx.clearRect(rect.min!.x, rect.min!.y, rect.max!.x - rect.min!.x, rect.max!.y - rect.min!.y);
}

/** Restricts what is drawn next to these places (on whole pixels, so with hard edges). */
export function clipToRects(ctx: CanvasRenderingContext2D, rects: readonly L.Bounds[]): void {
  ctx.beginPath();
  for (const rect of rects) ctx.rect(rect.min!.x, rect.min!.y, rect.max!.x - rect.min!.x, rect.max!.y - rect.min!.y);
  ctx.clip();
}

/** Whether bounds, grown by `padding`, meet one of these places. */
export function meetsRects(bounds: L.Bounds, rects: readonly L.Bounds[], padding: number): boolean {
  const min = bounds.min!;
  const max = bounds.max!;
  for (const rect of rects) {
    if (min.x - padding < rect.max!.x && max.x + padding > rect.min!.x && min.y - padding < rect.max!.y && max.y + padding > rect.min!.y) return true;
  }
  return false;
}

/** A canvas of each size the pixels of a canvas are copied to while it moves them. */
const scratchCanvases = new Map<string, HTMLCanvasElement>();

/**
 * Moves the pixels of a canvas placed at `before` to where they belong on the canvas
 * placed at `now` (the same size and pixel ratio); what was not on it is left blank.
 * By way of a second canvas: a canvas drawn onto itself is copied through a snapshot
 * of it the browser makes, which costs it more than two plain copies. Answers whether
 * it could.
 */
export function movePixels(ctx: CanvasRenderingContext2D, canvas: HTMLCanvasElement, before: L.Point, now: L.Point, ratio: number): boolean {
  const size = `${canvas.width}x${canvas.height}`;
  let scratch = scratchCanvases.get(size);
  if (scratch === undefined) {
    scratch = document.createElement('canvas');
    scratch.width = canvas.width;
    scratch.height = canvas.height;
    scratchCanvases.set(size, scratch);
  }
  const scratchCtx = scratch.getContext('2d');
  if (!scratchCtx) return false;
  scratchCtx.clearRect(0, 0, scratch.width, scratch.height);
  scratchCtx.drawImage(canvas, 0, 0);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(scratch, (before.x - now.x) * ratio, (before.y - now.y) * ratio);
  ctx.restore();
  return true;
}
