// The simulated fleet: users, trackers with their histories, geofences and a clock.
// Everything is derived from the seed, so one seed always gives the same trackers,
// the same history and the same answers. The clock moves only when told to (step,
// advanceTo) or while the live loop runs.

import { distanceM, offsetM, type LatLon } from './geo';
import { Random } from './random';
import { TrackerHistory, type Sample, type TrackerKind } from './tracker-history';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** A tracker heard from within this time is online; within a day offline; else unknown. */
export const ONLINE_WITHIN_MS = 30 * 60_000;
export const OFFLINE_WITHIN_MS = DAY_MS;
export const DEFAULT_HISTORY_DAYS = 9;
export const DEFAULT_TICK_MS = 1000;
/** Position ids are the tracker id times this plus the report's sequence number. */
export const POSITION_ID_FACTOR = 10_000_000;
/** Sequence numbers of reports made on command start here, clear of planned ones. */
const EXTRA_SEQ_BASE = 9_000_000;
const CITY_CENTRE: LatLon = { lat: 48.137154, lon: 11.576124 };
const PLACE_COUNT = 36;

const TRACKER_NAMES = [
  'Alpha',
  'bravo',
  "Charlie's van",
  'delta',
  'Delta',
  'Échelle 7',
  'Грузовик 3',
  'fox',
  'Golf cart',
  'hotel shuttle',
  'India',
  'Juliet',
  'Kilo 12',
  'lima bus',
  'Mike',
  'Ночной курьер',
  'November',
  'oscar',
  'Papa',
  'Quebec',
];

const GEOFENCES = [
  { name: 'Depot', description: 'Where the vans sleep', place: 0, radius: 250 },
  { name: 'office', description: null, place: 1, radius: 180 },
  { name: 'City centre', description: 'Inner ring', place: -1, radius: 1600 },
  { name: 'Школа №5', description: 'School zone', place: 2, radius: 150 },
  { name: 'Warehouse North', description: null, place: 3, radius: 300 },
];

export type Protocol = 'osmand' | 'gt06' | 'teltonika';

export interface Tracker {
  id: number;
  name: string;
  uniqueId: string;
  kind: TrackerKind;
  protocol: Protocol;
  category: string | null;
  model: string | null;
  phone: string | null;
  contact: string | null;
  odometerBase: number;
  history: TrackerHistory;
  /** reports made on command (report()), in time order */
  extras: Sample[];
}

export interface User {
  id: number;
  name: string;
  login: string;
  email: string;
  password: string;
  administrator: boolean;
  deviceIds: Set<number>;
  geofenceIds: Set<number>;
}

export interface GeofenceArea {
  id: number;
  name: string;
  description: string | null;
  lat: number;
  lon: number;
  radius: number;
}

export interface WorldOptions {
  seed?: number;
  devices?: number;
  /** the world's present at creation, ms since the epoch (default: now, whole seconds) */
  now?: number;
  historyDays?: number;
  /** the demo login and password */
  user?: string;
  password?: string;
  /** give some trips and stops their addresses, as a server with geocoding on does (default off) */
  reportAddresses?: boolean;
}

export interface ReportEvent {
  tracker: Tracker;
  sample: Sample;
}

export type ReportListener = (event: ReportEvent) => void;

export interface ReportOverrides {
  lat?: number;
  lon?: number;
  speedKn?: number;
  course?: number;
  altitude?: number;
  motion?: boolean;
  ignition?: boolean;
  /** the fix time, when a test wants a report that is late or from the future */
  time?: number;
}

function kindsFor(count: number, random: Random): TrackerKind[] {
  const priority: TrackerKind[] = ['courier', 'commuter', 'parked', 'never', 'offlineHours', 'offlineDays'];
  if (count <= priority.length) return priority.slice(0, count);
  const kinds: TrackerKind[] = ['never'];
  const share = (fraction: number) => Math.max(1, Math.round(count * fraction));
  for (let i = 0; i < share(0.1); i++) kinds.push('offlineDays');
  for (let i = 0; i < share(0.1); i++) kinds.push('offlineHours');
  for (let i = 0; i < share(0.15); i++) kinds.push('parked');
  while (kinds.length < count) kinds.push(kinds.length % 2 === 0 ? 'courier' : 'commuter');
  // the first two stay a courier and a commuter, so small fleets always have movers
  const rest = random.shuffle(kinds.slice(0, count));
  const courier = rest.indexOf('courier');
  const commuter = rest.indexOf('commuter');
  return ['courier', 'commuter', ...rest.filter((_, i) => i !== courier && i !== commuter)];
}

