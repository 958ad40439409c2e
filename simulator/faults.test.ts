/*
 * Sets each fault and checks what a client then sees, first through the `sim.faults` object for
 * HTTP and for sockets, then through commands posted to the simulator. All tests share one server
 * and one session cookie. Rules and switches are reset after each test, but ended sessions do not
 * come back, so a test that ends them must log in again and replace the shared cookie. Socket
 * tests close their probes, because later ones count the open sockets.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isLoopback } from './http-util';
import { startSimulator, type Simulator } from './index';
import { login, send, SocketProbe } from './test-support';
import { testHost } from './test-host';

const HOST = testHost(14);
const NOW = Date.UTC(2024, 4, 10, 10, 0, 0);
let sim: Simulator;
let cookie: string;
/**
 * Built from the constants because `sim`, and with it its url, does not exist yet when this line
 * runs.
 */
const socketUrl = `ws://${HOST}:8082/api/socket`;

beforeAll(async () => {
  // Keep-alives every 100 ms keep the socket tests short: a wait of 400 ms spans about four of
  // them.
  sim = await startSimulator({ host: HOST, port: 8082, seed: 2, now: NOW, live: false, keepAliveMs: 100 });
  cookie = await login(sim.url, 'demo', 'demo');
});
// Clears path rules and both socket switches, so a fault set without `times` cannot reach the next
// test.
afterEach(() => sim.faults.reset());
afterAll(() => sim.close());

/**
 * Reads `cookie` at the time of the call, so a test that logs in again also renews it for later
 * calls.
 */
const get = (path: string, signal?: AbortSignal) => send(`${sim.url}${path}`, { cookie, headers: { Accept: 'application/json' }, signal });

