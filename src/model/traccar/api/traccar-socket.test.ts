/*
 * Runs the Traccar client's live socket against a simulated server and checks the address it
 * dials, what it delivers and how it reports its end. Most cases log in, ask for the position
 * stream and record what arrives through two listeners, then have the simulator report, misbehave
 * or drop the connection. One simulator serves the whole suite, so its faults, recorded requests
 * and sockets are cleared around each test. Arrivals are asynchronous and are awaited by
 * condition; fixed pauses appear only where the point is that nothing more arrives.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../utils/logging';
import type { Device, DevicePosition } from '../../device';
import type { DevicePositionStreams } from './device-position-streams';
import { type Simulator, closeSockets, installNodeFacilities, startTestSimulator, waitFor } from './simulator.test-helpers';
import { Traccar } from './traccar-api';
import { type SocketHandlers, socketFactory } from '../../../platform/socket';
import { parseKeepingNumberKinds } from '../../../utils/number-kinds-json';
import { testHost } from '../../../../simulator/test-host';

const HOST = testHost(33);

let sim: Simulator;
let log: ReturnType<typeof captureLog>;
const clients: Traccar[] = [];

beforeAll(async () => {
  sim = await startTestSimulator(HOST, { devices: 6, keepAliveMs: 150 });
});
afterAll(() => sim.close());

beforeEach(() => {
  installNodeFacilities();
  sim.faults.reset();
  // Has to follow the reset. A keep-alive sets webSocketOn to true, so a stray one could upset the
  // tests that expect it to stay false.
  sim.faults.stopKeepAlives();
  sim.requests.length = 0;
  log = captureLog();
});
afterEach(async () => {
  await closeSockets(sim, clients);
  log.stop();
});

/**
 * A live record that the listeners keep filling after watch has returned. The events list holds
 * the order across both streams, which the two separate arrays cannot show.
 */
interface Seen {
  events: string[];
  positions: DevicePosition[];
  devices: Device[];
  ended: boolean;
}

/**
 * Attaches both listeners in the same turn in which the caller got the streams, so no socket
 * callback can run in between.
 */
function watch(streams: DevicePositionStreams): Seen {
  const seen: Seen = { events: [], positions: [], devices: [], ended: false };
  streams.positionsStream.listen((p) => {
    seen.positions.push(p);
    seen.events.push(`position ${p.deviceId}`);
  });
  streams.devicesStream.listen((d) => {
    seen.devices.push(d);
    seen.events.push(`device ${d.id}`);
  });
  streams.onEnd(() => (seen.ended = true));
  return seen;
}

/**
 * The client is registered for closing only after its login has settled. Clients a test builds
 * directly are not in that list.
 */
async function loggedIn(): Promise<Traccar> {
  const client = new Traccar(sim.url, 'demo', 'demo', () => {});
  await client.login();
  clients.push(client);
  return client;
}

/**
 * Waits for the socket to be up and for a first position, so callers can take a count or clear the
 * events as their baseline. This relies on the opening positions being delivered together.
 */
async function openSocket(client: Traccar): Promise<Seen> {
  const seen = watch(client.getPositionStream());
  await waitFor(() => client.webSocketOn);
  await waitFor(() => seen.positions.length > 0);
  return seen;
}

/**
 * Looked up afresh on each call. Tests take the first one or two entries without a check, so the
 * demo user needs at least two trackers of these kinds.
 */
const movers = () => sim.world.trackersOf(sim.world.demoUser).filter((t) => t.kind === 'courier' || t.kind === 'commuter');

describe('the socket address', () => {
  // Plain http without a port gets 8082, while https without one gets none. An explicit 443
  // vanishes because it is the default for wss. A path prefix is kept, and its trailing slash is
  // not doubled.
  it.each([
    ['http://127.0.0.33:8082', 'ws://127.0.0.33:8082/api/socket'],
    ['http://demo.example.org', 'ws://demo.example.org:8082/api/socket'],
    ['https://demo.example.org', 'wss://demo.example.org/api/socket'],
    ['https://demo.example.org:443', 'wss://demo.example.org/api/socket'],
    ['https://demo.example.org:8443/traccar/', 'wss://demo.example.org:8443/traccar/api/socket'],
  ])('%s gives %s', (address, socket) => {
    expect(new Traccar(address, '', '', () => {}).socketAddress()).toBe(socket);
  });
});

