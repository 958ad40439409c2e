/*
 * Runs the `Traccar` client against a simulator over real HTTP and sockets, and checks three
 * things for each call: what was sent, what came back and what was logged. One simulator serves
 * all the tests, and its faults and request list are cleared before each of them. A typical test
 * logs in through `loggedIn`, sets a fault, makes the call, then compares the result with the
 * simulator's world, its recorded requests, the status codes and the captured log lines. Faults
 * must be set after the login, or they could hit the login itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type HttpRequest, type HttpTransport, httpTransport } from '../../../platform/http';
import { nodeHttpTransport } from '../../../platform/http-node';
import { captureLog } from '../../../utils/logging';
import { ConnectionStatus, ServerStatusCode } from '../../connection-status';
import { TrackerStatus } from '../../device';
import { type Simulator, installNodeFacilities, startTestSimulator, statusRecorder } from './simulator.test-helpers';
import { Traccar } from './traccar-api';
import { testHost } from '../../../../simulator/test-host';

const HOST = testHost(32);
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Assigned in `beforeAll`, after the `describe` bodies and `it.each` tables have been evaluated.
 * Tables therefore hold functions that take the simulator, not values read from it.
 */
let sim: Simulator;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  sim = await startTestSimulator(HOST, { devices: 6 });
});
afterAll(() => sim.close());

// The transports are installed again each time because a time-out test replaces the HTTP one with
// its own. The request list is emptied in place, since the simulator owns that array.
beforeEach(() => {
  installNodeFacilities();
  sim.faults.reset();
  sim.requests.length = 0;
  log = captureLog();
});
afterEach(() => log.stop());

/**
 * Empties the requests and log lines of the login, so a test counts from its own first call. The
 * status codes are not emptied: a test that expects just `[connected]` also proves that the login
 * reported none.
 */
async function loggedIn(address = sim.url, timeouts = {}) {
  const status = statusRecorder();
  const client = new Traccar(address, 'demo', 'demo', status.callback, timeouts);
  expect(await client.login()).toBe(ServerStatusCode.connected);
  sim.requests.length = 0;
  log.lines.length = 0;
  return { client, codes: status.codes };
}

/**
 * `path` includes the query, so an expected entry without one also proves that no query was sent.
 */
const paths = () => sim.requests.map((r) => `${r.method} ${r.path}`);
const lastRequest = () => sim.requests[sim.requests.length - 1]!;

describe('login', () => {
  it('posts the form with the default headers and keeps the raw session cookie', async () => {
    const client = new Traccar(sim.url, 'demo', 'demo', () => {});
    expect(await client.login()).toBe(ServerStatusCode.connected);
    const request = sim.requests[0]!;
    expect(`${request.method} ${request.path}`).toBe('POST /api/session');
    expect(request.body).toBe('email=demo&password=demo');
    expect(request.headers['content-type']).toBe(FORM);
    expect(request.headers['accept']).toBe('application/json');
    expect(request.headers['cookie']).toBeUndefined();
    // The client keeps the cookie as the server wrote it, attributes included. What goes back on
    // later requests is only the name and value.
    expect(client.cookie).toMatch(/^JSESSIONID=[^;]+; Path=\/; HttpOnly$/);
    expect(log.lines).toEqual([`Start traccar login to ${sim.url} as demo`, 'Login success']);
  });

  it('URL-encodes the form fields', async () => {
    const client = new Traccar(sim.url, 'a+b@x.org', 'p&q=r %', () => {});
    await client.login();
    // Each reserved character matters here: a bare `&` would split the password into two fields,
    // and a bare `+` would be read back as a space. The space itself becomes `+`.
    expect(sim.requests[0]!.body).toBe('email=a%2Bb%40x.org&password=p%26q%3Dr+%25');
  });

  it.each([
    ['a wrong password', 'demo', 'wrong'],
    ['an unknown user', 'nobody', 'demo'],
  ])('answers loginFailed for %s', async (_name, email, password) => {
    const client = new Traccar(sim.url, email, password, () => {});
    const code = await client.login();
    expect(code).toBe(ServerStatusCode.loginFailed);
    expect(client.cookie).toBe('');
    expect(log.lines).toContain('Login failed');
    // Follows the returned code on to the text for the user, so the two cannot drift apart
    // unnoticed.
    const status = new ConnectionStatus();
    status.setErrorStatus(code);
    expect(status.statusText).toBe('Login failed...');
  });

  it('answers loginFailed when the server fails the login with 500', async () => {
    // A server error during login gives the same code as wrong credentials; the caller cannot tell
    // them apart by it.
    sim.faults.status('/api/session', 500);
    expect(await new Traccar(sim.url, 'demo', 'demo', () => {}).login()).toBe(ServerStatusCode.loginFailed);
  });

  it('sends the session cookie from its jar on later requests, not the raw attributes', async () => {
    const { client } = await loggedIn();
    await client.getDevices();
    // The part before the first semicolon is the bare `JSESSIONID=…` pair, without `Path` and
    // `HttpOnly`.
    const sessionId = client.cookie.split(';')[0];
    expect(lastRequest().headers['cookie']).toBe(sessionId);
  });

  it('starts a fresh session with every client', async () => {
    const a = (await loggedIn()).client;
    const b = (await loggedIn()).client;
    expect(a.cookie).not.toBe(b.cookie);
  });
});

