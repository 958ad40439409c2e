import L from 'leaflet';

// A line's pixels simplified as Leaflet simplifies them (points closer than the tolerance
// to the last one kept dropped, then Douglas-Peucker), but worked on plain numbers: a zoom
// simplifies every tail in sight, and Leaflet's version makes a point object for every
// pixel and a call for every distance, which for a fleet's tails is most of a zoom's time.

let xs = new Float64Array(64);
let ys = new Float64Array(64);
let kept = new Int32Array(64);
let marks = new Uint8Array(64);

/** Room in the work arrays for `count` points. */
function reserve(count: number): void {
  if (xs.length >= count) return;
  let size = xs.length;
  while (size < count) size *= 2;
  xs = new Float64Array(size);
  ys = new Float64Array(size);
  kept = new Int32Array(size);
  marks = new Uint8Array(size);
}

/**
 * Which of a line's points a simplification at one zoom keeps, and the bounds of all
 * its points, in the zoom's world pixels (not yet less the map's pixel origin). The
 * origin is a whole pixel: kept at one origin, the same points serve at any other.
 * (Where a point lies exactly at the tolerance, the rounding of Leaflet's distances,
 * worked out from the origin, can tip it either way at another origin: the picture
 * then differs by that point, within a pixel.)
 */
export interface ZoomSimplification {
  /** The scale from zoom 0 pixels. */
  factor: number;
  /** How many points were simplified. */
  count: number;
  /** The indices kept, in order. */
  kept: Int32Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * Simplifies `count` points given by their pixels at zoom 0 (x and y in turn), scaled
 * by `factor`, rounded and less the pixel origin, with `tolerance` pixels (not at all
 * when 0), exactly as `L.LineUtil.simplify` does.
 */
export function simplifyAtZoom(zoom0: readonly number[], count: number, factor: number, origin: L.Point, tolerance: number): ZoomSimplification {
  reserve(count);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < count; i++) {
    const px = Math.round(factor * zoom0[2 * i]!) - origin.x;
    const py = Math.round(factor * zoom0[2 * i + 1]!) - origin.y;
    xs[i] = px;
    ys[i] = py;
    if (px < minX) minX = px;
    if (px > maxX) maxX = px;
    if (py < minY) minY = py;
    if (py > maxY) maxY = py;
  }
  const simplification = { factor, count, kept: new Int32Array(0), minX: minX + origin.x, minY: minY + origin.y, maxX: maxX + origin.x, maxY: maxY + origin.y };
  if (count === 0) return simplification;
  if (!tolerance) {
    simplification.kept = new Int32Array(count);
    for (let i = 0; i < count; i++) simplification.kept[i] = i;
    return simplification;
  }

  const sqTolerance = tolerance * tolerance;
  // Points too close to the last one kept go; the last point always stays.
  let keptCount = 1;
  kept[0] = 0;
  let previous = 0;
  for (let i = 1; i < count; i++) {
    const dx = xs[i]! - xs[previous]!;
    const dy = ys[i]! - ys[previous]!;
    if (dx * dx + dy * dy > sqTolerance) {
      kept[keptCount++] = i;
      previous = i;
    }
  }
  if (previous < count - 1) kept[keptCount++] = count - 1;

  marks.fill(0, 0, keptCount);
  marks[0] = 1;
  marks[keptCount - 1] = 1;
  simplifyStep(sqTolerance, 0, keptCount - 1);
  let stays = 0;
  for (let k = 0; k < keptCount; k++) if (marks[k]) stays++;
  const indices = new Int32Array(stays);
  stays = 0;
  for (let k = 0; k < keptCount; k++) if (marks[k]) indices[stays++] = kept[k]!;
  simplification.kept = indices;
  return simplification;
}

/**
 * The layer pixels of the points a simplification kept: their world pixels less the
 * pixel origin. `bounds` is extended by every point's pixel, those simplified away too.
 */
export function simplifiedLayerPixels(zoom0: readonly number[], simplification: ZoomSimplification, origin: L.Point, bounds: L.Bounds): L.Point[] {
  const { factor, kept } = simplification;
  if (simplification.count === 0) return [];
  bounds.extend(L.point(simplification.minX - origin.x, simplification.minY - origin.y));
  bounds.extend(L.point(simplification.maxX - origin.x, simplification.maxY - origin.y));
  const points = new Array<L.Point>(kept.length);
  for (let k = 0; k < kept.length; k++) {
    const i = kept[k]!;
    points[k] = L.point(Math.round(factor * zoom0[2 * i]!) - origin.x, Math.round(factor * zoom0[2 * i + 1]!) - origin.y);
  }
  return points;
}

/** Douglas-Peucker over the kept points `first` to `last`, marking those that stay. */
function simplifyStep(sqTolerance: number, first: number, last: number): void {
  const ax = xs[kept[first]!]!;
  const ay = ys[kept[first]!]!;
  const bx = xs[kept[last]!]!;
  const by = ys[kept[last]!]!;
  const dx = bx - ax;
  const dy = by - ay;
  const dot = dx * dx + dy * dy;
  let maxSqDist = 0;
  let index = -1;
  for (let k = first + 1; k <= last - 1; k++) {
    const px = xs[kept[k]!]!;
    const py = ys[kept[k]!]!;
    // The square distance from the point to the segment's closest point, as Leaflet works it out.
    let cx = ax;
    let cy = ay;
    if (dot > 0) {
      const t = ((px - ax) * dx + (py - ay) * dy) / dot;
      if (t > 1) {
        cx = bx;
        cy = by;
      } else if (t > 0) {
        cx += dx * t;
        cy += dy * t;
      }
    }
    const sqDist = (px - cx) * (px - cx) + (py - cy) * (py - cy);
    if (sqDist > maxSqDist) {
      index = k;
      maxSqDist = sqDist;
    }
  }
  if (maxSqDist > sqTolerance) {
    marks[index] = 1;
    simplifyStep(sqTolerance, first, index);
    simplifyStep(sqTolerance, index, last);
  }
}
