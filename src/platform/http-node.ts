/*
 * Sends a request through Node's HTTP or HTTPS client and gathers the whole answer as text, or
 * rejects with an `HttpTransportError` whose kind says what went wrong. One timer serves a request
 * and is set anew as the socket connects, the request is written and the answer arrives. The end
 * of the answer, a stream error and the timer compete to settle the promise, and the first one
 * wins. Node's errors are classified by their codes first, and by their message texts when no code
 * is recognised.
 */
import { type IncomingMessage, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import {
  type HttpFailureKind,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
  failureKindOfText,
  parseRequestUrl,
} from './http';

/**
 * Matched anywhere in a code, because Node's certificate errors have many names:
 * DEPTH_ZERO_SELF_SIGNED_CERT and ERR_TLS_CERT_ALTNAME_INVALID both match. The test is
 * case-sensitive.
 */
const TLS_CODES = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ALTNAME|HANDSHAKE/;
const UNRESOLVED_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL']);
const REFUSED_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNABORTED']);
const TIMEOUT_CODES = new Set(['ETIMEDOUT']);

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** The error and its causes (a connection attempt may fail on several addresses at once). */
function causesOf(error: unknown): unknown[] {
  const found: unknown[] = [];
  let current: unknown = error;
  // The depth limit also ends a chain of causes that loops back on itself.
  for (let depth = 0; depth < 5 && current !== undefined && current !== null; depth++) {
    found.push(current);
    // The members of an aggregate are listed right after it, before its cause; their own causes
    // are not followed.
    if (current instanceof AggregateError) found.push(...current.errors);
    current = (current as { cause?: unknown }).cause;
  }
  return found;
}

export function failureKindOfNodeError(error: unknown): HttpFailureKind {
  // The outermost recognised code decides. An error without a code, or with an unlisted one,
  // passes the question on: a plain error caused by one with ETIMEDOUT is a `timeout`.
  for (const cause of causesOf(error)) {
    const code = codeOf(cause);
    if (code === undefined) continue;
    if (UNRESOLVED_CODES.has(code)) return 'unresolvedHost';
    if (TLS_CODES.test(code)) return 'tls';
    if (TIMEOUT_CODES.has(code)) return 'timeout';
    if (REFUSED_CODES.has(code)) return 'refused';
  }
  // Without a known code, all messages are judged as one text, so the order of the patterns in
  // `failureKindOfText` decides, not the depth of the cause.
  const texts = causesOf(error)
    .map((cause) => (cause instanceof Error ? cause.message : String(cause)))
    .join(' ');
  return failureKindOfText(texts);
}

function messageOf(error: unknown): string {
  const code = codeOf(error);
  const text = error instanceof Error ? error.message : String(error);
  // Prefixes the code only where the text lacks it: "connect ECONNREFUSED" stays as it is, while
  // an empty message still shows its code.
  return code !== undefined && !text.includes(code) ? `${code}: ${text}` : text;
}

function answerHeaders(message: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(message.headers)) {
    // Node gives header names in lower case already, and `set-cookie` as an array, which is joined
    // here to fit one string.
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * Node's HTTP client, one connection per request. Its socket events give the
 * three time-outs their own phases: the connection (with the TLS handshake) within
 * the connect time, the request written within the send time, then the answer and
 * each part of its body within the receive time.
 */
export function nodeHttpTransport(): HttpTransport {
  return {
    handlesCookies: true,
    async request(request) {
      const url = parseRequestUrl(request.url);
      const secure = url.protocol === 'https:';
      if (!secure && url.protocol !== 'http:') {
        throw new HttpTransportError('invalidAddress', `Unsupported scheme ${url.protocol}`);
      }
      return new Promise<HttpResponse>((resolve, reject) => {
        let settled = false;
        let written = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const headers: Record<string, string> = { ...request.headers };
        // Counts bytes, not characters: "é" is one character but two bytes in UTF-8, and a length
        // too small would not match the body sent.
        if (request.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(request.body));
        const send = secure ? httpsRequest : httpRequest;
        // Without a shared agent each request opens its own socket, so the connection phase is
        // timed every time.
        const outgoing = send(url, { method: request.method, headers, agent: false });

        const fail = (error: HttpTransportError) => {
          if (settled) return;
          // Set before `destroy`, whose own error events then find the request settled and change
          // nothing.
          settled = true;
          clearTimeout(timer);
          outgoing.destroy();
          reject(error);
        };
        // Replaces the running timer, so a limit covers one phase or one pause, not the whole
        // request: with 2000 ms to receive, parts arriving every 1500 ms never time out.
        const arm = (ms: number, phase: string) => {
          clearTimeout(timer);
          timer = setTimeout(() => fail(new HttpTransportError('timeout', `${phase} timed out after ${ms} ms`)), ms);
        };

        arm(request.connectTimeoutMs, 'Connection');
        outgoing.on('socket', (socket: Socket) => {
          const connected = () => {
            // Once the request is written the receive time is running, and a late connection event
            // must not replace it with the send time.
            if (!settled && !written) arm(request.sendTimeoutMs ?? request.receiveTimeoutMs, 'Sending');
          };
          // Over HTTPS the wait is for `secureConnect`, as plain `connect` comes before the
          // handshake and would leave it out of the connect time.
          if (socket.connecting) socket.once(secure ? 'secureConnect' : 'connect', connected);
          else connected();
        });
        outgoing.on('finish', () => {
          written = true;
          if (!settled) arm(request.receiveTimeoutMs, 'Receiving');
        });
        outgoing.on('error', (error) => fail(new HttpTransportError(failureKindOfNodeError(error), messageOf(error), { cause: error })));
        outgoing.on('response', (incoming) => {
          arm(request.receiveTimeoutMs, 'Receiving');
          // Decodes across chunks, so a character whose bytes are split between two of them stays
          // whole.
          incoming.setEncoding('utf8');
          let text = '';
          incoming.on('data', (chunk: string) => {
            text += chunk;
            arm(request.receiveTimeoutMs, 'Receiving');
          });
          incoming.on('error', (error) => fail(new HttpTransportError('refused', messageOf(error), { cause: error })));
          // An answer cut off midway fails as a whole; the text gathered so far is dropped.
          incoming.on('aborted', () => fail(new HttpTransportError('refused', 'Connection closed before the answer ended')));
          incoming.on('end', () => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            // Taken from the array rather than the joined headers, because a cookie's Expires date
            // may itself contain a comma.
            const cookies = incoming.headers['set-cookie'];
            resolve({ status: incoming.statusCode ?? 0, headers: answerHeaders(incoming), setCookies: cookies ?? [], text });
          });
        });
        outgoing.end(request.body);
      });
    },
  };
}
