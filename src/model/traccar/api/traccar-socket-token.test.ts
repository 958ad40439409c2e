/*
 * Follows a session token through the life of a client: taken at login, put into the socket's
 * address, replaced by the next login and revoked at logout. The simulator records the requests it
 * receives, and the tests read addresses, headers and form bodies from that record. Two cases take
 * another path, a server that gives no token and a socket that sends the cookie itself, and both
 * must end with the cookie in the handshake.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SocketProbe } from '../../../../simulator/test-support';
import { testHost } from '../../../../simulator/test-host';
import { socketFactory } from '../../../platform/socket';
import { nodeSocketFactory } from '../../../platform/socket-node';
import { captureLog } from '../../../utils/logging';
import { ServerStatusCode } from '../../connection-status';
import { SOCKET_TOKEN_LIFETIME_MS } from './api-socket-token';
import { type Simulator, closeSockets, installNodeFacilities, startTestSimulator, waitFor } from './simulator.test-helpers';
import { Traccar } from './traccar-api';

// The phone's socket cannot send the session cookie, so the session client asks
// the server for a token and opens the socket with it in the address. Here the
// Node socket stands in for the phone's: it prefers a token, and sends the
// Cookie header only when the client gives it one (the native plugin's path).

const HOST = testHost(82);
let sim: Simulator;
let log: ReturnType<typeof captureLog>;
/**
 * Clients opened by a test, kept so that afterEach can close their sockets even when the test
 * failed halfway.
 */
const clients: Traccar[] = [];

beforeAll(async () => {
  sim = await startTestSimulator(HOST, { devices: 3 });
});
afterAll(() => sim.close());

beforeEach(() => {
  installNodeFacilities({ prefersToken: true });
  sim.faults.reset();
  sim.requests.length = 0;
  log = captureLog();
});
afterEach(async () => {
  await closeSockets(sim, clients);
  log.stop();
});

async function loggedIn(): Promise<Traccar> {
  const client = new Traccar(sim.url, 'demo', 'demo', () => {});
  clients.push(client);
  expect(await client.login()).toBe(ServerStatusCode.connected);
  return client;
}

/** Opens the client's socket and waits for its first message. */
async function openSocket(client: Traccar): Promise<void> {
  let positions = 0;
  client.getPositionStream().positionsStream.listen(() => positions++);
  await waitFor(() => client.webSocketOn && positions > 0);
}

/**
 * The query is cut off and the rest compared whole, so /api/session/token does not also count
 * /api/session/token/revoke.
 */
const requestsTo = (path: string) => sim.requests.filter((r) => r.path.split('?')[0] === path);
const handshakes = () => requestsTo('/api/socket');
const formField = (body: string, name: string) => new URLSearchParams(body).get(name);

/**
 * Reads the latest handshake unless told otherwise. The made-up base address just makes the
 * relative path parseable; with no handshake the path is empty and the check for a token fails.
 */
function tokenOfHandshake(index = -1): string {
  const path = handshakes().at(index)?.path ?? '';
  const token = new URL(path, 'http://x').searchParams.get('token');
  expect(token, `token in ${path}`).not.toBeNull();
  return token!;
}

/**
 * Returns the promise of the check, which must be awaited: otherwise the test could end before the
 * refusal is seen.
 */
const refusedToken = (token: string) =>
  expect(SocketProbe.open(`ws://${HOST}:8082/api/socket?token=${encodeURIComponent(token)}`)).rejects.toThrow('refused: 401');

describe('the live socket with a session token', () => {
  it('asks for a token valid for a day at login, opens the socket with it and no cookie, and revokes it at logout', async () => {
    const before = Date.now();
    const client = await loggedIn();
    const [tokenRequest] = requestsTo('/api/session/token');
    expect(tokenRequest?.method).toBe('POST');
    const expiration = Date.parse(formField(tokenRequest!.body, 'expiration') ?? '');
    // The expiry is reckoned during the login, so it must lie between the times taken before and
    // after it, each plus the lifetime.
    expect(expiration).toBeGreaterThanOrEqual(before + SOCKET_TOKEN_LIFETIME_MS);
    expect(expiration).toBeLessThanOrEqual(Date.now() + SOCKET_TOKEN_LIFETIME_MS);

    await openSocket(client);
    const handshake = handshakes().at(-1)!;
    expect(handshake.headers.cookie).toBeUndefined();
    const token = tokenOfHandshake();

    // Emptied so that the list below holds the logout alone. The token is revoked first, while the
    // session still exists, and then the session is deleted.
    sim.requests.length = 0;
    await client.logout();
    expect(sim.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/session/token/revoke', 'DELETE /api/session']);
    expect(formField(sim.requests[0]!.body, 'token')).toBe(token);
    await refusedToken(token);

    // Never in the log, neither the token nor the address that carries it.
    expect(log.lines.filter((line) => line.includes(token) || line.includes('token='))).toEqual([]);
  });

  it('a new login of the same client takes a new token and withdraws the old one', async () => {
    const client = await loggedIn();
    await openSocket(client);
    const first = tokenOfHandshake();
    expect(await client.login()).toBe(ServerStatusCode.connected);
    // The old token is withdrawn by the login itself, while the test has not closed the first
    // socket yet.
    await refusedToken(first);
    // A new socket has to be opened here, as tokenOfHandshake reads the newest handshake; without
    // one it would return the first token again.
    client.closePositionStream();
    await openSocket(client);
    expect(tokenOfHandshake()).not.toBe(first);
  });

  it.each([
    ['has no tokens (404)', 404],
    ['fails the token request (500)', 500],
  ])('opens the socket with the session cookie when the server %s', async (_name, status) => {
    // No times limit, so the fault stays until the next reset. The login must succeed all the
    // same.
    sim.faults.status('/api/session/token', status);
    const client = await loggedIn();
    await openSocket(client);
    const handshake = handshakes().at(-1)!;
    expect(handshake.path).toBe('/api/socket');
    expect(handshake.headers.cookie).toBe(client.cookie);
    sim.requests.length = 0;
    await client.logout();
    expect(requestsTo('/api/session/token/revoke')).toEqual([]);
  });

  it('a refused token shows as the end of the socket, and the app goes on without it', async () => {
    const client = await loggedIn();
    await openSocket(client);
    const token = tokenOfHandshake();
    client.closePositionStream();
    // The server forgets the token (withdrawn elsewhere): the next socket is refused.
    const revoked = await fetch(`${sim.url}/api/session/token/revoke`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: client.cookie.split(';')[0]! },
      body: new URLSearchParams({ token }).toString(),
    });
    expect(revoked.status).toBe(204);
    // The client has not been told of the revocation, so it still offers the old token.
    const streams = client.getPositionStream();
    let ended = false;
    streams.onEnd(() => (ended = true));
    await waitFor(() => ended);
    expect(client.webSocketOn).toBe(false);
  });

  it('a socket that sends the cookie itself asks for no token', async () => {
    // Replaces the socket factory from beforeEach, which puts its own back for the next test.
    socketFactory.install(nodeSocketFactory());
    const client = await loggedIn();
    await openSocket(client);
    expect(requestsTo('/api/session/token')).toEqual([]);
    expect(handshakes().at(-1)!.headers.cookie).toBe(client.cookie);
    await client.logout();
    expect(requestsTo('/api/session/token/revoke')).toEqual([]);
  });
});
