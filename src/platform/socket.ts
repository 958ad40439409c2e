import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { facility } from './facility';
import type { SocketWorkerCommand, SocketWorkerReport } from './socket-batching-worker';

/** What a live socket reports: its opening handshake done, each text message, an error, and its end, separately. */
export interface SocketHandlers {
  /** The server accepted the handshake: the socket is up (before any message). */
  onOpen(): void;
  onMessage(text: string): void;
  /**
   * A text message already read as JSON where the socket runs (another thread),
   * as `parseKeepingNumberKinds` reads it. Such a socket hands a text that is not
   * JSON to `onMessage`, as it came.
   */
  onJsonMessage(json: unknown): void;
  onError(error: unknown): void;
  onEnd(): void;
}

/**
 * A handshake the server answered with an HTTP status instead of an upgrade (401
 * when the session has gone). Reported through `onError` where the platform shows
 * the status; the browser's socket hides it.
 */
export class SocketRefusedError extends Error {
  override name = 'SocketRefusedError';

  constructor(readonly status: number) {
    super(`Socket handshake refused with HTTP ${status}`);
  }
}

export interface LiveSocket {
  /** Closes the socket; its end is still reported. */
  close(): void;
}

export interface SocketFactory {
  /**
   * True where sending the session cookie on the handshake needs a socket of
   * its own (the phone's web view cannot set handshake headers): the session
   * client then asks the server for a token, puts it in the address and opens
   * the socket without headers. Opening with headers still works there.
   * Absent means false.
   */
  readonly prefersToken?: boolean;
  /**
   * Opens a socket with extra handshake headers (where the platform can send
   * them). Throws at once for an address that cannot be used; every later failure
   * arrives through the handlers.
   */
  open(url: string, headers: Record<string, string>, handlers: SocketHandlers): LiveSocket;
}

export const socketFactory = facility<SocketFactory>('socket');

/** The parts of the browser's WebSocket class the web view's socket uses. */
export type WebSocketClass = new (url: string) => Pick<WebSocket, 'readyState' | 'close' | 'onopen' | 'onmessage' | 'onerror' | 'onclose'>;

const CLOSING = 2;
const CLOSED = 3;

/**
 * The web view's WebSocket. It cannot set handshake headers; in the browser it
 * sends the cookie the browser holds for the server (same-site deployments).
 */
export function webSocketFactory(socketClass: WebSocketClass = globalThis.WebSocket): SocketFactory {
  return {
    prefersToken: false,
    open(url, _headers, handlers) {
      const socket = new socketClass(url);
      let ended = false;
      socket.onopen = () => handlers.onOpen();
      socket.onmessage = (event: MessageEvent) => {
        if (typeof event.data === 'string') handlers.onMessage(event.data);
      };
      socket.onerror = (event: Event) => handlers.onError(event);
      socket.onclose = () => {
        if (ended) return;
        ended = true;
        handlers.onEnd();
      };
      return {
        close() {
          if (socket.readyState === CLOSING || socket.readyState === CLOSED) return;
          socket.close();
        },
      };
    },
  };
}

// ---- The app's own native socket plugin (android/app/src/main/java/org/tailwatch/app/HeaderSocketPlugin.java) ----

export interface HeaderSocketOpenEvent {
  id: string;
}

export interface HeaderSocketMessageEvent {
  id: string;
  text: string;
}

export interface HeaderSocketErrorEvent {
  id: string;
  message: string;
  /** The HTTP status of a refused handshake, when there was an answer. */
  status?: number;
}

export interface HeaderSocketCloseEvent {
  id: string;
  code: number;
  reason: string;
}

/**
 * A WebSocket opened by the phone's own HTTP stack (OkHttp), which sends the
 * handshake headers it is given. Sockets are named by an id the caller picks, so
 * that its listeners are in place before the first event can arrive. After an
 * "error" a "close" always follows; "close" is the last event of a socket.
 */
