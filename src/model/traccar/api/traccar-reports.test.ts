// Periods are built in local time; two hours ahead of UTC in May.
process.env.TZ = 'Europe/Berlin';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../utils/logging';
import { ServerStatusCode } from '../../connection-status';
import { type Simulator, installNodeFacilities, startTestSimulator, statusRecorder } from './simulator.test-helpers';
import { ReportRequestError } from './report-request-error';
import { Traccar } from './traccar-api';
import { testHost } from '../../../../simulator/test-host';

const HOST = testHost(36);
const HOUR = 3600_000;
/**
 * The client's time-outs here: short, so that answers held back cost little, yet long
 * enough for every other answer on a busy machine (the simulator answers in this process).
 */
const TIMEOUTS = { connectMs: 2000, receiveMs: 2000, summaryReceiveMs: 2000 };
/** An answer held back this long comes after the client has given up on it. */
const SLOWER_THAN_TIMEOUT_MS = 3000;

let sim: Simulator;
let log: ReturnType<typeof captureLog>;
let client: Traccar;
let codes: ServerStatusCode[];
let courier: number;
let never: number;

beforeAll(async () => {
  sim = await startTestSimulator(HOST, { devices: 6 });
  // Picked by kind, not by a fixed id. courier has positions and trips to read; never has no
  // positions, so its summary comes back as an empty array. If the simulator offered no such
  // tracker among its 6 devices, the setup would fail here.
  const trackers = sim.world.trackersOf(sim.world.demoUser);
  courier = trackers.find((t) => t.kind === 'courier')!.id;
  never = trackers.find((t) => t.kind === 'never')!.id;
});
afterAll(() => sim.close());

// The order matters: the login comes before the requests are emptied and the log is captured, so
// sim.requests[0] and log.lines[0] belong to the first report a test asks for. codes is not
// emptied after the login, so the tests that expect an empty list rely on a good login reporting
// nothing through the callback.
beforeEach(async () => {
  installNodeFacilities();
  sim.faults.reset();
  const status = statusRecorder();
  codes = status.codes;
  client = new Traccar(sim.url, 'demo', 'demo', status.callback, TIMEOUTS);
  await client.login();
  sim.requests.length = 0;
  log = captureLog();
});
afterEach(() => log.stop());

const lastPath = () => sim.requests[sim.requests.length - 1]!.path;
const worldNow = () => sim.world.now();
/**
 * The time as the client writes it in addresses and log lines: 22 characters keep two digits of
 * the fraction. 22:00:00.987 becomes 22:00:00.98, cut and not rounded; the Z is added by the
 * caller.
 */
const iso22 = (ms: number) => new Date(ms).toISOString().substring(0, 22);

