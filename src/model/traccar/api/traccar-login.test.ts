/*
 * Logs a client in against a simulator, a TLS server with a self-signed certificate, a server that
 * sets no cookie and addresses that cannot be reached, and checks the status code, the cookie and
 * the log. The servers start once for the file, while the transport, the simulator's faults and
 * the captured log are set up anew before every test, so a test may swap the transport without
 * touching the next. The last part moves the client's last activity back in time to bring about a
 * new login.
 */
import { readFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type HttpTransport, httpTransport, webHttpTransport } from '../../../platform/http';
import { nodeHttpTransport } from '../../../platform/http-node';
import { captureLog } from '../../../utils/logging';
import { ConnectionStatus, ServerStatusCode } from '../../connection-status';
import { type Simulator, installNodeFacilities, startTestSimulator } from './simulator.test-helpers';
import { Traccar } from './traccar-api';
import { testHost } from '../../../../simulator/test-host';

const HOST = testHost(31);
const FIXTURES = new URL('./fixtures/', import.meta.url);

let sim: Simulator;
let tls: Server;
let noCookie: Server;
let tlsAddress: string;
let noCookieAddress: string;
let closedAddress: string;
let log: ReturnType<typeof captureLog>;

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening, so
 * the promise answers from the callback.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, HOST, () => resolve((server.address() as AddressInfo).port)));
}

beforeAll(async () => {
  sim = await startTestSimulator(HOST);
  tls = createTlsServer(
    { key: readFileSync(new URL('self-signed-key.pem', FIXTURES)), cert: readFileSync(new URL('self-signed-cert.pem', FIXTURES)) },
    (_request, response) => response.end('{}'),
  );
  // A server that accepts every login but sets no session cookie.
  noCookie = createServer((_request, response) => {
    response.setHeader('Content-Type', 'application/json');
    response.end('{"id":1,"name":"demo","password":null}');
  });
  tlsAddress = `https://${HOST}:${await listen(tls)}`;
  noCookieAddress = `http://${HOST}:${await listen(noCookie)}`;
  // Takes a free port and gives it back: after the close has finished nothing listens there, so a
  // connection to it is refused. Without the wait the port could still answer.
  const probe = createServer();
  const port = await listen(probe);
  await new Promise((resolve) => probe.close(resolve));
  closedAddress = `http://${HOST}:${port}`;
});

afterAll(async () => {
  // Kept-alive connections would hold up the callbacks of close() below, so they are cut first.
  tls.closeAllConnections?.();
  noCookie.closeAllConnections();
  await Promise.all([sim.close(), new Promise((r) => tls.close(r)), new Promise((r) => noCookie.close(r))]);
});

beforeEach(() => {
  installNodeFacilities();
  sim.faults.reset();
  log = captureLog();
});
afterEach(() => log.stop());

const statusTextOf = (code: ServerStatusCode) => {
  const status = new ConnectionStatus();
  status.setErrorStatus(code);
  return status.statusText;
};

