import { logLine } from '../../../utils/logging';
import { HttpStatusError, type Traccar } from './traccar-api';

/** How long a socket token is asked to live; every login asks for a new one. */
export const SOCKET_TOKEN_LIFETIME_MS = 24 * 3600_000;

/**
 * How the live socket carries the session: a token in its address (the phone's
 * web view socket, which cannot send a Cookie header), or the session cookie on
 * its handshake. The token lives only here, in memory, and never reaches the log.
 */
export type SocketCredential = { readonly kind: 'token'; readonly token: string } | { readonly kind: 'cookie' };

export const COOKIE_CREDENTIAL: SocketCredential = { kind: 'cookie' };

function failureText(error: unknown): string {
  if (error instanceof HttpStatusError) return `http code ${error.status}`;
  return error instanceof Error ? error.name : 'unknown error';
}

/**
 * Asks the server for a token that opens the live socket. A server without
 * tokens (404, older servers) or any other failure leaves the socket on the
 * session cookie.
 */
export async function apiRequestSocketToken(client: Traccar): Promise<SocketCredential> {
  const expiration = new Date(Date.now() + SOCKET_TOKEN_LIFETIME_MS).toISOString();
  try {
    const response = await client._request('/api/session/token', {
      method: 'POST',
      body: new URLSearchParams({ expiration }).toString(),
    });
    const token = response.text.trim();
    if (token !== '') {
      logLine('traccar_api: socket token received');
      return { kind: 'token', token };
    }
    logLine('traccar_api: the socket token answer is empty, the socket sends the session cookie');
  } catch (error) {
    if (error instanceof HttpStatusError && error.status === 404) {
      logLine('traccar_api: the server has no socket tokens, the socket sends the session cookie');
    } else {
      logLine(`traccar_api: socket token request failed (${failureText(error)}), the socket sends the session cookie`);
    }
  }
  return COOKIE_CREDENTIAL;
}

/** Withdraws a socket token; a failure only leaves a log line (the token expires by itself). */
export async function apiRevokeSocketToken(client: Traccar, token: string): Promise<void> {
  try {
    await client._request('/api/session/token/revoke', { method: 'POST', body: new URLSearchParams({ token }).toString() });
    logLine('traccar_api: socket token revoked');
  } catch (error) {
    logLine(`traccar_api: socket token revoke failed (${failureText(error)})`);
  }
}
