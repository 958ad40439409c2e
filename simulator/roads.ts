// Road-like trips: a route along a rotated street grid with rounded corners, and a speed
// profile that accelerates, cruises, brakes for corners and sometimes waits at a light.
// A trip is fully determined by its end points and its own random generator.

import { offsetM, toLocalM, type LatLon } from './geo';
import type { Random } from './random';

const GRID_SPACING_M = 420;
const GRID_ANGLE_RAD = (17 * Math.PI) / 180;
const CORNER_CUT_M = 18;
const CORNER_POINTS = 6;
/** Even a turn back on itself takes a few metres of road. */
const MIN_TURN_RADIUS_M = 5;
const ACCELERATION = 1.2; // m/s²
const DECELERATION = 1.8; // m/s²
const LATERAL_ACCELERATION = 2.2; // m/s² through corners
const MAIN_ROAD_MS = 70 / 3.6;
const STREET_MS = 50 / 3.6;
const MAIN_ROAD_LEG_M = 1500;
const LIGHT_CHANCE = 0.25;
/** The slowest a moving vehicle goes between two points; keeps every segment's time finite. */
const CRAWL_MS = 1;

export interface TripState {
  lat: number;
  lon: number;
  speedMs: number;
  course: number;
  /** metres driven since the start of the trip */
  distance: number;
}

const COS_ANGLE = Math.cos(GRID_ANGLE_RAD);
const SIN_ANGLE = Math.sin(GRID_ANGLE_RAD);

/**
 * A trip's path and timing. Points are kept in metres on the street grid; positions at
 * any time come from `at`. Planning a fleet builds thousands of these, so they hold plain
 * number arrays and convert to degrees only for the positions asked for.
 */
export class TripProfile {
  readonly length: number;
  readonly durationS: number;

  constructor(
    private readonly centre: LatLon,
    private readonly xs: number[],
    private readonly ys: number[],
    private readonly s: number[],
    private readonly v: number[],
    /** per segment (point i to i+1): top speed and the lengths of its speeding-up and cruising phases in seconds */
    private readonly peak: number[],
    private readonly accelS: number[],
    private readonly cruiseS: number[],
    private readonly tArrive: number[],
    private readonly tLeave: number[],
  ) {
    this.length = s[s.length - 1] ?? 0;
    this.durationS = tLeave[tLeave.length - 1] ?? 0;
  }

  private point(x: number, y: number): LatLon {
    return offsetM(this.centre, x * COS_ANGLE - y * SIN_ANGLE, x * SIN_ANGLE + y * COS_ANGLE);
  }

  /** Heading in degrees of the street from point i to point j, clockwise from north. */
  private heading(i: number, j: number): number {
    const dx = (this.xs[j] as number) - (this.xs[i] as number);
    const dy = (this.ys[j] as number) - (this.ys[i] as number);
    const east = dx * COS_ANGLE - dy * SIN_ANGLE;
    const north = dx * SIN_ANGLE + dy * COS_ANGLE;
    return ((Math.atan2(east, north) * 180) / Math.PI + 360) % 360;
  }

  /** State at `t` seconds after departure (clamped to the trip). */
  at(t: number): TripState {
    const n = this.xs.length;
    if (n === 1 || t <= 0) return this.stateAtPoint(0);
    if (t >= this.durationS) return this.stateAtPoint(n - 1);
    // last point whose arrival is at or before t
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((this.tArrive[mid] as number) <= t) lo = mid;
      else hi = mid - 1;
    }
    const i = lo;
    if (t <= (this.tLeave[i] as number) || i === n - 1) return this.stateAtPoint(i);
    const dt = t - (this.tLeave[i] as number);
    const v0 = this.v[i] as number;
    const top = this.peak[i] as number;
    const t1 = this.accelS[i] as number;
    const t2 = this.cruiseS[i] as number;
    const ds = (this.s[i + 1] as number) - (this.s[i] as number);
    let along: number;
    let speed: number;
    if (dt <= t1) {
      along = v0 * dt + 0.5 * ACCELERATION * dt * dt;
      speed = v0 + ACCELERATION * dt;
    } else if (dt <= t1 + t2) {
      along = v0 * t1 + 0.5 * ACCELERATION * t1 * t1 + top * (dt - t1);
      speed = top;
    } else {
      const tau = dt - t1 - t2;
      along = v0 * t1 + 0.5 * ACCELERATION * t1 * t1 + top * t2 + top * tau - 0.5 * DECELERATION * tau * tau;
      speed = top - DECELERATION * tau;
    }
    along = Math.max(0, Math.min(ds, along));
    const fraction = ds > 0 ? along / ds : 0;
    const x = (this.xs[i] as number) + ((this.xs[i + 1] as number) - (this.xs[i] as number)) * fraction;
    const y = (this.ys[i] as number) + ((this.ys[i + 1] as number) - (this.ys[i] as number)) * fraction;
    const { lat, lon } = this.point(x, y);
    return { lat, lon, speedMs: Math.max(0, speed), course: this.heading(i, i + 1), distance: (this.s[i] as number) + along };
  }

  private stateAtPoint(i: number): TripState {
    const n = this.xs.length;
    const { lat, lon } = this.point(this.xs[i] as number, this.ys[i] as number);
    const course = n < 2 ? 0 : i + 1 < n ? this.heading(i, i + 1) : this.heading(i - 1, i);
    return { lat, lon, speedMs: 0, course, distance: this.s[i] as number };
  }
}

