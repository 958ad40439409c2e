// The login at fleet scale against the simulator: one request for every last position,
// tails only for the trackers seen in the tail period, several trackers per route report
// and a few requests at a time, the socket open meanwhile; the end state equal to the
// sequential design's, also when the route report is refused.
process.env.TZ = 'UTC';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type Simulator } from '../../simulator/index';
import { testHost } from '../../simulator/test-host';
import { appLifecycle } from '../platform/lifecycle';
import { resetAppState, until, useNodeNetwork } from './app-state-simulator.test-helpers';
import { captureLog } from '../utils/logging';
import { AppStateModel, TAIL_REQUEST_LANES } from './app-state-model';
import { TAIL_BATCH_TRACKER_MS, TAIL_FIRST_REQUEST_MAX_TRACKERS } from './tail-batches';
import type { Device } from './device';
import { sequentialLogin } from './sequential-login.test-helpers';
import { Tail } from './tail';
import { TraccarServer } from './traccar/traccar-server';

const HOST = testHost(62);
const MINUTE = 60_000;
/** Noon: the whole-day tail is 12 hours long, so its requests take two trackers each. */
const NOON = Date.UTC(2024, 4, 10, 12, 0, 0);
/** What a server whose reports are disabled for the user answers to the route report. */
const REPORTS_DISABLED = { body: 'SecurityException: Operation restricted' };

let sim: Simulator;
let log: ReturnType<typeof captureLog>;
let servers: TraccarServer[];
let model: AppStateModel;

/**
 * What the list and the map show of each tracker, in comparable form. The status is
 * left out: the socket's opening positions set it from each fix's age in both designs,
 * and the reference here opens no socket.
 */
function shown(devices: Device[]) {
  return devices.map((d) => ({
    id: d.id,
    name: d.name,
    lastUpdate: d.lastUpdate?.getTime(),
    last: d.lastPosition && [d.lastPosition.fixTimeMs, d.lastPosition.latitude, d.lastPosition.longitude],
    loaded: d.track.loaded,
    tail: d.track.positions.map((p) => [p.fixTimeMs, p.latitude, p.longitude]),
  }));
}

/** The trackers each tail request asked for: a route report's ids, or one positions request's. */
function tailRequests(): number[][] {
  const requests = sim.requests.map((r) => new URL(r.path, sim.url));
  return requests
    .filter((url) => url.pathname === '/api/reports/route' || (url.pathname === '/api/positions' && url.searchParams.has('from')))
    .map((url) => url.searchParams.getAll('deviceId').map(Number));
}

/** Every tracker's tail and last position are the world's: nothing lost, nothing twice. */
function expectTailsEqualWorld(): void {
  const start = model.tailStartTime!.getTime();
  for (const device of model.devices) {
    const tracker = sim.world.tracker(device.id)!;
    const world = sim.world.positions(tracker, start, sim.world.now()).map((p) => p.time);
    expect(device.track.positions.map((p) => p.fixTimeMs), device.name).toEqual(world);
    expect(device.lastPosition?.fixTimeMs).toBe(sim.world.latest(tracker)?.time);
  }
}

/** Every tracker's last position is the world's latest report. */
function lastPositionsAsWorld(): boolean {
  return model.devices.every((d) => d.lastPosition?.fixTimeMs === sim.world.latest(sim.world.tracker(d.id)!)?.time);
}

function newServer(): TraccarServer {
  const server = new TraccarServer();
  servers.push(server);
  return server;
}

useNodeNetwork();

beforeEach(async () => {
  sim = await startSimulator({ host: HOST, port: 8082, seed: 5, devices: 30, now: NOON, live: false, keepAliveMs: 60_000 });
  // The app's date held at the world's present, so both logins have one tail start.
  vi.useFakeTimers({ toFake: ['Date'], now: sim.world.now() });
  log = captureLog();
  resetAppState();
  servers = [];
  model = new AppStateModel(newServer());
  model.loadSortedDevices();
});

