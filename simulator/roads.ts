// Road-like trips: a route along a rotated street grid with rounded corners, and a speed
// profile that accelerates, cruises, brakes for corners and sometimes waits at a light.
// A trip is fully determined by its end points and its own random generator.

import { bearingDeg, offsetM, toLocalM, type LatLon } from './geo';
import type { Random } from './random';

const GRID_SPACING_M = 420;
const GRID_ANGLE_RAD = (17 * Math.PI) / 180;
const CORNER_CUT_M = 18;
const CORNER_POINTS = 6;
const STRAIGHT_STEP_M = 25;
const ACCELERATION = 1.2; // m/s²
const DECELERATION = 1.8; // m/s²
const LATERAL_ACCELERATION = 2.2; // m/s² through corners
const MAIN_ROAD_MS = 70 / 3.6;
const STREET_MS = 50 / 3.6;
const MAIN_ROAD_LEG_M = 1500;
const LIGHT_CHANCE = 0.25;
const CRAWL_MS = 0.3; // below this a vehicle counts as standing when timing a segment

export interface RoutePoint {
  lat: number;
  lon: number;
}

export interface TripState {
  lat: number;
  lon: number;
  speedMs: number;
  course: number;
  /** metres driven since the start of the trip */
  distance: number;
}

/** A trip's path and timing; positions at any time come from `at`. */
export class TripProfile {
  readonly length: number;
  readonly durationS: number;

  constructor(
    private readonly points: RoutePoint[],
    private readonly s: number[],
    private readonly v: number[],
    private readonly tArrive: number[],
    private readonly tLeave: number[],
  ) {
    this.length = s[s.length - 1] ?? 0;
    this.durationS = tLeave[tLeave.length - 1] ?? 0;
  }

  /** State at `t` seconds after departure (clamped to the trip). */
  at(t: number): TripState {
    const n = this.points.length;
    if (n === 1 || t <= 0) return this.stateAtPoint(0, 0);
    if (t >= this.durationS) return this.stateAtPoint(n - 1, 0);
    // last point whose arrival is at or before t
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((this.tArrive[mid] as number) <= t) lo = mid;
      else hi = mid - 1;
    }
    const i = lo;
    if (t <= (this.tLeave[i] as number) || i === n - 1) return this.stateAtPoint(i, 0);
    const t0 = this.tLeave[i] as number;
    const t1 = this.tArrive[i + 1] as number;
    const v0 = this.v[i] as number;
    const v1 = this.v[i + 1] as number;
    const ds = (this.s[i + 1] as number) - (this.s[i] as number);
    const span = t1 - t0;
    const dt = t - t0;
    // constant acceleration along the segment
    const a = span > 0 ? (v1 - v0) / span : 0;
    const along = Math.min(ds, v0 * dt + 0.5 * a * dt * dt);
    const fraction = ds > 0 ? along / ds : 0;
    const p0 = this.points[i] as RoutePoint;
    const p1 = this.points[i + 1] as RoutePoint;
    return {
      lat: p0.lat + (p1.lat - p0.lat) * fraction,
      lon: p0.lon + (p1.lon - p0.lon) * fraction,
      speedMs: Math.max(0, v0 + a * dt),
      course: bearingDeg(p0, p1),
      distance: (this.s[i] as number) + along,
    };
  }

  private stateAtPoint(i: number, speedMs: number): TripState {
    const p = this.points[i] as RoutePoint;
    const next = this.points[Math.min(i + 1, this.points.length - 1)] as RoutePoint;
    const prev = this.points[Math.max(i - 1, 0)] as RoutePoint;
    const course = i + 1 < this.points.length ? bearingDeg(p, next) : i > 0 ? bearingDeg(prev, p) : 0;
    return { lat: p.lat, lon: p.lon, speedMs, course, distance: this.s[i] as number };
  }
}

type Xy = { x: number; y: number };

function rotate(p: Xy, angle: number): Xy {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return { x: p.x * c - p.y * s, y: p.x * s + p.y * c };
}

/** Corner points of a staircase route along the grid, in grid coordinates. */
function gridCorners(a: Xy, b: Xy, random: Random): Xy[] {
  const snap = (value: number) => Math.round(value / GRID_SPACING_M) * GRID_SPACING_M;
  const corners: Xy[] = [a];
  let current: Xy = { x: snap(a.x), y: a.y };
  corners.push(current);
  const endX = snap(b.x);
  const turns = random.int(1, 3);
  for (let k = 1; k <= turns; k++) {
    const y = k === turns ? snap(b.y) : snap(current.y + ((b.y - current.y) * k) / turns);
    current = { x: current.x, y };
    corners.push(current);
    const x = k === turns ? endX : snap(current.x + ((endX - current.x) * k) / turns);
    current = { x, y };
    corners.push(current);
  }
  corners.push({ x: endX, y: b.y }, b);
  // drop repeated points (legs of zero length)
  return corners.filter((p, i) => i === 0 || Math.hypot(p.x - (corners[i - 1] as Xy).x, p.y - (corners[i - 1] as Xy).y) > 1);
}

