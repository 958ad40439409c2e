// Staying live against the simulator's faults: each fault during a session, then the
// fault cleared and the state seen to recover by itself, ending equal to the world.
process.env.TZ = 'UTC';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type Simulator } from '../../simulator/index';
import { testHost } from '../../simulator/test-host';
import { appLifecycle } from '../platform/lifecycle';
import { resetAppState, until, useNodeNetwork } from './app-state-simulator.test-helpers';
import { captureLog } from '../utils/logging';
import { AppStateModel, PERIODIC_CHECK_MS } from './app-state-model';
import {
  ServerLoginStatus,
  ServerStatusCode,
  WebSocketStatus,
  traccarConnectionStatus,
  traccarStatus,
  webSocketStatus,
} from './connection-status';
import { Tail } from './tail';
import { SOCKET_SILENCE_LIMIT_MS } from './traccar/api/traccar-api';
import { TraccarServer } from './traccar/traccar-server';

const HOST = testHost(61);
const MINUTE = 60_000;
/**
 * The session client's time-outs here: shorter than its own, so that the faults of
 * answers held back cost the tests little, yet long enough for every other answer on a
 * busy machine. The simulator runs in the test's own process, and its first answers
 * of a new world (planning the trackers' days) have taken over 700 ms there.
 */
const TIMEOUT_MS = 2000;
/** An answer held back this long comes after the client has given up on it. */
const SLOWER_THAN_TIMEOUT_MS = TIMEOUT_MS + 1000;

let sim: Simulator;
let log: ReturnType<typeof captureLog>;
let server: TraccarServer;
let model: AppStateModel;
/** Every status code the state went through, in order, without repeats. */
let codes: ServerStatusCode[];

function count(line: string): number {
  return log.lines.filter((l) => l === line).length;
}

/** Moves the world and the app's clock on together. */
function advanceWorld(ms: number): void {
  sim.world.step(ms);
  vi.setSystemTime(sim.world.now());
}

const live = () => server.webSocketOn && sim.socketCount === 1;

/** The trackers' last positions and tails equal the world's since the tail start: nothing lost, nothing twice. */
function expectStateEqualsWorld(): void {
  const world = sim.world;
  const start = model.tailStartTime!.getTime();
  const expected = world.trackersOf(world.demoUser).map((t) => t.id).sort();
  expect(model.devices.map((d) => d.id).sort()).toEqual(expected);
  for (const device of model.devices) {
    const tracker = world.tracker(device.id)!;
    expect(device.lastPosition?.fixTimeMs).toBe(world.latest(tracker)?.time);
    const tail = world.positions(tracker, start, world.now()).map((p) => p.time);
    expect(device.track.positions.map((p) => p.fixTimeMs), device.name).toEqual(tail);
  }
}

/** Every tail holds as many positions as the world has since the tail start (which ones, `expectStateEqualsWorld` tells). */
function tailsAsLongAsWorld(): boolean {
  const start = model.tailStartTime!.getTime();
  return model.devices.every((d) => d.track.positions.length === sim.world.positions(sim.world.tracker(d.id)!, start, sim.world.now()).length);
}

useNodeNetwork();

beforeEach(async () => {
  sim = await startSimulator({ host: HOST, port: 8082, seed: 12, devices: 6, live: false, keepAliveMs: 60_000 });
  // The periodic check and the watchdog are faked, as is the date; network time-outs,
  // the re-login pauses and the short pauses between trackers keep the real clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: sim.world.now() });
  log = captureLog();
  resetAppState();
  server = new TraccarServer({ connectMs: TIMEOUT_MS, receiveMs: TIMEOUT_MS });
  model = new AppStateModel(server);
  model.loadSortedDevices();
  codes = [];
  model.addListener(() => {
    const code = traccarConnectionStatus.statusCode;
    if (codes[codes.length - 1] !== code) codes.push(code);
  });
});

afterEach(async () => {
  await server.logout();
  model.dispose();
  vi.useRealTimers();
  appLifecycle.reset();
  log.stop();
  await sim.close();
});

async function loggedIn(tail: Tail = Tail.tail30min): Promise<void> {
  await model.serverLogin(sim.url, 'demo', 'demo', tail);
  await until(live, 'the socket');
  codes = [traccarConnectionStatus.statusCode];
}