describe('getPositionStream', () => {
  it('opens the socket with the raw login cookie and delivers the opening positions', async () => {
    const client = await loggedIn();
    const seen = await openSocket(client);
    const upgrade = sim.requests.find((r) => r.path === '/api/socket')!;
    expect(upgrade.headers['cookie']).toBe(client.cookie);
    expect(seen.devices).toEqual([]);
    // A tracker without a latest position has nothing to send at opening, so it is left out of the
    // expected ids. Both sides use the same default text sort, which is enough for comparing them.
    const withPositions = sim.world.trackersOf(sim.world.demoUser).filter((t) => sim.world.latest(t) !== undefined);
    expect(seen.positions.map((p) => p.deviceId).sort()).toEqual(withPositions.map((t) => t.id).sort());
    expect(log.lines).toContain(`Try websocket connection to ws://${HOST}:8082/api/socket`);
  });

  it('pushes the device of a report before its position, in order', async () => {
    const client = await loggedIn();
    const seen = await openSocket(client);
    // Only the events are cleared. The positions still hold the opening ones, which is why the
    // check below counts from the end.
    seen.events.length = 0;
    const [a, b] = movers();
    const first = sim.world.report(a!.id, { speedKn: 10 });
    sim.world.report(b!.id);
    // Two reports, each giving one device and one position, make four events.
    await waitFor(() => seen.events.length === 4);
    expect(seen.events).toEqual([`device ${a!.id}`, `position ${a!.id}`, `device ${b!.id}`, `position ${b!.id}`]);
    // The last position belongs to the second report, so the one before it is the first report's.
    const pushed = seen.positions.at(-2)!;
    expect(pushed.fixTime.getTime()).toBe(first.sample.time);
    // The report is in knots and the client's speed in km/h: 10 × 1.852 = 18.52.
    expect(pushed.speed).toBeCloseTo(18.52, 6);
  });

  it.each([
    ['text that is not JSON', '{"positions":[{"id":1,'],
    ['a JSON array', '[]'],
    ['positions that are not an array', '{"positions":5}'],
  ])('drops %s and keeps the socket open', async (_name, text) => {
    const client = await loggedIn();
    const seen = await openSocket(client);
    const before = seen.events.length;
    sim.faults.pushMalformed(text);
    const mover = movers()[0]!;
    // A good report after the bad text shows that the same socket still delivers. It adds exactly
    // two events, so the dropped message added none.
    sim.world.report(mover.id);
    await waitFor(() => seen.events.length === before + 2);
    expect(client.webSocketOn).toBe(true);
    expect(log.lines.some((l) => l.startsWith('traccar_api: socket message dropped: '))).toBe(true);
  });

  it('drops a message whose device fails to read, with its positions', async () => {
    const client = await loggedIn();
    const seen = await openSocket(client);
    const before = seen.events.length;
    const position = seen.positions[0]!;
    const bad = `{"devices":[{"id":${position.deviceId},"name":"x","status":"online","lastUpdate":null}],"positions":[{"id":9,"attributes":{},"deviceId":${position.deviceId},"serverTime":"2024-05-01T10:00:00.000+00:00","fixTime":"2024-05-01T10:00:00.000+00:00","latitude":1.0,"longitude":1.0,"altitude":0.0,"speed":0.0,"course":0.0,"address":null,"geofenceIds":null}]}`;
    // The only difference is the added uniqueId, so its absence is what makes the first message
    // fail.
    const good = bad.replace('"name":"x"', '"name":"x","uniqueId":"u"');
    sim.faults.pushMalformed(bad);
    sim.faults.pushMalformed(good);
    // Had the position of the bad message come through alone, there would be three new events and
    // not two.
    await waitFor(() => seen.events.length === before + 2);
    expect(seen.events.slice(before)).toEqual([`device ${position.deviceId}`, `position ${position.deviceId}`]);
  });

  it('counts an empty keep-alive as the socket being up', async () => {
    const client = await loggedIn();
    const seen = watch(client.getPositionStream());
    await waitFor(() => client.webSocketOn);
    // Forced down by hand, so that only a message arriving afterwards can raise it again. Passing
    // false below lets the keep-alives run.
    client.webSocketOn = false;
    sim.faults.stopKeepAlives(false);
    await waitFor(() => client.webSocketOn);
    expect(seen.ended).toBe(false);
  });

  it('handles a dropped socket as its end: both streams closed, the socket down', async () => {
    const client = await loggedIn();
    const seen = await openSocket(client);
    expect(client.socketOpen).toBe(true);
    // The count of one also shows that no socket of an earlier test is still connected.
    expect(sim.faults.dropSockets()).toBe(1);
    await waitFor(() => seen.ended);
    expect([client.webSocketOn, client.socketOpen]).toEqual([false, false]);
    expect(log.lines).toContain('Close web socket');
    const before = seen.events.length;
    sim.world.report(movers()[0]!.id);
    // There is no event to wait for when nothing should come, so the test gives a stray delivery
    // 100 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen.events.length).toBe(before);
  });

  // The last column says whether to log in first: the refusal is tested with a valid session, the
  // missing cookie with a client that never logged in.
  it.each([
    ['refused by the server', async (s: Simulator) => void s.faults.refuseSocket(), true],
    ['opened without a login cookie', async () => {}, false],
  ])('reports a socket %s as an error and its end', async (_name, fault, login) => {
    await fault(sim);
    const client = login ? await loggedIn() : new Traccar(sim.url, 'demo', 'demo', () => {});
    const streams = client.getPositionStream();
    // socketOpen is true as soon as the socket has been asked for, before the handshake is
    // decided. It therefore says nothing about whether the server accepted.
    expect(client.socketOpen).toBe(true);
    const seen = watch(streams);
    await waitFor(() => seen.ended);
    expect([streams.wasUp, client.socketOpen]).toEqual([false, false]);
    expect(client.webSocketOn).toBe(false);
    expect(log.lines).toContain('Cannot open socket');
    expect(log.lines).toContain('Close web socket');
  });

  it('a socket the server accepted and cut before its first message was up', async () => {
    const client = await loggedIn();
    socketFactory.install({
      open: (_url, _headers, handlers) => {
        // The zero delay lets getPositionStream return and the listeners attach before the socket
        // opens and ends. No message is sent, so wasUp must come from the opening itself.
        setTimeout(() => (handlers.onOpen(), handlers.onEnd()), 0);
        return { close: () => {} };
      },
    });
    const streams = client.getPositionStream();
    const seen = watch(streams);
    await waitFor(() => seen.ended);
    expect([streams.wasUp, seen.events]).toEqual([true, []]);
  });

  it('reads messages read as JSON on another thread as it reads their texts, number kinds included', async () => {
    const client = await loggedIn();
    const position = (deviceId: number, speed: string) =>
      `{"id":9,"attributes":{},"deviceId":${deviceId},"serverTime":"2024-05-01T10:00:00.000+00:00","fixTime":"2024-05-01T10:00:00.000+00:00","latitude":1.0,"longitude":2.5,"altitude":0.0,"speed":${speed},"course":0.0,"address":null,"geofenceIds":null}`;
    // The first text gives a device and a position, the second and third are dropped, and the
    // fourth gives a position: three events and two drops in all.
    const texts = [
      `{"devices":[{"id":3,"name":"x","uniqueId":"u","status":"offline","lastUpdate":null}],"positions":[${position(3, '10.0')}]}`,
      // An integer literal where a real belongs fails the position, as in the text.
      `{"positions":[${position(4, '0')}]}`,
      '[1.0]',
      `{"positions":[${position(5, '0.0')}]}`,
    ];
    // Installs a fake socket that feeds the same texts through whichever handler the caller picks,
    // so the two runs differ only in the way of reading.
    const deliver = (read: (handlers: SocketHandlers, text: string) => void) => {
      socketFactory.install({
        open: (_url, _headers, handlers) => {
          setTimeout(() => texts.forEach((text) => read(handlers, text)), 0);
          return { close: () => {} };
        },
      });
      const streams = client.getPositionStream();
      const seen = watch(streams);
      return { seen, done: waitFor(() => seen.events.length === 3) };
    };
    const asTexts = deliver((handlers, text) => handlers.onMessage(text));
    // The first run must finish before the second starts, because both share the log and the
    // installed socket factory.
    await asTexts.done;
    const droppedAsTexts = log.lines.filter((l) => l.startsWith('traccar_api: socket message dropped: '));
    log.lines.length = 0;
    // Lowered again so that the final check proves the parsed messages mark the socket as up too.
    client.webSocketOn = false;
    // What crosses from another thread is a copy of the value read there.
    const asValues = deliver((handlers, text) => handlers.onJsonMessage(structuredClone(parseKeepingNumberKinds(text))));
    await asValues.done;
    // The third event already satisfies the wait above; the pause gives any surplus event time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(asValues.seen.events).toEqual(['device 3', 'position 3', 'position 5']);
    expect(asValues.seen.events).toEqual(asTexts.seen.events);
    expect(asValues.seen.positions.map((p) => [p.longitude, p.speed])).toEqual(asTexts.seen.positions.map((p) => [p.longitude, p.speed]));
    expect(client.webSocketOn).toBe(true);
    expect(log.lines.filter((l) => l.startsWith('traccar_api: socket message dropped: '))).toEqual(droppedAsTexts);
    // Without this the comparison above would also pass if neither run had logged a drop.
    expect(droppedAsTexts).toHaveLength(2);
  });

  it('tells of a lost session when the handshake is refused with 401 after a good login, not for a 503', async () => {
    const client = await loggedIn();
    let lost = 0;
    client.onSessionLost = () => lost++;
    sim.faults.refuseSocket();
    const refused = watch(client.getPositionStream());
    await waitFor(() => refused.ended);
    expect(lost).toBe(0);
    // The refusal has to be lifted first, otherwise it would hide the answer the expired session
    // gets.
    sim.faults.refuseSocket(false);
    sim.faults.expireSessions();
    const expired = watch(client.getPositionStream());
    await waitFor(() => expired.ended);
    expect(lost).toBe(1);
    expect(expired.positions).toEqual([]);
  });

  it('answers streams that carry nothing for an address that cannot be used', () => {
    // The port is not a number, so the address cannot be parsed. The failure is logged within the
    // call, and the caller still gets streams, which have not ended.
    const client = new Traccar('https://demo.example.org:port', 'demo', 'demo', () => {});
    const streams = client.getPositionStream();
    expect(client.webSocketOn).toBe(false);
    expect(client._channel).toBeUndefined();
    expect(log.lines.some((l) => l.startsWith('Cannot open socket, e: '))).toBe(true);
    expect(streams.ended).toBe(false);
  });

  it('closePositionStream marks the socket down and closes it', async () => {
    const client = await loggedIn();
    const seen = await openSocket(client);
    client.closePositionStream();
    // The flag falls within the call itself, while the end of the streams and the server's socket
    // count follow later and must be awaited.
    expect(client.webSocketOn).toBe(false);
    await waitFor(() => seen.ended && sim.socketCount === 0);
  });

  it('closePositionStream without a socket does nothing', () => {
    const client = new Traccar(sim.url, 'demo', 'demo', () => {});
    client.closePositionStream();
    expect(client.webSocketOn).toBe(false);
  });

  it('keeps an older socket delivering, and its late end does not mark the newer socket down', async () => {
    const client = await loggedIn();
    const older = await openSocket(client);
    // Must be taken before the second socket is opened, since the field then refers to the newer
    // one.
    const olderSocket = client._channel!;
    const newer = await openSocket(client);
    expect(sim.socketCount).toBe(2);
    older.events.length = 0;
    newer.events.length = 0;
    const mover = movers()[0]!.id;
    sim.world.report(mover);
    await waitFor(() => older.events.length === 2 && newer.events.length === 2);
    olderSocket.close();
    await waitFor(() => older.ended);
    expect(client.webSocketOn).toBe(true);
    expect(newer.ended).toBe(false);
    sim.world.report(mover);
    // Two events from the first report and two from this one: the newer socket outlives the end of
    // the older.
    await waitFor(() => newer.events.length === 4);
  });
});
