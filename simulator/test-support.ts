// Helpers for the simulator's own protocol tests: a bare client over real HTTP and
// WebSocket, so the tests see exactly what crosses the wire.

import { request as httpRequest } from 'node:http';
import { WebSocket } from 'ws';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
}

export interface SendOptions {
  method?: string;
  headers?: HeadersInit;
  body?: string;
  cookie?: string;
  signal?: AbortSignal;
}

/**
 * One request on a connection of its own, with the headers fetch would send by
 * default. A pooled keep-alive connection can be closed by the server's idle time-out
 * just as it is taken again: with the server in the test's own process, a busy machine
 * that stalls the process for seconds made that happen (ECONNRESET).
 */
export function send(url: string, init: SendOptions = {}): Promise<Answer> {
  const headers = new Headers(init.headers);
  if (init.cookie) headers.set('Cookie', init.cookie);
  if (!headers.has('Accept')) headers.set('Accept', '*/*');
  if (init.body !== undefined) {
    if (!headers.has('Content-Type')) headers.set('Content-Type', 'text/plain;charset=UTF-8');
    headers.set('Content-Length', String(Buffer.byteLength(init.body)));
  }
  return new Promise<Answer>((resolve, reject) => {
    const request = httpRequest(
      url,
      { method: init.method ?? 'GET', headers: Object.fromEntries(headers), agent: false, ...(init.signal ? { signal: init.signal } : {}) },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const answerHeaders = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            for (const each of Array.isArray(value) ? value : value === undefined ? [] : [value]) answerHeaders.append(name, each);
          }
          resolve({ status: response.statusCode ?? 0, headers: answerHeaders, text: Buffer.concat(chunks).toString('utf8') });
        });
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}

/** Logs in and answers the cookie pair to send back ("JSESSIONID=..."). */
export async function login(base: string, email: string, password: string): Promise<string> {
  const answer = await send(`${base}/api/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ email, password }).toString(),
  });
  const cookie = answer.headers.getSetCookie()[0];
  if (answer.status !== 200 || !cookie) throw new Error(`login failed: ${answer.status}`);
  return cookie.split(';')[0] as string;
}

export async function getJson(base: string, path: string, cookie: string): Promise<unknown> {
  const answer = await send(`${base}${path}`, { cookie, headers: { Accept: 'application/json' } });
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${answer.text}`);
  return JSON.parse(answer.text);
}

/** The query date form clients send: hundredths of a second and Z. */
export function queryDate(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 22)}Z`;
}

/** A socket that queues its messages so tests can await them one by one. */
export class SocketProbe {
  readonly messages: string[] = [];
  private waiters: (() => void)[] = [];
  closed = false;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.messages.push(String(data));
      this.wake();
    });
    ws.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  static open(url: string, cookie?: string): Promise<SocketProbe> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers: cookie ? { Cookie: cookie } : {} });
      const probe = new SocketProbe(ws);
      ws.once('open', () => resolve(probe));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused: ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  /** Waits until at least `count` messages have arrived, or the socket closed. */
  async waitFor(count: number, timeoutMs = 5000): Promise<string[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.messages.length < count && !this.closed) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`only ${this.messages.length} of ${count} messages`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.messages.slice(0, count);
  }

  waitClosed(timeoutMs = 5000): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.closed) return resolve();
      const timer = setTimeout(() => reject(new Error('socket still open')), timeoutMs);
      this.ws.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  close(): void {
    this.ws.terminate();
  }
}
