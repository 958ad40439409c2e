// Runs the application-state model against an in-memory tracking server, with a fake clock, an
// in-memory lifecycle and a captured log, and checks which requests it makes, in what order, and
// what they leave in trackers, statuses and log lines. The setup before each test fills the shared
// variables, and the login helpers bring the model to a known point and clear the records, so a
// test sees what happens after that point. A test then acts as server, socket, lifecycle or clock
// and reads the results, flushing pending promises first where work is asynchronous. UTC is fixed
// because an asserted log line prints the pause time without a zone.
process.env.TZ = 'UTC';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLifecycle, createInMemoryLifecycle, type InMemoryLifecycle } from '../platform/lifecycle';
import { captureLog, stripColours } from '../utils/logging';
import { AppStateModel, PERIODIC_CHECK_MS, TRACK_UPDATE_PAUSE_MS, TrackerSort } from './app-state-model';
import { MemoryTrackingServer, held, position, trackers, type Held } from './app-state-model-test-server';
import {
  ServerLoginStatus,
  ServerStatusCode,
  WebSocketStatus,
  resetConnectionStatuses,
  traccarConnectionStatus,
  traccarStatus,
  webSocketStatus,
} from './connection-status';
import { Device, DevicePosition, TrackerStatus } from './device';
import { DevicesRepository } from './devices-repository';
import { Tail } from './tail';

/**
 * The fake clock starts here in each test, so times in the data are read against noon: a 30-minute
 * tail starts at 11:30, which puts a position of 11:31 inside it and one of 11:29 outside.
 */
const NOW = new Date('2024-05-01T12:00:00.000Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let log: ReturnType<typeof captureLog>;
let lifecycle: InMemoryLifecycle;
let server: MemoryTrackingServer;
let model: AppStateModel;
/**
 * Counts the model's notifications. The login helper sets it back to 0, so a test that uses it
 * counts only what its own actions cause.
 */
let notified: number;
/**
 * Values seen on the update stream, in order: a tracker's id after a push, 0 after a periodic
 * check, undefined after a status change. They arrive asynchronously, so a test has to flush
 * before it reads this list, also when it expects nothing in it.
 */
let pulses: (number | undefined)[];
let stopPulses: () => void;

/**
 * Looking for a line in the log array compares whole strings, so a line that carries colour codes
 * would not equal its plain text. Tests that look for such lines go through here first.
 */
function plain(lines: string[]): string[] {
   
  return lines.map(stripColours);
}

/**
 * Twenty rounds let a chain of awaited promises run until it ends or reaches a timer or a held
 * answer. A pause of the model stays pending through this; only advancing the fake clock ends it.
 * A longer chain needs a second call.
 */
async function flush(): Promise<void> {
  // Microtasks only: the fake clock does not move.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

// The order matters. The clock is faked and the lifecycle installed before the model exists, so
// the model can only meet the fakes. The device repository and the connection statuses are shared
// by the whole module and would carry one test's state into the next without their reset. The
// listener is added after the sorted devices are loaded, so counting starts from there.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  log = captureLog();
  DevicesRepository.reset();
  resetConnectionStatuses();
  lifecycle = createInMemoryLifecycle();
  appLifecycle.install(lifecycle);
  server = new MemoryTrackingServer();
  model = new AppStateModel(server);
  model.loadSortedDevices();
  notified = 0;
  model.addListener(() => notified++);
  pulses = [];
  stopPulses = traccarConnectionStatus.updateDataStream.listen((v) => pulses.push(v));
});

// The model is disposed while the fake clock and the in-memory lifecycle are still in place, so
// its timer and its observer are removed from the ones it registered with. Real timers come back
// last.
afterEach(() => {
  stopPulses();
  model.dispose();
  appLifecycle.reset();
  log.stop();
  vi.useRealTimers();
});

/**
 * Logs in with trackers whose ids follow the order of the names, from 1. The result is the model's
 * own list, which is sorted by name: for 'C', 'A', 'B' the ids are 1, 2, 3 but the list is A, B,
 * C. Tests that match variables to ids therefore pass their names in alphabetical order. The log
 * is not cleared, so lines of the login can still be found.
 */
async function loggedIn(names: string[], tail: Tail = Tail.tail30min): Promise<Device[]> {
  server.devices = trackers(...names);
  await model.serverLogin('http://example.test', 'user', 'pw', tail);
  server.calls.length = 0;
  notified = 0;
  await flush();
  // Cleared after the flush, unlike the calls and the counter, because the login's pulses are
  // still on their way when the login promise resolves.
  pulses.length = 0;
  return model.devices;
}

/** A login of one tracker whose tail answer is held back: the socket is open, the login not done. */
async function loginWithTailHeld(): Promise<{ tail: Held<DevicePosition[] | undefined>; login: Promise<void> }> {
  server.devices = trackers('A');
  // Ten minutes old, so the tracker counts as seen in the tail period and its tail is asked. The
  // model also holds this position before the tail's answer arrives.
  server.allLastPositions = [position(1, '2024-05-01T11:50:00Z')];
  const tail = held<DevicePosition[] | undefined>();
  server.tracks.set(1, tail);
  const login = model.serverLogin('http://example.test', 'user', 'pw', Tail.tail30min);
  await flush();
  // The login promise is wrapped in an object on purpose. An async function that returned it
  // directly would wait for it, and the caller could never release the tail the login is waiting
  // for.
  return { tail, login };
}

