/*
 * Checks the simulator's server object, its empty object lists and its user records over real
 * HTTP. One simulator is started for the whole run and one demo session is opened on it; the tests
 * share both through `sim` and `cookie`. Requests go through `get`, which sends that session
 * unless told otherwise, or through `getWithHost` when the Host header itself is under test. The
 * tests only read or send writes that must be refused, so they do not depend on each other's
 * order.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from './index';
import { getJson, login, send } from './test-support';
import { testHost } from './test-host';

const HOST = testHost(24);
let sim: Simulator;
let cookie: string;

beforeAll(async () => {
  sim = await startSimulator({ host: HOST, port: 8082, seed: 5, live: false });
  // The login needs the running server's address, so it has to come after the start.
  cookie = await login(sim.url, 'demo', 'demo');
});
afterAll(() => sim.close());

type Rec = Record<string, unknown>;
/**
 * Compared with Object.keys through toEqual, so the order counts as well as the names.
 */
const SERVER_KEYS = ['id', 'attributes', 'registration', 'readonly', 'deviceReadonly', 'map', 'bingKey', 'mapUrl', 'overlayUrl', 'latitude', 'longitude', 'zoom', 'forceSettings', 'coordinateFormat', 'limitCommands', 'disableReports', 'fixedEmail', 'poiLayer', 'announcement', 'emailEnabled', 'geocoderEnabled', 'textEnabled', 'storageSpace', 'newServer', 'openIdEnabled', 'openIdForce', 'version'];
/**
 * The default for `who` is read at each call, so it picks up the cookie set in beforeAll. Pass an
 * empty string to ask without a session; undefined would bring the default back.
 */
const get = (path: string, who = cookie) => send(`${sim.url}${path}`, { cookie: who, headers: { Accept: 'application/json' } });

