// One tracker's life as a chain of segments (trips and stops), planned forward from the
// start of the history. Planning a segment is cheap; its positions are built only when
// someone asks for them, so a world of thousands of trackers starts quickly.

import type { LatLon } from './geo';
import { Random, hashSeed } from './random';
import { planTrip, type TripProfile } from './roads';

/**
 * Couriers and offlineHours trackers share one plan of job after job, commuters and offlineDays
 * trackers share the home-and-work day, parked ones chain stops, and a never tracker gets no
 * segments. Falling silent comes from silentFrom, not from the kind.
 */
export type TrackerKind = 'courier' | 'commuter' | 'parked' | 'offlineHours' | 'offlineDays' | 'never';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const MINUTE_MS = 60_000;
/** The city's local time, which drives the commuters' day. */
export const LOCAL_OFFSET_H = 1;
const KNOTS_PER_MS = 3600 / 1852;
/**
 * That is 8.5 litres per 100 km, so a 20 km trip burns 1.7 litres.
 */
const LITRES_PER_M = 0.000085;
const REFUEL_BELOW_L = 12;
const TANK_L = 55;

/** One position report as the tracker sent it. */
export interface Sample {
  seq: number;
  time: number;
  serverTime: number;
  lat: number;
  lon: number;
  altitude: number;
  speedKn: number;
  course: number;
  motion: boolean;
  ignition: boolean;
  /** metres since the previous report */
  distance: number;
  totalDistance: number;
  /** engine hours in milliseconds */
  hours: number;
  fuel: number;
}

type Purpose = 'home' | 'work' | 'lunch' | 'errand' | 'job';

/**
 * Each segment starts where the one before it ends, and its reports are numbered firstSeq to
 * firstSeq + count - 1, so numbering has no gaps even when a short stop has a count of 0. The
 * start values hold at `start`; what a trip adds or burns shows up in the next segment.
 */
interface Segment {
  index: number;
  kind: 'trip' | 'stop';
  start: number;
  end: number;
  /** the stop's place or the trip's origin */
  place: number;
  /** the trip's destination (same as place for stops) */
  dest: number;
  purpose: Purpose;
  firstSeq: number;
  count: number;
  startTotal: number;
  startHours: number;
  startFuel: number;
  /** a stop that runs straight into another stop (parked trackers) */
  continues: boolean;
  /** why the trip after this stop is made */
  nextPurpose?: Purpose;
  samples?: Sample[];
}

/**
 * `home` and `work` are indexes into `places`. Both intervals must be above zero, since report
 * counts are found by dividing by them.
 */
export interface TrackerPlanSettings {
  worldSeed: number;
  trackerId: number;
  kind: TrackerKind;
  centre: LatLon;
  places: readonly LatLon[];
  home: number;
  work: number;
  historyStart: number;
  /** reports after this instant never happen (offline trackers) */
  silentFrom: number;
  movingIntervalMs: number;
  heartbeatMs: number;
  startTotal: number;
  startFuel: number;
}

const round = (value: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
};

function localHour(t: number): number {
  // The second modulo keeps negative instants in [0, 24): three hours before the epoch gives -2,
  // then 22.
  return ((((t / HOUR_MS + LOCAL_OFFSET_H) % 24) + 24) % 24);
}

/** The earliest instant at or after t whose local clock reads `hour`. */
function nextLocalTime(t: number, hour: number): number {
  // This is local midnight. At 10:00 local, asking for 8.5 gives a candidate 1.5 hours ago, so the
  // answer is 08:30 the next day.
  const dayStart = t - localHour(t) * HOUR_MS;
  const candidate = dayStart + hour * HOUR_MS;
  return candidate >= t ? candidate : candidate + DAY_MS;
}

function isWeekend(t: number): boolean {
  // Shifting first and then reading the UTC day gives the local weekday: Friday 23:30 UTC counts
  // as Saturday.
  const day = new Date(t + LOCAL_OFFSET_H * HOUR_MS).getUTCDay();
  return day === 0 || day === 6;
}

/** Terrain height in metres: smooth hills so altitudes change along a route. */
export function terrainAltitude(lat: number, lon: number): number {
  return 520 + 35 * Math.sin(lat * 180) * Math.cos(lon * 140) + 12 * Math.sin(lon * 610 + lat * 330);
}

/** Reporting delay of a sample, a fixed function of its sequence number. */
function latencyMs(seq: number): number {
  // Two reports close together in time can reach the server in swapped order, because the delay
  // ignores the fix time.
  return 150 + (hashSeed(seq, 7) % 1250);
}