describe('request addresses', () => {
  it.each([
    ['a trailing slash', `http://${HOST}:8082/`],
    ['no trailing slash', `http://${HOST}:8082`],
  ])('joins an address with %s without a doubled slash', async (_name, address) => {
    const { client } = await loggedIn(address);
    await client.getDevices();
    expect(paths()).toEqual(['GET /api/devices']);
    expect(client.requestUrl('/api/devices')).toBe(`http://${HOST}:8082/api/devices`);
  });

  // With a port, everything from its colon on is dropped, the path too. Without a port, only the
  // scheme goes and the path stays, as the last row shows.
  it.each([
    ['https://demo.example.org:8443/traccar', 'demo.example.org'],
    ['http://10.1.2.3:8082', '10.1.2.3'],
    ['demo.example.org', 'demo.example.org'],
    ['http://demo.example.org/traccar', 'demo.example.org/traccar'],
  ])('_clearURL(%s) gives %s', (address, host) => {
    expect(new Traccar(address, '', '', () => {})._clearURL(address)).toBe(host);
  });
});

describe('getDevices and getGeofences', () => {
  it('reads the devices in the server order, sending the JSON content type', async () => {
    const { client } = await loggedIn();
    const devices = (await client.getDevices())!;
    // The expected order is by name, compared by character code as `sort` does by default. `map`
    // has already made a new array, so the simulator's own list keeps its order.
    const names = sim.world.trackersOf(sim.world.demoUser).map((t) => t.name).sort();
    expect(devices.map((d) => d.name)).toEqual(names);
    expect(devices.every((d) => Number.isSafeInteger(d.id))).toBe(true);
    // The tracker that never reported has no date to read: `lastUpdate` stays undefined instead of
    // failing the whole device.
    const never = devices.find((d) => sim.world.tracker(d.id)?.kind === 'never')!;
    expect(never.status).toBe(TrackerStatus.unknown);
    expect(never.lastUpdate).toBeUndefined();
    expect(lastRequest().headers['content-type']).toBe('application/json');
    expect(log.lines[0]).toBe('API request for get devices');
    expect(log.lines[1]).toBe('Get devices success');
  });

  it('reads the geofences and logs their count', async () => {
    const { client } = await loggedIn();
    const geofences = await client.getGeofences();
    const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
    // Spread into a copy before sorting, because `sort` works in place and would reorder the
    // simulator's list. Comparing ids in order checks both content and order.
    expect(geofences.map((g) => g.id)).toEqual([...sim.world.geofencesOf(sim.world.demoUser)].sort(byName).map((g) => g.id));
    expect(log.lines).toContain(`${geofences.length} loaded`);
    expect(log.lines[0]).toBe('API request for fetch Geofences');
  });

  // A 204 gives an empty list for both calls, though it is logged as a failure. For devices this
  // differs from the faults in the next table, which give undefined.
  it.each([
    ['devices', '/api/devices', 'Get devices'],
    ['geofences', '/api/geofences', 'Get Geofences'],
  ] as const)('answers no %s for a 204, logging the http code', async (what, path, text) => {
    const { client } = await loggedIn();
    sim.faults.status(path, 204);
    const list = what === 'devices' ? await client.getDevices() : await client.getGeofences();
    expect(list).toEqual([]);
    expect(log.lines).toContain(`traccar_api: ${text} failed with http code 204`);
  });

  it.each([
    ['a 500', (s: Simulator) => s.faults.status('/api/devices', 500), /HTTP 500 for GET \/api\/devices/],
    ['a 503', (s: Simulator) => s.faults.status('/api/devices', 503), /HTTP 503 for GET \/api\/devices/],
    ['an expired session', (s: Simulator) => s.faults.expireSessions(), /HTTP 401/],
    ['a time-out', (s: Simulator) => s.faults.delay('/api/devices', 3000), /timed out/],
    ['a truncated body', (s: Simulator) => s.faults.malformedBody('/api/devices', 'truncated'), /SyntaxError|JSON/],
    ['a body that is no array', (s: Simulator) => s.faults.malformedBody('/api/devices', 'notArray'), /not an array/],
  ])('answers nothing (a failure, not an empty fleet) on %s, logging the exception', async (_name, fault, text) => {
    // Time-outs that the other answers fit in on a busy machine, and that the held-back one does not.
    const { client } = await loggedIn(sim.url, { connectMs: 2000, receiveMs: 2000 });
    // Set after the login, which must succeed first. The delay of 3000 ms is longer than the 2000
    // ms receive time-out, so that row has to time out.
    fault(sim);
    expect(await client.getDevices()).toBeUndefined();
    const line = log.lines.find((l) => l.startsWith('traccar_api: Get devices failed with exception: '));
    expect(line).toMatch(text);
  });

  it('skips one device that fails to read, with a log line, and keeps the others', async () => {
    const { client } = await loggedIn();
    // `element: 1` is the second device in the answer. As the answer is sorted by name, the name
    // at index 1 is the one missing from the expected list.
    sim.faults.malformedBody('/api/devices', 'missingKey', { key: 'uniqueId', element: 1, times: 1 });
    const devices = (await client.getDevices())!;
    const names = sim.world.trackersOf(sim.world.demoUser).map((t) => t.name).sort();
    expect(devices.map((d) => d.name)).toEqual(names.filter((_n, i) => i !== 1));
    expect(log.lines.filter((l) => l.startsWith('traccar_api: Get devices, element skipped: '))).toHaveLength(1);
    // devices carry no reals: integer literals where reals would be leave them readable
    sim.faults.malformedBody('/api/devices', 'integerForReal', { element: 1 });
    // The simulator runs 6 devices but the demo user sees 4, so 4 means that none was skipped.
    expect(await client.getDevices()).toHaveLength(4);
  });

  it('skips a geofence that fails to read; an answer that is no array gives none', async () => {
    const { client } = await loggedIn();
    const all = await client.getGeofences();
    // `times: 1` spends the fault on one answer. The bad element is the first one, hence
    // `slice(1)` in the expectation.
    sim.faults.malformedBody('/api/geofences', 'missingKey', { element: 0, times: 1 });
    expect((await client.getGeofences()).map((g) => g.id)).toEqual(all.slice(1).map((g) => g.id));
    sim.faults.malformedBody('/api/geofences', 'notArray');
    // Geofences give an empty list here, where devices would give undefined, so only the log tells
    // this failure from a user without geofences.
    expect(await client.getGeofences()).toEqual([]);
    expect(log.lines.some((l) => /^traccar_api: Get Geofences failed with exception: .*not an array/.test(l))).toBe(true);
  });

  it('tells of a lost session once a good login is refused with 401, and logs in again with a fresh cookie', async () => {
    const { client } = await loggedIn();
    // One counter serves both clients below: it must reach 1 with the first and stay there with
    // the second.
    let lost = 0;
    client.onSessionLost = () => lost++;
    const before = client.cookie;
    sim.faults.expireSessions();
    expect(await client.getDevices()).toBeUndefined();
    expect(lost).toBe(1);
    expect(await client.relogin()).toBe(ServerStatusCode.connected);
    // A changed cookie proves that a new session was opened, not that the expired one was taken up
    // again.
    expect(client.cookie).not.toBe(before);
    expect((await client.getDevices())!.length).toBe(4);
    // A client whose login was refused was never in a session: its 401s tell nothing.
    const refused = new Traccar(sim.url, 'demo', 'wrong', () => {});
    refused.onSessionLost = () => lost++;
    expect(await refused.login()).toBe(ServerStatusCode.loginFailed);
    await refused.getDevices();
    expect(lost).toBe(1);
  });
});

