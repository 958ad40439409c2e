/*
 * Checks the Node HTTP transport against real local servers, one plain and one with a self-signed
 * certificate. Each path of the plain server acts out one behaviour, such as echoing, answering
 * late or stalling, and any other path answers 404. The tests send requests through the shared
 * `transport` and look either at the answer or, by way of `failure`, at the kind of the error. The
 * URLs are filled in by `beforeAll`, so they can be used only inside running tests, not in the
 * `it.each` tables.
 */
import { readFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTransportError, type HttpRequest, parseRequestUrl } from './http';
import { nodeHttpTransport } from './http-node';
import { testHost } from '../../simulator/test-host';

const HOST = testHost(30);
const FIXTURES = new URL('../model/traccar/api/fixtures/', import.meta.url);

let plain: Server;
let tls: Server;
let plainUrl: string;
let tlsUrl: string;
let closedPortUrl: string;

/**
 * Port 0 lets the system pick a free port, so runs do not collide; the promise gives that port as
 * text, ready to go into a URL.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, HOST, () => resolve(`${(server.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  plain = createServer((request, response) => {
    if (request.url === '/cookies') {
      // An array makes Node write two separate Set-Cookie lines, which the transport must keep
      // apart.
      response.setHeader('Set-Cookie', ['A=1; Path=/', 'B=2; Path=/api; HttpOnly']);
      response.setHeader('X-Echo-Cookie', request.headers.cookie ?? '');
      response.end(`${request.method} ${request.headers['content-type'] ?? ''}`);
    } else if (request.url === '/stall-headers') {
      // never answers
    } else if (request.url === '/stall-body') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The response is never ended: the status and the first bytes arrive, then nothing more, so
      // only the receive time-out can finish the request.
      response.write('[1,');
    } else if (request.url === '/slow') {
      // 400 ms lies between the limits used below: longer than 150 ms, well within 2000 ms.
      setTimeout(() => response.end('late'), 400);
    } else if (request.url === '/echo') {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => response.end(body));
    } else {
      response.statusCode = 404;
      response.end('nothing here');
    }
  });
  tls = createTlsServer(
    { key: readFileSync(new URL('self-signed-key.pem', FIXTURES)), cert: readFileSync(new URL('self-signed-cert.pem', FIXTURES)) },
    (_request, response) => response.end('secret'),
  );
  plainUrl = `http://${HOST}:${await listen(plain)}`;
  tlsUrl = `https://${HOST}:${await listen(tls)}`;
  // A port that was just free and is closed again: nothing listens there.
  const probe = createServer();
  // The port number is kept while the server that held it is closed, and a connection to it is
  // then refused.
  const port = await listen(probe);
  await new Promise((resolve) => probe.close(resolve));
  closedPortUrl = `http://${HOST}:${port}`;
});

afterAll(async () => {
  // The stalled paths never finish their responses, and `close` waits for open connections, so
  // these are cut first.
  plain.closeAllConnections();
  tls.closeAllConnections?.();
  await Promise.all([new Promise((r) => plain.close(r)), new Promise((r) => tls.close(r))]);
});

const transport = nodeHttpTransport();
/**
 * `extra` is spread last, so a test can override any default, including the time-outs.
 */
const request = (url: string, extra: Partial<HttpRequest> = {}): Promise<unknown> =>
  transport.request({ method: 'GET', url, headers: {}, connectTimeoutMs: 3000, receiveTimeoutMs: 10000, ...extra });

/**
 * Turns an expected rejection into a value to inspect. An error of another class fails the test at
 * once.
 */
async function failure(promise: Promise<unknown>): Promise<HttpTransportError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpTransportError);
    return error as HttpTransportError;
  }
  // Stands outside the `try`, so its own catch cannot swallow it when the request unexpectedly
  // succeeds.
  throw new Error('the request did not fail');
}

