// /api/devices: the user's trackers, sorted by name.

import { error, json, type Reply } from '../http-util';
import { deviceJson } from '../records';
import { byName, type ApiContext } from './context';

export function devicesRoute(ctx: ApiContext): Reply {
  if (ctx.req.method !== 'GET') return error(405, 'Method Not Allowed');
  const user = ctx.user;
  if (!user) return error(401, 'Unauthorized');
  // Without an id parameter this is empty and the filter below keeps every tracker; text that
  // isn't a number becomes NaN and matches none, so ?id=3&id=x answers with tracker 3 at most.
  const ids = ctx.url.searchParams.getAll('id').map(Number);
  const trackers = ctx.world
    .trackersOf(user)
    .filter((t) => ids.length === 0 || ids.includes(t.id))
    .sort(byName);
  return json(trackers.map((t) => deviceJson(ctx.world, t)));
}