describe('HTTP faults', () => {
  it('holds an answer back beyond a client’s time-out, for the number of times asked', async () => {
    // The rule is used up when the first request takes it, not when its answer is sent. The client
    // that gives up after 300 ms has therefore spent it, and the next request is not held.
    sim.faults.delay('/api/devices', 3000, { times: 1 });
    await expect(get('/api/devices', AbortSignal.timeout(300))).rejects.toThrow();
    expect((await get('/api/devices', AbortSignal.timeout(3000))).status).toBe(200);
  });

  it.each([500, 204, 401, 503])('answers %i for a path, then the real answer once the count is used up', async (status) => {
    // The count goes from 2 to 1 to 0, and the rule is removed at 0, so the third request gets the
    // real answer.
    sim.faults.status('/api/devices', status, { times: 2 });
    for (let i = 0; i < 2; i++) {
      const answer = await get('/api/devices');
      expect(answer.status).toBe(status);
      // A 204 answer has no body, even though the rule carries the default text "Simulated 204".
      if (status === 204) expect(answer.text).toBe('');
    }
    expect((await get('/api/devices')).status).toBe(200);
    // other paths are not touched
    sim.faults.status('/api/devices', status);
    expect((await get('/api/geofences')).status).toBe(200);
  });

  it('matches a prefix pattern ending in *, never the query', async () => {
    // The star is cut off and the rest compared as a prefix, "/api/reports/", which covers trips
    // and summary but not positions.
    sim.faults.status('/api/reports/*', 503);
    const query = 'deviceId=1&from=2024-05-10T00:00:00.00Z&to=2024-05-10T10:00:00.00Z';
    expect((await get(`/api/reports/trips?${query}`)).status).toBe(503);
    expect((await get(`/api/reports/summary?${query}`)).status).toBe(503);
    expect((await get(`/api/positions?${query}`)).status).toBe(200);
  });

  it('cuts a body off in the middle', async () => {
    sim.faults.malformedBody('/api/devices', 'truncated');
    const answer = await get('/api/devices');
    expect(answer.status).toBe(200);
    expect(() => JSON.parse(answer.text)).toThrow();
    // The text is cut at half its length, so the beginning is intact and only parsing to the end
    // shows the damage.
    expect(answer.text.startsWith('[{"id":')).toBe(true);
  });

  it('answers a number where an array is expected', async () => {
    sim.faults.malformedBody('/api/geofences', 'notArray');
    // 42 is valid JSON, so a client notices this fault only by checking the kind of value it has
    // parsed.
    expect((await get('/api/geofences')).text).toBe('42');
  });

  it('writes the reals of one element as integer literals', async () => {
    // Elements count from zero, so this spoils the second position. Its reals are truncated, as
    // 12.9 to 12, and only those directly in the record: reals inside its attributes stay as they
    // are.
    sim.faults.malformedBody('/api/positions', 'integerForReal', { element: 1 });
    const answer = await get('/api/positions');
    // The raw text is split because the difference between 12.0 and 12 is lost in parsing.
    const elements = answer.text.split('},{"id":');
    expect(elements[0]).toMatch(/"latitude":\d+\.\d+/);
    expect(elements[1]).toMatch(/"latitude":\d+,"longitude":\d+,"altitude":\d+,"speed":\d+,"course":\d+,/);
    expect(JSON.parse(answer.text)).toHaveLength(17);
  });

  // Without a key the fault drops deviceId where the element has one, and id otherwise: positions
  // lose deviceId, geofences lose id.
  it.each([
    [undefined, 'deviceId', '/api/positions'],
    ['uniqueId', 'uniqueId', '/api/devices'],
    [undefined, 'id', '/api/geofences'],
  ])('drops a required key (%s) from one element', async (key, dropped, path) => {
    // With `times: 1` the second request gets the whole answer, which shows that the key is
    // normally there.
    sim.faults.malformedBody(path, 'missingKey', { key, times: 1 });
    const broken = JSON.parse((await get(path)).text) as Record<string, unknown>[];
    expect(broken[0]).not.toHaveProperty(dropped);
    expect(broken[1]).toHaveProperty(dropped);
    const whole = JSON.parse((await get(path)).text) as Record<string, unknown>[];
    expect(whole[0]).toHaveProperty(dropped);
  });

  it('puts a nested object into the attributes of one position, where the server writes plain values', async () => {
    sim.faults.malformedBody('/api/positions', 'nestedAttribute', { element: 1, times: 1 });
    const spoiled = JSON.parse((await get('/api/positions')).text) as { attributes: Record<string, unknown> }[];
    // The fault is used up by now, so this is the same list unspoiled, to compare with.
    const clean = JSON.parse((await get('/api/positions')).text) as { attributes: Record<string, unknown> }[];
    expect(spoiled[1]!.attributes).toEqual({ ...clean[1]!.attributes, io: { in1: true, out1: false, adc1: 12.9, event: 239 } });
    expect(spoiled[0]).toEqual(clean[0]);
    // `typeof null` is "object" too, hence the extra check.
    const nested = (list: typeof clean) => list.filter((p) => Object.values(p.attributes).some((v) => typeof v === 'object' && v !== null));
    expect(nested(spoiled)).toHaveLength(1);
    expect(nested(clean)).toEqual([]);
  });

  it('expires every session: the next request answers 401 and the socket is refused', async () => {
    const own = await login(sim.url, 'demo', 'demo');
    // Ends the shared session along with this test's own, which is why the test replaces `cookie`
    // before it finishes.
    sim.faults.expireSessions();
    expect((await send(`${sim.url}/api/devices`, { cookie: own })).status).toBe(401);
    await expect(SocketProbe.open(socketUrl, own)).rejects.toThrow('refused: 401');
    cookie = await login(sim.url, 'demo', 'demo');
    expect((await get('/api/devices')).status).toBe(200);
  });
});

