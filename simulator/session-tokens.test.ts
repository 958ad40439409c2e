/*
 * Exercises the token routes and the token handshake of the live socket over real connections to
 * one simulator that all the tests share. Each test logs in for itself, so a logout or revocation
 * in one leaves the others alone. The helpers build on each other: formPost shapes a request,
 * requestToken sends it and hands back the raw answer for refusals to be checked, tokenOf insists
 * on 200 and keeps the text, and tokenSocket opens a socket with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from './index';
import { login, send, SocketProbe } from './test-support';
import { testHost } from './test-host';

const HOST = testHost(81);
let sim: Simulator;
let socketUrl: string;

beforeAll(async () => {
  sim = await startSimulator({ host: HOST, port: 8082, seed: 4, live: false });
  socketUrl = `ws://${HOST}:8082/api/socket`;
});
afterAll(() => sim.close());

/**
 * The cookie key is left out altogether when there is none, so the same helper serves requests
 * without a session.
 */
const formPost = (cookie: string | undefined, fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  body: new URLSearchParams(fields).toString(),
  ...(cookie ? { cookie } : {}),
});

/**
 * toISOString ends in Z, which gives the date-time the zone that the token route requires.
 */
const inOneDay = () => new Date(Date.now() + 24 * 3600_000).toISOString();

/**
 * The default applies only when fields is undefined. tokenOf(cookie) therefore asks for one day,
 * while tokenOf(cookie, {}) really sends no expiration.
 */
async function requestToken(cookie: string | undefined, fields: Record<string, string> = { expiration: inOneDay() }) {
  return send(`${sim.url}/api/session/token`, formPost(cookie, fields));
}

async function tokenOf(cookie: string, fields?: Record<string, string>): Promise<string> {
  const answer = await requestToken(cookie, fields);
  expect(answer.status).toBe(200);
  return answer.text;
}

/**
 * An empty token still gives "?token=", which the server reads as a token that is present but
 * empty, not as an address without one.
 */
const tokenSocket = (token: string, cookie?: string) =>
  SocketProbe.open(`${socketUrl}?token=${encodeURIComponent(token)}`, cookie);

describe('session tokens', () => {
  it('a logged-in user gets a token as the answer text, and the socket opens with it and no cookie', async () => {
    const cookie = await login(sim.url, 'demo', 'demo');
    const answer = await requestToken(cookie);
    expect(answer.status).toBe(200);
    // 32 random bytes in base64url make 43 characters without padding, so the minimum of 20 leaves
    // room.
    expect(answer.text).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(answer.headers.getSetCookie()).toEqual([]);
    const probe = await tokenSocket(answer.text);
    try {
      const [first] = await probe.waitFor(1);
      expect(Object.keys(JSON.parse(first!) as object)).toEqual(['positions']);
    } finally {
      // Closing in finally keeps a failed expectation from leaving the socket open in the shared
      // simulator.
      probe.close();
    }
  });

  it('each request gives a new token, and a token outlives the cookie session it was asked in', async () => {
    const cookie = await login(sim.url, 'demo', 'demo');
    // Both tokens belong to the same user and session; issuing the second does not withdraw the
    // first, which is the one used below.
    const [first, second] = [await tokenOf(cookie), await tokenOf(cookie)];
    expect(first).not.toBe(second);
    // Logout removes only the cookie session. The token is kept apart with its own user id, so it
    // still opens the socket.
    expect((await send(`${sim.url}/api/session`, { method: 'DELETE', cookie })).status).toBe(204);
    const probe = await tokenSocket(first);
    probe.close();
  });

  it.each([
    ['without a session', undefined, { expiration: '2099-01-01T00:00:00Z' }, 401],
    ['with an expiration that is no date', 'session', { expiration: 'tomorrow' }, 400],
    ['with an expiration without a zone', 'session', { expiration: '2099-01-01T00:00:00' }, 400],
  ])('refuses a token request %s (%i)', async (_name, withCookie, fields, status) => {
    // The table's 'session' is only a flag for logging in, not a cookie value. The row without it
    // carries a valid expiration, so the missing session alone explains its 401.
    const cookie = withCookie ? await login(sim.url, 'demo', 'demo') : undefined;
    const answer = await requestToken(cookie, fields);
    expect(answer.status).toBe(status);
  });

  it('a GET is no token request', async () => {
    const cookie = await login(sim.url, 'demo', 'demo');
    // The session is checked before the method, so the login is needed to reach the 405.
    expect((await send(`${sim.url}/api/session/token`, { cookie })).status).toBe(405);
  });

  it('a token asked without an expiration still works', async () => {
    const cookie = await login(sim.url, 'demo', 'demo');
    // The empty object suppresses the one-day default, so the server falls back on its own
    // lifetime of seven days.
    const probe = await tokenSocket(await tokenOf(cookie, {}));
    probe.close();
  });

  it.each([
    ['an unknown token', () => Promise.resolve('c29tZXRoaW5nIG5vYm9keSB3YXMgZ2l2ZW4')],
    ['an expired token', async () => tokenOf(await login(sim.url, 'demo', 'demo'), { expiration: '2020-01-01T00:00:00Z' })],
    [
      'a revoked token',
      async () => {
        const cookie = await login(sim.url, 'demo', 'demo');
        const token = await tokenOf(cookie);
        const revoked = await send(`${sim.url}/api/session/token/revoke`, formPost(cookie, { token }));
        expect(revoked.status).toBe(204);
        return token;
      },
    ],
    ['an empty token', () => Promise.resolve('')],
  ])('refuses the handshake with %s (401), also when a good session cookie comes along', async (_name, makeToken) => {
    // The table holds functions because it is built before beforeAll has started the simulator;
    // the tokens can only be made once the test runs.
    const token = await makeToken();
    const cookie = await login(sim.url, 'demo', 'demo');
    // The expired token was issued normally with a date in 2020. This first handshake finds it
    // expired and deletes it, so the next one meets an unknown token; both end in 401.
    await expect(tokenSocket(token)).rejects.toThrow('refused: 401');
    await expect(tokenSocket(token, cookie)).rejects.toThrow('refused: 401');
    // The cookie alone still opens the socket.
    (await SocketProbe.open(socketUrl, cookie)).close();
  });

  it('revoking answers 204 once; an unknown token 400, another user’s 403, without a session 401', async () => {
    const cookie = await login(sim.url, 'demo', 'demo');
    const token = await tokenOf(cookie);
    const revoke = (withCookie: string | undefined, fields: Record<string, string>) =>
      send(`${sim.url}/api/session/token/revoke`, formPost(withCookie, fields)).then((a) => a.status);
    // The order matters: the refusals with 401 and 403 must leave the token in place, or the
    // owner's revocation below could not answer 204.
    expect(await revoke(undefined, { token })).toBe(401);
    const otherUser = sim.world.users.find((user) => user.login !== 'demo');
    expect(otherUser).toBeDefined();
    const otherCookie = await login(sim.url, otherUser!.login, otherUser!.password);
    expect(await revoke(otherCookie, { token })).toBe(403);
    expect(await revoke(cookie, { token })).toBe(204);
    // The first revocation removed the entry, so the same token now counts as unknown.
    expect(await revoke(cookie, { token })).toBe(400);
    expect(await revoke(cookie, {})).toBe(400);
  });
});