type Xy = { x: number; y: number };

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
  const out: Xy[] = [];
  for (const p of corners) {
    const last = out[out.length - 1];
    if (!last || Math.abs(p.x - last.x) + Math.abs(p.y - last.y) > 1) out.push(p);
  }
  return out;
}

interface Polyline {
  xs: number[];
  ys: number[];
  /** radius of the curve a point lies on; Infinity on straights */
  radius: number[];
  /** length of the straight leg a point belongs to (main roads are long) */
  leg: number[];
}

/** The polyline with each corner rounded by a quadratic curve. */
function roundCorners(corners: Xy[]): Polyline {
  const line: Polyline = { xs: [], ys: [], radius: [], leg: [] };
  const add = (x: number, y: number, radius: number, leg: number) => {
    line.xs.push(x);
    line.ys.push(y);
    line.radius.push(radius);
    line.leg.push(leg);
  };
  // a straight needs no points inside: each segment is timed as speeding up, cruising, braking
  const straight = (_fx: number, _fy: number, tx: number, ty: number, leg: number) => add(tx, ty, Infinity, leg);
  const first = corners[0] as Xy;
  add(first.x, first.y, Infinity, 0);
  let cx = first.x;
  let cy = first.y;
  for (let i = 1; i < corners.length; i++) {
    const p = corners[i] as Xy;
    const prev = corners[i - 1] as Xy;
    const next = corners[i + 1];
    const inLen = Math.sqrt((p.x - prev.x) ** 2 + (p.y - prev.y) ** 2);
    if (!next) {
      straight(cx, cy, p.x, p.y, inLen);
      break;
    }
    const outLen = Math.sqrt((next.x - p.x) ** 2 + (next.y - p.y) ** 2);
    const cut = Math.min(CORNER_CUT_M, inLen / 3, outLen / 3);
    const bx = p.x - ((p.x - prev.x) / inLen) * cut;
    const by = p.y - ((p.y - prev.y) / inLen) * cut;
    const ax = p.x + ((next.x - p.x) / outLen) * cut;
    const ay = p.y + ((next.y - p.y) / outLen) * cut;
    straight(cx, cy, bx, by, inLen);
    const turn = Math.abs(
      Math.atan2((p.x - prev.x) * (next.y - p.y) - (p.y - prev.y) * (next.x - p.x), (p.x - prev.x) * (next.x - p.x) + (p.y - prev.y) * (next.y - p.y)),
    );
    // radius of the circle that the rounded corner approximates
    const radius = turn > 0.05 ? Math.max(MIN_TURN_RADIUS_M, cut / Math.tan(turn / 2)) : Infinity;
    const leg = Math.min(inLen, outLen);
    for (let k = 1; k <= CORNER_POINTS; k++) {
      const u = k / CORNER_POINTS;
      const w0 = (1 - u) * (1 - u);
      const w1 = 2 * u * (1 - u);
      const w2 = u * u;
      add(w0 * bx + w1 * p.x + w2 * ax, w0 * by + w1 * p.y + w2 * ay, radius, leg);
    }
    cx = ax;
    cy = ay;
  }
  return line;
}

