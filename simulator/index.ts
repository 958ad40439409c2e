// The simulator as a library: startSimulator(options) starts the HTTP server with the
// REST interface, the live socket and the offline helpers on one address, and answers
// handles for tests: the world, the faults, and a record of every request received.

import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { applyFaultCommand, Faults } from './faults';
import { empty, error, isLoopback, JSON_TYPE, readBody, type Reply } from './http-util';
import type { ApiContext } from './routes/context';
import { devicesRoute } from './routes/devices';
import { geofencesRoute } from './routes/geofences';
import { positionsRoute } from './routes/positions';
import { REPORT_KINDS, reportsRoute, type ReportKind } from './routes/reports';
import { objectListRoute } from './routes/object-lists';
import { serverRoute } from './routes/server-info';
import { sessionRoute } from './routes/session';
import { usersRoute } from './routes/users';
import { reverseGeocode } from './geocoder';
import { SessionTokens, TOKEN_PATH, TOKEN_REVOKE_PATH } from './session-tokens';
import { Sessions } from './sessions';
import { StaticFiles } from './static-files';
import { TileMaker } from './tiles';
import { KEEP_ALIVE_MS, LiveSocket, SOCKET_PATH } from './socket';
import { DEFAULT_TICK_MS, World, type WorldOptions } from './world';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8082;
export const FAULTS_PATH = '/__sim/faults';
/**
 * Digits only and anchored at both ends, so a negative or fractional tile number does not match
 * and falls through to the later handlers.
 */
const TILE_PATH = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/;
const OPEN_CORS = { 'Access-Control-Allow-Origin': '*' };

export interface SimulatorOptions extends WorldOptions {
  host?: string;
  /** 8082 by default; 0 picks a free port */
  port?: number;
  /** how much faster than real time the live clock runs (default 1) */
  speed?: number;
  /** false: the clock moves only through world.step()/advanceTo()/report() (default true) */
  live?: boolean;
  /** real milliseconds between live ticks (default 1000) */
  tickMs?: number;
  /** milliseconds between the socket's `{}` keep-alives (default 55000) */
  keepAliveMs?: number;
  /** a directory (the built app) served at / with its index page for client routes */
  static?: string;
}

export interface RecordedRequest {
  method: string;
  /** path with query, as sent */
  path: string;
  headers: IncomingHttpHeaders;
  /** the request body as text ('' when none; filled in once read) */
  body: string;
  /** the world's clock when it arrived */
  time: number;
}

export interface Simulator {
  url: string;
  host: string;
  port: number;
  world: World;
  faults: Faults;
  /**
   * The same array the request handlers push to, in order of arrival; it grows while the simulator
   * runs, and a test may empty it in place.
   */
  requests: RecordedRequest[];
  /** open live sockets */
  readonly socketCount: number;
  /** bytes queued on the live sockets and not yet handed to the network (a growing backlog) */
  readonly socketBufferedBytes: number;
  close(): Promise<void>;
}

/**
 * Access-Control-Allow-Origin is absent here because it depends on the request: browsers refuse
 * '*' for requests with credentials, so handle() echoes the caller's origin.
 */
const CORS_HEADERS = {
  'Access-Control-Allow-Credentials': 'true',
  'Access-Control-Allow-Headers': 'origin, content-type, accept, authorization',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
};

/**
 * Order matters: session and server info are answered before the login check, everything below it
 * needs a user. The last two routes give undefined for a path that is not theirs, which passes it
 * on until the 404.
 */
function route(ctx: ApiContext, path: string): Reply {
  if (path === '/api/session') return sessionRoute(ctx);
  if (path === '/api/server') return serverRoute(ctx);
  if (!ctx.user) return error(401, 'Unauthorized');
  if (path === '/api/devices') return devicesRoute(ctx);
  if (path === '/api/geofences') return geofencesRoute(ctx);
  if (path === '/api/positions') return positionsRoute(ctx);
  // The name is checked against REPORT_KINDS before the cast; an unknown kind goes on to the
  // routes below.
  const report = /^\/api\/reports\/([a-z]+)$/.exec(path)?.[1];
  if (report && (REPORT_KINDS as readonly string[]).includes(report)) return reportsRoute(ctx, report as ReportKind);
  return objectListRoute(ctx, path) ?? usersRoute(ctx, path) ?? error(404, 'Not Found');
}

