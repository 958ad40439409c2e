// Session tokens, as the server hands them to clients that cannot send the session
// cookie on the live socket: POST /api/session/token (form field "expiration", an
// ISO 8601 date-time) answers a token as plain text; POST /api/session/token/revoke
// (form field "token") withdraws it; /api/socket?token=... opens the socket for the
// token's user. A token lives until its expiration or its revocation, whatever
// happens to the cookie session it was asked for in.

import { randomBytes } from 'node:crypto';
import { empty, error, parseZonedDate, TEXT_TYPE, type Reply } from './http-util';
import type { ApiContext } from './routes/context';

export const TOKEN_PATH = '/api/session/token';
export const TOKEN_REVOKE_PATH = '/api/session/token/revoke';
/** How long a token lives when the request names no expiration. */
export const DEFAULT_TOKEN_LIFETIME_MS = 7 * 24 * 3600_000;

interface IssuedToken {
  userId: number;
  expiresAt: number;
}

export class SessionTokens {
  private readonly issued = new Map<string, IssuedToken>();

  /** Tokens expire by the wall clock, the one the clients compute their expiration from. */
  constructor(private readonly now: () => number = () => Date.now()) {}

  issue(userId: number, expiresAt: number): string {
    const token = randomBytes(32).toString('base64url');
    this.issued.set(token, { userId, expiresAt });
    return token;
  }

  /** The user of a live token; undefined for one unknown, revoked or expired. */
  userOf(token: string): number | undefined {
    const entry = this.issued.get(token);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.issued.delete(token);
      return undefined;
    }
    return entry.userId;
  }

  /** Tokens issued and neither revoked nor found expired. */
  get count(): number {
    return this.issued.size;
  }

  /** Answers a token request of a logged-in user (the router has checked the session). */
  route(ctx: ApiContext, path: string): Reply {
    const user = ctx.user;
    if (!user) return error(401, 'Unauthorized');
    if (ctx.req.method !== 'POST') return error(405, 'Method Not Allowed');
    const form = new URLSearchParams(ctx.body);
    if (path === TOKEN_REVOKE_PATH) {
      const token = form.get('token');
      const entry = token === null ? undefined : this.issued.get(token);
      if (token === null || !entry) return error(400, 'Invalid token');
      if (entry.userId !== user.id) return error(403, 'Forbidden');
      this.issued.delete(token);
      return empty(204);
    }
    const expiration = form.get('expiration');
    const expiresAt = expiration === null ? this.now() + DEFAULT_TOKEN_LIFETIME_MS : parseZonedDate(expiration);
    if (expiresAt === undefined) return error(400, 'Invalid expiration');
    return { status: 200, text: this.issue(user.id, expiresAt), contentType: TEXT_TYPE };
  }
}