describe('socket faults', () => {
  it('refuses the handshake while asked to, then accepts again', async () => {
    sim.faults.refuseSocket();
    await expect(SocketProbe.open(socketUrl, cookie)).rejects.toThrow('refused: 503');
    sim.faults.refuseSocket(false);
    const probe = await SocketProbe.open(socketUrl, cookie);
    probe.close();
  });

  it('drops open sockets without a closing handshake', async () => {
    const probe = await SocketProbe.open(socketUrl, cookie);
    // Listens before the drop, so the close event cannot be missed.
    const code = new Promise<number>((resolve) => probe.ws.once('close', (c) => resolve(c)));
    await probe.waitFor(1);
    // A count of 1 also requires that no socket of an earlier test is still open.
    expect(sim.faults.dropSockets()).toBe(1);
    // 1006 is the code reported locally when a connection ends without a close frame.
    expect(await code).toBe(1006);
  });

  it('makes the open sockets silent: open, but sent nothing, not even a keep-alive; a new socket works', async () => {
    const probe = await SocketProbe.open(socketUrl, cookie);
    try {
      // Waits for the first message and one keep-alive, so the silence that follows is a change
      // and not a slow start.
      await probe.waitFor(2);
      expect(sim.faults.silenceSockets()).toBe(1);
      const seen = probe.messages.length;
      // A new report would normally be pushed to this user's sockets, so the silence must hold
      // back data as well as keep-alives.
      sim.world.report(sim.world.trackersOf(sim.world.demoUser)[0]!.id);
      await new Promise((r) => setTimeout(r, 400));
      expect(probe.messages.slice(seen)).toEqual([]);
      expect(probe.closed).toBe(false);
      // Silencing reaches only the sockets open at that moment; one opened later gets its messages
      // as usual.
      const fresh = await SocketProbe.open(socketUrl, cookie);
      await fresh.waitFor(2);
      expect(fresh.messages[1]).toBe('{}');
      fresh.close();
    } finally {
      probe.close();
    }
  });

  it('restarts: every session forgotten, every socket cut; a new login works', async () => {
    const own = await login(sim.url, 'demo', 'demo');
    const probe = await SocketProbe.open(socketUrl, own);
    const code = new Promise<number>((resolve) => probe.ws.once('close', (c) => resolve(c)));
    await probe.waitFor(1);
    // A restart ends the sessions, cuts the sockets and closes idle connections, so the old cookie
    // fails for requests and for the handshake.
    sim.faults.restart();
    expect(await code).toBe(1006);
    expect((await send(`${sim.url}/api/devices`, { cookie: own })).status).toBe(401);
    await expect(SocketProbe.open(socketUrl, own)).rejects.toThrow('refused: 401');
    cookie = await login(sim.url, 'demo', 'demo');
    expect((await get('/api/devices')).status).toBe(200);
  });

  it('stops the keep-alives while asked to', async () => {
    const probe = await SocketProbe.open(socketUrl, cookie);
    try {
      await probe.waitFor(2);
      expect(probe.messages[1]).toBe('{}');
      sim.faults.stopKeepAlives();
      const seen = probe.messages.length;
      await new Promise((r) => setTimeout(r, 400));
      expect(probe.messages.slice(seen)).toEqual([]);
      // Stopping is a switch for the whole server and leaves sockets open, so keep-alives resume
      // on this same probe.
      sim.faults.stopKeepAlives(false);
      await probe.waitFor(seen + 1);
      expect(probe.messages[seen]).toBe('{}');
    } finally {
      probe.close();
    }
  });

  it('pushes a malformed message', async () => {
    // With keep-alives off, the second and third messages can only be the two pushed here; a "{}"
    // between them would shift the positions checked below.
    sim.faults.stopKeepAlives();
    const probe = await SocketProbe.open(socketUrl, cookie);
    try {
      await probe.waitFor(1);
      expect(sim.faults.pushMalformed()).toBe(1);
      // Valid JSON with a number where the list of positions belongs, unlike the default text,
      // which is cut off and does not parse.
      sim.faults.pushMalformed('{"positions":7}');
      const [, broken, wrongKind] = await probe.waitFor(3);
      expect(() => JSON.parse(broken!)).toThrow();
      expect(wrongKind).toBe('{"positions":7}');
    } finally {
      probe.close();
    }
  });
});

describe('faults over HTTP', () => {
  // Sends no cookie, so commands must be accepted without a session.
  const command = (body: unknown) => send(`${sim.url}/__sim/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  it('takes the same faults as the object, from loopback', async () => {
    expect((await command({ fault: 'status', path: '/api/devices', status: 503, times: 1 })).status).toBe(204);
    expect((await get('/api/devices')).status).toBe(503);
    expect((await get('/api/devices')).status).toBe(200);
    expect((await command({ fault: 'malformed', path: '/api/geofences', kind: 'notArray' })).status).toBe(204);
    expect((await get('/api/geofences')).text).toBe('42');
    expect((await command({ fault: 'malformed', path: '/api/positions', kind: 'nestedAttribute', times: 1 })).status).toBe(204);
    expect((await get('/api/positions')).text).toContain('"io":{"in1":true,"out1":false,"adc1":12.9,"event":239}');
    expect((await command({ fault: 'restart' })).status).toBe(204);
    // The restart ended the shared session but left the fault rules in place: the one on
    // geofences, set without `times`, lasts until the reset below.
    expect((await get('/api/devices')).status).toBe(401);
    cookie = await login(sim.url, 'demo', 'demo');
    expect((await command({ fault: 'silenceSockets' })).status).toBe(204);
    expect((await command({ fault: 'reset' })).status).toBe(204);
    expect((await get('/api/geofences')).text).not.toBe('42');
  });

  // In turn: an unknown fault, a delay without `ms`, an unknown kind, and a body that is valid
  // JSON but a string.
  it.each([{ fault: 'explode' }, { fault: 'delay', path: '/api/devices' }, { fault: 'malformed', path: '/x', kind: 'weird' }, 'not an object'])('refuses the command %j with 400', async (body) => {
    expect((await command(body)).status).toBe(400);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.0.0.14', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:192.168.1.5', false],
    ['128.0.0.1', false],
    [undefined, false],
  ])('tells loopback peers apart: %s → %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});