describe('node HTTP transport', () => {
  it('answers the status, lower-cased headers, every Set-Cookie and the text, and sends the given headers', async () => {
    const answer = await transport.request({
      method: 'POST',
      url: `${plainUrl}/cookies`,
      headers: { Cookie: 'A=1', 'Content-Type': 'text/x-test' },
      body: 'x',
      connectTimeoutMs: 3000,
      receiveTimeoutMs: 10000,
    });
    expect(answer.status).toBe(200);
    expect(answer.setCookies).toEqual(['A=1; Path=/', 'B=2; Path=/api; HttpOnly']);
    // The server wrote `X-Echo-Cookie`; finding it under the lower-case name shows that the names
    // were normalised, and its value shows that the Cookie header was sent.
    expect(answer.headers['x-echo-cookie']).toBe('A=1');
    expect(answer.text).toBe('POST text/x-test');
  });

  it('answers error statuses as answers', async () => {
    // A 404 resolves like any other answer; only failures of the transport itself reject.
    expect(await request(`${plainUrl}/missing`)).toMatchObject({ status: 404, text: 'nothing here' });
  });

  it('sends the body', async () => {
    expect(await request(`${plainUrl}/echo`, { method: 'POST', body: 'email=a%40b&password=p' })).toMatchObject({
      text: 'email=a%40b&password=p',
    });
  });

  it.each([
    ['no answer at all', '/stall-headers'],
    ['a body that stops', '/stall-body'],
  ])('fails as a time-out on %s', async (_name, path) => {
    const error = await failure(request(`${plainUrl}${path}`, { connectTimeoutMs: 100, receiveTimeoutMs: 200 }));
    expect(error.kind).toBe('timeout');
  });

  // Both calls wait for the same 400 ms answer. With 150 ms for receiving, the first fails. The
  // second allows only 150 ms for connecting yet succeeds, so the connect limit must stop counting
  // once the connection stands.
  it('gives the receive time its own phase after a quick connection', async () => {
    const error = await failure(request(`${plainUrl}/slow`, { connectTimeoutMs: 2000, receiveTimeoutMs: 150 }));
    expect(error.kind).toBe('timeout');
    expect(error.message).toMatch(/^Receiving timed out/);
    expect(await request(`${plainUrl}/slow`, { connectTimeoutMs: 150, receiveTimeoutMs: 2000 })).toMatchObject({ text: 'late' });
  });

  it('fails as tls on a self-signed certificate, keeping the cause', async () => {
    const error = await failure(request(tlsUrl));
    expect(error.kind).toBe('tls');
    expect(error.cause).toBeDefined();
    expect(error.message).toMatch(/SELF_SIGNED|self-signed|certificate/i);
  });

  it('fails as refused on a closed port', async () => {
    expect((await failure(request(closedPortUrl))).kind).toBe('refused');
  });

  // The `.invalid` ending is reserved and never resolves, so the result does not depend on the
  // network.
  it('fails as an unresolved host for a name that cannot resolve', async () => {
    expect((await failure(request('http://no-such-host.tailwatch.invalid:8082/api/session'))).kind).toBe('unresolvedHost');
  });

  it.each([
    ['letters', 'http://127.0.0.30:abc/api/session'],
    ['a port beyond 65535', 'http://127.0.0.30:70000/api/session'],
    ['letters after an https host', 'https://demo.example.org:80a/api/session'],
  ])('fails as an invalid port for %s', async (_name, url) => {
    // The error has to come as a rejection: if `request` threw at once, `failure` would never be
    // entered.
    const error = await failure(request(url));
    expect(error.kind).toBe('invalidPort');
  });

  it.each(['127.0.0.30:8082/api/session', 'demo/api/session'])('tells an address without a scheme (%s) from a bad port', (url) => {
    // Stays undefined when nothing is thrown, so a URL that is wrongly accepted fails the
    // expectation.
    let kind: string | undefined;
    try {
      // Called directly, without the transport, because the parser throws synchronously and opens
      // no connection.
      parseRequestUrl(url);
    } catch (error) {
      kind = (error as HttpTransportError).kind;
    }
    expect(kind).toBe('invalidAddress');
  });
});