/**
 * Resolves once the server is listening and rejects if it cannot bind. The parts share one world,
 * one set of sessions and one Faults object, so a fault set through the returned handle or over
 * HTTP acts on the same state.
 */
export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const host = options.host ?? DEFAULT_HOST;
  const world = new World(options);
  const faults = new Faults();
  const sessions = new Sessions();
  const tokens = new SessionTokens();
  const live = new LiveSocket(world, sessions, faults, options.keepAliveMs ?? KEEP_ALIVE_MS, tokens);
  const requests: RecordedRequest[] = [];
  // Timers of replies being held back, kept so that close() can cancel them.
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const tiles = new TileMaker();
  const staticFiles = options.static ? new StaticFiles(options.static) : undefined;
  // These callbacks read `server`, which is declared further down, so none of them may run before
  // createServer() has returned; until then the access would throw.
  faults.attach({
    dropSockets: () => live.dropAll(),
    silenceSockets: () => live.silenceAll(),
    pushToSockets: (text) => live.pushAll(text),
    expireSessions: () => sessions.expireAll(),
    closeIdleConnections: () => server.closeIdleConnections(),
  });

  // If close() clears the timer, the promise stays unsettled and the delayed handler never goes on
  // to write its reply.
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        pending.delete(timer);
        resolve();
      }, ms);
      pending.add(timer);
    });

  // Headers of the reply win over `extra`, and the type and length computed here win over both.
  // Only json bodies pass through faults.writeBody; text and bytes go out unchanged.
  const write = (res: ServerResponse, reply: Reply, path: string, extra: Record<string, string>) => {
    // The client may have gone during a delay, or the response may be finished already; writing
    // then is pointless or an error.
    if (res.destroyed || res.writableEnded) return;
    const headers: Record<string, string | string[]> = { ...extra, ...reply.headers };
    let body: string | Buffer | undefined;
    if (reply.json !== undefined) {
      body = faults.writeBody(path, reply.json);
      headers['Content-Type'] = reply.contentType ?? JSON_TYPE;
    } else if (reply.text !== undefined) {
      body = reply.text;
      headers['Content-Type'] = reply.contentType ?? 'text/plain; charset=utf-8';
    } else if (reply.bytes !== undefined) {
      body = reply.bytes;
      headers['Content-Type'] = reply.contentType ?? 'application/octet-stream';
    }
    // The length counts bytes, not characters: 'Straße' has 6 characters but 7 bytes in UTF-8, and
    // a length of 6 would cut the body short.
    if (body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(body));
    res.writeHead(reply.status, headers);
    res.end(body);
  };

  // Runs each request through fixed stages: record, read the body, preflight, fault control,
  // delay, forced status, and only then the real answer. The first stage that writes a reply ends
  // the run.
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://simulator');
    const path = url.pathname;
    const record: RecordedRequest = { method: req.method ?? 'GET', path: req.url ?? '/', headers: req.headers, body: '', time: world.now() };
    // Pushed before the body is read, so a request whose body is slow or fails is still on record,
    // with body ''.
    requests.push(record);
    record.body = await readBody(req);
    const isApi = path === '/api' || path.startsWith('/api/');
    const cors: Record<string, string> = isApi ? { 'Access-Control-Allow-Origin': req.headers.origin ?? '*', ...CORS_HEADERS } : {};
    // Preflights are answered ahead of the fault stages, so a delay or forced status reaches the
    // real call and not the browser's check before it.
    if (isApi && req.method === 'OPTIONS') return write(res, empty(200), path, cors);
    // Handled before any delay or forced status is taken, so an active fault cannot block the
    // command meant to change it.
    if (path === FAULTS_PATH) {
      if (!isLoopback(req.socket.remoteAddress)) return write(res, error(403, 'Forbidden'), path, {});
      if (req.method !== 'POST') return write(res, error(405, 'Method Not Allowed'), path, {});
      let command: unknown;
      try {
        command = JSON.parse(record.body);
      } catch {
        return write(res, error(400, 'body must be a JSON object'), path, {});
      }
      // typeof null is 'object', hence the separate test.
      if (typeof command !== 'object' || command === null) return write(res, error(400, 'body must be a JSON object'), path, {});
      const problem = applyFaultCommand(faults, command as Record<string, unknown>);
      return write(res, problem ? error(400, problem) : empty(204), path, {});
    }
    // The delay comes first, so a path with both faults waits and then fails.
    const delay = faults.takeDelay(path);
    if (delay > 0) await sleep(delay);
    const forced = faults.takeStatus(path);
    if (forced) {
      // The CORS headers go on forced errors too; without them a browser app on another origin
      // would see a network failure instead of the status.
      return write(res, forced.status === 204 ? empty(204) : error(forced.status, forced.body), path, cors);
    }
    if (isApi) {
      const userId = sessions.userOf(req.headers);
      const ctx: ApiContext = { world, sessions, req, url, body: record.body, user: userId === undefined ? undefined : world.user(userId) };
      // Token paths skip route() and with it the login check there, so tokens.route receives
      // ctx.user undefined when there is no session.
      const isToken = path === TOKEN_PATH || path === TOKEN_REVOKE_PATH;
      return write(res, isToken ? tokens.route(ctx, path) : route(ctx, path), path, cors);
    }
    const tile = TILE_PATH.exec(path);
    if (tile) {
      const png = tiles.tile(Number(tile[1]), Number(tile[2]), Number(tile[3]));
      const reply: Reply = png
        ? { status: 200, bytes: png, contentType: 'image/png', headers: { 'Cache-Control': 'public, max-age=86400' } }
        : error(404, 'Not Found');
      return write(res, reply, path, OPEN_CORS);
    }
    if (path === '/reverse') {
      const answer = reverseGeocode(url.searchParams);
      // Sent as text because the body holds a plain fraction (importance 0.00001), which writeJson
      // refuses outside real(). This also keeps it clear of faults.writeBody.
      return write(res, { status: answer.status, text: JSON.stringify(answer.body), contentType: 'application/json; charset=utf-8' }, path, OPEN_CORS);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return write(res, error(405, 'Method Not Allowed'), path, {});
    // With a static directory set, every remaining path ends here, '/' included, so the greeting
    // below shows only without one.
    if (staticFiles) return write(res, await staticFiles.serve(path), path, {});
    if (path === '/') return write(res, { status: 200, text: `Tailwatch simulator: a Traccar-compatible server.\nLog in as ${world.demoUser.login}.\n` }, path, {});
    return write(res, error(404, 'Not Found'), path, {});
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      // Once headers are out the status can no longer change, so the connection is cut and the
      // client sees a broken answer rather than a complete one.
      if (!res.headersSent) write(res, error(500, String(e)), '', {});
      else res.destroy();
    });
  });
  // Node sends upgrades here and not to the request handler, so they are recorded separately and
  // skip the delay and status stages of handle().
  server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) => {
    requests.push({ method: req.method ?? 'GET', path: req.url ?? '/', headers: req.headers, body: '', time: world.now() });
    const path = new URL(req.url ?? '/', 'http://simulator').pathname;
    if (path !== SOCKET_PATH) {
      socket.destroy();
      return;
    }
    live.upgrade(req, socket, head);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      // The reject listener covers only start-up, such as a port already in use, and is removed
      // once listening succeeds.
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  // With port 0 the system chooses, so the real number has to be read from the bound address.
  const port = typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_PORT);
  if (options.live !== false) world.startLive(options.tickMs ?? DEFAULT_TICK_MS, options.speed ?? 1);

  return {
    url: `http://${host}:${port}`,
    host,
    port,
    world,
    faults,
    requests,
    // A getter, so each read gives the present count; a plain property would keep the value from
    // start-up.
    get socketCount() {
      return live.openCount;
    },
    get socketBufferedBytes() {
      return live.bufferedBytes;
    },
    // Stops the sources of new work first: the clock, the live sockets, then the held replies.
    // server.close() refuses new connections but waits for open ones, so closeAllConnections()
    // follows it to end them; without that a keep-alive client could hold up the callback.
    close: async () => {
      world.stopLive();
      live.close();
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

export { World } from './world';
export type { WorldOptions, Tracker, User, GeofenceArea, ReportEvent, ReportOverrides } from './world';
export type { Sample, TrackerKind } from './tracker-history';
export { Faults } from './faults';
export type { MalformedKind } from './faults';
export { writeJson, real, Real, WrittenJson, formatReal, formatDate } from './json-writer';
export { deviceJson, positionJson, writtenPosition, geofenceJson, userJson } from './records';
