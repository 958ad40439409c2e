/** A CSS cubic Bézier easing curve through (0, 0), (x1, y1), (x2, y2) and (1, 1). */
export interface CubicBezierCurve {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** The curve as a CSS timing function. */
export function cubicBezierCss(curve: CubicBezierCurve): string {
  const round = (value: number) => Number(value.toFixed(4));
  return `cubic-bezier(${round(curve.x1)}, ${round(curve.y1)}, ${round(curve.x2)}, ${round(curve.y2)})`;
}

/** One coordinate of the curve at parameter t, with its control values 0, p1, p2, 1. */
function coordinate(p1: number, p2: number, t: number): number {
  const u = 1 - t;
  return 3 * p1 * t * u * u + 3 * p2 * t * t * u + t * t * t;
}

/** The curve's progress at time `time` (both 0..1). */
export function curveProgress(curve: CubicBezierCurve, time: number): number {
  return coordinate(curve.y1, curve.y2, curveParameterAt(curve, time));
}

/** The curve's parameter at which its time coordinate is `time`: the time coordinate rises monotonically. */
function curveParameterAt(curve: CubicBezierCurve, time: number): number {
  let low = 0;
  let high = 1;
  for (let step = 0; step < 50; step++) {
    const middle = (low + high) / 2;
    if (coordinate(curve.x1, curve.x2, middle) < time) low = middle;
    else high = middle;
  }
  return (low + high) / 2;
}

/**
 * The first part of an eased animation, up to `timeFraction` of its time, as an
 * animation of its own: the curve of that part, scaled to run from 0 to 1 in
 * both time and progress, and the progress the whole curve has reached at the
 * end of the part. An animation over that share of the time, from the start
 * value to the value at that progress, moves exactly as the first part of the
 * whole one does.
 */
export function easedCurvePart(curve: CubicBezierCurve, timeFraction: number): { curve: CubicBezierCurve; progress: number } {
  const t = curveParameterAt(curve, timeFraction);
  // Splitting a cubic Bézier curve at t (de Casteljau) gives the control points of its first part.
  const firstPart = (p1: number, p2: number) => {
    const a = p1 * t;
    const b = p1 + (p2 - p1) * t;
    const c = p2 + (1 - p2) * t;
    const d = a + (b - a) * t;
    const e = b + (c - b) * t;
    return { c1: a, c2: d, end: d + (e - d) * t };
  };
  const x = firstPart(curve.x1, curve.x2);
  const y = firstPart(curve.y1, curve.y2);
  return {
    curve: { x1: x.c1 / x.end, y1: y.c1 / y.end, x2: x.c2 / x.end, y2: y.c2 / y.end },
    progress: y.end,
  };
}