describe('the login sequence', () => {
  it('asks in order: login, devices, every last position at once, socket, geofences, the tails of the trackers seen in the tail period', async () => {
    // The ids are c = 1, B = 2, A = 3, D = 4, and the list sorts to A, B, D, c whatever the case
    // of the letters. B has no last position and D's is 31 minutes old, which leaves A and c, so
    // the report asks for 3,1 in list order.
    server.devices = trackers('c', 'B', 'A', 'D');
    // D's last fix is older than the tail start, so its tail is empty without asking.
    server.allLastPositions = [position(1, '2024-05-01T11:50:00Z'), position(3, '2024-05-01T11:31:00Z'), position(4, '2024-05-01T11:29:00Z')];
    await model.serverLogin('http://example.test', 'user', 'pw', Tail.tail30min);
    expect(server.ops()).toEqual([
      'login user@http://example.test',
      'getDevices',
      'getLastPositions',
      'startWebSocketListener',
      'getGeofences',
      // This server refuses the route report: the tails are asked one tracker at a time.
      'getReportsRoutes 3,1',
      'getTrack 3',
      'getTrack 1',
    ]);
    // Identity, not equality: the model and the repository share one array, so a change made
    // through either is seen by both.
    expect(model.devices).toBe(DevicesRepository._allDevices);
    // B and D count as loaded although nothing was asked for them; their tails are known to be
    // empty.
    expect(model.devices.map((d) => d.track.loaded)).toEqual([true, true, true, true]);
    // A, B, D, c: a held last position inside the tail period stays in the tail; D's older one does not.
    expect(model.devices.map((d) => d.track.positions.map((p) => p.fixTime.toISOString()))).toEqual([
      ['2024-05-01T11:31:00.000Z'],
      [],
      [],
      ['2024-05-01T11:50:00.000Z'],
    ]);
    expect([traccarStatus.value, traccarConnectionStatus.statusText]).toEqual([ServerLoginStatus.connected, 'Successful connected']);
    // The one timer left is the periodic check. A second one here would mean a pause or an extra
    // check was left running.
    expect(vi.getTimerCount()).toBe(1);
    expect(lifecycle.listenerCount).toBe(1);
    expect(plain(log.lines)).toContain('2024-05-01T11:30:00.000Z');
  });

  it('merges positions pushed while a tail is out: the answer’s and the newer ones, each fix once', async () => {
    const { tail, login } = await loginWithTailHeld();
    const socket = server.socketHandlers[0]!;
    const p55 = position(1, '2024-05-01T11:55:00Z');
    const p58 = position(1, '2024-05-01T11:58:00Z');
    // The socket's opening message repeats the last position; then two reports.
    socket.onPosition(position(1, '2024-05-01T11:50:00Z'));
    socket.onPosition(p55);
    socket.onPosition(p58);
    // The answer was made between the two reports.
    const p40 = position(1, '2024-05-01T11:40:00Z');
    const p50 = position(1, '2024-05-01T11:50:00Z');
    // The 11:55 entry is a separate object with the same time as the pushed one, so duplicates
    // have to be recognised by their time and not by identity.
    tail.resolve([p40, p50, position(1, '2024-05-01T11:55:00Z')]);
    await login;
    const [a] = model.devices;
    // Held or pushed are 11:50, 11:55 and 11:58; the answer brings 11:40, 11:50 and 11:55.
    // Together they make four entries, and 11:58, which the answer was made too early to know, is
    // kept.
    expect(a!.track.positions.map((p) => p.fixTime.toISOString().slice(11, 16))).toEqual(['11:40', '11:50', '11:55', '11:58']);
    expect(a!.lastPosition).toBe(p58);
    expect(a!.track.endTime).toEqual(p58.fixTime);
  });

  it('shows trying-to-connect while the login request is out', async () => {
    const answer = held<ServerStatusCode | undefined>();
    server.loginAnswer = answer;
    const login = model.serverLogin('http://example.test', 'user', 'pw', Tail.withoutTail);
    // Checked without any await after the call, so the status has to change in the same turn as
    // the login starts and not once the request is under way.
    expect([traccarStatus.value, webSocketStatus.value]).toEqual([ServerLoginStatus.tryingToConnect, WebSocketStatus.disconnected]);
    expect(notified).toBe(1);
    answer.resolve(ServerStatusCode.connected);
    await login;
    expect(traccarStatus.value).toBe(ServerLoginStatus.connected);
  });

  // A refused login is an answer and not an error: it sets the status and the sequence runs on
  // through devices, socket and geofences. An answer of undefined is recorded as a lost
  // connection.
  it.each([
    { answer: ServerStatusCode.loginFailed, code: ServerStatusCode.loginFailed, text: 'Login failed...' },
    { answer: ServerStatusCode.wrongServer, code: ServerStatusCode.wrongServer, text: 'Server unavailable...' },
    { answer: ServerStatusCode.disconnected, code: ServerStatusCode.disconnected, text: 'Disconnected' },
    { answer: undefined, code: ServerStatusCode.lostConnection, text: 'Unknown error...' },
  ])('a login answering $answer leaves the code $code and "$text", and goes on', async ({ answer, code, text }) => {
    server.loginAnswer = () => answer;
    await model.serverLogin('http://example.test', 'user', 'pw', Tail.tail30min);
    expect([traccarStatus.value, traccarConnectionStatus.statusCode, traccarConnectionStatus.statusText]).toEqual([
      ServerLoginStatus.disconnected,
      code,
      text,
    ]);
    // No tail request appears because the server lists no devices by default, not because the
    // login was refused. The periodic check still starts, as the timer count below shows.
    expect(server.ops().slice(1)).toEqual(['getDevices', 'getLastPositions', 'startWebSocketListener', 'getGeofences']);
    expect(vi.getTimerCount()).toBe(1);
    expect(lifecycle.listenerCount).toBe(1);
  });

  // The status shows how far the sequence came. A login that throws leaves the trying-to-connect
  // set before the request; a device list that throws comes after the login was accepted, so
  // connected stays. In both cases neither the periodic check nor the lifecycle observer is
  // registered.
  it.each([
    { step: 'the login', fail: (s: MemoryTrackingServer) => (s.loginAnswer = new Error('no cookie')), status: ServerLoginStatus.tryingToConnect },
    {
      step: 'the device list',
      fail: (s: MemoryTrackingServer) => (s.devices = () => { throw new Error('malformed device'); }),
      status: ServerLoginStatus.connected,
    },
  ])('an error in $step ends the sequence and reaches the caller', async ({ fail, status }) => {
    fail(server);
    await expect(model.serverLogin('http://example.test', 'user', 'pw', Tail.tail30min)).rejects.toThrow();
    expect(traccarStatus.value).toBe(status);
    expect(server.ops()).not.toContain('getGeofences');
    expect(vi.getTimerCount()).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('a second login replaces the lists and keeps one periodic check and one lifecycle registration', async () => {
    server.loginAnswer = ServerStatusCode.loginFailed;
    await model.serverLogin('http://example.test', 'user', 'bad', Tail.tail30min);
    await model.serverLogin('http://example.test', 'user', 'bad', Tail.tail30min);
    expect(vi.getTimerCount()).toBe(1);
    expect(lifecycle.listenerCount).toBe(1);
    server.calls.length = 0;
    // One period after two logins gives one log line. A check left over from the first login would
    // add a second line in the same period.
    await vi.advanceTimersByTimeAsync(PERIODIC_CHECK_MS);
    expect(log.lines.filter((l) => l === 'Time for check updates and socket status')).toHaveLength(1);
  });

  it('without a tail no track is asked, the tail start goes and the tracks stay unloaded', async () => {
    await loggedIn(['A', 'B'], Tail.tail30min);
    expect(model.tailStartTime).toBeDefined();
    // The first login loaded a tail for both trackers. Each fetch of the device list makes new
    // tracker objects, so the unloaded tracks asserted below belong to this second login.
    await model.serverLogin('http://example.test', 'user', 'pw', Tail.withoutTail);
    expect(server.ops().filter((o) => o.startsWith('getTrack') || o.startsWith('getReportsRoutes'))).toEqual([]);
    expect(model.tailStartTime).toBeUndefined();
    expect(model.devices.map((d) => d.track.loaded)).toEqual([false, false]);
    expect(log.lines).toContain('Login without loading tracks');
  });

  it('a failing tail request at login leaves that tracker with an empty loaded track and loads the others', async () => {
    server.tracks.set(1, new Error('500'));
    // Given newest first; the track must still come out in ascending time order.
    server.tracks.set(2, [position(2, '2024-05-01T11:50:00Z'), position(2, '2024-05-01T11:40:00Z')]);
    const [a, b] = await loggedIn(['A', 'B']);
    expect([a!.track.loaded, a!.track.positions]).toEqual([true, []]);
    expect(b!.track.positions.map((p) => p.fixTime.toISOString())).toEqual(['2024-05-01T11:40:00.000Z', '2024-05-01T11:50:00.000Z']);
    expect(plain(log.lines)).toContain('Error in app_state model: serverGetTracks, getTrack, device = A');
  });
});

describe('logout', () => {
  // The server's logout is made to fail to show that the local part does not depend on it: the
  // error is only logged, while the lists, the timer, the observer and the statuses are cleared
  // just the same.
  it('stops the check and the observer, empties the shared lists and disconnects; selection and custom track stay', async () => {
    const [a] = await loggedIn(['A', 'B']);
    model.selectDevice(a!);
    const list = model.devices;
    const tailStart = model.tailStartTime;
    server.logoutAnswer = new Error('server gone');
    webSocketStatus.value = WebSocketStatus.connected;
    await model.serverLogout();
    // The list is emptied in place and stays the same array, so whoever took a reference to it
    // earlier sees it empty instead of keeping the old trackers.
    expect(model.devices).toBe(list);
    expect(list).toEqual([]);
    expect(DevicesRepository._allDevices).toEqual([]);
    expect(model.geofences).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    expect([traccarStatus.value, webSocketStatus.value, traccarConnectionStatus.statusCode]).toEqual([
      ServerLoginStatus.disconnected,
      WebSocketStatus.disconnected,
      ServerStatusCode.disconnected,
    ]);
    expect(log.lines).toContain('Logout error in appStateModel/serverLogout - Error: server gone');
    expect([model.selectedDevice, model.tailStartTime]).toEqual([a, tailStart]);
  });
});

describe('the socket listeners', () => {
  // The limits belong to the older side: at 299,999 ms a tracker is online and at 300,000 ms
  // offline; at 86,399,999 ms it is offline and at 86,400,000 ms unknown. A position dated an hour
  // in the future has a negative age and counts as online.
  it.each([
    { age: 3 * MINUTE, status: TrackerStatus.online },
    { age: 5 * MINUTE - 1, status: TrackerStatus.online },
    { age: 5 * MINUTE, status: TrackerStatus.offline },
    { age: 24 * HOUR - 1, status: TrackerStatus.offline },
    { age: 24 * HOUR, status: TrackerStatus.unknown },
    { age: 30 * HOUR, status: TrackerStatus.unknown },
    { age: -HOUR, status: TrackerStatus.online },
  ])('a pushed position $age ms old makes its tracker $status', async ({ age, status }) => {
    const [a] = await loggedIn(['A']);
    // Starts from a status other than the expected one, so the assertion cannot pass just because
    // nothing changed.
    a!.status = TrackerStatus.offline === status ? TrackerStatus.online : TrackerStatus.offline;
    model.lastPositionsListener(position(1, new Date(NOW.getTime() - age)));
    expect(a!.status).toBe(status);
  });

  it('a pushed position goes into the tail in fix-time order and becomes the last one even when older, and pulses its id', async () => {
    const [a, b] = await loggedIn(['A', 'B']);
    const newer = position(1, '2024-05-01T11:59:00Z');
    const older = position(1, '2024-05-01T11:00:00Z');
    model.lastPositionsListener(newer);
    model.lastPositionsListener(older);
    // The last position is the one that arrived last, not the one with the latest time. The older
    // one lies even before the tail start of 11:30 and still goes into the tail, at its place in
    // time order.
    expect(a!.lastPosition).toBe(older);
    expect(a!.track.positions.slice(-2)).toEqual([older, newer]);
    // The tail still ends with the newest fix, so the next update asks from there.
    expect(a!.track.endTime).toEqual(newer.fixTime);
    expect(b!.track.positions).toEqual([]);
    expect(notified).toBe(2);
    await flush();
    expect(pulses).toEqual([1, 1]);
  });

  it('a position of an unlisted tracker and an absent one are dropped silently', async () => {
    await loggedIn(['A']);
    model.lastPositionsListener(position(99, NOW));
    model.lastPositionsListener(undefined);
    await flush();
    expect([notified, pulses]).toEqual([0, []]);
  });

  it('a pushed device sets status and last update only; an unlisted one is ignored', async () => {
    const [a] = await loggedIn(['A']);
    const last = position(1, '2024-05-01T11:00:00Z');
    a!.lastPosition = last;
    const lastUpdate = new Date('2024-05-01T11:58:00Z');
    // The differing name is there to show that it is not taken over: a push updates the listed
    // tracker and does not replace it, so its name and last position survive.
    model.deviceUpdatesListener(new Device(1, lastUpdate, 'Renamed', TrackerStatus.online));
    expect([a!.name, a!.status, a!.lastUpdate, a!.lastPosition]).toEqual(['A', TrackerStatus.online, lastUpdate, last]);
    model.deviceUpdatesListener(new Device(42, lastUpdate, 'Stranger', TrackerStatus.online));
    model.deviceUpdatesListener(undefined);
    expect(model.devices.map((d) => d.name)).toEqual(['A']);
    // Three calls, one notification: the unlisted device and the absent one cause none.
    expect(notified).toBe(1);
    await flush();
    expect(pulses).toEqual([1]);
  });

  // Guards any lookup by id against going stale. The list changes in several ways here: sorted in
  // place, replaced by a longer and a shorter one, emptied, refilled to an earlier length, and
  // assigned by hand. After each change a push must reach the tracker listed now.
  it('find the listed tracker of each push through re-sorts, new device lists, a logout and a new login', async () => {
    // Every tracker object the model has listed so far, so a push that lands on a stale one shows.
    const seen = new Set<Device>();
    const listed = () => {
      for (const device of model.devices) seen.add(device);
      return model.devices;
    };
    let minute = 0;
    /** Pushes a position and a device for `id`; answers the names of the trackers that took them. */
    const push = (id: number) => {
      // Each push is one minute later than the one before, starting at 12:01, so no two pushes of
      // this test share a time.
      const pushed = position(id, new Date(NOW.getTime() + ++minute * MINUTE));
      const lastUpdate = new Date(pushed.fixTimeMs);
      model.lastPositionsListener(pushed);
      model.deviceUpdatesListener(new Device(id, lastUpdate, 'pushed', TrackerStatus.online));
      // Both comparisons are by identity, so only a tracker that took exactly these objects is
      // found. The search covers earlier tracker objects too: a push that reached a replaced one
      // is reported with '(stale)' after its name, and one that reached none gives an empty list.
      const took = [...seen].filter((d) => d.lastPosition === pushed || d.lastUpdate === lastUpdate);
      return took.map((d) => `${d.name}${model.devices.includes(d) ? '' : ' (stale)'}`);
    };

    // C, A, B get the ids 1, 2, 3; the list is A, B, C.
    await loggedIn(['C', 'A', 'B']);
    listed();
    expect([push(1), push(2), push(3), push(9)]).toEqual([['C'], ['A'], ['B'], []]);

    // Re-sorted in place: the same trackers in another order.
    for (const device of model.devices) device.status = device.name === 'C' ? TrackerStatus.online : TrackerStatus.offline;
    model.setSortOrder(TrackerSort.active);
    expect(listed().map((d) => d.name)[0]).toBe('C');
    expect([push(1), push(2), push(3)]).toEqual([['C'], ['A'], ['B']]);

    // A new device list: fresh tracker objects, one added, then two removed.
    server.devices = trackers('C', 'A', 'B', 'D');
    await model.serverGetDevices();
    listed();
    expect([push(1), push(4)]).toEqual([['C'], ['D']]);
    server.devices = trackers('C', 'A');
    await model.serverGetDevices();
    listed();
    // Ids 3 and 4 are gone from the list, but their old objects are still among those seen, so an
    // empty result shows that the push did not reach them either.
    expect([push(2), push(3), push(4)]).toEqual([['A'], [], []]);

    // Logged out, the list is empty; logged in again, the same ids are fresh trackers in a list of the earlier length.
    await model.serverLogout();
    expect([push(1), push(2)]).toEqual([[], []]);
    await loggedIn(['C', 'A']);
    listed();
    expect([push(1), push(2)]).toEqual([['C'], ['A']]);

    // A list put in by hand is followed too.
    const solo = new Device(7, undefined, 'Solo', TrackerStatus.offline);
    model.devices = [solo];
    listed();
    expect([push(7), push(1)]).toEqual([['Solo'], []]);
  });

  it('the listeners handed to the socket are the model’s, bound to it', async () => {
    const [a] = await loggedIn(['A']);
    const handlers = server.socketHandlers[0]!;
    // Called as a property of the server's socket record, so `this` is not the model. A handler
    // that was not bound would fail here or change nothing.
    handlers.onPosition(position(1, NOW));
    handlers.onDevice(new Device(1, NOW, 'A', TrackerStatus.unknown));
    expect([a!.lastPosition?.fixTime, a!.status]).toEqual([NOW, TrackerStatus.unknown]);
  });
});

describe('tail updates', () => {
  function answerFrom(list: DevicePosition[]) {
    return () => list;
  }

  it('appends the new positions after the held newest one, which the answer repeats, and makes the newest the last position', async () => {
    server.tracks.set(1, [position(1, '2024-05-01T11:40:00Z')]);
    const [a] = await loggedIn(['A']);
    const held40 = a!.track.positions[0]!;
    const p41 = position(1, '2024-05-01T11:41:00Z');
    const p42 = position(1, '2024-05-01T11:42:00Z');
    // Out of order, and repeating the held 11:40, because the request starts at the tail's end and
    // includes it. Of the three entries two are new, which is the number the log line reports.
    server.tracks.set(1, answerFrom([p42, position(1, '2024-05-01T11:40:00Z'), p41]));
    await model.serverUpdateTracks(false);
    expect(server.calls.find((c) => c.op === 'getTrack')?.from).toEqual(held40.fixTime);
    // The newest becomes the last position and stands in the tail once.
    expect(a!.track.positions).toEqual([held40, p41, p42]);
    expect(a!.lastPosition).toBe(p42);
    expect(log.lines).toContain('2 points added');
  });

  it('a failing tracker is logged and the next ones are still updated', async () => {
    const [a, b, c] = await loggedIn(['A', 'B', 'C']);
    server.tracks.set(1, new Error('500'));
    for (const id of [2, 3]) {
      // Built from the start time of the call itself, so the answer begins exactly where the model
      // asked, whatever that start is. The second entry lies 30 seconds after the fake noon and is
      // therefore new.
      server.tracks.set(id, (call) => [position(id, call.from!), position(id, '2024-05-01T12:00:30Z')]);
    }
    await model.serverUpdateTracks(false);
    expect(a!.track.positions).toEqual([]);
    expect([b!.lastPosition?.fixTime.toISOString(), c!.lastPosition?.fixTime.toISOString()]).toEqual([
      '2024-05-01T12:00:30.000Z',
      '2024-05-01T12:00:30.000Z',
    ]);
    expect(plain(log.lines)).toContain('Error in serverGetTrack, device = A');
  });

  // With a pause of 100 ms, tracker 1 is asked at once and nothing more happens until 99 ms have
  // passed. At 100 ms trackers 2 and 3 follow directly after each other, as 2 brought nothing. The
  // update is not awaited at first, since its pauses end only when the test moves the clock.
  it('with pauses: 100 ms after each tracker that got positions, none after one that did not', async () => {
    await loggedIn(['A', 'B', 'C']);
    const grows = (id: number) => (call: { from?: Date }) => [position(id, call.from!), position(id, '2024-05-01T12:00:30Z')];
    server.tracks.set(1, grows(1));
    server.tracks.set(2, []);
    server.tracks.set(3, grows(3));
    let done = false;
    const update = model.serverUpdateTracks(true).then(() => (done = true));
    await flush();
    expect(server.ops()).toEqual(['getReportsRoutes 1,2,3', 'getTrack 1']);
    await vi.advanceTimersByTimeAsync(TRACK_UPDATE_PAUSE_MS - 1);
    expect(server.ops()).toEqual(['getReportsRoutes 1,2,3', 'getTrack 1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.ops()).toEqual(['getReportsRoutes 1,2,3', 'getTrack 1', 'getTrack 2', 'getTrack 3']);
    // The last tracker got positions too, so one more pause runs before the update is done,
    // although there is nobody left to ask.
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(TRACK_UPDATE_PAUSE_MS);
    await update;
    expect(done).toBe(true);
  });

  it('without pauses every tracker is asked at once, one after another', async () => {
    await loggedIn(['A', 'B']);
    for (const id of [1, 2]) server.tracks.set(id, (call) => [position(id, call.from!), position(id, NOW)]);
    // Awaited without moving the fake clock. If the model paused anywhere in this mode, the
    // promise would never resolve and the test would time out.
    await model.serverUpdateTracks(false);
    expect(server.ops()).toEqual(['getReportsRoutes 1,2', 'getTrack 1', 'getTrack 2']);
  });
});

describe('a tracker\'s sensors and geofences', () => {
  // A report with what the card shows of the last position; its fuel tells it apart.
  function detailed(fixTime: string, fuel: number): DevicePosition {
    const time = new Date(fixTime);
    return new DevicePosition({
      deviceId: 1,
      fixTime: time,
      serverTime: time,
      latitude: 48.1,
      longitude: 11.5,
      altitude: 0,
      speed: 0,
      course: 0,
      geofenceIds: [7],
      attributes: { fuel, ignition: true },
    });
  }

  function expectLastWholeTailBare(device: Device, fuel: number, tail: string[]): void {
    expect([device.lastPosition?.attributes, device.lastPosition?.geofenceIds]).toEqual([{ fuel, ignition: true }, [7]]);
    expect(device.track.positions.map((p) => p.fixTime.toISOString().slice(11, 16))).toEqual(tail);
    // The last position keeps its attributes and geofences while no entry of the tail has them.
    // The two must therefore be different objects for the same report, and code that puts the full
    // report into the tail fails here.
    expect(device.track.positions.every((p) => p.attributes === undefined && p.geofenceIds === undefined)).toBe(true);
  }

  it('stay on the last position through the login\'s tail, a push, a tail update and a late push; the tail keeps neither', async () => {
    server.devices = trackers('A');
    server.allLastPositions = [detailed('2024-05-01T11:50:00Z', 50)];
    // The tail's answer repeats the last position, as a server's does.
    server.tracks.set(1, [detailed('2024-05-01T11:40:00Z', 40), detailed('2024-05-01T11:50:00Z', 50)]);
    await model.serverLogin('http://example.test', 'user', 'pw', Tail.tail30min);
    const [a] = model.devices;
    expectLastWholeTailBare(a!, 50, ['11:40', '11:50']);

    const socket = server.socketHandlers[0]!;
    socket.onPosition(detailed('2024-05-01T11:55:00Z', 55));
    expectLastWholeTailBare(a!, 55, ['11:40', '11:50', '11:55']);

    // The answer repeats the tail's end at 11:55 and adds 11:57. The newest of an update becomes
    // the last position, so its fuel of 57 replaces 55.
    server.tracks.set(1, [detailed('2024-05-01T11:55:00Z', 55), detailed('2024-05-01T11:57:00Z', 57)]);
    await model.serverUpdateTracks(false);
    expectLastWholeTailBare(a!, 57, ['11:40', '11:50', '11:55', '11:57']);

    // A late report becomes the last position whatever its age.
    socket.onPosition(detailed('2024-05-01T11:45:00Z', 45));
    expectLastWholeTailBare(a!, 45, ['11:40', '11:45', '11:50', '11:55', '11:57']);
  });
});

describe('the periodic check', () => {
  it('runs first 30 s after the start, then every 30 s', async () => {
    await loggedIn(['A']);
    const checks = () => log.lines.filter((l) => l === 'Time for check updates and socket status').length;
    await vi.advanceTimersByTimeAsync(PERIODIC_CHECK_MS - 1);
    expect(checks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(PERIODIC_CHECK_MS);
    expect(checks()).toBe(2);
  });

  // While the socket delivers, nothing is asked over REST. While it is down, the tails are always
  // polled, but a new socket is opened only if the server is connected; its status stays not
  // available until it delivers. With a lost connection no socket is tried and the status is
  // disconnected.
  it.each([
    { socketOn: true, code: ServerStatusCode.connected, ops: [], status: WebSocketStatus.connected },
    { socketOn: false, code: ServerStatusCode.connected, ops: ['getReportsRoutes 1,2', 'getTrack 1', 'getTrack 2', 'startWebSocketListener'], status: WebSocketStatus.notAvailable },
    { socketOn: false, code: ServerStatusCode.lostConnection, ops: ['getReportsRoutes 1,2', 'getTrack 1', 'getTrack 2'], status: WebSocketStatus.disconnected },
  ])('socket on $socketOn with the code $code: asks $ops, web socket $status', async ({ socketOn, code, ops, status }) => {
    await loggedIn(['A', 'B']);
    server.webSocketOn = socketOn;
    // A socket that is down has ended (one the server never accepted, so the end itself asks nothing).
    if (!socketOn) server.socketHandlers[0]!.onEnd(false);
    traccarConnectionStatus.setErrorStatus(code);
    await model.periodicUpdateFunc();
    expect(server.ops()).toEqual(ops);
    expect(webSocketStatus.value).toBe(status);
    await flush();
    expect(pulses).toContain(0);
  });

  it('a socket still opening is not opened again: the check polls over REST meanwhile', async () => {
    await loggedIn(['A']);
    // The login's socket has not delivered yet: not on, but open.
    await model.periodicUpdateFunc();
    // The memory server reports a socket as open from its start until its end, separately from
    // being on. The check has to look at both: not on means poll, open means do not start another.
    expect(server.ops()).toEqual(['getReportsRoutes 1', 'getTrack 1']);
    expect(server.socketHandlers).toHaveLength(1);
  });
});

describe('a socket that ends', () => {
  const checks = () => log.lines.filter((l) => l === 'Time for check updates and socket status').length;

  // An accepted socket that ends is checked at once, without moving the clock. One the server
  // never accepted leads to no immediate check, as reopening it at once could be refused again and
  // again without a pause; the next periodic check deals with it.
  it.each([
    { wasUp: true, checks: 1, ops: ['getReportsRoutes 1', 'getTrack 1', 'startWebSocketListener'], status: WebSocketStatus.notAvailable },
    { wasUp: false, checks: 0, ops: [], status: WebSocketStatus.disconnected },
  ])('after the login, one the server had accepted ($wasUp) is checked at once: $ops', async ({ wasUp, checks: expected, ops, status }) => {
    await loggedIn(['A']);
    server.socketHandlers[0]!.onEnd!(wasUp);
    await flush();
    expect(checks()).toBe(expected);
    expect(server.ops()).toEqual(ops);
    expect(webSocketStatus.value).toBe(status);
  });

  it('while the login still loads the tails: no check meanwhile, one when the login is done', async () => {
    const { tail, login } = await loginWithTailHeld();
    server.socketHandlers[0]!.onEnd!(true);
    await flush();
    // The end is remembered rather than acted on, because a check now would ask for tails the
    // login is still loading. The status already changes.
    expect(checks()).toBe(0);
    expect(webSocketStatus.value).toBe(WebSocketStatus.notAvailable);
    tail.resolve([]);
    await login;
    await flush();
    expect(checks()).toBe(1);
    expect(server.ops().at(-1)).toBe('startWebSocketListener');
    expect(server.socketHandlers).toHaveLength(2);
  });

  it('while a check runs: checked again right after it', async () => {
    await loggedIn(['A']);
    // Keeps the first check waiting for its answer, so the socket's end falls in the middle of it.
    const tail = held<DevicePosition[] | undefined>();
    server.tracks.set(1, tail);
    const running = model.periodicUpdateFunc();
    await flush();
    server.webSocketOn = true;
    server.socketHandlers[0]!.onEnd!(true);
    await flush();
    // Still one: checks do not overlap. The end that came meanwhile causes a second check only
    // once the running one has finished.
    expect(checks()).toBe(1);
    server.webSocketOn = false;
    tail.resolve([]);
    await running;
    await flush();
    expect(checks()).toBe(2);
  });

  // Two paths could each open a socket here: the check started by the socket's end and the
  // catch-up after logging in again. Both wait for the same held tail and go on when it is
  // released, so whichever comes second has to notice that a socket is already open.
  it('a session lost during the check and logged in again: one new socket, not one from the check and one from the catch-up', async () => {
    await loggedIn(['A']);
    const tail = held<DevicePosition[] | undefined>();
    server.tracks.set(1, tail);
    server.socketHandlers[0]!.onEnd!(true);
    await flush();
    // The check's REST update is out when the server refuses the session: logged in again, caught up.
    server.onSessionLost!();
    tail.resolve([]);
    await flush();
    await flush();
    expect(log.lines).toContain('Catching up after logging in again');
    expect(server.ops().filter((op) => op === 'startWebSocketListener')).toHaveLength(1);
    // The server's list counts from its creation, so it holds the login's socket and the new one,
    // while the calls were cleared after the login and show only the new one.
    expect(server.socketHandlers).toHaveLength(2);
  });

  it('after a logout nothing is checked', async () => {
    await loggedIn(['A']);
    const [socket] = server.socketHandlers;
    await model.serverLogout();
    // The memory server's logout does not end its sockets, so the test ends one by hand, as a late
    // message from a connection that has already been given up.
    socket!.onEnd!(true);
    await flush();
    expect(checks()).toBe(0);
  });
});

describe('logging in again after the server forgot the session', () => {
  it('once at once, then after pauses doubling from 5 s up to 3 min while no answer comes; many refusals make one re-login', async () => {
    await loggedIn(['A']);
    server.reloginAnswer = ServerStatusCode.disconnected;
    // Several requests can be refused for the same lost session; the three reports must lead to
    // one attempt.
    for (let i = 0; i < 3; i++) server.onSessionLost!();
    // The server that forgot the session dropped its socket too.
    server.socketHandlers[0]!.onEnd(true);
    await flush();
    const relogins = () => server.ops().filter((op) => op === 'relogin').length;
    expect(relogins()).toBe(1);
    expect(traccarConnectionStatus.statusText).toBe('Lost connection');
    // Each pause is twice the one before until 160 s; the next would be 320 s and is cut to 180 s,
    // where it stays. At index i there have been i + 1 attempts until the last millisecond of the
    // pause, then i + 2.
    const pauses = [5, 10, 20, 40, 80, 160, 180, 180];
    for (const [i, seconds] of pauses.entries()) {
      expect(log.lines).toContain(`Logging in again got no answer; next attempt in ${seconds} s`);
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(relogins()).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(relogins()).toBe(i + 2);
    }
    // The periodic check waits meanwhile.
    expect(server.ops().filter((op) => op.startsWith('getTrack') || op.startsWith('getReportsRoutes'))).toEqual([]);
    server.reloginAnswer = ServerStatusCode.connected;
    await vi.advanceTimersByTimeAsync(180_000);
    await flush();
    expect(traccarConnectionStatus.statusText).toBe('Successful connected');
    expect(log.lines).toContain('Logged in again');
    // The catch-up: the tails from their end, the last positions, then a new socket.
    expect(server.ops().slice(-5)).toEqual(['relogin', 'getReportsRoutes 1', 'getTrack 1', 'getLastPositions', 'startWebSocketListener']);
  });

  it('not after a login that failed, nor for an older session', async () => {
    server.loginAnswer = ServerStatusCode.loginFailed;
    await loggedIn(['A']);
    server.onSessionLost!();
    // The callback of the first login, kept while the next login hands the server a new one.
    // Calling it later must do nothing even though the model is connected by then, so a callback
    // has to count only for the login it was made for.
    const older = server.onSessionLost!;
    server.loginAnswer = ServerStatusCode.connected;
    await loggedIn(['A']);
    older();
    await flush();
    expect(server.ops()).not.toContain('relogin');
  });

  it('logout during a pause stops the attempts', async () => {
    await loggedIn(['A']);
    server.reloginAnswer = ServerStatusCode.disconnected;
    server.onSessionLost!();
    await flush();
    await model.serverLogout();
    // Ten minutes are far beyond the first pause of 5 s, so an attempt still scheduled would show
    // up as a second re-login.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(server.ops().filter((op) => op === 'relogin')).toHaveLength(1);
    expect(traccarConnectionStatus.statusText).toBe('Disconnected');
  });
});

describe('the lifecycle', () => {
  // A refresh on resume needs both a connected server and at least one tracker. How long the app
  // was away does not matter for it: ten seconds, logged as 0 minutes, are enough.
  it.each([
    { case: 'connected with trackers', code: ServerStatusCode.connected, names: ['A', 'B'], refresh: true },
    { case: 'not connected', code: ServerStatusCode.lostConnection, names: ['A', 'B'], refresh: false },
    { case: 'no trackers', code: ServerStatusCode.connected, names: [], refresh: false },
  ])('a resume 10 s after a pause ($case) refreshes: $refresh', async ({ code, names, refresh }) => {
    await loggedIn(names);
    traccarConnectionStatus.setErrorStatus(code);
    lifecycle.fire('paused');
    // Only moves the date. Timers do not fire, so no periodic check mixes its requests into those
    // of the resume.
    vi.setSystemTime(NOW.getTime() + 10_000);
    lifecycle.fire('resumed');
    await flush();
    // The tails first: a newer last position taken first would end them there and lose what came between.
    expect(server.ops()).toEqual(refresh ? ['getReportsRoutes 1,2', 'getTrack 1', 'getTrack 2', 'getLastPositions'] : []);
    expect(log.lines).toContain('App lifecycle state changed: AppLifecycleState.resumed');
    expect(log.lines).toContain('App was inactive for: 0 minutes');
    expect(log.lines).toContain('App paused at: 2024-05-01 12:00:00.000');
    expect(model._lastActiveTime).toEqual(new Date(NOW.getTime() + 10_000));
  });

  it('counts the whole minutes away', async () => {
    await loggedIn(['A']);
    lifecycle.fire('paused');
    // One millisecond short of three minutes, 179,999 ms, is logged as 2: minutes are cut off, not
    // rounded.
    vi.setSystemTime(NOW.getTime() + 3 * MINUTE - 1);
    lifecycle.fire('resumed');
    await flush();
    expect(log.lines).toContain('App was inactive for: 2 minutes');
  });

  it('the other states only log', async () => {
    await loggedIn(['A']);
    // With the server connected and a tracker listed, a resume would refresh, so the absence of
    // requests below is due to the states and not to a missing condition.
    traccarConnectionStatus.setErrorStatus(ServerStatusCode.connected);
    const before = model._lastActiveTime;
    vi.setSystemTime(NOW.getTime() + MINUTE);
    for (const state of ['inactive', 'hidden', 'detached'] as const) model.didChangeAppLifecycleState(state);
    await flush();
    expect(server.ops()).toEqual([]);
    expect(model._lastActiveTime).toBe(before);
  });

  it('dispose stops observing and the periodic check', async () => {
    await loggedIn(['A']);
    // The cleanup after the test disposes the model again, so a second dispose has to be harmless.
    model.dispose();
    expect([lifecycle.listenerCount, vi.getTimerCount()]).toEqual([0, 0]);
  });
});

describe('status callback and update pulses', () => {
  it('_callBackChangeStatus logs, sets the status, pulses the empty value and notifies', async () => {
    model._callBackChangeStatus(ServerStatusCode.lostConnection);
    expect([traccarConnectionStatus.statusCode, traccarConnectionStatus.statusText]).toEqual([ServerStatusCode.lostConnection, 'Lost connection']);
    expect(log.lines).toContain('New server status: ServerStatusCode.lostConnection');
    expect(notified).toBe(1);
    await flush();
    expect(pulses).toEqual([undefined]);
  });

  it('updateNotifyListeners publishes its value, then notifies', async () => {
    const seen: string[] = [];
    model.addListener(() => seen.push('notified'));
    const version = model.version;
    model.updateNotifyListeners(5);
    await flush();
    // One call must give one pulse with the value, one notification and a counter that grew by
    // one. The counter is compared with its value before the call, because earlier setup may
    // already have raised it.
    expect([pulses, seen, model.version - version]).toEqual([[5], ['notified'], 1]);
  });
});

describe('tails by route report', () => {
  /** A route report that answers the asked trackers' positions from `table`, in an order of its own. */
  function routeFrom(table: DevicePosition[]) {
    // The result mixes the trackers and runs backwards through the table, so the model cannot rely
    // on positions being grouped by tracker or sorted by time.
    return (call: { deviceIds?: readonly number[] }) => table.filter((p) => call.deviceIds!.includes(p.deviceId)).reverse();
  }
  const times = (device: Device | undefined) => device!.track.positions.map((p) => p.fixTime.toISOString().slice(11, 16));

  // Tracker B is asked for but has no position in the answer; it still ends up loaded, with an
  // empty tail. The position of tracker 99 must not end up in anyone's tail.
  it('a login splits the answer by tracker; a position of a tracker not asked for is ignored with a log line', async () => {
    const asked = routeFrom([position(1, '2024-05-01T11:40:00Z'), position(1, '2024-05-01T11:50:00Z'), position(3, '2024-05-01T11:45:00Z')]);
    server.routeReports = (call) => [...asked(call), position(99, '2024-05-01T11:45:00Z')];
    const [a, b, c] = await loggedIn(['A', 'B', 'C']);
    expect([times(a), times(b), times(c)]).toEqual([['11:40', '11:50'], [], ['11:45']]);
    expect(model.devices.every((d) => d.track.loaded)).toBe(true);
    expect(log.lines).toContain('Route report: 1 positions of tracker 99, which was not asked for, ignored');
  });

  it('an update asks a batch from its earliest tail end and appends to each tail only what it does not hold', async () => {
    server.routeReports = routeFrom([position(1, '2024-05-01T11:40:00Z'), position(2, '2024-05-01T11:50:00Z')]);
    const [a, b] = await loggedIn(['A', 'B']);
    const p45 = position(1, '2024-05-01T11:45:00Z');
    const p55 = position(2, '2024-05-01T11:55:00Z');
    // One request serves both trackers, so it has to start at the earlier tail end, 11:40 and not
    // B's 11:50. The answer then repeats positions the tails already hold, and only 11:45 for A
    // and 11:55 for B are new.
    server.routeReports = routeFrom([position(1, '2024-05-01T11:40:00Z'), p45, position(2, '2024-05-01T11:50:00Z'), p55]);
    let done = false;
    const update = model.serverUpdateTracks(true).then(() => (done = true));
    await flush();
    expect(server.calls).toMatchObject([{ op: 'getReportsRoutes', deviceIds: [1, 2], from: new Date('2024-05-01T11:40:00Z') }]);
    expect([times(a), times(b)]).toEqual([['11:40', '11:45'], ['11:50', '11:55']]);
    expect([a!.lastPosition, b!.lastPosition]).toEqual([p45, p55]);
    // A request that brought positions is followed by the pause.
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(TRACK_UPDATE_PAUSE_MS);
    await update;
    // The report was answered, so no request for a single tracker follows it.
    expect(server.calls).toHaveLength(1);
  });

  it.each(['a login', 'an update'])('a position pushed while the answer of %s is out stands in the tail once', async (when) => {
    const answer = held<DevicePosition[] | undefined>();
    const world = [position(1, '2024-05-01T11:40:00Z'), position(1, '2024-05-01T11:50:00Z')];
    if (when === 'a login') {
      server.routeReports = answer;
      server.devices = trackers('A');
      const login = model.serverLogin('http://example.test', 'user', 'pw', Tail.tail30min);
      await flush();
      // The very object that the held answer will bring as well. It enters the tail through the
      // push first, and merging the answer afterwards must not add it again. In the login case the
      // tail is still waiting for its first load; in the update case it already holds 11:40.
      model.lastPositionsListener(world[1]!);
      answer.resolve(world);
      await login;
    } else {
      server.routeReports = [world[0]!];
      await loggedIn(['A']);
      server.routeReports = answer;
      const update = model.serverUpdateTracks(false);
      await flush();
      model.lastPositionsListener(world[1]!);
      answer.resolve(world);
      await update;
    }
    expect(times(model.devices[0])).toEqual(['11:40', '11:50']);
  });
});
