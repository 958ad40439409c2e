import WebSocket from 'ws';
import { type SocketFactory, SocketRefusedError } from './socket';

/**
 * `ws` for Node: sends the extra headers (the session Cookie) on the handshake.
 * With `prefersToken` it stands in for the phone's socket, which the session
 * client opens with a token in the address.
 */
export function nodeSocketFactory(options: { prefersToken?: boolean } = {}): SocketFactory {
  return {
    prefersToken: options.prefersToken ?? false,
    open(url, headers, handlers) {
      const socket = new WebSocket(url, { headers });
      let refusedWith: number | undefined;
      socket.on('open', () => handlers.onOpen());
      socket.on('message', (data, isBinary) => {
        if (!isBinary) handlers.onMessage(data.toString());
      });
      // A refused handshake: keep its status, then end the attempt, which reports the error and the end.
      socket.on('unexpected-response', (_request, response) => {
        refusedWith = response.statusCode ?? 0;
        socket.terminate();
      });
      socket.on('error', (error) => handlers.onError(refusedWith === undefined ? error : new SocketRefusedError(refusedWith)));
      socket.on('close', () => handlers.onEnd());
      return {
        close() {
          if (socket.readyState === WebSocket.CLOSING || socket.readyState === WebSocket.CLOSED) return;
          if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
          else socket.close();
        },
      };
    },
  };
}
