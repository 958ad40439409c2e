/*
 * Tests the simulator's trip, stop, summary, route and event reports by holding them against each
 * other instead of against stored results. One simulator with a fixed seed and a fixed present
 * time is shared by the tests, along with a demo session. The helpers find a tracker by its kind,
 * build the period query and fetch rows; the route then serves as the ground truth from which
 * expected distances, times and events are worked out. The address tests at the end start a second
 * simulator with that option on and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from './index';
import { getJson, login, queryDate, send } from './test-support';
import { testHost } from './test-host';

const HOST = testHost(13);
/**
 * Months count from zero, so this is 10 May 2024, 21:00 UTC. The day counts and the literal dates
 * further down rely on it.
 */
const NOW = Date.UTC(2024, 4, 10, 21, 0, 0);
const DAY = 86_400_000;
let sim: Simulator;
let cookie: string;

beforeAll(async () => {
  sim = await startSimulator({ host: HOST, port: 8082, seed: 11, now: NOW, live: false });
  cookie = await login(sim.url, 'demo', 'demo');
});
afterAll(() => sim.close());

type Rec = Record<string, unknown>;
/**
 * The expected keys in the order the server writes them. Object.keys is compared with toEqual, so
 * a moved key fails as a missing one does.
 */
const TRIP_KEYS = ['deviceId', 'deviceName', 'distance', 'averageSpeed', 'maxSpeed', 'spentFuel', 'startOdometer', 'endOdometer', 'startTime', 'endTime', 'startPositionId', 'endPositionId', 'startLat', 'startLon', 'endLat', 'endLon', 'startAddress', 'endAddress', 'duration', 'driverUniqueId', 'driverName'];
const STOP_KEYS = ['deviceId', 'deviceName', 'distance', 'averageSpeed', 'maxSpeed', 'spentFuel', 'startOdometer', 'endOdometer', 'startTime', 'endTime', 'positionId', 'latitude', 'longitude', 'address', 'duration', 'engineHours'];
const SUMMARY_KEYS = ['deviceId', 'deviceName', 'distance', 'averageSpeed', 'maxSpeed', 'spentFuel', 'startOdometer', 'endOdometer', 'startTime', 'endTime', 'startHours', 'endHours', 'engineHours'];

/**
 * Both ends are milliseconds since the epoch; queryDate turns them into the query's text.
 */
const period = (id: number, from: number, to: number) => `deviceId=${id}&from=${queryDate(from)}&to=${queryDate(to)}`;
const report = async (kind: string, id: number, from: number, to: number) => (await getJson(sim.url, `/api/reports/${kind}?${period(id, from, to)}`, cookie)) as Rec[];
/**
 * Takes the demo user's first tracker of that kind. The kind must exist in the fleet, since the
 * result is used without a check.
 */
const trackerOf = (kind: string) => sim.world.trackersOf(sim.world.demoUser).find((t) => t.kind === kind)!;
const time = (value: unknown) => Date.parse(value as string);

