import { parseKeepingNumberKinds } from '../utils/number-kinds-json';

/**
 * A live socket on its own thread. A fleet pushes hundreds of messages a second,
 * and each one handed to the page is a task of its own on the main thread; here
 * they are gathered and handed over as one batch at most every `BATCH_MS`, in the
 * order they came. Each text is read as JSON here too (`parseKeepingNumberKinds`):
 * reading it keeps both kinds of number literal apart and costs the page several
 * times what taking over the read value does. A text that is not JSON is handed
 * over as it came.
 *
 * Commands: `{ type: 'open', url }`, `{ type: 'close' }`.
 * Reports: `{ type: 'open' }`, `{ type: 'messages', messages }`, `{ type: 'error' }`, `{ type: 'end' }`;
 * pending messages are always handed over before an error or the end.
 */

/** The longest a message waits to be handed over: about one display frame. */
const BATCH_MS = 16;

/** One message of a batch: read as JSON, or the text as it came when it is not JSON. */
export type SocketWorkerMessage = { json: unknown } | { text: string };

export type SocketWorkerCommand = { type: 'open'; url: string } | { type: 'close' };
export type SocketWorkerReport =
  | { type: 'open' }
  | { type: 'messages'; messages: SocketWorkerMessage[] }
  | { type: 'error' }
  | { type: 'end' };

interface WorkerScope {
  postMessage(report: SocketWorkerReport): void;
  onmessage: ((event: MessageEvent<SocketWorkerCommand>) => void) | null;
}

const scope = self as unknown as WorkerScope;
let socket: WebSocket | undefined;
let batch: SocketWorkerMessage[] = [];
let flushTimer: ReturnType<typeof setTimeout> | undefined;
let ended = false;

function flush(): void {
  if (flushTimer !== undefined) clearTimeout(flushTimer);
  flushTimer = undefined;
  if (batch.length === 0) return;
  const messages = batch;
  batch = [];
  scope.postMessage({ type: 'messages', messages });
}

function read(text: string): SocketWorkerMessage {
  try {
    return { json: parseKeepingNumberKinds(text) };
  } catch {
    return { text };
  }
}

function end(): void {
  if (ended) return;
  ended = true;
  flush();
  scope.postMessage({ type: 'end' });
}

function open(url: string): void {
  try {
    socket = new WebSocket(url);
  } catch {
    scope.postMessage({ type: 'error' });
    end();
    return;
  }
  socket.onopen = () => scope.postMessage({ type: 'open' });
  socket.onmessage = (event: MessageEvent) => {
    if (typeof event.data !== 'string') return;
    batch.push(read(event.data));
    flushTimer ??= setTimeout(flush, BATCH_MS);
  };
  socket.onerror = () => {
    flush();
    scope.postMessage({ type: 'error' });
  };
  socket.onclose = () => end();
}

scope.onmessage = (event) => {
  const command = event.data;
  if (command.type === 'open') open(command.url);
  else if (socket !== undefined && socket.readyState !== WebSocket.CLOSING && socket.readyState !== WebSocket.CLOSED) socket.close();
  else if (socket === undefined) end();
};
