/*
 * Runs the batching worker's code on the test thread and drives it through workerSocketFactory
 * against a real WebSocket server. Commands go from the factory through InThreadWorker to the
 * worker module, whose socket talks to the server; reports come back the same way and end up in
 * the handlers. A test sets `onClient` before opening, records the events in order, and waits for
 * the end before comparing them. The static counters show how many workers still run and how many
 * batches were posted.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { testHost } from '../../simulator/test-host';
import type { SocketWorkerCommand, SocketWorkerReport } from './socket-batching-worker';
import { type SocketHandlers, workerSocketFactory } from './socket';

const HOST = testHost(38);

/**
 * A dedicated worker run on this thread: a fresh copy of the worker module with
 * its own `self`, messages passed both ways as a browser passes them (later, in
 * order). The socket inside is a real one, to a real server.
 */
class InThreadWorker {
  static running = 0;
  static batchesPosted = 0;
  onmessage: ((event: MessageEvent<SocketWorkerReport>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  private scope: { postMessage(report: SocketWorkerReport): void; onmessage: ((event: { data: SocketWorkerCommand }) => void) | null };
  private readonly loaded: Promise<void>;
  private terminated = false;

  constructor(_url: URL, _options: unknown) {
    InThreadWorker.running++;
    this.scope = {
      postMessage: (report) => {
        if (report.type === 'messages') InThreadWorker.batchesPosted++;
        setTimeout(() => {
          // Both checks happen at delivery: the page may set `onmessage` after construction, and a
          // report still under way when the worker is terminated is dropped.
          if (!this.terminated) this.onmessage?.({ data: report } as MessageEvent<SocketWorkerReport>);
        });
      },
      onmessage: null,
    };
    // Must precede the import, because the worker module takes `self` once, while loading.
    vi.stubGlobal('self', this.scope);
    // Without this the import would answer the cached module, whose `ended` flag and socket belong
    // to an earlier worker.
    vi.resetModules();
    this.loaded = import('./socket-batching-worker').then(() => undefined);
  }

  postMessage(command: SocketWorkerCommand): void {
    // The module installs its `onmessage` as it loads; a command delivered sooner would be lost
    // without an error.
    void this.loaded.then(() => setTimeout(() => this.scope.onmessage?.({ data: command })));
  }

  terminate(): void {
    // Counted down once, however often terminate is called.
    if (!this.terminated) InThreadWorker.running--;
    this.terminated = true;
  }
}

let server: WebSocketServer;
let url: string;
/** What the server does with each new client. */
let onClient: (client: NodeWebSocket) => void = () => undefined;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be read only after 'listening'.
  server = new WebSocketServer({ host: HOST, port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  url = `ws://${HOST}:${(server.address() as AddressInfo).port}/api/socket`;
  // Looks `onClient` up at each connection, so a test can replace it after the server has started.
  server.on('connection', (client) => onClient(client));
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Reset here so that a test failing before its worker ends does not upset the next one's counts.
  InThreadWorker.running = 0;
  InThreadWorker.batchesPosted = 0;
});

function installBrowser(): void {
  vi.stubGlobal('Worker', InThreadWorker);
  // The worker code shares this thread's globals, so its `new WebSocket` creates the `ws` client.
  vi.stubGlobal('WebSocket', NodeWebSocket);
}

/** Opens a worker socket and notes what it reports, in order: texts as texts, values read as JSON as they came. */
function openRecorded() {
  const events: unknown[] = [];
  let socket: ReturnType<ReturnType<typeof workerSocketFactory>['open']> | undefined;
  const ended = new Promise<void>((resolve) => {
    const handlers: SocketHandlers = {
      onOpen: () => events.push('(open)'),
      onMessage: (text) => events.push(`text ${text}`),
      onJsonMessage: (json) => events.push(json),
      onError: () => events.push('(error)'),
      onEnd: () => {
        events.push('(end)');
        resolve();
      },
    };
    // A promise executor runs synchronously, so `socket` is set by the time openRecorded returns.
    socket = workerSocketFactory().open(url, {}, handlers);
  });
  return { events, ended, socket: () => socket! };
}

describe('the socket on a worker thread', () => {
  it('hands a burst over in order and in few batches, and every message before the end', async () => {
    installBrowser();
    onClient = (client) => {
      for (let i = 0; i < 300; i++) client.send(`{"positions":[${i}]}`);
      client.close();
    };
    const record = openRecorded();
    expect(InThreadWorker.running).toBe(1);
    await record.ended;
    expect(record.events).toHaveLength(302);
    expect(record.events[0]).toBe('(open)');
    // Integer literals are read as bigint, hence BigInt(i); a plain number would not compare
    // equal.
    expect(record.events.slice(1, 301)).toEqual(Array.from({ length: 300 }, (_, i) => ({ positions: [BigInt(i)] })));
    expect(record.events[301]).toBe('(end)');
    // The worker is let go once the socket has ended.
    expect(InThreadWorker.running).toBe(0);
    // Not one hand-over per message: a burst that arrives within a frame or two is one or two batches.
    expect(InThreadWorker.batchesPosted).toBeLessThan(30);
  });

  it('hands over each message read as JSON, numbers of both kinds kept apart, and a text that is not JSON as it came', async () => {
    installBrowser();
    const big = '12345678901234567891';
    // The first id is beyond 2^53 and would be rounded as a number. The second text is cut short,
    // so parsing throws and it arrives through onMessage with the 'text ' prefix; '"text"' is
    // valid JSON and arrives as the bare string.
    const texts = [`{"id":${big},"speed":0.0,"count":0,"at":1.5E3}`, '{"positions":[', '[]', '"text"'];
    onClient = (client) => {
      for (const text of texts) client.send(text);
      client.close();
    };
    const record = openRecorded();
    await record.ended;
    expect(record.events).toEqual([
      '(open)',
      { id: BigInt(big), speed: 0, count: 0n, at: 1500 },
      'text {"positions":[',
      [],
      'text',
      '(end)',
    ]);
    // 0.0 came as a real, 0 as an integer.
    expect(typeof (record.events[1] as { speed: unknown }).speed).toBe('number');
  });

  it('closing from the app ends it once, and nothing arrives after the end', async () => {
    installBrowser();
    onClient = (client) => {
      client.send('{}');
      // Keeps messages coming while the app closes, so some may be waiting in a batch or on their
      // way at that moment.
      const timer = setInterval(() => client.readyState === client.OPEN && client.send('{"late":true}'), 5);
      client.on('close', () => clearInterval(timer));
    };
    const record = openRecorded();
    await vi.waitFor(() => expect(record.events).toContainEqual({}));
    record.socket().close();
    // The repeated close must not produce a second '(end)'.
    record.socket().close();
    await record.ended;
    const atEnd = record.events.length;
    // Room for about twelve server ticks of 5 ms and more than three batch intervals of 16 ms,
    // enough for a straggler to show.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(record.events.length).toBe(atEnd);
    expect(record.events.filter((e) => e === '(end)')).toHaveLength(1);
  });

  it('a server that is not there is an error and then the end', async () => {
    installBrowser();
    const events: string[] = [];
    await new Promise<void>((resolve) => {
      // The address is well formed, so the constructor does not throw and the failed connection is
      // reported through events. The test relies on nothing listening on port 1.
      workerSocketFactory().open(`ws://${HOST}:1/api/socket`, {}, {
        onOpen: () => events.push('(open)'),
        onMessage: (text) => events.push(text),
        onJsonMessage: () => events.push('(json)'),
        onError: () => events.push('(error)'),
        onEnd: () => {
          events.push('(end)');
          resolve();
        },
      });
    });
    expect(events).toEqual(['(error)', '(end)']);
  });

  it.each([['http://server/api/socket'], ['ws://server/api/socket#part'], ['not an address']])(
    'refuses %s at once, as the browser socket does',
    (address) => {
      installBrowser();
      const handlers = {
        onOpen: () => undefined,
        onMessage: () => undefined,
        onJsonMessage: () => undefined,
        onError: () => undefined,
        onEnd: () => undefined,
      };
      // The throw has to come from `open` itself; a failure reported later through onError would
      // not pass.
      expect(() => workerSocketFactory().open(address, {}, handlers)).toThrow();
      // A refused address must leave no worker running.
      expect(InThreadWorker.running).toBe(0);
    },
  );
});
