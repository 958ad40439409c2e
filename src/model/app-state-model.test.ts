// Moscow is three hours ahead of UTC all year, so its local midnight is an easy instant to check.
process.env.TZ = 'Europe/Moscow';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type RecordedRequest, type Simulator } from '../../simulator/index';
import { appLifecycle, type InMemoryLifecycle } from '../platform/lifecycle';
import { resetAppState, until, useNodeNetwork } from './app-state-simulator.test-helpers';
import { captureLog } from '../utils/logging';
import { AppStateModel, PERIODIC_CHECK_MS, resetTraccarForTests, traccar } from './app-state-model';
import {
  ServerLoginStatus,
  ServerStatusCode,
  WebSocketStatus,
  traccarConnectionStatus,
  traccarStatus,
  webSocketStatus,
} from './connection-status';
import { Tail } from './tail';
import { testHost } from '../../simulator/test-host';

const HOST = testHost(60);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** The demo user sees every tracker but the last two: with six, the first four by id. */
const DEMO_NAMES_IN_ORDER = ['Alpha', "Charlie's van", 'bravo', 'delta'];

/**
 * A new set of these is made in `beforeEach` for each test, so no test sees another's requests,
 * log lines or trackers.
 */
let sim: Simulator;
let log: ReturnType<typeof captureLog>;
let lifecycle: InMemoryLifecycle;
let model: AppStateModel;
let notified: number;

/**
 * The date form the requests carry: UTC with two fraction digits. `toISOString` gives 24
 * characters, and cutting at 22 drops the last millisecond digit and the Z, which is put back, so
 * 12:34:56.789 becomes 12:34:56.78Z.
 */
function queryDate(date: Date | number): string {
  return `${new Date(date).toISOString().slice(0, 22)}Z`;
}

/**
 * Method and path, query included, of each request except the socket's. Callers pass a slice from
 * a remembered `sim.requests.length` to see only what one step caused.
 */
function rest(requests: RecordedRequest[] = sim.requests): string[] {
  return requests.filter((r) => !r.path.startsWith('/api/socket')).map((r) => `${r.method} ${r.path}`);
}

function socketRequests(): RecordedRequest[] {
  return sim.requests.filter((r) => r.path.startsWith('/api/socket'));
}

/**
 * Compares whole lines, so the trailing space in 'Try to start web socket ' matters to the
 * callers; without it the count would stay 0.
 */
function count(line: string): number {
  return log.lines.filter((l) => l === line).length;
}

/** Fires the next periodic check and waits until it has logged `last`. */
async function nextCheck(last: string): Promise<void> {
  // Taken before the clock moves, since the same line may already stand in the log from an earlier
  // check. The advance fires the interval, but the check's requests run in real time, hence the
  // wait afterwards.
  const before = count(last);
  await vi.advanceTimersByTimeAsync(PERIODIC_CHECK_MS);
  await until(() => count(last) > before, `"${last}"`);
}

/** A route report request: the trackers asked, and its period. */
function routeRequest(line: string): { ids: number[]; from?: string; to?: string } | undefined {
  // The outer group takes the whole run of `deviceId=` pairs, because a repeated group alone would
  // keep just its last match. A query of deviceId=1&deviceId=2&from=A&to=B gives ids [1, 2], from
  // A and to B; a line of another shape gives undefined.
  const match = /^GET \/api\/reports\/route\?((?:deviceId=\d+&)+)from=([^&]+)&to=([^&]+)$/.exec(line);
  if (match === null) return undefined;
  return { ids: [...match[1]!.matchAll(/deviceId=(\d+)/g)].map((m) => Number(m[1])), from: match[2], to: match[3] };
}

useNodeNetwork();