describe('a session the server forgets', () => {
  it.each([
    ['restarts', (s: Simulator) => s.faults.restart()],
    ['expires the sessions and drops the socket', (s: Simulator) => (s.faults.expireSessions(), s.faults.dropSockets())],
  ])('the server %s: logged in again at once, caught up, the socket reopened', async (_name, fault) => {
    await loggedIn();
    const cookie = server.client!.cookie;
    fault(sim);
    advanceWorld(5 * MINUTE);
    await until(() => count('Logged in again') === 1 && live() && server.client!.cookie !== cookie, 'the new session');
    await until(() => log.lines.includes('Catching up after logging in again') && traccarConnectionStatus.statusCode === ServerStatusCode.connected, 'the catch-up');
    await until(() => model.devices.every((d) => d.lastPosition?.fixTimeMs === sim.world.latest(sim.world.tracker(d.id)!)?.time), 'the last positions');
    expect(codes).toEqual([ServerStatusCode.connected, ServerStatusCode.tryingToConnect, ServerStatusCode.connected]);
    expect([traccarStatus.value, traccarConnectionStatus.statusText]).toEqual([ServerLoginStatus.connected, 'Successful connected']);
    expectStateEqualsWorld();
    // Pushes reach the state again.
    const mover = model.devices.find((d) => sim.world.tracker(d.id)!.kind === 'courier')!;
    const event = sim.world.report(mover.id);
    await until(() => mover.lastPosition?.fixTimeMs === event.sample.time, 'the pushed position');
  });

  it('a server not ready yet (5xx at the login) is asked again after a pause, showing "Lost connection" meanwhile', async () => {
    await loggedIn(Tail.withoutTail);
    sim.faults.restart();
    sim.faults.status('/api/session', 503, { times: 1 });
    await until(() => log.lines.includes('Logging in again got no answer; next attempt in 5 s'), 'the first attempt');
    expect([traccarStatus.value, traccarConnectionStatus.statusText]).toEqual([ServerLoginStatus.connected, 'Lost connection']);
    expect(codes).toEqual([ServerStatusCode.connected, ServerStatusCode.tryingToConnect, ServerStatusCode.lostConnection]);
  });

  it('a password changed on the server meanwhile: "Login failed...", no more attempts', async () => {
    await loggedIn();
    sim.world.demoUser.password = 'changed';
    sim.faults.restart();
    await until(() => traccarConnectionStatus.statusCode === ServerStatusCode.loginFailed, 'the refused re-login');
    expect([traccarStatus.value, traccarConnectionStatus.statusText, webSocketStatus.value]).toEqual([
      ServerLoginStatus.disconnected,
      'Login failed...',
      WebSocketStatus.disconnected,
    ]);
    const logins = sim.requests.filter((r) => r.path === '/api/session' && r.method === 'POST').length;
    await vi.advanceTimersByTimeAsync(10 * PERIODIC_CHECK_MS);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sim.requests.filter((r) => r.path === '/api/session' && r.method === 'POST').length).toBe(logins);
    expect(model._updateTimer).toBeUndefined();
  });
});

describe('a socket that stays open and silent', () => {
  it(`is ended by the watchdog after ${SOCKET_SILENCE_LIMIT_MS / 1000} s; the tails come over REST and a new socket follows`, async () => {
    await loggedIn();
    expect(sim.faults.silenceSockets()).toBe(1);
    // Reports the silent socket never brings.
    sim.world.step(MINUTE);
    await vi.advanceTimersByTimeAsync(SOCKET_SILENCE_LIMIT_MS - 20_000);
    expect(log.lines).not.toContain('Web socket silent for 120 s, closing it');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(log.lines).toContain('Web socket silent for 120 s, closing it');
    await until(() => count('Try to start web socket ') === 1 && live(), 'the new socket');
    expect(sim.requests.filter((r) => r.path === '/api/socket')).toHaveLength(2);
    expect(log.lines).toContain('Update tracks completed');
    expectStateEqualsWorld();
  });
});