describe('getLastPositions', () => {
  it('reads every tracker’s latest position in one request, skipping one that fails to read', async () => {
    const { client, codes } = await loggedIn();
    const positions = (await client.getLastPositions())!;
    expect(paths()).toEqual(['GET /api/positions']);
    const world = sim.world;
    // Trackers without a latest position are left out, since the answer has no entry for them.
    const expected = world.trackersOf(world.demoUser).filter((t) => world.latest(t) !== undefined);
    expect(positions.map((p) => [p.deviceId, p.fixTimeMs])).toEqual(expected.map((t) => [t.id, world.latest(t)!.time]));
    // Checked before the second call, which would add another code to the same array.
    expect(codes).toEqual([ServerStatusCode.connected]);
    sim.faults.malformedBody('/api/positions', 'missingKey', { element: 0, times: 1 });
    expect((await client.getLastPositions())!.map((p) => p.deviceId)).toEqual(expected.slice(1).map((t) => t.id));
    expect(log.lines.some((l) => l.startsWith('traccar_api: getLastPositions, position skipped: '))).toBe(true);
  });

  it.each([
    ['a 500', (s: Simulator) => s.faults.status('/api/positions', 500)],
    ['a truncated body', (s: Simulator) => s.faults.malformedBody('/api/positions', 'truncated')],
  ])('answers nothing on %s and reports the connection lost', async (_name, fault) => {
    const { client, codes } = await loggedIn();
    fault(sim);
    expect(await client.getLastPositions()).toBeUndefined();
    // Undefined comes together with `lostConnection`, and no `connected` precedes it, even for the
    // truncated body that arrived with a good status.
    expect(codes).toEqual([ServerStatusCode.lostConnection]);
  });
});