/**
 * Segments are appended and never removed, each planned from the end state of the one before.
 * Random draws are keyed by segment index, so the history does not depend on which queries come
 * first.
 */
export class TrackerHistory {
  private readonly segments: Segment[] = [];
  private readonly tripCache = new Map<number, TripProfile>();

  constructor(private readonly settings: TrackerPlanSettings) {
    if (settings.kind === 'never') return;
    // The end, destination and count are provisional until finishStop sets them. Purpose 'home'
    // puts a commuter into the home branch there.
    this.segments.push({
      index: 0,
      kind: 'stop',
      start: settings.historyStart,
      end: settings.historyStart,
      place: settings.home,
      dest: settings.home,
      purpose: settings.kind === 'courier' ? 'job' : 'home',
      firstSeq: 1,
      count: 0,
      startTotal: settings.startTotal,
      startHours: 0,
      startFuel: settings.startFuel,
      continues: false,
    });
    this.finishStop(this.segments[0] as Segment);
  }

  get reports(): boolean {
    return this.settings.kind !== 'never';
  }

  get silentFrom(): number {
    return this.settings.silentFrom;
  }

  /** Plans segments until one ends after t. */
  private planUntil(t: number): void {
    let last = this.segments[this.segments.length - 1];
    while (last && last.end <= t) {
      last = this.planNext(last);
      this.segments.push(last);
    }
  }

  private random(index: number, salt: number): Random {
    return Random.of(this.settings.worldSeed, this.settings.trackerId, index, salt);
  }

  /** Decides how long a stop lasts and where the next trip goes. */
  private finishStop(stop: Segment): void {
    const r = this.random(stop.index, 1);
    const { kind, places, home, work, heartbeatMs } = this.settings;
    const t = stop.start;
    let departure: number;
    let dest = home;
    let purpose: Purpose = 'home';
    if (kind === 'parked') {
      // The length is a whole number of heartbeats, so the rhythm runs on across chained stops.
      // With a 7-minute heartbeat a day holds 205.7 of them, rounded up to 206, and the stop lasts
      // 1,442 minutes with its last report exactly at its end.
      stop.end = t + Math.ceil(DAY_MS / heartbeatMs) * heartbeatMs;
      stop.continues = true;
      stop.count = Math.floor((stop.end - stop.start) / heartbeatMs);
      return;
    }
    if (kind === 'courier' || kind === 'offlineHours') {
      departure = t + (r.chance(0.85) ? r.range(5, 25) : r.range(45, 120)) * MINUTE_MS;
      // Draws again until the place differs from the current one; the length test prevents an
      // endless loop when there is a single place.
      do dest = r.int(0, places.length - 1);
      while (dest === stop.place && places.length > 1);
      purpose = 'job';
    } else if (stop.purpose === 'home') {
      const workday = nextLocalTime(t + 5 * MINUTE_MS, r.range(6.5, 8.5));
      const outing = nextLocalTime(t + 5 * MINUTE_MS, r.range(9.5, 13));
      // Both candidates must fall on a weekend for an errand. On Sunday at 09:00 the work
      // departure is already Monday's, so the tracker stays home until then, even though an outing
      // on Sunday was possible.
      if (isWeekend(workday) && isWeekend(outing)) {
        departure = outing;
        dest = r.int(0, places.length - 1);
        purpose = 'errand';
      } else {
        departure = workday;
        dest = work;
        purpose = 'work';
      }
    } else if (stop.purpose === 'work') {
      if (localHour(t) < 11.5 && r.chance(0.4)) {
        departure = nextLocalTime(t, r.range(12, 12.5));
        dest = r.int(0, places.length - 1);
        purpose = 'lunch';
      } else {
        departure = Math.max(t + 30 * MINUTE_MS, nextLocalTime(t, r.range(16, 18)));
        // After 18:00 the drawn leaving hour has passed, so nextLocalTime would keep the tracker
        // at work until the next afternoon. An arrival at 19:00 leaves between 19:30 and 20:30
        // instead.
        if (localHour(t) >= 18) departure = t + r.range(30, 90) * MINUTE_MS;
        if (r.chance(0.3)) {
          dest = r.int(0, places.length - 1);
          purpose = 'errand';
        }
      }
    } else if (stop.purpose === 'lunch') {
      departure = t + r.range(20, 50) * MINUTE_MS;
      dest = work;
      purpose = 'work';
    } else {
      departure = t + r.range(10, 40) * MINUTE_MS;
      dest = home;
      purpose = 'home';
    }
    // A random draw can hit the current place, and a trip needs somewhere else to go. The purpose
    // stays as drawn: a lunch that hits work goes home, and the stop there still counts as lunch.
    if (dest === stop.place) dest = stop.place === home ? work : home;
    stop.end = Math.round(departure);
    stop.dest = dest;
    // Counts the heartbeats strictly inside the stop, as the trip's first report covers the moment
    // of departure. With a 5-minute heartbeat, a 10-minute stop has one report and a 12-minute
    // stop has two.
    stop.count = Math.max(0, Math.ceil((stop.end - stop.start) / heartbeatMs) - 1);
    stop.nextPurpose = purpose;
  }

