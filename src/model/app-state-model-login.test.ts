// The login at fleet scale against the simulator: one request for every last position,
// tails only for the trackers seen in the tail period, a few at a time, the socket open
// meanwhile; the end state equal to the sequential design's.
process.env.TZ = 'UTC';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type Simulator } from '../../simulator/index';
import { testHost } from '../../simulator/test-host';
import { appLifecycle } from '../platform/lifecycle';
import { resetAppState, until, useNodeNetwork } from './app-state-simulator.test-helpers';
import { captureLog } from '../utils/logging';
import { AppStateModel, TAIL_REQUEST_LANES } from './app-state-model';
import type { Device } from './device';
import { sequentialLogin } from './sequential-login.test-helpers';
import { Tail } from './tail';
import { TraccarServer } from './traccar/traccar-server';

const HOST = testHost(62);
const MINUTE = 60_000;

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

function newServer(): TraccarServer {
  const server = new TraccarServer();
  servers.push(server);
  return server;
}

useNodeNetwork();

beforeEach(async () => {
  sim = await startSimulator({ host: HOST, port: 8082, seed: 5, devices: 30, live: false, keepAliveMs: 60_000 });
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
  it.each([Tail.tail30min, Tail.tailToday])('(%s) ends equal to the sequential design: trackers, last positions, tails', async (tail) => {
    await model.serverLogin(sim.url, 'demo', 'demo', tail);
    const start = model.tailStartTime!;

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

  it('asks one request for the last positions and a tail only for the trackers with a fix in the period', async () => {
    await model.serverLogin(sim.url, 'demo', 'demo', Tail.tail30min);
    const start = model.tailStartTime!.getTime();
    const positions = sim.requests.filter((r) => r.path.startsWith('/api/positions'));
    expect(positions.filter((r) => !r.path.includes('from='))).toHaveLength(1);
    const tailIds = positions.filter((r) => r.path.includes('from=')).map((r) => Number(/deviceId=(\d+)/.exec(r.path)![1]));
    const expected = sim.world
      .trackersOf(sim.world.demoUser)
      .filter((t) => (sim.world.latest(t)?.time ?? 0) >= start)
      .map((t) => t.id);
    expect(tailIds.sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
  });

  it(`keeps at most ${TAIL_REQUEST_LANES} tail requests under way, and opens the socket before the first tail`, async () => {
    sim.faults.delay('/api/positions', 150);
    let open = 0;
    let most = 0;
    const server = servers[0]!;
    const getTrack = server.getTrack.bind(server);
    server.getTrack = async (id, from) => {
      open++;
      most = Math.max(most, open);
      try {
        return await getTrack(id, from);
      } finally {
        open--;
      }
    };
    await model.serverLogin(sim.url, 'demo', 'demo', Tail.tailToday);
    expect(most).toBe(TAIL_REQUEST_LANES);
    const socketAt = sim.requests.findIndex((r) => r.path === '/api/socket');
    const firstTailAt = sim.requests.findIndex((r) => r.path.includes('from='));
    expect(socketAt).toBeGreaterThan(-1);
    expect(socketAt).toBeLessThan(firstTailAt);
  });

  it('merges positions pushed while the tails load: none lost, none twice', async () => {
    // Slow answers, so that reports come in over the socket while the tails are out.
    sim.faults.delay('/api/positions', 300);
    const login = model.serverLogin(sim.url, 'demo', 'demo', Tail.tail30min);
    const server = servers[0]!;
    await until(() => server.webSocketOn, 'the socket');
    for (let i = 0; i < 6; i++) {
      sim.world.step(20_000);
      vi.setSystemTime(sim.world.now());
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    await login;
    const start = model.tailStartTime!.getTime();
    let moved = 0;
    for (const device of model.devices) {
      const tracker = sim.world.tracker(device.id)!;
      const world = sim.world.positions(tracker, start, sim.world.now()).map((p) => p.time);
      expect(device.track.positions.map((p) => p.fixTimeMs), device.name).toEqual(world);
      expect(device.lastPosition?.fixTimeMs).toBe(sim.world.latest(tracker)?.time);
      // Positions reported after the login began, which only the socket or a late tail answer brought.
      if (world.some((time) => time > start + 30 * MINUTE)) moved++;
    }
    expect(moved).toBeGreaterThan(0);
  });
});
