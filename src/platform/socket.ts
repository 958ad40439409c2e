import { facility } from './facility';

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