  private trip(segment: Segment): TripProfile {
    let profile = this.tripCache.get(segment.index);
    if (!profile) {
      const { centre, places } = this.settings;
      profile = planTrip(centre, places[segment.place] as LatLon, places[segment.dest] as LatLon, this.random(segment.index, 2));
      this.tripCache.set(segment.index, profile);
    }
    return profile;
  }

  private planNext(previous: Segment): Segment {
    const index = previous.index + 1;
    const firstSeq = previous.firstSeq + previous.count;
    if (previous.kind === 'stop') {
      // Must agree with build, which shows a full tank on the reports of such a stop. A stop
      // without reports does not refuel, so the level never jumps unseen.
      const refuel = previous.startFuel < REFUEL_BELOW_L && previous.count > 0;
      const startFuel = refuel ? TANK_L : previous.startFuel;
      if (previous.continues) {
        // Clearing the samples matters: the spread would otherwise hand on the previous stop's
        // built reports, with their old times and numbers.
        const next: Segment = { ...previous, index, start: previous.end, firstSeq, samples: undefined };
        next.end = next.start + (previous.end - previous.start);
        return next;
      }
      const trip: Segment = {
        index,
        kind: 'trip',
        start: previous.end,
        end: previous.end,
        place: previous.place,
        dest: previous.dest,
        purpose: previous.nextPurpose ?? 'home',
        firstSeq,
        count: 0,
        startTotal: previous.startTotal,
        startHours: previous.startHours,
        startFuel,
        continues: false,
      };
      const profile = this.trip(trip);
      // The one-second minimum keeps departure and arrival apart and makes planUntil advance.
      const durationMs = Math.max(1000, Math.round(profile.durationS * 1000));
      trip.end = trip.start + durationMs;
      // One report per started interval plus the arrival: 95 seconds at 10-second intervals gives
      // 10 + 1 = 11, at 0 to 90 seconds and at 95.
      trip.count = Math.ceil(durationMs / this.settings.movingIntervalMs) + 1;
      // keep only recent profiles; older trips are rebuilt from their seed on demand
      if (this.tripCache.size > 4) this.tripCache.delete(this.tripCache.keys().next().value as number);
      return trip;
    }
    const profile = this.trip(previous);
    // The odometer, engine hours and fuel move on by the whole trip here. Passing on its purpose
    // lets finishStop choose what follows.
    const stop: Segment = {
      index,
      kind: 'stop',
      start: previous.end,
      end: previous.end,
      place: previous.dest,
      dest: previous.dest,
      purpose: previous.purpose,
      firstSeq,
      count: 0,
      startTotal: previous.startTotal + profile.length,
      startHours: previous.startHours + (previous.end - previous.start),
      startFuel: previous.startFuel - profile.length * LITRES_PER_M,
      continues: false,
    };
    this.finishStop(stop);
    return stop;
  }

