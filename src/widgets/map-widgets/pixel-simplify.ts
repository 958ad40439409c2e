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
 * The layer pixels of `count` points given by their pixels at zoom 0 (x and y in turn):
 * scaled by `factor`, rounded, less the pixel origin; simplified with `tolerance` pixels
 * (not at all when 0) exactly as `L.LineUtil.simplify` does. `bounds` is extended by
 * every pixel, those simplified away too.
 */
export function simplifiedPixels(
  zoom0: readonly number[],
  count: number,
  factor: number,
  origin: L.Point,
  tolerance: number,
  bounds: L.Bounds,
): L.Point[] {
  if (count === 0) return [];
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
  bounds.extend(L.point(minX, minY));
  bounds.extend(L.point(maxX, maxY));
  if (!tolerance) {
    const all = new Array<L.Point>(count);
    for (let i = 0; i < count; i++) all[i] = L.point(xs[i]!, ys[i]!);
    return all;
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
  const result: L.Point[] = [];
  for (let k = 0; k < keptCount; k++) if (marks[k]) result.push(L.point(xs[kept[k]!]!, ys[kept[k]!]!));
  return result;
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