/** A GET with a Host header of the test's choice (fetch does not let one set it). */
function getWithHost(path: string, host: string): Promise<string> {
  // Resolves to the body text alone, so a caller cannot see the status. Connection errors reject
  // the promise and fail the test.
  return new Promise((resolve, reject) => {
    const req = request({ host: HOST, port: 8082, path, headers: { Host: host } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The tile that holds a point at a zoom level (Web Mercator). */
function tileAt(lat: number, lon: number, zoom: number): { x: number; y: number } {
  // There are n tiles along each side, x counted from longitude -180 eastwards and y from the
  // north edge down. At zoom 1, n is 2, and latitude 0, longitude 0 gives x = floor(0.5 * 2) = 1
  // and y = floor(0.5 * 2) = 1.
  const n = 2 ** zoom;
  const rad = (lat * Math.PI) / 180;
  return { x: Math.floor(((lon + 180) / 360) * n), y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n) };
}

describe('the server object', () => {
  it('answers without a session, in the server’s keys, with a map of the simulator’s own tiles centred on the fleet’s town', async () => {
    const answer = await send(`${sim.url}/api/server`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const server = JSON.parse(answer.text) as Rec;
    expect(Object.keys(server)).toEqual(SERVER_KEYS);
    expect(server).toMatchObject({ map: 'custom', mapUrl: `${sim.url}/tiles/{z}/{x}/{y}.png`, registration: false, readonly: false });
    // Matched on the raw text, because after JSON.parse 48.0 and 48 are the same number. Both
    // coordinates must carry a decimal point and the zoom must not.
    expect(answer.text).toMatch(/"latitude":\d+\.\d+,"longitude":\d+\.\d+,"zoom":\d+,/);
    // Fills the address template the way a map client would, to prove that the advertised centre
    // and zoom lead to a tile that can be fetched.
    const { x, y } = tileAt(server.latitude as number, server.longitude as number, server.zoom as number);
    const url = (server.mapUrl as string).replace('{z}', String(server.zoom)).replace('{x}', String(x)).replace('{y}', String(y));
    const tile = await fetch(url);
    expect(tile.status).toBe(200);
    expect(tile.headers.get('content-type')).toBe('image/png');
    expect(server).toMatchObject({ latitude: sim.world.centre.lat, longitude: sim.world.centre.lon });
  });

  // The tile address follows the request's Host header, so a client gets tiles from the name it
  // used to reach the server. The last case holds a quote and a slash and must fall back to the
  // listening address.
  it.each([
    ['the name the client used', 'localhost:8082', 'http://localhost:8082/tiles/{z}/{x}/{y}.png'],
    ['an IPv6 literal', '[::1]:8082', 'http://[::1]:8082/tiles/{z}/{x}/{y}.png'],
    ['a header that is no host, replaced by the listening address', 'evil"/><x', `http://${HOST}:8082/tiles/{z}/{x}/{y}.png`],
  ])('puts %s into the tile address', async (_name, host, mapUrl) => {
    expect((JSON.parse(await getWithHost('/api/server', host)) as Rec).mapUrl).toBe(mapUrl);
  });

  it('refuses changes with 405', async () => {
    expect((await send(`${sim.url}/api/server`, { method: 'PUT', cookie, body: '{}' })).status).toBe(405);
  });
});

describe('object lists', () => {
  // The two groups differ in whether deviceId and groupId are read: the linked lists check them,
  // the user lists ignore deviceId.
  const USER_LISTS = ['/api/groups', '/api/calendars'];
  const LINKED_LISTS = ['/api/drivers', '/api/maintenance', '/api/commands', '/api/notifications', '/api/attributes/computed'];

  it.each([...USER_LISTS, ...LINKED_LISTS])('%s answers an empty JSON list with a session and 401 without one', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.text).toBe('[]');
    const refused = await get(path, '');
    expect(refused.status).toBe(401);
    expect(refused.headers.get('content-type')).toMatch(/^text\/plain/);
  });

  const own = (query: string) => [...USER_LISTS, ...LINKED_LISTS].map((path) => [`${path}?${query}`, 200] as const);
  const linked = (query: string, status: number) => LINKED_LISTS.map((path) => [`${path}?${query}`, status] as const);
  // The lists are empty, so a filter shows only in the status. Another user's id is refused alone
  // but accepted beside all=true, and zero ids are accepted where groupId=1 is not. The two
  // remapped rows reuse the paths from own() and swap its 200 for 400.
  it.each([
    ...own('all=true'),
    ...own('userId=1'),
    ...own('all=true&userId=2'),
    ...own('userId=2').map(([path]) => [path, 400] as const),
    ...own('userId=x').map(([path]) => [path, 400] as const),
    ...linked('deviceId=3', 200),
    ...linked('deviceId=20', 400),
    ...linked('deviceId=999', 400),
    ...linked('groupId=1', 400),
    ...linked('groupId=0&deviceId=0', 200),
    // lists of objects without device links do not read deviceId
    ...USER_LISTS.map((path) => [`${path}?deviceId=20`, 200] as const),
  ])('%s answers %i', async (path, status) => {
    const answer = await get(path);
    // The second argument prints the answer's text when the status is wrong.
    expect(answer.status, answer.text).toBe(status);
    if (status === 400) expect(answer.text).toMatch(/SecurityException|not a number/);
  });

  it('refuses writes with 405', async () => {
    expect((await send(`${sim.url}/api/groups`, { method: 'POST', cookie, headers: { 'Content-Type': 'application/json' }, body: '{"name":"x"}' })).status).toBe(405);
  });
});

describe('users', () => {
  it('shows a plain user itself only, the same record the session answers', async () => {
    // The trailing underscore keeps the name apart from the imported login(), which is called
    // inside the loop.
    for (const [login_, password] of [
      ['demo', 'demo'],
      ['night@example.com', 'night-shift'],
    ] as const) {
      const own = await login(sim.url, login_, password);
      const session = (await getJson(sim.url, '/api/session', own)) as Rec;
      // The list forms wrap the record in an array, while the path form below answers the bare
      // record.
      expect(await getJson(sim.url, '/api/users', own)).toEqual([session]);
      expect(await getJson(sim.url, `/api/users?userId=${session.id as number}`, own)).toEqual([session]);
      expect(await getJson(sim.url, `/api/users/${session.id as number}`, own)).toEqual(session);
      expect(session.password).toBeNull();
      const other = session.id === 1 ? 2 : 1;
      // The other user's id and 999 must get the same refusal, word for word.
      for (const path of [`/api/users/${other}`, `/api/users?userId=${other}`, '/api/users/999']) {
        const answer = await get(path, own);
        expect(answer.status, path).toBe(400);
        expect(answer.text).toBe('SecurityException: User access denied');
      }
    }
    expect((await get('/api/users', '')).status).toBe(401);
  });
});