export class World {
  readonly seed: number;
  /** Some trips and stops come with their addresses. */
  readonly reportAddresses: boolean;
  readonly centre = CITY_CENTRE;
  readonly places: LatLon[];
  readonly trackers: Tracker[] = [];
  readonly users: User[] = [];
  readonly geofences: GeofenceArea[] = [];
  readonly startedAt: number;
  readonly historyStart: number;
  private clock: number;
  private readonly byId = new Map<number, Tracker>();
  private readonly emitted = new Map<number, number>();
  private readonly listeners = new Set<ReportListener>();
  private liveTimer: ReturnType<typeof setInterval> | undefined;

  constructor(options: WorldOptions = {}) {
    this.seed = options.seed ?? 1;
    this.reportAddresses = options.reportAddresses ?? false;
    const count = Math.max(0, Math.floor(options.devices ?? 20));
    this.startedAt = Math.floor((options.now ?? Date.now()) / 1000) * 1000;
    this.clock = this.startedAt;
    this.historyStart = this.startedAt - (options.historyDays ?? DEFAULT_HISTORY_DAYS) * DAY_MS;

    const placeRandom = Random.of(this.seed, 0, 1);
    this.places = [];
    for (let i = 0; i < PLACE_COUNT; i++) {
      const radius = placeRandom.range(1500, 11000);
      const angle = placeRandom.range(0, 2 * Math.PI);
      this.places.push(offsetM(CITY_CENTRE, radius * Math.cos(angle), radius * Math.sin(angle)));
    }
    GEOFENCES.forEach((g, i) => {
      const at = g.place < 0 ? CITY_CENTRE : (this.places[g.place] as LatLon);
      this.geofences.push({ id: i + 1, name: g.name, description: g.description, lat: at.lat, lon: at.lon, radius: g.radius });
    });

    const fleetRandom = Random.of(this.seed, 0, 2);
    const kinds = kindsFor(count, fleetRandom);
    for (let i = 0; i < count; i++) {
      const id = i + 1;
      const r = Random.of(this.seed, id, 0);
      const kind = kinds[i] as TrackerKind;
      const protocol = r.pick<Protocol>(['osmand', 'gt06', 'teltonika']);
      const silentFrom =
        kind === 'offlineHours'
          ? this.startedAt - Math.round(r.range(2, 10) * HOUR_MS)
          : kind === 'offlineDays'
            ? this.startedAt - Math.round(r.range(2, 5) * DAY_MS)
            : Infinity;
      const home = r.int(4, PLACE_COUNT - 1);
      const work = r.chance(0.5) ? 1 : r.int(0, PLACE_COUNT - 1);
      const history = new TrackerHistory({
        worldSeed: this.seed,
        trackerId: id,
        kind,
        centre: CITY_CENTRE,
        places: this.places,
        home: kind === 'courier' ? 0 : home,
        work: work === home ? 1 : work,
        historyStart: this.historyStart,
        silentFrom,
        movingIntervalMs: r.pick([3000, 5000, 5000, 10000]),
        heartbeatMs: kind === 'parked' ? 15 * 60_000 : r.pick([5, 10, 10, 20]) * 60_000,
        startTotal: Math.round(r.range(2_000, 90_000_000)),
        startFuel: r.range(20, 55),
      });
      const tracker: Tracker = {
        id,
        name: TRACKER_NAMES[i] ?? `Tracker ${id}`,
        uniqueId: String(r.int(100000000, 999999999)) + String(r.int(100000, 999999)),
        kind,
        protocol,
        category: r.pick(['car', 'truck', 'van', null]),
        model: protocol === 'osmand' ? null : r.pick(['FMB920', 'GT06N', 'TK103']),
        phone: r.chance(0.5) ? `+49 151 ${r.int(1000000, 9999999)}` : null,
        contact: r.chance(0.3) ? 'Fleet desk' : null,
        odometerBase: r.int(0, 50_000_000),
        history,
        extras: [],
      };
      this.trackers.push(tracker);
      this.byId.set(id, tracker);
    }

    // The demo user sees every tracker but the last two, which belong to the night shift.
    const shared = count >= 6 ? 2 : 0;
    const allIds = this.trackers.map((t) => t.id);
    const allGeofences = new Set(this.geofences.map((g) => g.id));
    this.users.push({
      id: 1,
      name: 'Demo',
      login: options.user ?? 'demo',
      email: options.user ?? 'demo',
      password: options.password ?? 'demo',
      administrator: false,
      deviceIds: new Set(allIds.slice(0, count - shared)),
      geofenceIds: allGeofences,
    });
    this.users.push({
      id: 2,
      name: 'Night shift',
      login: 'night',
      email: 'night@example.com',
      password: 'night-shift',
      administrator: false,
      deviceIds: new Set(allIds.slice(Math.max(0, count - 3))),
      geofenceIds: new Set([1, 3]),
    });
    this.users.push({
      id: 3,
      name: 'Nobody',
      login: 'empty',
      email: 'empty@example.com',
      password: 'empty',
      administrator: false,
      deviceIds: new Set(),
      geofenceIds: new Set(),
    });
  }

