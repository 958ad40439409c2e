// /api/server: the server object, answered with or without a session as the server does.
// Its map settings point at the simulator's own tiles, so a web client's map works offline.

import { error, json, type Reply } from '../http-util';
import { real, type JsonObject } from '../json-writer';
import type { World } from '../world';
import type { ApiContext } from './context';

const SERVER_VERSION = '6.6';
const SERVER_MAP_ZOOM = 12;
const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/;

/** The address the client reached: its Host header when that is a plain host[:port]. */
function originOf(ctx: ApiContext): string {
  const host = ctx.req.headers.host;
  if (host && HOST_HEADER.test(host)) return `http://${host}`;
  const { localAddress = '127.0.0.1', localPort = 0 } = ctx.req.socket;
  return `http://${localAddress.includes(':') ? `[${localAddress}]` : localAddress}:${localPort}`;
}

export function serverJson(world: World, origin: string): JsonObject {
  return {
    id: 1,
    // the web client's choice of map styles: only the server's own map
    attributes: { activeMapStyles: 'custom' },
    registration: false,
    readonly: false,
    deviceReadonly: false,
    map: 'custom',
    bingKey: null,
    mapUrl: `${origin}/tiles/{z}/{x}/{y}.png`,
    overlayUrl: null,
    latitude: real(world.centre.lat),
    longitude: real(world.centre.lon),
    zoom: SERVER_MAP_ZOOM,
    forceSettings: false,
    coordinateFormat: null,
    limitCommands: false,
    disableReports: false,
    fixedEmail: false,
    poiLayer: null,
    announcement: null,
    emailEnabled: false,
    geocoderEnabled: false,
    textEnabled: false,
    storageSpace: null,
    newServer: false,
    openIdEnabled: false,
    openIdForce: false,
    version: SERVER_VERSION,
  };
}

export function serverRoute(ctx: ApiContext): Reply {
  if (ctx.req.method !== 'GET') return error(405, 'Method Not Allowed');
  return json(serverJson(ctx.world, originOf(ctx)));
}
