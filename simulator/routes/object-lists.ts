// The object lists a web client loads before it shows anything: groups, calendars,
// drivers, maintenance, saved commands, notifications and computed attributes. The world
// holds none of these, so every list is empty, but the queries follow the server's rules:
// `all` lists everything the user may see (for a plain user, the same), `userId` must be the
// user's own, and `groupId` or `deviceId` must name an object the user sees.

import { error, json, type Reply } from '../http-util';
import type { ApiContext } from './context';
import { idParam, userIdProblem } from './query-ids';

/** Lists of objects that belong to users only. */
const USER_LISTS = ['/api/groups', '/api/calendars'];
/** Lists of objects that also link to groups and devices, so they take groupId and deviceId. */
const LINKED_LISTS = ['/api/drivers', '/api/maintenance', '/api/commands', '/api/notifications', '/api/attributes/computed'];

function linkProblem(ctx: ApiContext): string | undefined {
  const groupId = idParam(ctx, 'groupId');
  const deviceId = idParam(ctx, 'deviceId');
  if (groupId === undefined) return 'groupId is not a number';
  if (deviceId === undefined) return 'deviceId is not a number';
  // the world has no groups, so every group id is someone else's
  if (groupId !== 0) return 'SecurityException: Group access denied';
  if (deviceId !== 0 && !ctx.user?.deviceIds.has(deviceId)) return 'SecurityException: Device access denied';
  return undefined;
}

/** The answer for one of the object lists, or undefined when `path` is none of them. */
export function objectListRoute(ctx: ApiContext, path: string): Reply | undefined {
  const linked = LINKED_LISTS.includes(path);
  if (!linked && !USER_LISTS.includes(path)) return undefined;
  if (ctx.req.method !== 'GET') return error(405, 'Method Not Allowed');
  if (!ctx.user) return error(401, 'Unauthorized');
  // with `all` the server does not read userId
  const all = ctx.url.searchParams.get('all')?.toLowerCase() === 'true';
  const problem = (all ? undefined : userIdProblem(ctx)) ?? (linked ? linkProblem(ctx) : undefined);
  return problem ? error(400, problem) : json([]);
}