export interface HeaderSocketPlugin {
  open(options: { id: string; url: string; headers: Record<string, string> }): Promise<void>;
  close(options: { id: string }): Promise<void>;
  addListener(eventName: 'open', listener: (event: HeaderSocketOpenEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'message', listener: (event: HeaderSocketMessageEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'error', listener: (event: HeaderSocketErrorEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'close', listener: (event: HeaderSocketCloseEvent) => void): Promise<PluginListenerHandle>;
}

export const HeaderSocket = registerPlugin<HeaderSocketPlugin>('HeaderSocket');

/** Why the native socket failed, as the plugin said it. */
export class HeaderSocketError extends Error {
  override name = 'HeaderSocketError';

  constructor(
    message: string,
    readonly status: number | undefined,
  ) {
    super(message);
  }
}

/**
 * Sockets through the native plugin: one set of listeners for all of them,
 * each event handed to the socket of its id.
 */
export function headerSocketFactory(plugin: HeaderSocketPlugin = HeaderSocket): SocketFactory {
  const open = new Map<string, SocketHandlers>();
  let listening: Promise<unknown> | undefined;
  let opened = 0;

  const end = (id: string) => {
    const handlers = open.get(id);
    open.delete(id);
    handlers?.onEnd();
  };

  function listen(): Promise<unknown> {
    listening ??= Promise.all([
      plugin.addListener('open', (event) => open.get(event.id)?.onOpen()),
      plugin.addListener('message', (event) => open.get(event.id)?.onMessage(event.text)),
      plugin.addListener('error', (event) => open.get(event.id)?.onError(new HeaderSocketError(event.message, event.status))),
      plugin.addListener('close', (event) => end(event.id)),
    ]);
    return listening;
  }

  return {
    prefersToken: false,
    open(url, headers, handlers) {
      const id = `socket-${++opened}-${Date.now().toString(36)}`;
      open.set(id, handlers);
      let closeAsked = false;
      const started = listen()
        .then(() => plugin.open({ id, url, headers }))
        .then(
          () => true,
          (error: unknown) => {
            if (!open.has(id)) return false;
            handlers.onError(error);
            end(id);
            return false;
          },
        );
      return {
        close() {
          if (closeAsked) return;
          closeAsked = true;
          void started.then((running) => {
            if (running && open.has(id)) return plugin.close({ id }).catch(() => end(id));
          });
        },
      };
    },
  };
}

/**
 * The phone's socket: the web view's WebSocket where the session travels in a
 * token in the address (no headers to send), run on a worker thread as in the
 * browser so that a fleet's messages reach the page in batches; the native plugin
 * where the Cookie header must be sent (servers without tokens).
 */
export function nativeSocketFactory(
  webView: SocketFactory = workerSocketFactory(),
  withHeaders: SocketFactory = headerSocketFactory(),
): SocketFactory {
  return {
    prefersToken: true,
    open(url, headers, handlers) {
      const sent = Object.fromEntries(Object.entries(headers).filter(([, value]) => value !== ''));
      return Object.keys(sent).length === 0 ? webView.open(url, {}, handlers) : withHeaders.open(url, sent, handlers);
    },
  };
}

/**
 * Throws as the WebSocket constructor does for an address it cannot use, so that
 * a socket opened on another thread fails at once like one opened here.
 */
function checkSocketAddress(url: string): void {
  const address = new URL(url);
  if (address.protocol !== 'ws:' && address.protocol !== 'wss:') {
    throw new SyntaxError(`socket: the address must be ws: or wss:, not ${address.protocol}`);
  }
  if (address.hash !== '') throw new SyntaxError('socket: the address must not have a fragment');
}

/**
 * The web view's WebSocket run on a worker thread, which reads the messages as
 * JSON and hands them over in batches about once a display frame: the main thread
 * then runs one task per batch, not one per pushed message, and takes over values
 * instead of reading texts. Without workers, the plain web socket.
 */
export function workerSocketFactory(): SocketFactory {
  if (typeof Worker === 'undefined') return webSocketFactory();
  return {
    prefersToken: false,
    open(url, _headers, handlers) {
      checkSocketAddress(url);
      const worker = new Worker(new URL('./socket-batching-worker.ts', import.meta.url), { type: 'module' });
      let ended = false;
      const finish = () => {
        if (ended) return;
        ended = true;
        worker.terminate();
        handlers.onEnd();
      };
      worker.onmessage = (event: MessageEvent<SocketWorkerReport>) => {
        const report = event.data;
        if (ended) return;
        if (report.type === 'open') handlers.onOpen();
        else if (report.type === 'messages') {
          for (const message of report.messages) {
            if ('json' in message) handlers.onJsonMessage(message.json);
            else handlers.onMessage(message.text);
          }
        }
        else if (report.type === 'error') handlers.onError(report);
        else finish();
      };
      // A worker that cannot start is a socket that cannot open.
      worker.onerror = (event) => {
        if (ended) return;
        handlers.onError(event);
        finish();
      };
      const send = (command: SocketWorkerCommand) => worker.postMessage(command);
      send({ type: 'open', url });
      return {
        close() {
          if (!ended) send({ type: 'close' });
        },
      };
    },
  };
}
