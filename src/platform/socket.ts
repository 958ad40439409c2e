import { facility } from './facility';
import type { SocketWorkerCommand, SocketWorkerReport } from './socket-batching-worker';

/** What a live socket reports: each text message, an error, and its end, separately. */
export interface SocketHandlers {
  onMessage(text: string): void;
  onError(error: unknown): void;
  onEnd(): void;
}

export interface LiveSocket {
  /** Closes the socket; its end is still reported. */
  close(): void;
}

export interface SocketFactory {
  /**
   * Opens a socket with extra handshake headers (where the platform can send
   * them). Throws at once for an address that cannot be used; every later failure
   * arrives through the handlers.
   */
  open(url: string, headers: Record<string, string>, handlers: SocketHandlers): LiveSocket;
}

export const socketFactory = facility<SocketFactory>('socket');

/**
 * The web view's WebSocket, for the browser and the native build. It cannot set
 * handshake headers; it sends the cookie that the browser or the native cookie
 * store holds for the server.
 */
export function webSocketFactory(): SocketFactory {
  return {
    open(url, _headers, handlers) {
      const socket = new WebSocket(url);
      let ended = false;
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
          if (socket.readyState === WebSocket.CLOSING || socket.readyState === WebSocket.CLOSED) return;
          socket.close();
        },
      };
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
 * The web view's WebSocket run on a worker thread, which hands the messages over
 * in batches about once a display frame: the main thread then runs one task per
 * batch, not one per pushed message. Without workers, the plain web socket.
 */
export function workerSocketFactory(): SocketFactory {
  if (typeof Worker === 'undefined') return webSocketFactory();
  return {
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
        if (report.type === 'messages') for (const text of report.texts) handlers.onMessage(text);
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