  /** The world's current instant (ms since the epoch). */
  now(): number {
    return this.clock;
  }

  tracker(id: number): Tracker | undefined {
    return this.byId.get(id);
  }

  /** The demo user, whose login the command line prints. */
  get demoUser(): User {
    return this.users[0] as User;
  }

  findUser(login: string, password: string): User | undefined {
    const name = login.trim().toLowerCase();
    return this.users.find((u) => (u.email.toLowerCase() === name || u.login.toLowerCase() === name) && u.password === password);
  }

  user(id: number): User | undefined {
    return this.users.find((u) => u.id === id);
  }

  trackersOf(user: User): Tracker[] {
    return this.trackers.filter((t) => user.deviceIds.has(t.id));
  }

  geofencesOf(user: User): GeofenceArea[] {
    return this.geofences.filter((g) => user.geofenceIds.has(g.id));
  }

  /** Ids of the geofences a point lies in, or null when it lies in none. */
  geofenceIdsAt(lat: number, lon: number): number[] | null {
    const inside = this.geofences.filter((g) => distanceM(g, { lat, lon }) <= g.radius).map((g) => g.id);
    return inside.length > 0 ? inside : null;
  }

  /** Reports of a tracker with fix times from `from` to `to`, both included, in fix-time order. */
  positions(tracker: Tracker, from: number, to: number): Sample[] {
    const planned = tracker.history.range(from, to, this.clock);
    const extras = tracker.extras.filter((s) => s.time >= from && s.time <= to && s.serverTime <= this.clock);
    if (extras.length === 0) return planned;
    return [...planned, ...extras].sort((a, b) => a.time - b.time || a.seq - b.seq);
  }

  /** The tracker's newest report (by arrival at the server). */
  latest(tracker: Tracker): Sample | undefined {
    const planned = tracker.history.latest(this.clock);
    const extra = tracker.extras[tracker.extras.length - 1];
    if (!extra) return planned;
    if (!planned) return extra;
    return extra.serverTime >= planned.serverTime ? extra : planned;
  }

  /** The report a position id names, once it has reached the server. */
  positionById(id: number): ReportEvent | undefined {
    if (!Number.isSafeInteger(id) || id <= 0) return undefined;
    const tracker = this.byId.get(Math.floor(id / POSITION_ID_FACTOR));
    if (!tracker) return undefined;
    const seq = id % POSITION_ID_FACTOR;
    if (seq > EXTRA_SEQ_BASE) {
      const extra = tracker.extras[seq - EXTRA_SEQ_BASE - 1];
      return extra ? { tracker, sample: extra } : undefined;
    }
    // the newest report bounds the sequence numbers worth planning for (two reports close
    // together may arrive in swapped order, hence the one beyond it)
    const newest = tracker.history.latest(this.clock);
    if (!newest || seq > newest.seq + 1) return undefined;
    const sample = tracker.history.sample(seq);
    const known = Math.min(this.clock, tracker.history.silentFrom);
    return sample && sample.serverTime <= known ? { tracker, sample } : undefined;
  }