beforeEach(async () => {
  // Must come before the clock is faked, which takes its starting time from `sim.world.now()`.
  sim = await startSimulator({ host: HOST, port: 8082, seed: 11, devices: 6, live: false, keepAliveMs: 60_000 });
  // The periodic check is an interval and the app's "now" a date: both are faked, the
  // date held at the world's present. The network time-outs and the 100 ms pauses
  // keep the real clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: sim.world.now() });
  log = captureLog();
  // The adapter lives in a module variable, and a model built without a server uses it, so it is
  // dropped before the new model can reach it.
  resetTraccarForTests();
  lifecycle = resetAppState();
  model = new AppStateModel();
  // Makes `devices` the repository's own list object. It also notifies, which is why the counter
  // and its listener are set up only afterwards.
  model.loadSortedDevices();
  notified = 0;
  model.addListener(() => notified++);
});

afterEach(async () => {
  // The order matters: the logout needs the simulator still running, and `dispose` must clear the
  // interval while the faked `clearInterval` is in place, since the interval was made by the faked
  // `setInterval`.
  await traccar().logout();
  model.dispose();
  vi.useRealTimers();
  appLifecycle.reset();
  log.stop();
  await sim.close();
});

describe('login against the simulator', () => {
  it('asks session, devices, every last position at once, socket, geofences, then the tails of the trackers seen in the tail period', async () => {
    // Resolves only after the tails are in and the periodic check and lifecycle observer have
    // started, so most of the state below can be asserted without waiting.
    await model.serverLogin(sim.url, 'demo', 'demo', Tail.tail30min);

    expect(model.devices.map((d) => d.name)).toEqual(DEMO_NAMES_IN_ORDER);
    // Exact to the millisecond: the faked date stands still during the login, so the model's
    // `Date.now()` gives the same instant.
    const start = sim.world.now() - 30 * 60_000;
    expect(model.tailStartTime?.getTime()).toBe(start);
    // A tracker that never reported counts as time 0 and falls outside. The bound is inclusive, as
    // in `serverGetTracks`.
    const inPeriod = model.devices.filter((d) => (sim.world.latest(sim.world.tracker(d.id)!)?.time ?? 0) >= start).map((d) => d.id);
    // The fixture must show both kinds of tracker.
    expect(inPeriod.length).toBeGreaterThan(0);
    expect(inPeriod.length).toBeLessThan(model.devices.length);
    const requests = rest();
    expect(requests.slice(0, 4)).toEqual(['POST /api/session', 'GET /api/devices', 'GET /api/positions', 'GET /api/geofences']);
    // `serverGetDevices` awaits the socket start before it asks for geofences, so live data does
    // not wait for them.
    expect(sim.requests.findIndex((r) => r.path === '/api/socket')).toBeLessThan(sim.requests.findIndex((r) => r.path === '/api/geofences'));
    // The tails in one route report, of the trackers with a fix in the period.
    expect(requests.slice(4).map(routeRequest)).toEqual([{ ids: inPeriod, from: queryDate(start), to: queryDate(sim.world.now()) }]);

    // The session cookie of the login goes with every request and opens the socket.
    const cookie = sim.requests[1]!.headers.cookie;
    expect(cookie).toMatch(/^JSESSIONID=[^;]+$/);
    expect(sim.requests.slice(1).filter((r) => !r.path.startsWith('/api/socket')).every((r) => r.headers.cookie === cookie)).toBe(true);
    expect(socketRequests()).toHaveLength(1);
    expect(socketRequests()[0]!.headers.cookie?.startsWith(cookie!)).toBe(true);

    // The socket status still reads disconnected although a socket was started: `serverLogin`
    // resets it, and in the model it is the periodic check that turns it to connected.
    expect([traccarStatus.value, traccarConnectionStatus.statusCode, traccarConnectionStatus.statusText, webSocketStatus.value]).toEqual([
      ServerLoginStatus.connected,
      ServerStatusCode.connected,
      'Successful connected',
      WebSocketStatus.disconnected,
    ]);
    expect(model.geofences.length).toBeGreaterThan(0);
    for (const device of model.devices) {
      const latest = sim.world.latest(sim.world.tracker(device.id)!);
      // For a tracker that never reported both sides are undefined, which counts as equal.
      expect(device.lastPosition?.fixTime.getTime()).toBe(latest?.time);
      expect(device.track.loaded).toBe(true);
    }
    expect(notified).toBeGreaterThan(0);
    // The periodic check and the socket's watchdog.
    expect([vi.getTimerCount(), lifecycle.listenerCount]).toEqual([2, 1]);

    // The first check finds the socket delivering and asks no tails.
    await until(() => traccar().webSocketOn, 'the socket');
    const before = sim.requests.length;
    await vi.advanceTimersByTimeAsync(PERIODIC_CHECK_MS);
    expect(webSocketStatus.value).toBe(WebSocketStatus.connected);
    expect(count('Web socket OFF, start updating')).toBe(0);
    expect(sim.requests.length).toBe(before);
  });

  it('a tailToday login asks the tails from local midnight, sent in UTC', async () => {
    await model.serverLogin(sim.url, 'demo', 'demo', Tail.tailToday);
    const offset = 3 * HOUR;
    // Shifts to local time, rounds down to a whole day and shifts back. At 22:30 UTC it is 01:30
    // in Moscow: 25.5 hours round down to 24, less 3 gives 21:00 UTC of the same UTC day.
    const midnight = Math.floor((Date.now() + offset) / DAY) * DAY - offset;
    const tailRequests = rest().filter((line) => line.includes('&from='));
    const froms = tailRequests.map((line) => /&from=([^&]+)&/.exec(line)?.[1]);
    const asked = tailRequests.flatMap((line) => [...line.matchAll(/deviceId=(\d+)/g)].map((m) => Number(m[1])));
    // The tails of the trackers with a fix since midnight (one of them has never reported),
    // every request from midnight. How many go in one request depends on the hour.
    const sinceMidnight = model.devices.filter((d) => (sim.world.latest(sim.world.tracker(d.id)!)?.time ?? 0) >= midnight);
    expect(froms).toEqual(tailRequests.map(() => queryDate(midnight)));
    // `sort()` without a comparator orders numbers as text, which is enough here because both
    // sides are ordered the same way.
    expect(asked.sort()).toEqual(sinceMidnight.map((d) => d.id).sort());
    expect(asked.length).toBeGreaterThan(0);
  });

  it('a wrong password: login failed, devices still asked (and refused), no socket ever opened', async () => {
    await model.serverLogin(sim.url, 'demo', 'wrong', Tail.tail30min);
    expect([traccarStatus.value, traccarConnectionStatus.statusCode, traccarConnectionStatus.statusText]).toEqual([
      ServerLoginStatus.disconnected,
      ServerStatusCode.loginFailed,
      'Login failed...',
    ]);
    // The login goes on after the refusal, but `serverGetDevices` returns once it has no list,
    // before positions, socket and geofences.
    expect(rest()).toEqual(['POST /api/session', 'GET /api/devices']);
    expect(model.devices).toEqual([]);

    // The check still runs to its end with no trackers to update. It neither asks for the list
    // again, as nobody is logged in, nor starts a socket, as the status code is not connected.
    await nextCheck('Update tracks completed');
    await nextCheck('Update tracks completed');
    expect(count('Try to start web socket ')).toBe(0);
    expect(socketRequests()).toHaveLength(0);
    expect(webSocketStatus.value).toBe(WebSocketStatus.disconnected);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('logging in twice after a failed login leaves one periodic check and one lifecycle registration', async () => {
    await model.serverLogin(sim.url, 'demo', 'wrong', Tail.tail30min);
    await model.serverLogin(sim.url, 'demo', 'wrong', Tail.tail30min);
    // Starting the check first clears the previous interval, and the observer is registered only
    // when none is held; otherwise each login would add one more.
    expect([vi.getTimerCount(), lifecycle.listenerCount]).toEqual([1, 1]);
    await nextCheck('Update tracks completed');
    expect(count('Time for check updates and socket status')).toBe(1);
  });

  it('logout deletes the session, closes the socket and disconnects', async () => {
    await model.serverLogin(sim.url, 'demo', 'demo', Tail.withoutTail);
    // Without this wait the later wait for a count of 0 could be met before the socket had ever
    // opened.
    await until(() => sim.socketCount === 1, 'the socket');
    const mark = sim.requests.length;
    await model.serverLogout();
    expect(rest(sim.requests.slice(mark))).toEqual(['DELETE /api/session']);
    await until(() => sim.socketCount === 0, 'the socket to close');
    expect(traccar().client).toBeUndefined();
    expect([traccarStatus.value, webSocketStatus.value, traccarConnectionStatus.statusText]).toEqual([
      ServerLoginStatus.disconnected,
      WebSocketStatus.disconnected,
      'Disconnected',
    ]);
    expect([model.devices, vi.getTimerCount(), lifecycle.listenerCount]).toEqual([[], 0, 0]);
  });
});

describe('keeping current against the simulator', () => {
  it('applies pushed devices and positions', async () => {
    await model.serverLogin(sim.url, 'demo', 'demo', Tail.tail30min);
    await until(() => traccar().webSocketOn, 'the socket');
    const device = model.devices.find((d) => d.id === 2)!;
    // Read after the socket is live and before the report, so that growth can be put down to the
    // pushed position.
    const length = device.track.positions.length;
    const event = sim.world.report(2, { speedKn: 10 });
    await until(() => device.track.positions.length > length, 'the pushed position');
    expect(device.lastPosition?.fixTime.getTime()).toBe(event.sample.time);
    expect(device.status).toBe('online');
  });

  it('a dropped socket that was live makes the check run at once: the tails brought up over REST, then a new socket', async () => {
    await model.serverLogin(sim.url, 'demo', 'demo', Tail.tail30min);
    await until(() => traccar().webSocketOn, 'the socket');
    // Noted before the drop, because the update that follows moves the tail ends forward.
    const ends = model.devices.map((d) => queryDate(d.track.endTime));
    const mark = sim.requests.length;
    expect(sim.faults.dropSockets()).toBe(1);

    // The faked clock is not advanced here, so this check can only come from the socket's end, not
    // from the interval.
    await until(() => count('Try to start web socket ') === 1, 'the check');
    expect(log.lines).toContain('Web socket ended, checking now');
    expect(webSocketStatus.value).toBe(WebSocketStatus.notAvailable);
    // One route report for every tracker, from the earliest tail end.
    const fallback = rest(sim.requests.slice(mark));
    // The dates are UTC texts of one format, so sorting them as text puts the earliest first.
    expect(fallback.map(routeRequest)).toEqual([{ ids: model.devices.map((d) => d.id), from: ends.sort()[0], to: queryDate(sim.world.now()) }]);
    await until(() => socketRequests().length === 2 && sim.socketCount === 1 && traccar().webSocketOn, 'the new socket');

    await vi.advanceTimersByTimeAsync(PERIODIC_CHECK_MS);
    expect(webSocketStatus.value).toBe(WebSocketStatus.connected);
    expect(socketRequests()).toHaveLength(2);
  });

  it('a socket that never came up waits for the periodic check', async () => {
    sim.faults.refuseSocket();
    await model.serverLogin(sim.url, 'demo', 'demo', Tail.withoutTail);
    await until(() => count('Cannot open socket') === 1, 'the refused socket');
    // `setTimeout` is not faked, so this is a real pause. It gives a wrongly started check time to
    // show in the log before its absence is asserted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(count('Time for check updates and socket status')).toBe(0);
    sim.faults.refuseSocket(false);
    // This line is logged before the socket is opened, so the socket itself needs the further wait
    // below.
    await nextCheck('Try to start web socket ');
    await until(() => traccar().webSocketOn, 'the new socket');
  });

  it('a failing tail request leaves the next trackers updated, and is asked again from the same point', async () => {
    // With no socket, each periodic check has to update the tails over REST, which is the path
    // under test.
    sim.faults.refuseSocket();
    await model.serverLogin(sim.url, 'demo', 'demo', Tail.tail30min);
    const [first, ...others] = model.devices;
    const firstEnd = first!.track.endTime;
    const firstLength = first!.track.positions.length;
    sim.world.step(20 * 60_000);
    // The clock follows the world, since the model asks for positions up to its own now and would
    // otherwise miss the 20 new minutes.
    vi.setSystemTime(sim.world.now());
    // The route report refused, so each tracker is asked alone: the first of them fails.
    sim.faults.status('/api/reports/route', 500, { times: 1 });
    sim.faults.status('/api/positions', 500, { times: 1 });

    await nextCheck('Update tracks completed');
    expect(log.lines.some((l) => l.includes(`Error in serverGetTrack, device = ${first!.name}`))).toBe(true);
    // The tail end must not move on a failure: the next update starts from it, and a moved end
    // would leave a gap.
    expect([first!.track.endTime, first!.track.positions.length]).toEqual([firstEnd, firstLength]);
    let updated = 0;
    for (const device of others) {
      const latest = sim.world.latest(sim.world.tracker(device.id)!);
      // A tracker that never reported has nothing to bring up.
      expect(device.lastPosition?.fixTime.getTime()).toBe(latest?.time);
      if (latest === undefined) continue;
      expect(device.track.endTime.getTime()).toBe(latest.time);
      // Counts only trackers whose newest fix falls within the 20 minutes just stepped; the others
      // match without having received anything.
      if (latest.time > sim.world.now() - 20 * 60_000) updated++;
    }
    // The fixture must show trackers that got new positions after the failing one.
    expect(updated).toBeGreaterThan(0);

    const mark = sim.requests.length;
    await nextCheck('Update tracks completed');
    // With no request at all the empty text parses to undefined, so the assertion below fails with
    // a readable difference instead of an exception.
    const again = routeRequest(rest(sim.requests.slice(mark))[0] ?? '');
    expect([again?.ids.includes(first!.id), again?.from]).toEqual([true, queryDate(firstEnd)]);
    expect(first!.track.endTime.getTime()).toBe(sim.world.latest(sim.world.tracker(first!.id)!)!.time);
  });

  it('a resume with trackers and a connected server refreshes the tails, then the last positions', async () => {
    await model.serverLogin(sim.url, 'demo', 'demo', Tail.tail30min);
    const ids = model.devices.map((d) => d.id);
    const ends = model.devices.map((d) => queryDate(d.track.endTime));
    const mark = sim.requests.length;
    lifecycle.fire('paused');
    // Ten seconds count as 0 whole minutes away, and the refresh still runs: it depends on
    // trackers and status, not on the time away. Setting the clock fires no interval, so no
    // periodic check mixes in.
    vi.setSystemTime(Date.now() + 10_000);
    lifecycle.fire('resumed');
    await until(() => rest(sim.requests.slice(mark)).length === 2, 'the refresh');
    const refresh = rest(sim.requests.slice(mark));
    expect(routeRequest(refresh[0]!)).toEqual({ ids, from: ends.sort()[0], to: queryDate(Date.now()) });
    expect(refresh.slice(1)).toEqual(['GET /api/positions']);
    expect(log.lines).toContain('Updating tracks after app resume');
  });

  it('a resume after a failed login asks nothing', async () => {
    await model.serverLogin(sim.url, 'demo', 'wrong', Tail.tail30min);
    const mark = sim.requests.length;
    // The observer is registered even after a failed login, so these events do reach the model;
    // the empty list and the status code stop the refresh.
    lifecycle.fire('paused');
    lifecycle.fire('resumed');
    await until(() => log.lines.some((l) => l.startsWith('App was inactive for: ')), 'the resume');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rest(sim.requests.slice(mark))).toEqual([]);
  });
});
