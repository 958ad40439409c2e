import { CapacitorHttp } from '@capacitor/core';
import { facility } from './facility';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  sendTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Every Set-Cookie header of the answer, as received (empty where the platform hides them). */
  setCookies: string[];
  text: string;
  /**
   * True when the platform parsed a JSON answer itself and `text` was written back
   * from its values: a real such as 0.0 then reads as the integer 0.
   */
  parsedByPlatform?: boolean;
}

/**
 * Why a request got no answer. The session client turns these into the login
 * outcomes; browsers hide most causes, so there only `invalidPort` and `timeout`
 * stand out, and every other failure is `causeHidden` (an unknown host, a refused
 * port, a failed TLS handshake, blocked mixed content alike).
 */
export type HttpFailureKind =
  | 'invalidPort'
  | 'invalidAddress'
  | 'unresolvedHost'
  | 'tls'
  | 'refused'
  | 'timeout'
  | 'causeHidden'
  | 'other';

/** A request that failed without an answer; `cause` keeps the platform's own error. */
export class HttpTransportError extends Error {
  override name = 'HttpTransportError';

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface HttpTransport {
  /**
   * Whether the transport shows the answers' Set-Cookie headers and lets the caller
   * send its own Cookie header. False in the browser, which keeps the session cookie itself.
   */
  readonly handlesCookies: boolean;
  /** Sends one request; fails with an `HttpTransportError` when no answer arrives. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export const httpTransport = facility<HttpTransport>('http');

const PORT_IN_AUTHORITY = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#@]*@)?(?:\[[^\]]*\]|[^/?#:]*):([^/?#]*)/i;

/**
 * Parses a request address; an address whose port is not a number 0 to 65535
 * fails as `invalidPort`, any other unparseable one as `invalidAddress`.
 */
export function parseRequestUrl(url: string): URL {
  try {
    return new URL(url);
  } catch (error) {
    const port = PORT_IN_AUTHORITY.exec(url)?.[1];
    if (port !== undefined && port !== '' && !(/^\d+$/.test(port) && Number(port) <= 65535)) {
      throw new HttpTransportError('invalidPort', `Invalid port "${port}"`, { cause: error });
    }
    throw new HttpTransportError('invalidAddress', 'Invalid address', { cause: error });
  }
}

/** Lower-cased header names, values as given. */
export function lowerCaseHeaders(headers: Iterable<[string, string]>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of headers) result[name.toLowerCase()] = value;
  return result;
}

/** Classifies a native or platform error text. */
export function failureKindOfText(text: string): HttpFailureKind {
  if (/unable to resolve host|no address associated|unknownhost|ENOTFOUND|EAI_AGAIN|getaddrinfo/i.test(text)) {
    return 'unresolvedHost';
  }
  if (/handshake|ssl|tls|certificate|CERT_|trust anchor/i.test(text)) return 'tls';
  if (/timed? ?out|timeout|ETIMEDOUT/i.test(text)) return 'timeout';
  if (/refused|ECONNREFUSED|ECONNRESET|reset|failed to connect|unreachable|EHOSTUNREACH|ENETUNREACH/i.test(text)) {
    return 'refused';
  }
  return 'other';
}

/**
 * The web view's fetch. The browser keeps the session cookie (credentials
 * 'include') and hides Set-Cookie, so the raw cookie stays empty here.
 */
export function webHttpTransport(): HttpTransport {
  return {
    handlesCookies: false,
    async request(request) {
      parseRequestUrl(request.url);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), request.connectTimeoutMs + request.receiveTimeoutMs);
      try {
        const headers = { ...request.headers };
        delete headers['Cookie'];
        const init: RequestInit = { method: request.method, headers, credentials: 'include', signal: controller.signal };
        if (request.body !== undefined) init.body = request.body;
        const response = await fetch(request.url, init);
        const text = await response.text();
        return { status: response.status, headers: lowerCaseHeaders(response.headers), setCookies: [], text };
      } catch (error) {
        if (controller.signal.aborted) throw new HttpTransportError('timeout', 'Request timed out', { cause: error });
        throw new HttpTransportError('causeHidden', 'Request failed', { cause: error });
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function setCookiesOf(headers: Record<string, unknown>): string[] {
  const result: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'set-cookie') continue;
    if (Array.isArray(value)) result.push(...value.map(String));
    else if (typeof value === 'string') result.push(value);
  }
  return result;
}

/** The native HTTP stack (no CORS, headers readable). */
export function nativeHttpTransport(): HttpTransport {
  return {
    handlesCookies: true,
    async request(request) {
      parseRequestUrl(request.url);
      try {
        const answer = await CapacitorHttp.request({
          url: request.url,
          method: request.method,
          headers: request.headers,
          data: request.body,
          connectTimeout: request.connectTimeoutMs,
          readTimeout: request.receiveTimeoutMs,
          responseType: 'text',
        });
        const rawHeaders = (answer.headers ?? {}) as Record<string, unknown>;
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(rawHeaders)) headers[name.toLowerCase()] = String(value);
        // The native stack parses every JSON answer itself, whatever the response type
        // asks, and hands back values: 0.0 is then the number 0. The text is written
        // back from them and marked, so the readers know whole reals lost their form.
        const setCookies = setCookiesOf(rawHeaders);
        if (typeof answer.data === 'string') return { status: answer.status, headers, setCookies, text: answer.data };
        const text = JSON.stringify(answer.data ?? '');
        return { status: answer.status, headers, setCookies, text, parsedByPlatform: true };
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        throw new HttpTransportError(failureKindOfText(text), text, { cause: error });
      }
    },
  };
}