  status(tracker: Tracker): 'online' | 'offline' | 'unknown' {
    const last = this.latest(tracker);
    if (!last) return 'offline';
    const age = this.clock - last.serverTime;
    if (age <= ONLINE_WITHIN_MS) return 'online';
    if (age <= OFFLINE_WITHIN_MS) return 'offline';
    return 'unknown';
  }

  positionId(tracker: Tracker, sample: Sample): number {
    return tracker.id * POSITION_ID_FACTOR + sample.seq;
  }

  onReport(listener: ReportListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves the clock forward by `ms` and delivers the reports that fall due. */
  step(ms: number = DEFAULT_TICK_MS): ReportEvent[] {
    return this.advanceTo(this.clock + ms);
  }

  /** Moves the clock to `t` (never backwards) and delivers the reports that fall due, in arrival order. */
  advanceTo(t: number): ReportEvent[] {
    if (t <= this.clock) return [];
    const events: ReportEvent[] = [];
    for (const tracker of this.trackers) {
      if (!tracker.history.reports) continue;
      let seq = this.emitted.get(tracker.id);
      if (seq === undefined) {
        seq = tracker.history.latest(this.clock)?.seq ?? 0;
      }
      const limit = Math.min(t, tracker.history.silentFrom);
      for (;;) {
        const next = tracker.history.sample(seq + 1);
        if (!next || next.serverTime > limit) break;
        events.push({ tracker, sample: next });
        seq = next.seq;
      }
      this.emitted.set(tracker.id, seq);
    }
    this.clock = t;
    events.sort((a, b) => a.sample.serverTime - b.sample.serverTime || a.tracker.id - b.tracker.id);
    for (const event of events) this.deliver(event);
    return events;
  }

  /**
   * Makes a tracker report now: its planned whereabouts at the current instant, changed by
   * `overrides`, delivered to every listener at once.
   */
  report(deviceId: number, overrides: ReportOverrides = {}): ReportEvent {
    const tracker = this.byId.get(deviceId);
    if (!tracker) throw new Error(`no tracker ${deviceId}`);
    const base = this.latest(tracker) ?? {
      seq: 0,
      time: this.clock,
      serverTime: this.clock,
      lat: this.centre.lat,
      lon: this.centre.lon,
      altitude: 500,
      speedKn: 0,
      course: 0,
      motion: false,
      ignition: false,
      distance: 0,
      totalDistance: 0,
      hours: 0,
      fuel: 40,
    };
    const previousExtra = tracker.extras[tracker.extras.length - 1];
    const sample: Sample = {
      ...base,
      seq: EXTRA_SEQ_BASE + tracker.extras.length + 1,
      time: overrides.time ?? this.clock,
      serverTime: this.clock,
      lat: overrides.lat ?? base.lat,
      lon: overrides.lon ?? base.lon,
      speedKn: overrides.speedKn ?? base.speedKn,
      course: overrides.course ?? base.course,
      altitude: overrides.altitude ?? base.altitude,
      motion: overrides.motion ?? base.motion,
      ignition: overrides.ignition ?? base.ignition,
      distance: 0,
    };
    if (previousExtra && previousExtra.serverTime > sample.serverTime) throw new Error('reports go forward in time');
    tracker.extras.push(sample);
    const event = { tracker, sample };
    this.deliver(event);
    return event;
  }

  private deliver(event: ReportEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  /** Lets the clock follow real time (times `speed`), delivering reports every `tickMs`. */
  startLive(tickMs: number = DEFAULT_TICK_MS, speed = 1): void {
    this.stopLive();
    const realStart = Date.now();
    const worldStart = this.clock;
    this.liveTimer = setInterval(() => {
      this.advanceTo(Math.max(this.clock, worldStart + Math.round((Date.now() - realStart) * speed)));
    }, tickMs);
    this.liveTimer.unref?.();
  }

  stopLive(): void {
    if (this.liveTimer) clearInterval(this.liveTimer);
    this.liveTimer = undefined;
  }
}

export type { Sample, TrackerKind };
