// The live socket at /api/socket: refused without a valid session cookie or, where the
// address carries a token (?token=...), without a live token; on open one
// message with the latest positions of the user's trackers; then, for each report, the
// device followed by the position; an empty object now and then as a keep-alive.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Faults } from './faults';
import { writeJson } from './json-writer';
import { deviceJson, writtenPosition } from './records';
import { SessionTokens } from './session-tokens';
import type { Sessions } from './sessions';
import type { ReportEvent, World } from './world';

export const SOCKET_PATH = '/api/socket';
/** How often the server sends its keep-alive `{}`. */
export const KEEP_ALIVE_MS = 55_000;
const KEEP_ALIVE_TEXT = '{}';

interface Client {
  ws: WebSocket;
  userId: number;
  /** A silent socket stays open and is sent nothing (a fault). */
  silent?: boolean;
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nContent-Type: text/plain\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
  socket.destroy();
}

export class LiveSocket {
  private readonly server = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  private readonly clients = new Set<Client>();
  private readonly keepAlive: ReturnType<typeof setInterval>;
  private readonly unsubscribe: () => void;
  /** Messages sent to clients since start, for figures. */
  sent = 0;

  constructor(
    private readonly world: World,
    private readonly sessions: Sessions,
    private readonly faults: Faults,
    keepAliveMs: number = KEEP_ALIVE_MS,
    private readonly tokens: SessionTokens = new SessionTokens(),
  ) {
    this.keepAlive = setInterval(() => {
      if (this.faults.keepAlivesStoppedNow) return;
      for (const client of this.clients) this.send(client, KEEP_ALIVE_TEXT);
    }, keepAliveMs);
    this.keepAlive.unref?.();
    this.unsubscribe = world.onReport((event) => this.push(event));
  }

  /** Takes over an HTTP upgrade request for the socket path. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.faults.socketRefusedNow) return refuse(socket, '503 Service Unavailable');
    const userId = this.userOf(req);
    const user = userId === undefined ? undefined : this.world.user(userId);
    if (!user) return refuse(socket, '401 Unauthorized');
    this.server.handleUpgrade(req, socket, head, (ws) => {
      const client = { ws, userId: user.id };
      this.clients.add(client);
      ws.on('close', () => this.clients.delete(client));
      ws.on('error', () => this.clients.delete(client));
      const positions = this.world
        .trackersOf(user)
        .map((tracker) => ({ tracker, sample: this.world.latest(tracker) }))
        .filter((x) => x.sample !== undefined)
        .map(({ tracker, sample }) => writtenPosition(this.world, tracker, sample!));
      this.send(client, writeJson({ positions }));
    });
  }

  /** A token in the address decides alone: a refused token is not made good by a cookie. */
  private userOf(req: IncomingMessage): number | undefined {
    const token = new URL(req.url ?? '/', 'http://simulator').searchParams.get('token');
    return token === null ? this.sessions.userOf(req.headers) : this.tokens.userOf(token);
  }

  private push(event: ReportEvent): void {
    let devices: string | undefined;
    let positions: string | undefined;
    for (const client of this.clients) {
      const user = this.world.user(client.userId);
      if (!user?.deviceIds.has(event.tracker.id)) continue;
      devices ??= writeJson({ devices: [deviceJson(this.world, event.tracker)] });
      positions ??= writeJson({ positions: [writtenPosition(this.world, event.tracker, event.sample)] });
      this.send(client, devices);
      this.send(client, positions);
    }
  }

  private send(client: Client, text: string): void {
    if (client.ws.readyState !== WebSocket.OPEN || client.silent) return;
    client.ws.send(text);
    this.sent++;
  }

  get openCount(): number {
    return this.clients.size;
  }

  /** Bytes queued on all sockets and not yet handed to the network. */
  get bufferedBytes(): number {
    let total = 0;
    for (const client of this.clients) total += client.ws.bufferedAmount;
    return total;
  }

  /** Cuts every socket without a closing handshake. */
  dropAll(): number {
    const count = this.clients.size;
    for (const client of this.clients) client.ws.terminate();
    this.clients.clear();
    return count;
  }

  /** Sends nothing more to the sockets open now, without closing them; answers how many. */
  silenceAll(): number {
    for (const client of this.clients) client.silent = true;
    return this.clients.size;
  }

  /** Sends raw text to every open socket. */
  pushAll(text: string): number {
    for (const client of this.clients) this.send(client, text);
    return this.clients.size;
  }

  close(): void {
    clearInterval(this.keepAlive);
    this.unsubscribe();
    for (const client of this.clients) client.ws.terminate();
    this.clients.clear();
    this.server.close();
  }
}
