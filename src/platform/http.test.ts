/*
 * Runs the fetch-based transport against a real local server and checks what the server received
 * as well as what the caller got back. The server notes the headers of each request and picks its
 * answer by path: late, missing or plain. A separate table checks how error texts are classified,
 * without any network.
 */
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTransportError, failureKindOfText, webHttpTransport } from './http';
import { testHost } from '../../simulator/test-host';

const HOST = testHost(37);

let server: Server;
let base: string;
/**
 * Shared by the tests and never emptied, so a test looks at the last entry for its own request.
 */
const seen: { cookie: string | undefined; contentType: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push({ cookie: request.headers.cookie, contentType: request.headers['content-type'] });
    if (request.url === '/slow') {
      // Far later than the time-out test waits, yet soon enough for a request with the default
      // times.
      setTimeout(() => response.end('late'), 1000);
      return;
    }
    response.setHeader('Set-Cookie', 'JSESSIONID=abc; Path=/');
    response.statusCode = request.url === '/missing' ? 404 : 200;
    response.end('[]');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  base = `http://${HOST}:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Open connections, such as the one still waiting on `/slow`, would otherwise hold up `close`.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Node's fetch stands in for the browser's here: the transport must leave the
// cookie to the browser (never send its own, never hand Set-Cookie back).
describe('web HTTP transport', () => {
  const transport = webHttpTransport();
  const get = (path: string, receiveTimeoutMs = 2000) =>
    transport.request({
      method: 'GET',
      url: `${base}${path}`,
      headers: { Cookie: 'JSESSIONID=mine', 'Content-Type': 'application/json' },
      connectTimeoutMs: 100,
      receiveTimeoutMs,
    });

  it('answers statuses and text, leaving cookies to the browser', async () => {
    expect(transport.handlesCookies).toBe(false);
    const answer = await get('/missing');
    expect(answer).toMatchObject({ status: 404, text: '[]', setCookies: [] });
    // The caller passed a Cookie header, but the transport removed it before fetching; the content
    // type shows that other headers still go through.
    expect(seen.at(-1)).toEqual({ cookie: undefined, contentType: 'application/json' });
  });

  it('fails as a time-out past its time', async () => {
    // The web transport has one timer for the sum of both limits: 100 + 200 = 300 ms, well before
    // the answer at 1000 ms.
    await expect(get('/slow', 200)).rejects.toMatchObject({ kind: 'timeout' });
  });

  it('tells only an invalid port apart: every other failure hides its cause', async () => {
    // The letter in `8o82` makes the URL unparseable, so this fails before any fetch, and the port
    // is then found in the raw text.
    await expect(
      transport.request({ method: 'GET', url: `http://${HOST}:8o82/api`, headers: {}, connectTimeoutMs: 100, receiveTimeoutMs: 100 }),
    ).rejects.toMatchObject({ kind: 'invalidPort' });
    const refused = transport.request({ method: 'GET', url: `http://${HOST}:1/api`, headers: {}, connectTimeoutMs: 100, receiveTimeoutMs: 100 });
    // Both expectations await the same promise, so a single request is checked for its class and
    // its kind.
    await expect(refused).rejects.toBeInstanceOf(HttpTransportError);
    await expect(refused).rejects.toMatchObject({ kind: 'causeHidden' });
  });
});

describe('failure texts of the native stack', () => {
  // The patterns are tried in order and the first match wins: the handshake text is `tls` by
  // "handshake" or "ssl", and a text matching none is `other`.
  it.each([
    ['Unable to resolve host "demo.example.org": No address associated with hostname', 'unresolvedHost'],
    ['javax.net.ssl.SSLHandshakeException: Trust anchor for certification path not found.', 'tls'],
    ['Failed to connect to /127.0.0.1:8082: ECONNREFUSED (Connection refused)', 'refused'],
    ['The request timed out.', 'timeout'],
    ['something else', 'other'],
  ])('%s is %s', (text, kind) => {
    expect(failureKindOfText(text)).toBe(kind);
  });
});
