// Server sessions, keyed by the JSESSIONID cookie. A new random id at every login.

import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { cookieValue } from './http-util';

export const SESSION_COOKIE = 'JSESSIONID';

export class Sessions {
  private readonly users = new Map<string, number>();

  /** Starts a session for a user and answers its id. */
  create(userId: number): string {
    // the servlet container's style: node0 + random + .node0
    const id = `node0${randomBytes(12).toString('hex')}.node0`;
    this.users.set(id, userId);
    return id;
  }

  /** The user id of the session named by a request's Cookie header. */
  userOf(headers: IncomingHttpHeaders): number | undefined {
    const id = this.idOf(headers);
    return id === undefined ? undefined : this.users.get(id);
  }

  idOf(headers: IncomingHttpHeaders): string | undefined {
    return cookieValue(headers.cookie, SESSION_COOKIE);
  }

  end(id: string): void {
    this.users.delete(id);
  }

  /** Forgets every session: the next request of every client answers 401. */
  expireAll(): void {
    this.users.clear();
  }

  get count(): number {
    return this.users.size;
  }
}