describe('getTrack', () => {
  it('asks for the positions since `from` up to now and reads them all in km/h', async () => {
    // The odd 987 ms show the cut: with worldNow() on a whole second the address must say .98,
    // where rounding would give .99.
    const from = new Date(worldNow() - 2 * HOUR + 987);
    const before = Date.now();
    const track = await client.getTrack(courier, from);
    const path = lastPath();
    expect(path).toMatch(new RegExp(`^/api/positions\\?deviceId=${courier}&from=${iso22(from.getTime())}Z&to=\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d\\dZ$`));
    expect(iso22(from.getTime())).toMatch(/\.98$/);
    const to = Date.parse(path.substring(path.indexOf('&to=') + 4));
    // Cutting to hundredths can put the end up to 9 ms before the real moment: .789 is sent as
    // .78. Hence the 10 ms of slack.
    expect(to).toBeGreaterThanOrEqual(before - 10);
    const expected = sim.world.positions(sim.world.tracker(courier)!, from.getTime(), to);
    expect(track.map((p) => p.fixTime.getTime())).toEqual(expected.map((s) => s.time));
    // One knot is 1.852 km/h, so 10 kn must be read as 18.52.
    expect(track[0]!.speed).toBeCloseTo(expected[0]!.speedKn * 1.852, 6);
    expect(codes).toEqual([ServerStatusCode.connected]);
    expect(log.lines).toContain(`Track length ${track.length} loaded from server. From ${iso22(from.getTime())} UTC to ${iso22(to)} UTC`);
    expect(client.lastActivity.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('skips a malformed position and keeps the rest', async () => {
    const from = new Date(worldNow() - HOUR);
    const all = await client.getTrack(courier, from);
    // Spoils the first position alone; the unspoilt answer above gives the number to compare with,
    // so exactly one may be missing.
    sim.faults.malformedBody('/api/positions', 'integerForReal', { element: 0 });
    const track = await client.getTrack(courier, from);
    expect(track.length).toBe(all.length - 1);
    expect(log.lines).toContain(`traccar_server:getTrack! error in track's point, device id = ${courier}`);
  });

  it('answers an empty list for a 204', async () => {
    sim.faults.status('/api/positions', 204);
    expect(await client.getTrack(courier, new Date(worldNow() - HOUR))).toEqual([]);
    expect(log.lines).toContain('traccar_server: getTrack, response error');
    expect(codes).toEqual([]);
  });

  // A 200 counts as connected before its body is read.
  it.each([
    ['a 500', (s: Simulator) => s.faults.status('/api/positions', 500), []],
    ['a body that is not an array', (s: Simulator) => s.faults.malformedBody('/api/positions', 'notArray'), [ServerStatusCode.connected]],
    ['a cut-off body', (s: Simulator) => s.faults.malformedBody('/api/positions', 'truncated'), [ServerStatusCode.connected]],
    ['an answer past the time-out', (s: Simulator) => s.faults.delay('/api/positions', SLOWER_THAN_TIMEOUT_MS), []],
  ])('lets %s reach the caller', async (_name, fault, expectedCodes) => {
    fault(sim);
    await expect(client.getTrack(courier, new Date(worldNow() - HOUR))).rejects.toThrow();
    expect(codes).toEqual(expectedCodes);
  });
});

// On a 500 or an unreadable body getTrack rejects, while getReportsRoute answers an empty list and
// writes a log line. From the list alone a caller cannot tell a failed request from a period
// without positions.
describe('getReportsRoute', () => {
  it('asks for the route of the period as given and reads it', async () => {
    const from = new Date(worldNow() - 3 * HOUR);
    const to = new Date(worldNow() - HOUR);
    const route = await client.getReportsRoute(courier, from, to);
    expect(lastPath()).toBe(`/api/reports/route?deviceId=${courier}&from=${iso22(from.getTime())}Z&to=${iso22(to.getTime())}Z`);
    expect(sim.requests[0]!.headers['accept']).toBe('application/json');
    // The expected length is worked out from the cut times, as the server received them. With the
    // uncut ones a position in the last 9 ms could be counted on one side and not on the other.
    expect(route.length).toBe(sim.world.positions(sim.world.tracker(courier)!, Date.parse(`${iso22(from.getTime())}Z`), Date.parse(`${iso22(to.getTime())}Z`)).length);
    expect(codes).toEqual([ServerStatusCode.connected]);
    expect(log.lines.at(-1)).toBe(`Report Route length ${route.length} loaded from server. From ${iso22(from.getTime())} UTC to ${iso22(to.getTime())} UTC`);
  });

  it.each([
    ['a 500', (s: Simulator) => s.faults.status('/api/reports/route', 500)],
    ['a cut-off body', (s: Simulator) => s.faults.malformedBody('/api/reports/route', 'truncated')],
    ['a number for the array', (s: Simulator) => s.faults.malformedBody('/api/reports/route', 'notArray')],
  ])('answers an empty list on %s', async (_name, fault) => {
    fault(sim);
    expect(await client.getReportsRoute(courier, new Date(worldNow() - 3 * HOUR), new Date(worldNow()))).toEqual([]);
    expect(log.lines).toContain('api_get_route: get reports route, DevicePosition.fromJson error');
  });
});

describe('getReportsRoutes', () => {
  it('asks the route report of several trackers in one request and reads every position of each', async () => {
    const ids = sim.world.trackersOf(sim.world.demoUser).map((t) => t.id);
    const from = new Date(worldNow() - 3 * HOUR);
    const to = new Date(worldNow());
    const positions = await client.getReportsRoutes(ids, from, to);
    // One deviceId parameter per tracker, in the order of ids: for 1 and 2 it reads
    // deviceId=1&deviceId=2.
    expect(lastPath()).toBe(`/api/reports/route?${ids.map((id) => `deviceId=${id}`).join('&')}&from=${iso22(from.getTime())}Z&to=${iso22(to.getTime())}Z`);
    expect(sim.requests[0]!.headers['accept']).toBe('application/json');
    const period = [Date.parse(`${iso22(from.getTime())}Z`), Date.parse(`${iso22(to.getTime())}Z`)] as const;
    // The positions of the trackers come in one list. Sorting them out by deviceId and comparing
    // the times, order included, shows that nothing is lost, doubled or given to another tracker;
    // a tracker without positions must match an empty list.
    for (const id of ids) {
      const world = sim.world.positions(sim.world.tracker(id)!, ...period).map((p) => p.time);
      expect(positions!.filter((p) => p.deviceId === id).map((p) => p.fixTimeMs)).toEqual(world);
    }
    // Empty lists on both sides would pass the loop too, so at least two trackers must really have
    // sent positions.
    expect(new Set(positions!.map((p) => p.deviceId)).size).toBeGreaterThan(1);
    expect(codes).toEqual([ServerStatusCode.connected]);
  });

  it.each([
    ['reports disabled for the user', (s: Simulator) => s.faults.status('/api/reports/route', 400, { body: 'SecurityException: Operation restricted' })],
    ['a 500', (s: Simulator) => s.faults.status('/api/reports/route', 500)],
    ['a 204', (s: Simulator) => s.faults.status('/api/reports/route', 204)],
    ['a cut-off body', (s: Simulator) => s.faults.malformedBody('/api/reports/route', 'truncated')],
    ['a number for the array', (s: Simulator) => s.faults.malformedBody('/api/reports/route', 'notArray')],
    ['an answer past the time-out', (s: Simulator) => s.faults.delay('/api/reports/route', SLOWER_THAN_TIMEOUT_MS)],
  ])('answers nothing on %s, so the caller can ask another way', async (_name, fault) => {
    fault(sim);
    // undefined is kept apart from an empty array, which would mean a period without positions.
    expect(await client.getReportsRoutes([courier, never], new Date(worldNow() - 3 * HOUR), new Date(worldNow()))).toBeUndefined();
    // Even a cut-off 200 leaves no code here, unlike in getTrack: this method reports connected
    // only after the body could be read.
    expect(codes).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('api_get_route: route report of 2 devices'))).toBe(true);
  });
});

// A 400, 403 or 404 is taken as a lasting refusal and stops further route requests from this
// client. A 401, 408, 429, 500 or 503, a time-out or a cut-off body may pass, so the next call
// asks again.
describe('a refused route report', () => {
  const ask = () => client.getReportsRoutes([courier, never], new Date(worldNow() - 3 * HOUR), new Date(worldNow()));
  const routeRequests = () => sim.requests.filter((r) => r.path.startsWith('/api/reports/route?')).length;

  it.each([
    { answer: '400 (reports disabled for the user)', fault: (s: Simulator) => s.faults.status('/api/reports/route', 400, { body: 'SecurityException: Operation restricted', times: 1 }), remembered: true },
    { answer: '403', fault: (s: Simulator) => s.faults.status('/api/reports/route', 403, { times: 1 }), remembered: true },
    { answer: '404 (no such report)', fault: (s: Simulator) => s.faults.status('/api/reports/route', 404, { times: 1 }), remembered: true },
    { answer: '401 (the session is gone)', fault: (s: Simulator) => s.faults.status('/api/reports/route', 401, { times: 1 }), remembered: false },
    { answer: '408', fault: (s: Simulator) => s.faults.status('/api/reports/route', 408, { times: 1 }), remembered: false },
    { answer: '429', fault: (s: Simulator) => s.faults.status('/api/reports/route', 429, { times: 1 }), remembered: false },
    { answer: '500', fault: (s: Simulator) => s.faults.status('/api/reports/route', 500, { times: 1 }), remembered: false },
    { answer: '503', fault: (s: Simulator) => s.faults.status('/api/reports/route', 503, { times: 1 }), remembered: false },
    { answer: 'no answer before the time-out', fault: (s: Simulator) => s.faults.delay('/api/reports/route', SLOWER_THAN_TIMEOUT_MS, { times: 1 }), remembered: false },
    { answer: 'a cut-off body', fault: (s: Simulator) => s.faults.malformedBody('/api/reports/route', 'truncated', { times: 1 }), remembered: false },
  ])('after $answer is remembered for the session: $remembered', async ({ fault, remembered }) => {
    fault(sim);
    expect(await ask()).toBeUndefined();
    expect(routeRequests()).toBe(1);
    // Each fault holds for one answer, so a second request would succeed. An undefined answer with
    // the count still at 1 therefore shows that the client did not send it.
    const again = await ask();
    expect(client.routeReportRefused).toBe(remembered);
    if (remembered) {
      expect(again).toBeUndefined();
      expect(routeRequests()).toBe(1);
    } else {
      expect(again!.length).toBeGreaterThan(0);
      expect(routeRequests()).toBe(2);
    }
  });

  it('is asked again after a new login, and still not after a re-login of the same session', async () => {
    sim.faults.status('/api/reports/route', 400, { times: 1 });
    await ask();
    // relogin keeps the same client object and with it the refusal, so the count stays at 1.
    await client.relogin();
    expect(await ask()).toBeUndefined();
    expect(routeRequests()).toBe(1);
    // A new object starts without the refusal. The fault was used up by the first call, so this
    // request is the second on the simulator's list and gets its positions.
    const next = new Traccar(sim.url, 'demo', 'demo', () => {}, TIMEOUTS);
    await next.login();
    expect((await next.getReportsRoutes([courier], new Date(worldNow() - 3 * HOUR), new Date(worldNow())))!.length).toBeGreaterThan(0);
    expect(routeRequests()).toBe(2);
  });
});

describe('stops, trips and summary', () => {
  // Functions, because worldNow() can be asked only once the simulator runs. The expected
  // addresses call them again after the request, so they match as long as the world's clock still
  // gives the same hundredth of a second.
  const dayFrom = () => new Date(worldNow() - 24 * HOUR);
  const dayTo = () => new Date(worldNow());

  it('reads the stops of a period', async () => {
    const stops = await client.getStopsList(courier, dayFrom(), dayTo());
    expect(lastPath()).toBe(`/api/reports/stops?deviceId=${courier}&from=${iso22(dayFrom().getTime())}Z&to=${iso22(dayTo().getTime())}Z`);
    expect(stops.length).toBeGreaterThan(0);
    // every() is true for an empty list, so the check of the length above has to stay.
    expect(stops.every((s) => s.duration > 0 && Number.isFinite(s.latitude))).toBe(true);
    expect(codes).toEqual([ServerStatusCode.connected]);
    expect(log.lines.at(-1)).toMatch(new RegExp(`^Stops length ${stops.length} loaded from server\\. From .+ UTC to .+ UTC$`));
  });

  it('skips a stop with an integer literal for a real', async () => {
    const all = await client.getStopsList(courier, dayFrom(), dayTo());
    sim.faults.malformedBody('/api/reports/stops', 'integerForReal', { element: 0 });
    expect(await client.getStopsList(courier, dayFrom(), dayTo())).toHaveLength(all.length - 1);
    expect(log.lines).toContain(`traccar_server:getStops! error in stop's list in ${courier}`);
  });

  it('skips a trip without an end time and keeps the others', async () => {
    const all = await client.getTripsList(courier, dayFrom(), dayTo());
    // At least three, so that dropping the one at index 1 leaves a neighbour on either side.
    expect(all.length).toBeGreaterThanOrEqual(3);
    // The first request wrote its lines too; with the log emptied here, lines[0] and the counts
    // below belong to the second one.
    log.lines.length = 0;
    sim.faults.malformedBody('/api/reports/trips', 'missingKey', { key: 'endTime', element: 1 });
    const trips = await client.getTripsList(courier, dayFrom(), dayTo());
    expect(trips.map((t) => t.startTime.getTime())).toEqual(all.filter((_, i) => i !== 1).map((t) => t.startTime.getTime()));
    expect(log.lines.filter((l) => l.startsWith('api_get_trips: apiGetTripsList error'))).toEqual([
      `api_get_trips: apiGetTripsList error in trip's list in ${courier}`,
    ]);
    expect(log.lines[0]).toBe(`/api/reports/trips?deviceId=${courier}&from=${iso22(dayFrom().getTime())}Z&to=${iso22(dayTo().getTime())}Z`);
    // The raw elements are logged whether or not they can be read, so the broken trip has its line
    // as well: all.length, not one less.
    expect(log.lines.filter((l) => l.startsWith('Response element: {'))).toHaveLength(all.length);
    expect(trips.every((t) => !t.isMerged && t.maxSpeed > 0)).toBe(true);
  });

  it('reads the summary, the speeds in km/h', async () => {
    const summary = await client.getSummary(courier, dayFrom(), dayTo());
    expect(log.lines[0]).toBe(`api_get_summary: /api/reports/summary?deviceId=${courier}&from=${iso22(dayFrom().getTime())}Z&to=${iso22(dayTo().getTime())}Z`);
    const trips = await client.getTripsList(courier, dayFrom(), dayTo());
    // The summary's top speed must be the highest of the trips' top speeds. If one side stayed in
    // knots, the two would differ by the factor 1.852.
    expect(summary!.maxSpeed).toBeCloseTo(Math.max(...trips.map((t) => t.maxSpeed)), 6);
    expect(codes).toEqual([ServerStatusCode.connected, ServerStatusCode.connected]);
  });

  it('sends a local period in UTC', async () => {
    // Month 4 is May, two hours ahead of UTC. Midnight on 1 May therefore goes out as 22:00 on 30
    // April, and 23:59:59.999 as 21:59:59.99, with the last digit cut. Under another time zone the
    // expected address would not match.
    await client.getSummary(courier, new Date(2024, 4, 1, 0, 0), new Date(2024, 4, 1, 23, 59, 59, 999));
    expect(lastPath()).toBe(`/api/reports/summary?deviceId=${courier}&from=2024-04-30T22:00:00.00Z&to=2024-05-01T21:59:59.99Z`);
  });

  it.each([
    ['a tracker without positions (empty array)', () => {}, () => never, 'api_get_summary: DeviceSummary.fromJson error'],
    ['a 204', (s: Simulator) => s.faults.status('/api/reports/summary', 204), () => courier, 'api_get_summary: response error'],
    ['a summary missing its deviceName', (s: Simulator) => s.faults.malformedBody('/api/reports/summary', 'missingKey', { key: 'deviceName' }), () => courier, 'api_get_summary: DeviceSummary.fromJson error'],
  ])('answers no summary for %s', async (_name, fault, id, line) => {
    // The ids are functions as well, because the table is built before beforeAll finds the
    // trackers.
    fault(sim);
    expect(await client.getSummary(id(), dayFrom(), dayTo())).toBeUndefined();
    expect(log.lines).toContain(line);
  });

  // A failed request is not a day without data: the daily list shows it as an error.
  it.each([
    ['a 500', (s: Simulator) => s.faults.status('/api/reports/summary', 500)],
    ['an answer past its own 5 s (here shortened) time-out', (s: Simulator) => s.faults.delay('/api/reports/summary', SLOWER_THAN_TIMEOUT_MS)],
  ])('rejects the summary request on %s', async (_name, fault) => {
    fault(sim);
    // The delay of 3000 ms runs past summaryReceiveMs, which is 2000 here. Both failures give the
    // same error type, while the undefined of the cases before stands for an answer that held no
    // readable summary.
    await expect(client.getSummary(courier, dayFrom(), dayTo())).rejects.toBeInstanceOf(ReportRequestError);
    expect(log.lines).toContain('api_get_summary: error DeviceSummary');
  });

  it.each([
    ['stops', () => client.getStopsList(courier, dayFrom(), dayTo()), '/api/reports/stops', 'api_get_stops: apiGetStopsList'],
    ['trips', () => client.getTripsList(courier, dayFrom(), dayTo()), '/api/reports/trips', 'api_get_trips: apiGetTripsList'],
  ])('answers no %s on a 204 and rejects on a 500 or a body that is no list, with their log lines', async (_name, request, path, prefix) => {
    // Three faults in turn on one client; times: 1 uses each up before the next is set.
    sim.faults.status(path, 204, { times: 1 });
    expect(await request()).toEqual([]);
    expect(log.lines).toContain(`${prefix}, response error`);
    sim.faults.status(path, 500, { times: 1 });
    await expect(request()).rejects.toBeInstanceOf(ReportRequestError);
    expect(log.lines).toContain(`${prefix}, request error`);
    sim.faults.malformedBody(path, 'notArray', { times: 1 });
    await expect(request()).rejects.toBeInstanceOf(ReportRequestError);
    // Three requests, one code: the last answer was a 200 and counted as connected before its body
    // was refused.
    expect(codes).toEqual([ServerStatusCode.connected]);
  });
});
