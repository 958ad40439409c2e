/*
 * Drives the three socket factories with fakes and checks what reaches a socket's handlers, and in
 * which order. The browser's WebSocket class and the native plugin are both replaced by objects
 * that stay silent until a case fires their events by hand, so each sequence is exact. A recorder
 * stands in for the handlers and turns every call into a line of text to compare. The plugin path
 * runs through promises, so those cases let pending work settle before they look at results; the
 * browser path is synchronous.
 */
import { describe, expect, it } from 'vitest';
import { FakeListeners, settle } from './plugin-fakes.test-helpers';
import {
  HeaderSocketError,
  headerSocketFactory,
  nativeSocketFactory,
  webSocketFactory,
  type HeaderSocketCloseEvent,
  type HeaderSocketErrorEvent,
  type HeaderSocketMessageEvent,
  type HeaderSocketOpenEvent,
  type HeaderSocketPlugin,
  type SocketFactory,
  type SocketHandlers,
  type WebSocketClass,
} from './socket';

/** What the handlers of one socket were told, in order. */
function recorder(): SocketHandlers & { events: string[]; errors: unknown[] } {
  const events: string[] = [];
  // Error objects are kept apart from the event names, so a case can check their class, status or
  // identity while `events` stays a plain list of strings.
  const errors: unknown[] = [];
  return {
    events,
    errors,
    onOpen: () => events.push('open'),
    onMessage: (text) => events.push(`message ${text}`),
    onJsonMessage: (json) => events.push(`json ${String(json)}`),
    onError: (error) => {
      errors.push(error);
      events.push('error');
    },
    onEnd: () => events.push('end'),
  };
}

describe('the web view socket', () => {
  /** A browser WebSocket the test drives: it records its address and its close calls. */
  function fakeWebSocketClass() {
    // The factory constructs its socket itself, so the instances are collected here for the case
    // to reach.
    const made: FakeSocket[] = [];
    class FakeSocket {
      readyState = 0;
      closeCalls = 0;
      onopen: ((event: Event) => void) | null = null;
      onmessage: ((event: MessageEvent) => void) | null = null;
      onerror: ((event: Event) => void) | null = null;
      onclose: ((event: CloseEvent) => void) | null = null;
      constructor(readonly url: string) {
        made.push(this);
      }
      close() {
        this.closeCalls++;
        // Moves to closing without firing `onclose`, as a real socket reports its end later. The
        // factory reads this state and skips a second `close()`.
        this.readyState = 2;
      }
    }
    return { socketClass: FakeSocket as unknown as WebSocketClass, made };
  }

  it('opens the address as given, passes text messages, errors and one end, and closes only an open socket', () => {
    const { socketClass, made } = fakeWebSocketClass();
    const seen = recorder();
    // The Cookie is handed over although the browser's constructor takes no headers; the factory
    // drops it and the address stays untouched.
    const socket = webSocketFactory(socketClass).open('ws://demo.example.org:8082/api/socket?token=abc', { Cookie: 'ignored' }, seen);
    const ws = made[0]!;
    expect(ws.url).toBe('ws://demo.example.org:8082/api/socket?token=abc');
    ws.onopen!(new Event('open'));
    ws.onmessage!(new MessageEvent('message', { data: '{"positions":[]}' }));
    // A binary message: its data is not a string, so it must leave no entry between the text
    // message and the error.
    ws.onmessage!(new MessageEvent('message', { data: new ArrayBuffer(2) }));
    ws.onerror!(new Event('error'));
    // The state is still 0 here, so this close goes through and sets 2; the one after the end
    // finds 2 and returns, which is why one call is counted.
    socket.close();
    ws.onclose!(new Event('close') as CloseEvent);
    // A repeated close event must not report a second end; the factory's `ended` flag swallows it.
    ws.onclose!(new Event('close') as CloseEvent);
    socket.close();
    expect(seen.events).toEqual(['open', 'message {"positions":[]}', 'error', 'end']);
    expect(ws.closeCalls).toBe(1);
  });
});

/** The app's own socket plugin as its definitions describe it. */
function fakeHeaderSocket(openFailure?: Error) {
  const listeners = new FakeListeners();
  const opened: { id: string; url: string; headers: Record<string, string> }[] = [];
  const closed: string[] = [];
  const plugin: HeaderSocketPlugin = {
    open: async (options) => {
      // Thrown inside an async function, so the caller sees a rejected promise, and the refused
      // socket is not listed in `opened`.
      if (openFailure) throw openFailure;
      opened.push(options);
    },
    close: async ({ id }) => {
      closed.push(id);
      // The close event goes out before the returned promise resolves, so the end reaches the
      // handlers through the listener, not through the close call's result.
      listeners.emit('close', { id, code: 1000, reason: '' } satisfies HeaderSocketCloseEvent);
    },
    addListener: ((eventName: string, listener: (event: unknown) => void) =>
      listeners.add(eventName, listener)) as HeaderSocketPlugin['addListener'],
  };
  const emit = {
    open: (event: HeaderSocketOpenEvent) => listeners.emit('open', event),
    message: (event: HeaderSocketMessageEvent) => listeners.emit('message', event),
    error: (event: HeaderSocketErrorEvent) => listeners.emit('error', event),
    close: (event: HeaderSocketCloseEvent) => listeners.emit('close', event),
  };
  return { plugin, listeners, opened, closed, emit };
}

