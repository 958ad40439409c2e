// /api/session: form login with a new JSESSIONID each time, the current user, logout.

import { empty, error, json, type Reply } from '../http-util';
import { userJson } from '../records';
import { SESSION_COOKIE } from '../sessions';
import type { ApiContext } from './context';

/**
 * The user is already in the context here, so each branch only decides what its absence means. GET
 * answers 404 without one, while DELETE answers 401.
 */
export function sessionRoute(ctx: ApiContext): Reply {
  switch (ctx.req.method) {
    case 'POST':
      return login(ctx);
    case 'GET':
      return ctx.user ? json(userJson(ctx.user)) : error(404, 'Not Found');
    case 'DELETE': {
      const id = ctx.sessions.idOf(ctx.req.headers);
      // A cookie whose session has ended still yields an id but no user, so a second logout gets
      // 401.
      if (!ctx.user || id === undefined) return error(401, 'Unauthorized');
      ctx.sessions.end(id);
      return empty(204);
    }
    default:
      return error(405, 'Method Not Allowed');
  }
}

function login(ctx: ApiContext): Reply {
  const form = new URLSearchParams(ctx.body);
  const email = form.get('email');
  // A missing password becomes an empty string and goes through the same lookup, while a missing
  // email is refused with 400 beforehand.
  const password = form.get('password') ?? '';
  if (email === null) return error(400, 'email is missing');
  const user = ctx.world.findUser(email, password);
  if (!user) return error(401, 'Unauthorized');
  // Earlier sessions of the user stay open; each login adds another id.
  const id = ctx.sessions.create(user.id);
  return { ...json(userJson(user)), headers: { 'Set-Cookie': `${SESSION_COOKIE}=${id}; Path=/; HttpOnly` } };
}