afterEach(async () => {
  for (const server of servers) await server.logout();
  model.dispose();
  vi.useRealTimers();
  appLifecycle.reset();
  log.stop();
  await sim.close();
});

describe('the login at fleet scale', () => {
  it.each([
    { tail: Tail.tail30min, route: 'answered' },
    { tail: Tail.tailToday, route: 'answered' },
    { tail: Tail.tail30min, route: 'refused' },
    { tail: Tail.tailToday, route: 'refused' },
  ])('($tail, route report $route) ends equal to the sequential design: trackers, last positions, tails', async ({ tail, route }) => {
    if (route === 'refused') sim.faults.status('/api/reports/route', 400, REPORTS_DISABLED);
    await model.serverLogin(sim.url, 'demo', 'demo', tail);
    const start = model.tailStartTime!;
    const asked = sim.requests.filter((r) => r.path.startsWith('/api/positions?') && r.path.includes('from=')).length;
    expect(asked > 0).toBe(route === 'refused');

    sim.faults.reset();
    const reference = newServer();
    await reference.login(() => {}, 'demo', 'demo', sim.url);
    const sequential = await sequentialLogin(reference, start);
    expect(shown(model.devices)).toEqual(shown(sequential));
    // The fixture must hold trackers inside and outside the tail period, and long tails.
    const inPeriod = model.devices.filter((d) => d.track.positions.length > 0);
    expect(inPeriod.length).toBeGreaterThan(0);
    expect(inPeriod.length).toBeLessThan(model.devices.length);
    expect(Math.max(...model.devices.map((d) => d.track.positions.length))).toBeGreaterThan(10);
  });

  it.each([
    // The fixture's 21 trackers in the 30-minute period all fall in the login's small first requests.
    { tail: Tail.tail30min, periodMs: 30 * MINUTE, perRequest: TAIL_FIRST_REQUEST_MAX_TRACKERS },
    { tail: Tail.tailToday, periodMs: 12 * 60 * MINUTE, perRequest: 2 },
  ])('($tail) asks one request for the last positions, and tails of the trackers with a fix in the period, $perRequest per request', async ({ tail, periodMs, perRequest }) => {
    await model.serverLogin(sim.url, 'demo', 'demo', tail);
    const start = model.tailStartTime!.getTime();
    expect(sim.requests.filter((r) => r.path === '/api/positions')).toHaveLength(1);
    const expected = sim.world
      .trackersOf(sim.world.demoUser)
      .filter((t) => (sim.world.latest(t)?.time ?? 0) >= start)
      .map((t) => t.id);
    const requests = tailRequests();
    expect(requests.flat().sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
    expect(Math.max(...requests.map((ids) => ids.length))).toBe(perRequest);
    for (const ids of requests) expect(ids.length * periodMs).toBeLessThanOrEqual(TAIL_BATCH_TRACKER_MS);
  });

  it.each(['answered', 'refused'])(
    `(route report %s) keeps at most ${TAIL_REQUEST_LANES} tail requests under way, and opens the socket before the first tail`,
    async (route) => {
      if (route === 'refused') sim.faults.status('/api/reports/route', 400, REPORTS_DISABLED);
      sim.faults.delay('/api/reports/route', 150);
      sim.faults.delay('/api/positions', 150);
      let open = 0;
      let most = 0;
      const server = servers[0]!;
      const counted = <A extends unknown[], R>(request: (...args: A) => Promise<R>) => async (...args: A): Promise<R> => {
        open++;
        most = Math.max(most, open);
        try {
          return await request(...args);
        } finally {
          open--;
        }
      };
      server.getTrack = counted(server.getTrack.bind(server));
      server.getReportsRoutes = counted(server.getReportsRoutes.bind(server));
      await model.serverLogin(sim.url, 'demo', 'demo', Tail.tailToday);
      expect(most).toBe(TAIL_REQUEST_LANES);
      const socketAt = sim.requests.findIndex((r) => r.path === '/api/socket');
      const firstTailAt = sim.requests.findIndex((r) => r.path.includes('from='));
      expect(socketAt).toBeGreaterThan(-1);
      expect(socketAt).toBeLessThan(firstTailAt);
      expectTailsEqualWorld();
    },
  );

  it.each(['/api/reports/route', '/api/positions'])('merges positions pushed while the tail answers (%s) are out: none lost, none twice', async (slow) => {
    // The route report refused for the per-tracker path; slow answers, so that reports
    // come in over the socket while the tails are out.
    if (slow !== '/api/reports/route') sim.faults.status('/api/reports/route', 400, REPORTS_DISABLED);
    sim.faults.delay(slow, 300);
    const login = model.serverLogin(sim.url, 'demo', 'demo', Tail.tail30min);
    const server = servers[0]!;
    await until(() => server.webSocketOn, 'the socket');
    for (let i = 0; i < 6; i++) {
      sim.world.step(20_000);
      vi.setSystemTime(sim.world.now());
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    await login;
    // The last step's reports may still be on their way over the socket when the login ends.
    await until(lastPositionsAsWorld, 'the pushed positions');
    expectTailsEqualWorld();
    // Positions reported after the login began, which only the socket or a late tail answer brought.
    const start = model.tailStartTime!.getTime();
    const moved = model.devices.filter((d) => d.track.positions.some((p) => p.fixTimeMs > start + 30 * MINUTE));
    expect(moved.length).toBeGreaterThan(0);
  });

  it.each([
    { answer: 400, remembered: true },
    { answer: 503, remembered: false },
  ])('a route report answered $answer is refused for the rest of the session: $remembered', async ({ answer, remembered }) => {
    sim.faults.status('/api/reports/route', answer, answer === 400 ? REPORTS_DISABLED : {});
    await model.serverLogin(sim.url, 'demo', 'demo', Tail.tailToday);
    const batches = sim.requests.filter((r) => r.path.startsWith('/api/reports/route?')).length;
    const perTracker = tailRequests().filter((ids) => ids.length === 1).length;
    // The fixture asks more batches than there are lanes; the lanes' first requests go out together.
    if (remembered) expect(batches).toBeLessThanOrEqual(TAIL_REQUEST_LANES);
    else expect(batches).toBeGreaterThan(TAIL_REQUEST_LANES);
    expect(perTracker).toBeGreaterThan(TAIL_REQUEST_LANES * 2);
    expectTailsEqualWorld();

    // The update of the tails later in the session: refused, it asks tracker by tracker at once.
    // (503 every time: each batch fails, and its trackers are asked one by one too.)
    sim.world.step(60_000);
    vi.setSystemTime(sim.world.now());
    sim.requests.length = 0;
    await model.serverUpdateTracks(false);
    expect(sim.requests.some((r) => r.path.startsWith('/api/reports/route?'))).toBe(!remembered);
    expect(tailRequests().filter((ids) => ids.length === 1).length).toBeGreaterThan(0);
  });

  it('asks the trackers of a batch whose answer failed one at a time, and the others by batch', async () => {
    sim.faults.status('/api/reports/route', 500, { times: 1 });
    await model.serverLogin(sim.url, 'demo', 'demo', Tail.tailToday);
    const requests = tailRequests();
    const [failed, ...rest] = requests;
    expect(failed).toHaveLength(2);
    // Right after the failure its trackers alone, then the other batches.
    expect(requests.filter((ids) => ids.length === 1).flat().sort()).toEqual([...failed!].sort());
    expect(rest.filter((ids) => ids.length === 2).length).toBeGreaterThan(1);
    expect(log.lines).toContain('The route report was refused; asking the 2 tails one at a time');
    expectTailsEqualWorld();
  });
});
