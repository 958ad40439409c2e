// /api/users and /api/users/{id}: a plain user sees only itself.

import { error, json, type Reply } from '../http-util';
import { userJson } from '../records';
import type { ApiContext } from './context';
import { userIdProblem } from './query-ids';

const USER_PATH = /^\/api\/users\/(\d+)$/;

/** The answer for a users path, or undefined when `path` is none. */
export function usersRoute(ctx: ApiContext, path: string): Reply | undefined {
  const single = USER_PATH.exec(path);
  if (path !== '/api/users' && !single) return undefined;
  if (ctx.req.method !== 'GET') return error(405, 'Method Not Allowed');
  const user = ctx.user;
  if (!user) return error(401, 'Unauthorized');
  if (single) return Number(single[1]) === user.id ? json(userJson(user)) : error(400, 'SecurityException: User access denied');
  const problem = userIdProblem(ctx);
  return problem ? error(400, problem) : json([userJson(user)]);
}