describe('getLastPosition', () => {
  // A function, because `sim` has no value yet when this `describe` body runs.
  const trackerOf = (kind: string) => sim.world.trackersOf(sim.world.demoUser).find((t) => t.kind === kind)!;

  it('reads the latest position in km/h and reports connected', async () => {
    const { client, codes } = await loggedIn();
    const tracker = trackerOf('courier');
    const position = await client.getLastPosition(tracker.id);
    const latest = sim.world.latest(tracker)!;
    expect(paths()).toEqual([`GET /api/positions?deviceId=${tracker.id}`]);
    expect(position?.deviceId).toBe(tracker.id);
    expect(position?.fixTime.getTime()).toBe(latest.time);
    // The simulator holds knots and the position km/h: 10 knots must read as 18.52.
    expect(position?.speed).toBeCloseTo(latest.speedKn * 1.852, 6);
    expect(codes).toEqual([ServerStatusCode.connected]);
  });

  it('answers nothing for a tracker that never reported, still reporting connected', async () => {
    const { client, codes } = await loggedIn();
    const tracker = trackerOf('never');
    expect(await client.getLastPosition(tracker.id)).toBeUndefined();
    expect(log.lines).toContain(`Problem! Can't loading device with id = ${tracker.id}`);
    // The server did answer, so having no position must not look like a lost connection.
    expect(codes).toEqual([ServerStatusCode.connected]);
  });

  // An undefined code in a row means that the callback is not called at all: a 204 is neither
  // connected nor lost.
  it.each([
    ['a 500', 500, ServerStatusCode.lostConnection, 'traccar_api: getLastPosition, DevicePosition.fromJson error'],
    ['a 204', 204, undefined, 'traccar_api: getLastPosition, response error'],
  ])('answers nothing on %s', async (_name, status, code, line) => {
    const { client, codes } = await loggedIn();
    sim.faults.status('/api/positions', status);
    expect(await client.getLastPosition(trackerOf('courier').id)).toBeUndefined();
    expect(codes).toEqual(code === undefined ? [] : [code]);
    expect(log.lines).toContain(line);
  });

  // Written as text, because the form of the numbers matters: `JSON.stringify` would turn 0.0 into
  // 0, and an integer literal where a real belongs makes a position unreadable.
  const answer = (deviceId: number, latitude: string) =>
    `[{"id":1,"deviceId":${deviceId},"fixTime":"2024-05-01T10:00:00.000+00:00","serverTime":"2024-05-01T10:00:00.000+00:00",` +
    `"latitude":${latitude},"longitude":11.5,"altitude":0.0,"speed":0.0,"course":0.0}]`;

  // 95.0 lies beyond the pole at 90. 1.0E400 is valid JSON but exceeds the largest double, about
  // 1.8E308, so it cannot become a finite number. In the last row the position itself is readable
  // and only its owner is wrong, which gets a log line of its own.
  it.each([
    ['a latitude off the map', (id: number) => answer(id, '95.0'), (id: number) => `Problem! Can't loading device with id = ${id}`],
    ['a latitude too large for a number', (id: number) => answer(id, '1.0E400'), (id: number) => `Problem! Can't loading device with id = ${id}`],
    [
      "another tracker's id",
      (id: number) => answer(id + 1, '48.1'),
      (id: number) => `traccar_api: getLastPosition for device id = ${id} answered device id = ${id + 1}; ignored`,
    ],
  ])('answers nothing, with a log line, for a position with %s', async (_name, body, line) => {
    const { client } = await loggedIn();
    const tracker = trackerOf('courier');
    sim.faults.status('/api/positions', 200, { body: body(tracker.id), times: 1 });
    expect(await client.getLastPosition(tracker.id)).toBeUndefined();
    expect(log.lines).toContain(line(tracker.id));
    // The same answer with the tracker's own id and a place on the map is taken.
    sim.faults.reset();
    // The control case: with only the bad value changed, the position is accepted, so the refusals
    // above come from that value and not from the hand-written text.
    sim.faults.status('/api/positions', 200, { body: answer(tracker.id, '48.1'), times: 1 });
    expect((await client.getLastPosition(tracker.id))?.latitude).toBe(48.1);
  });

  // Positions are strict about this where devices are not, because devices have no reals to
  // misread.
  it('answers nothing for a position with an integer literal where a real belongs', async () => {
    const { client } = await loggedIn();
    sim.faults.malformedBody('/api/positions', 'integerForReal');
    const tracker = trackerOf('courier');
    expect(await client.getLastPosition(tracker.id)).toBeUndefined();
    expect(log.lines).toContain(`Problem! Can't loading device with id = ${tracker.id}`);
  });
});