/** The polyline with each corner rounded by a quadratic curve; marks corner points. */
function roundCorners(corners: Xy[]): { points: Xy[]; cornerRadius: number[]; legLength: number[] } {
  const points: Xy[] = [];
  const cornerRadius: number[] = [];
  const legLength: number[] = [];
  const pushStraight = (from: Xy, to: Xy, leg: number) => {
    const d = Math.hypot(to.x - from.x, to.y - from.y);
    const steps = Math.max(1, Math.ceil(d / STRAIGHT_STEP_M));
    for (let k = 1; k <= steps; k++) {
      points.push({ x: from.x + ((to.x - from.x) * k) / steps, y: from.y + ((to.y - from.y) * k) / steps });
      cornerRadius.push(Infinity);
      legLength.push(leg);
    }
  };
  const first = corners[0] as Xy;
  points.push(first);
  cornerRadius.push(Infinity);
  legLength.push(0);
  let cursor = first;
  for (let i = 1; i < corners.length; i++) {
    const p = corners[i] as Xy;
    const prev = corners[i - 1] as Xy;
    const next = corners[i + 1];
    const inLen = Math.hypot(p.x - prev.x, p.y - prev.y);
    if (!next) {
      pushStraight(cursor, p, inLen);
      break;
    }
    const outLen = Math.hypot(next.x - p.x, next.y - p.y);
    const cut = Math.min(CORNER_CUT_M, inLen / 3, outLen / 3);
    const before = { x: p.x - ((p.x - prev.x) / inLen) * cut, y: p.y - ((p.y - prev.y) / inLen) * cut };
    const after = { x: p.x + ((next.x - p.x) / outLen) * cut, y: p.y + ((next.y - p.y) / outLen) * cut };
    pushStraight(cursor, before, inLen);
    const turn = Math.abs(
      Math.atan2((p.x - prev.x) * (next.y - p.y) - (p.y - prev.y) * (next.x - p.x), (p.x - prev.x) * (next.x - p.x) + (p.y - prev.y) * (next.y - p.y)),
    );
    // radius of the circle that the rounded corner approximates
    const radius = turn > 0.05 ? cut / Math.tan(turn / 2) : Infinity;
    for (let k = 1; k <= CORNER_POINTS; k++) {
      const u = k / CORNER_POINTS;
      const w0 = (1 - u) * (1 - u);
      const w1 = 2 * u * (1 - u);
      const w2 = u * u;
      points.push({ x: w0 * before.x + w1 * p.x + w2 * after.x, y: w0 * before.y + w1 * p.y + w2 * after.y });
      cornerRadius.push(radius);
      legLength.push(Math.min(inLen, outLen));
    }
    cursor = after;
  }
  return { points, cornerRadius, legLength };
}

/** Builds a trip from `from` to `to` around a city centre. */
export function planTrip(centre: LatLon, from: LatLon, to: LatLon, random: Random): TripProfile {
  const a = rotate(toLocalM(centre, from), -GRID_ANGLE_RAD);
  const b = rotate(toLocalM(centre, to), -GRID_ANGLE_RAD);
  const { points: gridPoints, cornerRadius, legLength } = roundCorners(gridCorners(a, b, random));
  const points = gridPoints.map((p) => {
    const xy = rotate(p, GRID_ANGLE_RAD);
    return offsetM(centre, xy.x, xy.y);
  });
  const n = points.length;
  const s = new Array<number>(n).fill(0);
  for (let i = 1; i < n; i++) {
    const p = gridPoints[i] as Xy;
    const q = gridPoints[i - 1] as Xy;
    s[i] = (s[i - 1] as number) + Math.hypot(p.x - q.x, p.y - q.y);
  }
  const temper = random.range(0.85, 1.05);
  const limit = new Array<number>(n);
  const dwell = new Array<number>(n).fill(0);
  let previousRadius = Infinity;
  for (let i = 0; i < n; i++) {
    const leg = legLength[i] as number;
    const road = (leg > MAIN_ROAD_LEG_M ? MAIN_ROAD_MS : STREET_MS) * temper;
    const radius = cornerRadius[i] as number;
    limit[i] = Number.isFinite(radius) ? Math.min(road, Math.sqrt(LATERAL_ACCELERATION * radius)) : road;
    // a traffic light just before some corners
    if (Number.isFinite(radius) && !Number.isFinite(previousRadius) && random.chance(LIGHT_CHANCE)) {
      limit[i] = 0;
      dwell[i] = random.range(8, 45);
    }
    previousRadius = radius;
  }
  limit[0] = 0;
  limit[n - 1] = 0;
  const v = limit.slice();
  for (let i = 1; i < n; i++) {
    const ds = (s[i] as number) - (s[i - 1] as number);
    v[i] = Math.min(v[i] as number, Math.sqrt((v[i - 1] as number) ** 2 + 2 * ACCELERATION * ds));
  }
  for (let i = n - 2; i >= 0; i--) {
    const ds = (s[i + 1] as number) - (s[i] as number);
    v[i] = Math.min(v[i] as number, Math.sqrt((v[i + 1] as number) ** 2 + 2 * DECELERATION * ds));
  }
  const tArrive = new Array<number>(n).fill(0);
  const tLeave = new Array<number>(n).fill(0);
  for (let i = 0; i < n; i++) {
    if (i > 0) {
      const ds = (s[i] as number) - (s[i - 1] as number);
      const mean = Math.max(CRAWL_MS, ((v[i - 1] as number) + (v[i] as number)) / 2);
      tArrive[i] = (tLeave[i - 1] as number) + ds / mean;
    }
    tLeave[i] = (tArrive[i] as number) + (dwell[i] as number);
  }
  return new TripProfile(points, s, v, tArrive, tLeave);
}
