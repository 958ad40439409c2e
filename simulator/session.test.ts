/*
 * Checks login, logout, refusals, the request log and the CORS headers by sending real HTTP
 * requests to one simulator shared by all the tests. Tests that need a session log in themselves,
 * so ending one does not disturb the rest. The request log is shared as well and keeps growing,
 * which is why its test looks only at entries added after its own start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from './index';
import { login, send } from './test-support';
import { testHost } from './test-host';

const HOST = testHost(10);
let sim: Simulator;
let base: string;

beforeAll(async () => {
  // Giving a user and password replaces the default demo login, which a refusal below relies on.
  sim = await startSimulator({ host: HOST, port: 8082, seed: 3, live: false, user: 'ops@example.com', password: 's3cret' });
  base = sim.url;
});
afterAll(() => sim.close());

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  body: new URLSearchParams(fields).toString(),
});

describe('session', () => {
  it('logs in with a form and answers the user with a new JSESSIONID cookie each time', async () => {
    const first = await send(`${base}/api/session`, form({ email: 'ops@example.com', password: 's3cret' }));
    const second = await send(`${base}/api/session`, form({ email: 'ops@example.com', password: 's3cret' }));
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toMatch(/^application\/json/);
    const user = JSON.parse(first.text) as Record<string, unknown>;
    expect(user.email).toBe('ops@example.com');
    // Looks at the raw text: the password field must be present and null, neither left out nor
    // filled with what was sent.
    expect(first.text).toContain('"password":null');
    // getSetCookie lists each Set-Cookie header separately, so a length of 1 below means exactly
    // one cookie.
    const cookies = [first, second].map((a) => a.headers.getSetCookie());
    for (const list of cookies) {
      expect(list).toHaveLength(1);
      // The pattern is anchored at both ends, so an added attribute such as Max-Age or Secure
      // would fail it.
      expect(list[0]).toMatch(/^JSESSIONID=[^;]+; Path=\/; HttpOnly$/);
    }
    // The attributes have just been found equal, so any difference lies in the session id.
    expect(cookies[0]![0]).not.toBe(cookies[1]![0]);
  });

  it.each([
    ['a wrong password', { email: 'ops@example.com', password: 'nope' }, 401],
    ['an unknown login', { email: 'who@example.com', password: 's3cret' }, 401],
    ['the default demo login, which these options replaced', { email: 'demo', password: 'demo' }, 401],
    ['no email', { password: 's3cret' }, 400],
  ])('refuses %s with %i and a plain-text body, without a cookie', async (_name, fields, status) => {
    // Missing credentials and wrong ones differ: without an email the login stops at 400 before
    // any user lookup, while a failed lookup gives 401.
    const answer = await send(`${base}/api/session`, form(fields));
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(() => JSON.parse(answer.text)).toThrow();
    expect(answer.headers.getSetCookie()).toEqual([]);
  });

  it('answers the current user with a session and 404 without one', async () => {
    const cookie = await login(base, 'ops@example.com', 's3cret');
    const withSession = await send(`${base}/api/session`, { cookie });
    expect(withSession.status).toBe(200);
    expect(JSON.parse(withSession.text)).toMatchObject({ id: 1, email: 'ops@example.com', password: null });
    // Asking who is logged in answers 404 without a session, unlike the data routes, which answer
    // 401.
    expect((await send(`${base}/api/session`)).status).toBe(404);
    // An id that was never issued finds no user and is treated like no cookie at all.
    expect((await send(`${base}/api/session`, { cookie: 'JSESSIONID=forged' })).status).toBe(404);
  });

  it('logs out with 204, after which the cookie no longer opens anything', async () => {
    const cookie = await login(base, 'ops@example.com', 's3cret');
    // Shows that the cookie works first, so the 401 after the logout can only come from the ended
    // session.
    expect((await send(`${base}/api/devices`, { cookie })).status).toBe(200);
    const out = await send(`${base}/api/session`, { method: 'DELETE', cookie });
    expect(out.status).toBe(204);
    expect(out.text).toBe('');
    expect((await send(`${base}/api/devices`, { cookie })).status).toBe(401);
    // The cookie still names an id, but no user stands behind it any more, so logging out again is
    // refused.
    expect((await send(`${base}/api/session`, { method: 'DELETE', cookie })).status).toBe(401);
  });

  it.each(['/api/devices', '/api/geofences', '/api/positions?deviceId=1', '/api/reports/trips?deviceId=1&from=2024-05-01T00:00:00.00Z&to=2024-05-02T00:00:00.00Z', '/api/users'])(
    '%s answers 401 in plain text without a session',
    async (path) => {
      // The request asks for JSON, yet the refusal stays plain text. For the reports path this
      // also shows that the session is checked before a format is chosen.
      const answer = await send(`${base}${path}`, { headers: { Accept: 'application/json' } });
      expect(answer.status).toBe(401);
      expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    },
  );

  it('records what each client sent: method, path with query, headers and body', async () => {
    // Earlier tests have already filled the log, so the entries of this one start at its present
    // length.
    const before = sim.requests.length;
    // The password is wrong, and the request is recorded all the same. Its space and ampersand
    // show that the body is kept as sent: "x y&z" must appear as "x+y%26z", not decoded.
    await send(`${base}/api/session`, form({ email: 'ops@example.com', password: 'x y&z' }));
    await send(`${base}/api/positions?deviceId=4&from=a`, { headers: { Accept: 'application/json' } });
    const [post, get] = sim.requests.slice(before);
    expect(post).toMatchObject({ method: 'POST', path: '/api/session', body: 'email=ops%40example.com&password=x+y%26z' });
    // Node lowercases the names of incoming headers, hence the lowercase key; the value must be
    // unchanged.
    expect(post!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(get).toMatchObject({ method: 'GET', path: '/api/positions?deviceId=4&from=a', body: '' });
    expect(get!.headers.accept).toBe('application/json');
  });
});

describe('CORS on /api', () => {
  it('echoes the Origin and allows credentials, also on refusals', async () => {
    // No cookie is sent, so this is a refusal. A browser page can read its status only if the CORS
    // headers are there too, and with credentials it does not accept * as the allowed origin.
    const answer = await send(`${base}/api/devices`, { headers: { Origin: 'http://127.0.0.10:5173' } });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.10:5173');
    expect(answer.headers.get('access-control-allow-credentials')).toBe('true');
    expect(answer.headers.get('access-control-allow-headers')).toBe('origin, content-type, accept, authorization');
    expect(answer.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE, OPTIONS');
  });

  it('answers * without an Origin, and a preflight without a session', async () => {
    expect((await send(`${base}/api/session`)).headers.get('access-control-allow-origin')).toBe('*');
    // Browsers send preflights without cookies, so demanding a session here would block every
    // cross-origin request that needs one.
    const preflight = await send(`${base}/api/devices`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});