describe('time-outs', () => {
  function recordingTransport(seen: HttpRequest[]): HttpTransport {
    const node = nodeHttpTransport();
    // The comma expression records the request, then returns the node transport's own answer, so
    // the calls still reach the simulator.
    return { handlesCookies: true, request: (request) => (seen.push(request), node.request(request)) };
  }

  it('asks for 3 s to connect and 10 s to receive, the summary for 5 s to receive and 1 s to send', async () => {
    const seen: HttpRequest[] = [];
    // Must come before `loggedIn`, so that the login is recorded too. `loggedIn` empties the
    // simulator's request list but not `seen`, which is why the session comes first in the
    // expected rows.
    httpTransport.install(recordingTransport(seen));
    const { client } = await loggedIn();
    const id = sim.world.trackersOf(sim.world.demoUser)[0]!.id;
    const now = new Date();
    await client.getDevices();
    await client.getTrack(id, new Date(now.getTime() - 60_000));
    await client.getSummary(id, new Date(now.getTime() - 3600_000), now);
    // The query is cut off because it holds times that change with every run.
    const timeouts = seen.map((r) => [r.url.replace(/\?.*/, ''), r.connectTimeoutMs, r.receiveTimeoutMs, r.sendTimeoutMs]);
    // Only the summary sets a send time-out; undefined in the other rows means that none was
    // passed on.
    expect(timeouts).toEqual([
      [`${sim.url}/api/session`, 3000, 10000, undefined],
      [`${sim.url}/api/devices`, 3000, 10000, undefined],
      [`${sim.url}/api/positions`, 3000, 10000, undefined],
      [`${sim.url}/api/reports/summary`, 3000, 5000, 1000],
    ]);
  });
});