describe('the native header socket', () => {
  it('opens with the headers, hands each event to its own socket, and ends each once', async () => {
    const fake = fakeHeaderSocket();
    const factory = headerSocketFactory(fake.plugin);
    const first = recorder();
    const second = recorder();
    factory.open('ws://demo.example.org:8082/api/socket', { Cookie: 'JSESSIONID=a' }, first);
    factory.open('ws://demo.example.org:8082/api/socket', { Cookie: 'JSESSIONID=b' }, second);
    // `plugin.open` runs only after the listener registrations have resolved, so `opened` is still
    // empty right after the two calls above.
    await settle();
    expect(fake.opened.map((o) => o.headers)).toEqual([{ Cookie: 'JSESSIONID=a' }, { Cookie: 'JSESSIONID=b' }]);
    const [a, b] = fake.opened.map((o) => o.id);
    // The id holds a counter as well as the time, so two sockets opened in the same millisecond
    // still differ: `socket-1-…` and `socket-2-…`.
    expect(a).not.toBe(b);
    // One set of listeners serves every socket.
    expect(['open', 'message', 'error', 'close'].map((name) => fake.listeners.count(name))).toEqual([1, 1, 1, 1]);

    // Events of both sockets are interleaved on purpose: a mix-up of ids would put an entry in the
    // wrong recorder.
    fake.emit.open({ id: b! });
    fake.emit.message({ id: a!, text: '{}' });
    fake.emit.message({ id: b!, text: '{"devices":[]}' });
    fake.emit.error({ id: a!, message: 'Expected HTTP 101 response but was 401', status: 401 });
    fake.emit.close({ id: a!, code: 1006, reason: '' });
    // The first close removed this id from the factory's map, so the repeated close and the late
    // message find no handlers and are dropped.
    fake.emit.close({ id: a!, code: 1006, reason: '' });
    fake.emit.message({ id: a!, text: 'late' });
    expect(first.events).toEqual(['message {}', 'error', 'end']);
    expect(first.errors[0]).toBeInstanceOf(HeaderSocketError);
    expect(first.errors[0]).toMatchObject({ message: 'Expected HTTP 101 response but was 401', status: 401 });
    expect(second.events).toEqual(['open', 'message {"devices":[]}']);
  });

  it('closes through the plugin, also when asked before the plugin has opened the socket', async () => {
    const fake = fakeHeaderSocket();
    const seen = recorder();
    const socket = headerSocketFactory(fake.plugin).open('ws://h:8082/api/socket', { Cookie: 'c' }, seen);
    // Nothing is open yet: the close waits for the opening to finish and then goes to the plugin.
    // The second call is stopped by the `closeAsked` flag, so one id is expected in `closed`.
    socket.close();
    socket.close();
    await settle();
    expect(fake.closed).toEqual([fake.opened[0]!.id]);
    expect(seen.events).toEqual(['end']);
  });

  it('a socket the plugin cannot open reports the error and its end', async () => {
    const refusal = new Error('Invalid socket address');
    const fake = fakeHeaderSocket(refusal);
    const seen = recorder();
    // The call itself does not throw; the plugin's rejection arrives later as an error followed by
    // the end, and the same error object is passed on.
    headerSocketFactory(fake.plugin).open('not a socket address', { Cookie: 'c' }, seen);
    await settle();
    expect(seen.events).toEqual(['error', 'end']);
    expect(seen.errors).toEqual([refusal]);
  });
});

describe('the phone’s socket', () => {
  function routed() {
    const opens: string[] = [];
    // Notes which route was taken and the headers as they arrive there, after the routing has
    // filtered them.
    const fakeFactory = (name: string): SocketFactory => ({
      open: (url, headers) => {
        opens.push(`${name} ${url} ${JSON.stringify(headers)}`);
        return { close() {} };
      },
    });
    return { factory: nativeSocketFactory(fakeFactory('webView'), fakeFactory('plugin')), opens };
  }

  it('prefers a token, opens a socket without headers in the web view and one with a Cookie through the plugin', () => {
    const { factory, opens } = routed();
    expect(factory.prefersToken).toBe(true);
    factory.open('ws://h:8082/api/socket?token=t', {}, recorder());
    // An empty value counts as no header: it is filtered out, the headers become `{}` and the
    // socket goes to the web view.
    factory.open('ws://h:8082/api/socket', { Cookie: '' }, recorder());
    factory.open('ws://h:8082/api/socket', { Cookie: 'JSESSIONID=x; Path=/' }, recorder());
    expect(opens).toEqual([
      'webView ws://h:8082/api/socket?token=t {}',
      'webView ws://h:8082/api/socket {}',
      'plugin ws://h:8082/api/socket {"Cookie":"JSESSIONID=x; Path=/"}',
    ]);
  });
});
