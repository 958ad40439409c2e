import { facility } from './facility';

/** What a live socket reports: each text message, an error, and its end, separately. */
export interface SocketHandlers {
  onMessage(text: string): void;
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