describe('logout', () => {
  it('deletes the session and logs its success', async () => {
    const { client } = await loggedIn();
    await client.logout();
    expect(paths()).toEqual(['DELETE /api/session']);
    expect(log.lines).toEqual(['API request for logout', 'Logout success']);
    await client.getDevices();
    // The 401 proves that the session is gone on the server and not merely forgotten by the
    // client.
    expect(log.lines.some((l) => l.includes('HTTP 401'))).toBe(true);
  });

  // A 200 is logged as a failure too, so not every 2xx status counts as a logout. The expected
  // line has two spaces, and the comparison is exact.
  it.each([
    ['a 500', (s: Simulator) => s.faults.status('/api/session', 500)],
    ['a 200', (s: Simulator) => s.faults.status('/api/session', 200)],
  ])('logs a failure on %s', async (_name, fault) => {
    const { client } = await loggedIn();
    fault(sim);
    await client.logout();
    expect(log.lines).toEqual(['API request for logout', 'Logout  failed']);
  });

  it('closes the live socket even when the server cannot be reached', async () => {
    const { client } = await loggedIn();
    client.getPositionStream();
    // The socket opens some time after `getPositionStream` returns. Without this wait there might
    // be no open socket to hand over below.
    await new Promise<void>((resolve) => {
      const check = () => (client.webSocketOn ? resolve() : setTimeout(check, 10));
      check();
    });
    const unreachable = new Traccar('http://127.0.0.32:1', 'demo', 'demo', () => {});
    // The second client cannot log in at its address, so it takes over the first one's open
    // channel and is marked as connected by hand. Its logout then has a real socket to close while
    // its request fails.
    unreachable._channel = client._channel;
    unreachable.webSocketOn = true;
    await unreachable.logout();
    expect(unreachable.webSocketOn).toBe(false);
    expect(log.lines).toContain('Logout  failed');
    // The flag alone would not prove the close. The simulator sees it a little later, so its count
    // is polled; if it never reaches zero, the test's own time-out ends the wait.
    await new Promise<void>((resolve) => {
      const check = () => (sim.socketCount === 0 ? resolve() : setTimeout(check, 10));
      check();
    });
  });
});