  private build(segment: Segment): Sample[] {
    // Built once per segment and then shared, so callers receive the stored objects and must not
    // change them.
    if (segment.samples) return segment.samples;
    const samples: Sample[] = [];
    const { places, movingIntervalMs, heartbeatMs } = this.settings;
    if (segment.kind === 'stop') {
      const place = places[segment.place] as LatLon;
      const refuel = segment.startFuel < REFUEL_BELOW_L;
      // Starts at 1 because the arrival report of the trip before already covers the start of the
      // stop.
      for (let k = 1; k <= segment.count; k++) {
        const seq = segment.firstSeq + k - 1;
        const time = segment.start + k * heartbeatMs;
        samples.push({
          seq,
          time,
          serverTime: time + latencyMs(seq),
          lat: round(place.lat, 7),
          lon: round(place.lon, 7),
          altitude: round(terrainAltitude(place.lat, place.lon), 1),
          speedKn: 0,
          course: 0,
          motion: false,
          ignition: false,
          distance: 0,
          totalDistance: round(segment.startTotal, 2),
          hours: segment.startHours,
          fuel: round(refuel ? TANK_L : segment.startFuel, 2),
        });
      }
    } else {
      const profile = this.trip(segment);
      // Distances are differences of rounded totals, so they add up to the reported odometer. From
      // 100.004 to 110.006 the totals read 100 and 110.01, and the distance is 10.01, not 10.
      let previousTotal = round(segment.startTotal, 2);
      for (let k = 0; k < segment.count; k++) {
        const seq = segment.firstSeq + k;
        // The last report sits on the segment's end, not on the interval grid, and uses the full
        // trip length, so its odometer matches the stop that follows.
        const arrival = k === segment.count - 1;
        const time = arrival ? segment.end : segment.start + k * movingIntervalMs;
        const state = profile.at((time - segment.start) / 1000);
        const driven = arrival ? profile.length : state.distance;
        const totalDistance = round(segment.startTotal + driven, 2);
        samples.push({
          seq,
          time,
          serverTime: time + latencyMs(seq),
          lat: round(state.lat, 7),
          lon: round(state.lon, 7),
          altitude: round(terrainAltitude(state.lat, state.lon), 1),
          speedKn: arrival ? 0 : round(state.speedMs * KNOTS_PER_MS, 4),
          course: round(state.course, 1),
          motion: !arrival,
          ignition: !arrival,
          distance: round(totalDistance - previousTotal, 2),
          totalDistance,
          hours: segment.startHours + (time - segment.start),
          fuel: round(segment.startFuel - driven * LITRES_PER_M, 2),
        });
        previousTotal = totalDistance;
      }
    }
    segment.samples = samples;
    return samples;
  }

  private segmentIndexAt(t: number): number {
    this.planUntil(t);
    let lo = 0;
    let hi = this.segments.length - 1;
    while (lo < hi) {
      // Rounding up is needed: with lo 3 and hi 4, rounding down would give 3 again and `lo = mid`
      // would loop forever.
      const mid = (lo + hi + 1) >> 1;
      if ((this.segments[mid] as Segment).start <= t) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private segmentOfSeq(seq: number, hint: number): number {
    let i = Math.max(0, Math.min(hint, this.segments.length - 1));
    // Walks back to a segment that starts at or before seq, then forward past segments without it.
    // An empty stop shares its firstSeq with the next trip and is stepped over. Needs seq of at
    // least 1 and a non-empty chain, which sample checks first.
    while (i > 0 && (this.segments[i] as Segment).firstSeq > seq) i--;
    for (;;) {
      const segment = this.segments[i] as Segment;
      if (seq < segment.firstSeq + segment.count) return i;
      i++;
      // Passing the last segment's own end forces at least one more to be planned.
      if (i >= this.segments.length) this.planUntil((this.segments[this.segments.length - 1] as Segment).end);
    }
  }

  /** The sample with a sequence number, planning ahead as needed. */
  sample(seq: number): Sample | undefined {
    // Neither a clock nor silentFrom is applied here, unlike in range and latest.
    if (!this.reports || seq < 1) return undefined;
    const index = this.segmentOfSeq(seq, this.segments.length - 1);
    const segment = this.segments[index] as Segment;
    return this.build(segment)[seq - segment.firstSeq];
  }

  /** Reports known to the server at `clock`, with fix times in [from, to]. */
  range(from: number, to: number, clock: number): Sample[] {
    if (!this.reports) return [];
    const known = Math.min(clock, this.settings.silentFrom);
    const last = Math.min(to, known);
    if (last < from || last < this.settings.historyStart) return [];
    // The loop below does not plan, so the chain must already reach `last`.
    this.planUntil(last);
    const out: Sample[] = [];
    for (let i = this.segmentIndexAt(Math.max(from, this.settings.historyStart)); i < this.segments.length; i++) {
      const segment = this.segments[i] as Segment;
      if (segment.start > last) break;
      for (const sample of this.build(segment)) {
        if (sample.time > last) break;
        // Late arrivals are skipped rather than ending the loop, since a later report may have had
        // a shorter delay. A fix 500 ms before the clock with an 800 ms delay is still held back.
        if (sample.time >= from && sample.serverTime <= known) out.push(sample);
      }
    }
    return out;
  }

  /** The newest report known to the server at `clock`. */
  latest(clock: number): Sample | undefined {
    if (!this.reports) return undefined;
    const known = Math.min(clock, this.settings.silentFrom);
    // Walks back because the current segment may have no reports, or none that have arrived yet.
    // Newest means the highest sequence number, not the latest arrival.
    for (let i = this.segmentIndexAt(known); i >= 0; i--) {
      const samples = this.build(this.segments[i] as Segment);
      for (let k = samples.length - 1; k >= 0; k--) {
        const sample = samples[k] as Sample;
        if (sample.serverTime <= known) return sample;
      }
    }
    return undefined;
  }
}