describe('reports', () => {
  it.each([
    ['trips', TRIP_KEYS],
    ['stops', STOP_KEYS],
    ['summary', SUMMARY_KEYS],
  ])('%s come with the server’s keys, in order, reals written as reals', async (kind, keys) => {
    const answer = await send(`${sim.url}/api/reports/${kind}?${period(trackerOf('commuter').id, NOW - DAY, NOW)}`, { cookie, headers: { Accept: 'application/json' } });
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const rows = JSON.parse(answer.text) as Rec[];
    // Without this, an empty report would pass the loops below without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(Object.keys(row)).toEqual(keys);
    // Looks at the raw text, because parsing hides the difference between 12.0 and 12. A real
    // needs a fraction or an exponent: 12.0 and 1.5E-5 pass, 12 fails.
    for (const m of answer.text.matchAll(/"(distance|averageSpeed|maxSpeed|spentFuel|startOdometer|endOdometer|startLat|startLon|endLat|endLon|latitude|longitude)":([^,}]+)/g)) {
      expect(m[2], m[1]).toMatch(/^-?\d+(\.\d+(E-?\d+)?|E-?\d+)$/);
    }
    // Durations and hour counters are the opposite case: whole digits, with no sign and no decimal
    // point.
    for (const m of answer.text.matchAll(/"(duration|engineHours|startHours|endHours)":([^,}]+)/g)) expect(m[2], m[1]).toMatch(/^\d+$/);
  });

  it('agree with each other and with the route over a day: trips and stops alternate, trips add up to the summary', async () => {
    for (const kind of ['commuter', 'courier']) {
      const id = trackerOf(kind).id;
      const from = NOW - DAY;
      const [trips, stops, summaries, route] = await Promise.all(['trips', 'stops', 'summary', 'route'].map((k) => report(k, id, from, NOW)));
      const summary = summaries![0];
      const positions = (await getJson(sim.url, `/api/positions?${period(id, from, NOW)}`, cookie)) as Rec[];
      expect(route).toEqual(positions);
      const tripSum = trips!.reduce((sum, t) => sum + (t.distance as number), 0);
      // Rounding in each trip may add up, so the tolerance grows with their number: five trips
      // allow a difference of just under 0.06.
      expect(Math.abs(tripSum - (summary!.distance as number))).toBeLessThan(0.01 * trips!.length + 0.01);
      // The summary must equal the odometer-like totalDistance of the last report minus that of
      // the first, to within 0.05.
      expect(summary!.distance).toBeCloseTo((route!.at(-1)!.attributes as Rec).totalDistance as number - ((route![0]!.attributes as Rec).totalDistance as number), 1);
      // one timeline: each stop ends where the next trip starts, each trip ends where the next stop starts
      const timeline = [...trips!.map((t) => ({ t, trip: true })), ...stops!.map((t) => ({ t, trip: false }))].sort((a, b) => time(a.t.startTime) - time(b.t.startTime));
      // Starts at 1 because each entry is compared with the one before it. Two trips or two stops
      // in a row, or a gap between neighbours, fail here.
      for (let i = 1; i < timeline.length; i++) {
        expect(timeline[i]!.trip).not.toBe(timeline[i - 1]!.trip);
        expect(timeline[i]!.t.startTime).toBe(timeline[i - 1]!.t.endTime);
      }
      // Trips and stops name positions by id, and each id must be one that the route of the same
      // period also returns.
      const ids = new Set(route!.map((p) => p.id));
      for (const trip of trips!) {
        expect(trip.duration).toBe(time(trip.endTime) - time(trip.startTime));
        expect(trip.maxSpeed as number).toBeGreaterThanOrEqual(trip.averageSpeed as number);
        expect(ids.has(trip.startPositionId)).toBe(true);
        expect(ids.has(trip.endPositionId)).toBe(true);
        // Speeds are in knots and 1.852 turns them into km/h, so an average of about 43 knots is
        // the limit.
        expect((trip.averageSpeed as number) * 1.852).toBeLessThan(80);
      }
      for (const stop of stops!) {
        expect(stop.duration).toBe(time(stop.endTime) - time(stop.startTime));
        expect(ids.has(stop.positionId)).toBe(true);
      }
      expect(summary!.engineHours).toBe((summary!.endHours as number) - (summary!.startHours as number));
      // The summary begins at the first report in the period, not at the start that was asked for.
      expect(summary!.startTime).toBe(route![0]!.fixTime);
    }
  });

  it('gives commuters stops of a few minutes up to overnight', async () => {
    // A full week gives the commuter both short stops and nights. The shortest must be under an
    // hour and the longest over 480 minutes.
    const stops = await report('stops', trackerOf('commuter').id, NOW - 7 * DAY, NOW);
    const minutes = stops.map((s) => (s.duration as number) / 60_000);
    expect(Math.min(...minutes)).toBeLessThan(60);
    expect(Math.max(...minutes)).toBeGreaterThan(8 * 60);
  });

  // No reports in the period means no row at all, not a row of zeros. That covers a tracker that
  // never reported and a period 20 to 30 days back for one that does.
  it('answers an empty summary for a tracker without reports in the period', async () => {
    expect(await report('summary', trackerOf('never').id, NOW - DAY, NOW)).toEqual([]);
    expect(await report('summary', trackerOf('commuter').id, NOW - 30 * DAY, NOW - 20 * DAY)).toEqual([]);
    expect(await report('trips', trackerOf('never').id, NOW - DAY, NOW)).toEqual([]);
  });

  it('sends a spreadsheet attachment when JSON is not accepted', async () => {
    for (const accept of [undefined, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', '*/*']) {
      const answer = await send(`${sim.url}/api/reports/trips?${period(1, NOW - DAY, NOW)}`, { cookie, headers: accept ? { Accept: accept } : {} });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      expect(answer.headers.get('content-disposition')).toBe('attachment; filename=report.xlsx');
    }
    const json = await send(`${sim.url}/api/reports/trips?${period(1, NOW - DAY, NOW)}`, { cookie, headers: { Accept: 'text/plain, application/json' } });
    expect(Array.isArray(JSON.parse(json.text))).toBe(true);
  });

  it('answers one summary per day of the period with daily=true, each the summary of that day alone', async () => {
    const from = Date.UTC(2024, 4, 6, 15, 30);
    const to = NOW;
    // Day boundaries in UTC. The first day is cut short at 15:30 and the last one at 21:00, so six
    // boundaries give five days.
    const days = [from, Date.UTC(2024, 4, 7), Date.UTC(2024, 4, 8), Date.UTC(2024, 4, 9), Date.UTC(2024, 4, 10), to + 1];
    const trackers = sim.world.trackersOf(sim.world.demoUser);
    const daily = (await getJson(sim.url, `/api/reports/summary?${trackers.map((t) => `deviceId=${t.id}`).join('&')}&from=${queryDate(from)}&to=${queryDate(to)}&daily=true`, cookie)) as Rec[];
    for (const tracker of trackers) {
      const expected: Rec[] = [];
      // Each day ends one millisecond before the next begins, so no report counts twice. The last
      // boundary is to + 1, which makes the final day end exactly at `to`.
      for (let d = 0; d + 1 < days.length; d++) expected.push(...(await report('summary', tracker.id, days[d]!, days[d + 1]! - 1)));
      // Filtering by tracker leaves the order between trackers open, while the days of one tracker
      // must be in order.
      expect(daily.filter((r) => r.deviceId === tracker.id)).toEqual(expected);
    }
    for (const row of daily) expect(Object.keys(row)).toEqual(SUMMARY_KEYS);
    // every kind has its days: movers one row a day, a tracker silent for days fewer, one that never reported none
    const rowsOf = (kind: string) => daily.filter((r) => r.deviceId === trackerOf(kind).id).length;
    expect(rowsOf('courier')).toBe(5);
    expect(rowsOf('commuter')).toBe(5);
    expect(rowsOf('offlineDays')).toBeLessThan(5);
    expect(rowsOf('never')).toBe(0);
  });

  // Only daily=true splits the period; false, an empty value and no flag at all must leave the
  // single row as it is.
  it.each(['daily=false', 'daily=', ''])('answers one summary for the whole period with %s', async (flag) => {
    const id = trackerOf('courier').id;
    const whole = await report('summary', id, NOW - 3 * DAY, NOW);
    expect(whole).toHaveLength(1);
    expect(await getJson(sim.url, `/api/reports/summary?${period(id, NOW - 3 * DAY, NOW)}&${flag}`, cookie)).toEqual(whole);
  });

  describe('events', () => {
    const EVENT_KEYS = ['id', 'attributes', 'deviceId', 'type', 'eventTime', 'positionId', 'geofenceId', 'maintenanceId'];
    // `types` is appended as it stands, so it has to begin with an ampersand.
    const events = (id: number, from: number, to: number, types = '') => getJson(sim.url, `/api/reports/events?${period(id, from, to)}${types}`, cookie) as Promise<Rec[]>;

    it('follow the reports: ignition, motion and geofence changes at the report where they happen', async () => {
      const courier = trackerOf('courier');
      const list = await events(courier.id, NOW - DAY, NOW);
      // Comparing sets demands that all six types occur and that no other type does, so the check
      // below meets each kind of change at least once.
      expect(new Set(list.map((e) => e.type))).toEqual(new Set(['ignitionOn', 'ignitionOff', 'deviceMoving', 'deviceStopped', 'geofenceEnter', 'geofenceExit']));
      const times = list.map((e) => time(e.eventTime));
      // The copy matters because sort works in place; sorting `times` itself would compare the
      // list with itself.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(times[0]).toBeGreaterThanOrEqual(NOW - DAY);
      expect(new Set(list.map((e) => e.id)).size).toBe(list.length);
      // The route starts an hour earlier than the events, so that an event on the day's first
      // report still has a report before it to compare with.
      const route = (await report('route', courier.id, NOW - DAY - 3_600_000, NOW)) as Rec[];
      const index = new Map(route.map((p, i) => [p.id, i]));
      for (const event of list) {
        expect(Object.keys(event)).toEqual(EVENT_KEYS);
        expect(event).toMatchObject({ deviceId: courier.id, attributes: {}, maintenanceId: 0 });
        // Finds the report that carries the event and its predecessor. An event is right when the
        // state differs between exactly these two.
        const at = index.get(event.positionId)!;
        const now = route[at]!;
        const before = route[at - 1]!;
        expect(event.eventTime).toBe(now.fixTime);
        const attr = (p: Rec) => p.attributes as Rec;
        // geofenceIds is null when the point lies in no geofence, which here means an empty list.
        const fences = (p: Rec) => (p.geofenceIds as number[] | null) ?? [];
        // All six conditions are worked out, but only the one for the event's own type is used.
        // The comparisons with true and false are strict, so a report without the attribute does
        // not count as a change.
        const expected: Record<string, boolean> = {
          ignitionOn: attr(now).ignition === true && attr(before).ignition === false,
          ignitionOff: attr(now).ignition === false && attr(before).ignition === true,
          deviceMoving: attr(now).motion === true && attr(before).motion === false,
          deviceStopped: attr(now).motion === false && attr(before).motion === true,
          geofenceEnter: fences(now).includes(event.geofenceId as number) && !fences(before).includes(event.geofenceId as number),
          geofenceExit: !fences(now).includes(event.geofenceId as number) && fences(before).includes(event.geofenceId as number),
        };
        expect(expected[event.type as string], `${event.type as string} at ${event.eventTime as string}`).toBe(true);
        // Events that have nothing to do with a geofence carry 0 here, not null.
        if (!(event.type as string).startsWith('geofence')) expect(event.geofenceId).toBe(0);
      }
      // every ignition change in the day has its event
      const changes = route.filter((p, i) => i > 0 && time(p.fixTime) >= NOW - DAY && (p.attributes as Rec).ignition !== (route[i - 1]!.attributes as Rec).ignition);
      expect(list.filter((e) => (e.type as string).startsWith('ignition')).map((e) => e.positionId)).toEqual(changes.map((p) => p.id));
    });

    it('are the same whatever period asks for them', async () => {
      const id = trackerOf('commuter').id;
      const whole = await events(id, NOW - DAY, NOW);
      // Both halves include the midpoint, so an event exactly there may come twice.
      const halves = [...(await events(id, NOW - DAY, NOW - DAY / 2)), ...(await events(id, NOW - DAY / 2, NOW))];
      expect(whole.length).toBeGreaterThan(4);
      // The Map keeps one entry per id at its first place, so the joined halves must match the
      // whole in order as well. That only works if an event has the same id whichever period asks
      // for it.
      expect([...new Map(halves.map((e) => [e.id, e])).values()]).toEqual(whole);
    });

    it('are filtered by type; allEvents or no type gives all', async () => {
      const id = trackerOf('courier').id;
      const all = await events(id, NOW - DAY, NOW);
      expect(await events(id, NOW - DAY, NOW, '&type=allEvents')).toEqual(all);
      // The type parameter may be repeated, and the result keeps the order of the full list, not
      // the order of the types asked for.
      expect(await events(id, NOW - DAY, NOW, '&type=geofenceEnter&type=ignitionOff')).toEqual(all.filter((e) => e.type === 'geofenceEnter' || e.type === 'ignitionOff'));
      // A type that does not occur gives an empty list, not an error.
      expect(await events(id, NOW - DAY, NOW, '&type=alarm')).toEqual([]);
      expect(await events(trackerOf('never').id, NOW - DAY, NOW)).toEqual([]);
    });
  });

  // A time without a zone is refused at either end, as are a missing period and a missing tracker.
  // The loop holds each report kind to the same rule.
  it.each([
    ['a start without a zone', 'deviceId=1&from=2024-05-10T00:00:00.00&to=2024-05-10T10:00:00.00Z'],
    ['an end without a zone', 'deviceId=1&from=2024-05-10T00:00:00.00Z&to=2024-05-10T10:00:00'],
    ['no period', 'deviceId=1'],
    ['no tracker', 'from=2024-05-10T00:00:00.00Z&to=2024-05-10T10:00:00.00Z'],
  ])('refuses %s with 400', async (_name, query) => {
    for (const kind of ['route', 'stops', 'trips', 'summary', 'events']) {
      const answer = await send(`${sim.url}/api/reports/${kind}?${query}`, { cookie, headers: { Accept: 'application/json' } });
      expect(answer.status, kind).toBe(400);
    }
  });

  describe('of several trackers', () => {
    const FROM = NOW - 6 * 3_600_000;
    const several = (ids: number[]) =>
      getJson(sim.url, `/api/reports/route?${ids.map((id) => `deviceId=${id}`).join('&')}&from=${queryDate(FROM)}&to=${queryDate(NOW)}`, cookie) as Promise<Rec[]>;

    it('answer each tracker’s rows together and as alone, the trackers in no particular order, each once', async () => {
      const ids = sim.world.trackersOf(sim.world.demoUser).slice(0, 6).map((t) => t.id);
      // The first id is sent twice on purpose; its rows must still come once.
      const rows = await several([...ids, ids[0]!]);
      // Each tracker once, its rows together and the same as asked alone.
      const runs = rows.map((r) => r.deviceId as number).filter((id, i, all) => i === 0 || all[i - 1] !== id);
      expect(new Set(runs).size).toBe(runs.length);
      for (const id of ids) expect(rows.filter((r) => r.deviceId === id)).toEqual(await report('route', id, FROM, NOW));
      // The fixture must answer several trackers; their order is not the order asked.
      expect(runs.length).toBeGreaterThan(2);
      expect(runs).not.toEqual(ids.filter((id) => runs.includes(id)));
    });

    it('leave out the trackers the user does not see, as the server does', async () => {
      const own = trackerOf('courier').id;
      // Trackers that exist in the world but are not linked to the demo user.
      const others = sim.world.trackers.filter((t) => !sim.world.demoUser.deviceIds.has(t.id)).map((t) => t.id);
      expect(others.length).toBeGreaterThan(0);
      // Foreign trackers and the id 999999 are dropped without an error, so the answer equals that
      // for the user's own tracker alone. With nothing left, the next line expects an empty list.
      expect(await several([...others, own, 999_999])).toEqual(await report('route', own, FROM, NOW));
      expect(await several(others)).toEqual([]);
    });
  });

  it('accepts the offset and fraction forms of a zoned period', async () => {
    const a = await getJson(sim.url, '/api/reports/summary?deviceId=1&from=2024-05-10T00:00:00.98Z&to=2024-05-10T12:00:00Z', cookie);
    // The same moments written differently: 02:00:00.980 at +02:00 is 00:00:00.98 UTC, and 11:00
    // at -01:00 is 12:00 UTC. The plus sign is sent as %2B because a bare plus in a query is read
    // as a space.
    const b = await getJson(sim.url, '/api/reports/summary?deviceId=1&from=2024-05-10T02:00:00.980%2B02:00&to=2024-05-10T11:00:00-01:00', cookie);
    expect(a).toEqual(b);
  });
});

describe('report addresses', () => {
  // Counts rows whose address is anything but null, the value a row has without an address.
  const addressed = (rows: Rec[], key: string) => rows.filter((row) => row[key] !== null).length;

  it('are left out by default', async () => {
    const id = trackerOf('courier').id;
    const trips = await report('trips', id, NOW - 7 * DAY, NOW);
    const stops = await report('stops', id, NOW - 7 * DAY, NOW);
    expect([addressed(trips, 'startAddress'), addressed(trips, 'endAddress'), addressed(stops, 'address')]).toEqual([0, 0, 0]);
  });

  it('come for some trips and stops, not all, when the option is on, the same on every request', async () => {
    // Port 0: a free port of its own beside the simulator above on the same address.
    const withAddresses = await startSimulator({ host: HOST, port: 0, seed: 11, now: NOW, live: false, reportAddresses: true });
    // The finally block closes this second server even when a check fails; afterAll only knows the
    // shared one.
    try {
      const session = await login(withAddresses.url, 'demo', 'demo');
      const id = withAddresses.world.trackersOf(withAddresses.world.demoUser).find((t) => t.kind === 'courier')!.id;
      const get = async (kind: string) => (await getJson(withAddresses.url, `/api/reports/${kind}?${period(id, NOW - 7 * DAY, NOW)}`, session)) as Rec[];
      const trips = await get('trips');
      const stops = await get('stops');
      for (const [rows, key] of [[trips, 'startAddress'], [trips, 'endAddress'], [stops, 'address']] as const) {
        // At least one row has an address and at least one has none, so a client meets both cases
        // in the same report.
        expect(addressed(rows, key), key).toBeGreaterThan(0);
        expect(addressed(rows, key), key).toBeLessThan(rows.length);
        // The expected form is a street, a space, a house number, a comma and a place.
        for (const row of rows) if (row[key] !== null) expect(row[key]).toMatch(/^\S.* \d+, \S.*$/);
      }
      // Asking again must give addresses to the same trips, so the choice cannot be drawn anew for
      // each request.
      expect(await get('trips')).toEqual(trips);
    } finally {
      await withAddresses.close();
    }
  });
});