/** Builds a trip from `from` to `to` around a city centre. */
export function planTrip(centre: LatLon, from: LatLon, to: LatLon, random: Random): TripProfile {
  const local = (p: LatLon): Xy => {
    const { x, y } = toLocalM(centre, p);
    // into grid coordinates: rotate by minus the grid angle
    return { x: x * COS_ANGLE + y * SIN_ANGLE, y: -x * SIN_ANGLE + y * COS_ANGLE };
  };
  const { xs, ys, radius, leg } = roundCorners(gridCorners(local(from), local(to), random));
  const n = xs.length;
  const s: number[] = [0];
  for (let i = 1; i < n; i++) {
    const dx = (xs[i] as number) - (xs[i - 1] as number);
    const dy = (ys[i] as number) - (ys[i - 1] as number);
    s.push((s[i - 1] as number) + Math.sqrt(dx * dx + dy * dy));
  }
  const temper = random.range(0.85, 1.05);
  // cruise: the speed the road or curve allows at a point; v: the speed the vehicle has there
  const cruise: number[] = [];
  const road: number[] = [];
  const v: number[] = [];
  const dwell: number[] = [];
  let previousRadius = Infinity;
  for (let i = 0; i < n; i++) {
    const roadSpeed = ((leg[i] as number) > MAIN_ROAD_LEG_M ? MAIN_ROAD_MS : STREET_MS) * temper;
    const r = radius[i] as number;
    const limit = r < Infinity ? Math.min(roadSpeed, Math.sqrt(LATERAL_ACCELERATION * r)) : roadSpeed;
    road.push(roadSpeed);
    cruise.push(limit);
    // a traffic light just before some corners
    const light = r < Infinity && previousRadius === Infinity && random.chance(LIGHT_CHANCE);
    previousRadius = r;
    v.push(i === 0 || i === n - 1 || light ? 0 : limit);
    dwell.push(light ? random.range(8, 45) : 0);
  }
  for (let i = 1; i < n; i++) {
    const ds = (s[i] as number) - (s[i - 1] as number);
    v[i] = Math.min(v[i] as number, Math.sqrt((v[i - 1] as number) ** 2 + 2 * ACCELERATION * ds));
  }
  for (let i = n - 2; i >= 0; i--) {
    const ds = (s[i + 1] as number) - (s[i] as number);
    v[i] = Math.min(v[i] as number, Math.sqrt((v[i + 1] as number) ** 2 + 2 * DECELERATION * ds));
  }
  const peak: number[] = [];
  const accelS: number[] = [];
  const cruiseS: number[] = [];
  const tArrive: number[] = [0];
  const tLeave: number[] = [dwell[0] as number];
  for (let i = 0; i < n - 1; i++) {
    const ds = (s[i + 1] as number) - (s[i] as number);
    const v0 = v[i] as number;
    const v1 = v[i + 1] as number;
    // the highest speed reachable between the two ends, capped by the road
    const reachable = Math.sqrt((2 * ACCELERATION * DECELERATION * ds + DECELERATION * v0 * v0 + ACCELERATION * v1 * v1) / (ACCELERATION + DECELERATION));
    // a segment that ends on a straight is that straight's leg; one inside a curve keeps the curve's speed
    const allowed = (radius[i + 1] as number) === Infinity ? (road[i + 1] as number) : Math.min(cruise[i] as number, cruise[i + 1] as number);
    const top = Math.max(v0, v1, CRAWL_MS, Math.min(allowed, reachable));
    const s1 = (top * top - v0 * v0) / (2 * ACCELERATION);
    const s3 = (top * top - v1 * v1) / (2 * DECELERATION);
    const s2 = Math.max(0, ds - s1 - s3);
    const t1 = (top - v0) / ACCELERATION;
    const t2 = top > 0 ? s2 / top : 0;
    const t3 = (top - v1) / DECELERATION;
    peak.push(top);
    accelS.push(t1);
    cruiseS.push(t2);
    const arrive = (tLeave[i] as number) + Math.max(t1 + t2 + t3, ds / Math.max(top, CRAWL_MS));
    tArrive.push(arrive);
    tLeave.push(arrive + (dwell[i + 1] as number));
  }
  return new TripProfile(centre, xs, ys, s, v, peak, accelS, cruiseS, tArrive, tLeave);
}