describe('a device list that fails at login', () => {
  it.each([
    ['a 500', (s: Simulator) => s.faults.status('/api/devices', 500, { times: 1 })],
    ['a 503', (s: Simulator) => s.faults.status('/api/devices', 503, { times: 1 })],
    ['an answer slower than the time-out', (s: Simulator) => s.faults.delay('/api/devices', SLOWER_THAN_TIMEOUT_MS, { times: 1 })],
    ['a truncated answer', (s: Simulator) => s.faults.malformedBody('/api/devices', 'truncated', { times: 1 })],
  ])('%s: "Lost connection", no socket; the next check loads everything', async (_name, fault) => {
    fault(sim);
    await model.serverLogin(sim.url, 'demo', 'demo', Tail.tail30min);
    expect([traccarStatus.value, traccarConnectionStatus.statusText, model.devices.length]).toEqual([ServerLoginStatus.connected, 'Lost connection', 0]);
    expect(sim.requests.some((r) => r.path === '/api/socket')).toBe(false);
    expect(model._updateTimer).toBeDefined();

    await vi.advanceTimersByTimeAsync(PERIODIC_CHECK_MS);
    await until(() => live() && model.devices.length === 4 && model.devices.every((d) => d.track.loaded), 'the trackers');
    await until(() => traccarConnectionStatus.statusCode === ServerStatusCode.connected, 'connected');
    expectStateEqualsWorld();
  });

  it('one element that cannot be read is skipped; the others are shown', async () => {
    sim.faults.malformedBody('/api/devices', 'missingKey', { key: 'uniqueId', element: 0, times: 1 });
    await model.serverLogin(sim.url, 'demo', 'demo', Tail.tail30min);
    expect(model.devices).toHaveLength(3);
    expect(traccarConnectionStatus.statusText).toBe('Successful connected');
  });
});

describe('last positions and tails that fail, then recover', () => {
  it('socket messages make the status connected again, and the next check asks again for the failed tails', async () => {
    sim.faults.status('/api/positions', 500);
    sim.faults.status('/api/reports/route', 500);
    await model.serverLogin(sim.url, 'demo', 'demo', Tail.tail30min);
    await until(() => server.webSocketOn, 'the socket');
    // The socket's opening positions already count as data flowing again.
    expect(traccarConnectionStatus.statusCode).toBe(ServerStatusCode.connected);
    expect(codes).toContain(ServerStatusCode.lostConnection);
    expect(model.devices.every((d) => d.track.positions.length <= 1)).toBe(true);

    sim.faults.reset();
    await vi.advanceTimersByTimeAsync(PERIODIC_CHECK_MS);
    await until(() => log.lines.includes('Asking again for 4 tails'), 'the retry');
    await until(tailsAsLongAsWorld, 'the tails');
    expectStateEqualsWorld();
  });

  it('a tail slower than its time-out fails that tracker only; the login goes on and the next check loads it', async () => {
    // The route report is slow, so the tails are asked one at a time; then the first two
    // position requests are slow: the one for every last position, and one tail.
    sim.faults.delay('/api/reports/route', SLOWER_THAN_TIMEOUT_MS, { times: 1 });
    sim.faults.delay('/api/positions', SLOWER_THAN_TIMEOUT_MS, { times: 2 });
    await model.serverLogin(sim.url, 'demo', 'demo', Tail.tail30min);
    expect(model.devices.filter((d) => d.track.loaded)).toHaveLength(4);
    await until(() => server.webSocketOn, 'the socket');
    await vi.advanceTimersByTimeAsync(PERIODIC_CHECK_MS);
    await until(() => log.lines.includes('Asking again for 1 tails'), 'the retry');
    await until(tailsAsLongAsWorld, 'the tail');
    expectStateEqualsWorld();
  });
});

describe('answers that arrive after logout', () => {
  it('a login answer after logout changes nothing', async () => {
    sim.faults.delay('/api/session', 300, { times: 1 });
    const login = model.serverLogin(sim.url, 'demo', 'demo', Tail.tail30min);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await model.serverLogout();
    await login;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([traccarStatus.value, traccarConnectionStatus.statusText, webSocketStatus.value]).toEqual([
      ServerLoginStatus.disconnected,
      'Disconnected',
      WebSocketStatus.disconnected,
    ]);
    expect([model.devices.length, model._updateTimer, sim.socketCount]).toEqual([0, undefined, 0]);
    expect(sim.requests.filter((r) => r.path !== '/api/session')).toEqual([]);
  });

  it('logout closes every socket the session opened, an older one too', async () => {
    await loggedIn(Tail.withoutTail);
    // A second socket of the session client beside the first.
    server.client!.getPositionStream();
    await until(() => sim.socketCount === 2, 'two sockets');
    await model.serverLogout();
    await until(() => sim.socketCount === 0, 'every socket closed');
    const mover = sim.world.trackersOf(sim.world.demoUser).find((t) => t.kind === 'courier')!;
    sim.world.report(mover.id);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(model.devices).toEqual([]);
  });
});
