import {
  type HttpFailureKind,
  type HttpTransport,
  HttpTransportError,
  failureKindOfText,
  lowerCaseHeaders,
  parseRequestUrl,
} from './http';

const TLS_CODES = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ALTNAME|HANDSHAKE/;
const UNRESOLVED_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL']);
const REFUSED_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'UND_ERR_SOCKET', 'ECONNABORTED']);
const TIMEOUT_CODES = new Set(['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** The innermost causes of a failed fetch (a connection attempt may fail on several addresses). */
function causesOf(error: unknown): unknown[] {
  const found: unknown[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current !== undefined && current !== null; depth++) {
    found.push(current);
    if (current instanceof AggregateError) found.push(...current.errors);
    current = (current as { cause?: unknown }).cause;
  }
  return found;
}

export function failureKindOfNodeError(error: unknown): HttpFailureKind {
  for (const cause of causesOf(error)) {
    const code = codeOf(cause);
    if (code === undefined) continue;
    if (UNRESOLVED_CODES.has(code)) return 'unresolvedHost';
    if (TLS_CODES.test(code)) return 'tls';
    if (TIMEOUT_CODES.has(code)) return 'timeout';
    if (REFUSED_CODES.has(code)) return 'refused';
  }
  const texts = causesOf(error)
    .map((cause) => (cause instanceof Error ? cause.message : String(cause)))
    .join(' ');
  return failureKindOfText(texts);
}

function messageOf(error: unknown): string {
  const inner = causesOf(error).at(-1);
  const code = codeOf(inner);
  const text = inner instanceof Error ? inner.message : String(inner);
  return code !== undefined && !text.includes(code) ? `${code}: ${text}` : text;
}

async function readBody(response: Response, receiveTimeoutMs: number, onTimeout: () => void): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    for (;;) {
      timer = setTimeout(onTimeout, receiveTimeoutMs);
      const { done, value } = await reader.read();
      clearTimeout(timer);
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Node's fetch. It cannot tell when the connection is made, so the answer's
 * headers must arrive within the connect, send and receive times together; after
 * that each part of the body must follow within the receive time.
 */
export function nodeHttpTransport(): HttpTransport {
  return {
    handlesCookies: true,
    async request(request) {
      parseRequestUrl(request.url);
      const controller = new AbortController();
      let timedOut = false;
      const abortOnTimeout = () => {
        timedOut = true;
        controller.abort();
      };
      const headerBudget = request.connectTimeoutMs + (request.sendTimeoutMs ?? 0) + request.receiveTimeoutMs;
      const headerTimer = setTimeout(abortOnTimeout, headerBudget);
      try {
        const init: RequestInit = { method: request.method, headers: request.headers, signal: controller.signal, redirect: 'manual' };
        if (request.body !== undefined) init.body = request.body;
        const response = await fetch(request.url, init);
        clearTimeout(headerTimer);
        const text = await readBody(response, request.receiveTimeoutMs, abortOnTimeout);
        return {
          status: response.status,
          headers: lowerCaseHeaders(response.headers),
          setCookies: response.headers.getSetCookie(),
          text,
        };
      } catch (error) {
        if (error instanceof HttpTransportError) throw error;
        if (timedOut) throw new HttpTransportError('timeout', 'Request timed out', { cause: error });
        throw new HttpTransportError(failureKindOfNodeError(error), messageOf(error), { cause: error });
      } finally {
        clearTimeout(headerTimer);
      }
    },
  };
}