describe('login outcomes', () => {
  // Columns: name, address, expected code, second log line, status text. The address is a function
  // because the table is built while the tests are collected, before beforeAll has filled in sim
  // and the addresses.
  const cases: [string, () => string, ServerStatusCode, string | undefined, string][] = [
    ['the simulator with the right password', () => sim.url, ServerStatusCode.connected, 'Login success', 'Successful connected'],
    ['a host under .invalid', () => 'http://tracker.tailwatch.invalid:8082', ServerStatusCode.wrongServer, 'Wrong server', 'Server unavailable...'],
    ['a port made of letters', () => `http://${HOST}:80a8`, ServerStatusCode.invalidPort, 'Invalid port', 'Invalid port...'],
    ['a TLS server with a self-signed certificate', () => tlsAddress, ServerStatusCode.httpsError, 'Https error', 'Https error...'],
    ['a closed port', () => closedAddress, ServerStatusCode.disconnected, undefined, 'Disconnected'],
  ];

  it.each(cases)('%s', async (_name, address, code, line, text) => {
    const client = new Traccar(address(), 'demo', 'demo', () => {});
    expect(await client.login()).toBe(code);
    expect(log.lines[0]).toBe(`Start traccar login to ${address()} as demo`);
    expect(log.lines[1]).toBe(line);
    // For the closed port lines[1] is undefined because nothing was logged after the start line;
    // the length, 1 there and 2 elsewhere, confirms it.
    expect(log.lines).toHaveLength(line === undefined ? 1 : 2);
    expect(statusTextOf(code)).toBe(text);
  });

  it('answers disconnected when the login answer comes later than the time-outs', async () => {
    // 1500 ms outlasts both the 200 ms and the 300 ms limit below, so the client gives up first.
    sim.faults.delay('/api/session', 1500, { times: 1 });
    const client = new Traccar(sim.url, 'demo', 'demo', () => {}, { connectMs: 200, receiveMs: 300 });
    expect(await client.login()).toBe(ServerStatusCode.disconnected);
    expect(client.cookie).toBe('');
  });

  it('answers loginFailed for a 200 without a session cookie, saying why', async () => {
    const client = new Traccar(noCookieAddress, 'demo', 'demo', () => {});
    expect(await client.login()).toBe(ServerStatusCode.loginFailed);
    expect(client.cookie).toBe('');
    expect(log.lines).toContain('Login failed: the server answered without a session cookie');
    expect(log.lines).not.toContain('Login success');
  });

  it('accepts a 200 without a visible cookie where the platform keeps the cookie itself', async () => {
    const node = nodeHttpTransport();
    // The login itself succeeds at the simulator; just the cookie is taken out of the answer. With
    // handlesCookies false that counts as connected, and client.cookie stays empty.
    const browserLike: HttpTransport = {
      handlesCookies: false,
      request: async (request) => ({ ...(await node.request(request)), setCookies: [] }),
    };
    httpTransport.install(browserLike);
    const client = new Traccar(sim.url, 'demo', 'demo', () => {});
    expect(await client.login()).toBe(ServerStatusCode.connected);
    expect(client.cookie).toBe('');
  });

  it.each([
    ['a host under .invalid', () => 'http://tracker.tailwatch.invalid:8082'],
    ['a closed port', () => closedAddress],
    ['a TLS server with a self-signed certificate', () => tlsAddress],
  ])('in the browser, which hides the cause, %s is "Server unavailable..."', async (_name, address) => {
    // With the Node transport these addresses give three different codes: wrongServer,
    // disconnected and httpsError. Here all three end as wrongServer.
    httpTransport.install(webHttpTransport());
    const client = new Traccar(address(), 'demo', 'demo', () => {});
    expect(await client.login()).toBe(ServerStatusCode.wrongServer);
    expect(log.lines[1]).toBe('Server unavailable');
    expect(statusTextOf(ServerStatusCode.wrongServer)).toBe('Server unavailable...');
  });

  it('lets a failure that is not the transport reach the caller', async () => {
    // A RangeError is no network failure, so login must reject with it instead of turning it into
    // a status code.
    httpTransport.install({
      handlesCookies: true,
      request: () => Promise.reject(new RangeError('broken platform')),
    });
    await expect(new Traccar(sim.url, 'demo', 'demo', () => {}).login()).rejects.toThrow('broken platform');
  });
});

describe('session renewal', () => {
  it('logs in again only after 180 s without a track request', async () => {
    const client = new Traccar(sim.url, 'demo', 'demo', () => {});
    await client.login();
    const first = client.cookie;
    await client.checkLastActivityUpdate();
    expect(client.cookie).toBe(first);
    // One second past the 180 s limit, so the next check has to log in.
    client.lastActivity = new Date(Date.now() - 181_000);
    await client.checkLastActivityUpdate();
    expect(client.cookie).not.toBe(first);
    expect(client.cookie).toMatch(/^JSESSIONID=/);
    expect(Date.now() - client.lastActivity.getTime()).toBeLessThan(5000);
    // Two lines for one changed cookie: the count of this line does not tell how many sessions
    // were opened.
    expect(log.lines.filter((l) => l === 'traccar_api - try to re login')).toHaveLength(2);
  });
});
