// /api/geofences: the user's geofences, sorted by name.

import { error, json, type Reply } from '../http-util';
import { geofenceJson } from '../records';
import { byName, type ApiContext } from './context';

export function geofencesRoute(ctx: ApiContext): Reply {
  if (ctx.req.method !== 'GET') return error(405, 'Method Not Allowed');
  if (!ctx.user) return error(401, 'Unauthorized');
  // Geofences with equal names are ordered by ascending id, so ties don't depend on the incoming
  // order; no geofences gives an empty array.
  return json(ctx.world.geofencesOf(ctx.user).sort(byName).map(geofenceJson));
}
