// /api/positions: positions by id (in the order asked), a tracker's latest position, or
// its history between two instants (both included) ordered by fix time; without deviceId
// the latest of every tracker.

import { error, json, parseZonedDate, type Reply } from '../http-util';
import { writtenPosition } from '../records';
import type { Tracker, User, World } from '../world';
import type { ApiContext } from './context';

/** The tracker named by a deviceId parameter, when the user may see it. */
export function visibleTracker(world: World, user: User, text: string): Tracker | string {
  if (!/^-?\d+$/.test(text)) return `deviceId is not a number: ${text}`;
  const tracker = world.tracker(Number(text));
  if (!tracker || !user.deviceIds.has(tracker.id)) return 'SecurityException: Device access denied';
  return tracker;
}

export function positionsRoute(ctx: ApiContext): Reply {
  if (ctx.req.method !== 'GET') return error(405, 'Method Not Allowed');
  const user = ctx.user;
  if (!user) return error(401, 'Unauthorized');
  const { world } = ctx;
  const params = ctx.url.searchParams;
  const ids = params.getAll('id');
  if (ids.length > 0) return positionsById(world, user, ids);
  const deviceId = params.get('deviceId');
  if (deviceId === null) {
    const latest = world
      .trackersOf(user)
      .map((t) => ({ t, s: world.latest(t) }))
      .filter((x) => x.s !== undefined);
    return json(latest.map(({ t, s }) => writtenPosition(world, t, s!)));
  }
  const tracker = visibleTracker(world, user, deviceId);
  if (typeof tracker === 'string') return error(400, tracker);
  const fromText = params.get('from');
  const toText = params.get('to');
  if (fromText !== null && toText !== null) {
    const from = parseZonedDate(fromText);
    const to = parseZonedDate(toText);
    if (from === undefined || to === undefined) return error(400, 'DateTimeParseException: from and to need a date-time with a zone');
    return json(world.positions(tracker, from, to).map((s) => writtenPosition(world, tracker, s)));
  }
  const last = world.latest(tracker);
  return json(last ? [writtenPosition(world, tracker, last)] : []);
}

/** Every id must name a position of a tracker the user sees, or the whole request fails. */
function positionsById(world: World, user: User, ids: string[]): Reply {
  const positions = [];
  for (const text of ids) {
    if (!/^\d+$/.test(text)) return error(400, `id is not a number: ${text}`);
    const found = world.positionById(Number(text));
    if (!found || !user.deviceIds.has(found.tracker.id)) return error(400, 'SecurityException: Device access denied');
    positions.push(writtenPosition(world, found.tracker, found.sample));
  }
  return json(positions);
}
