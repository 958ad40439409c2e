/*
 * Follows the live socket from handshake to pushed reports and keep-alives, comparing its messages
 * with the REST answers of the same simulator. One simulator and one demo cookie serve all the
 * tests. Those that count messages first stop the keep-alives, which would otherwise slip in
 * between, and reset the faults in finally, because the last test needs the keep-alives running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from './index';
import { getJson, login, SocketProbe } from './test-support';
import { testHost } from './test-host';

const HOST = testHost(12);
/**
 * Months count from 0 in Date.UTC, so 4 is May: 10 May 2024, 09:30 UTC.
 */
const NOW = Date.UTC(2024, 4, 10, 9, 30, 0);
let sim: Simulator;
let socketUrl: string;
let cookie: string;

beforeAll(async () => {
  // An interval of 150 ms instead of the usual 55 s lets keep-alives arrive within a test.
  sim = await startSimulator({ host: HOST, port: 8082, seed: 5, now: NOW, live: false, keepAliveMs: 150 });
  socketUrl = `ws://${HOST}:8082/api/socket`;
  cookie = await login(sim.url, 'demo', 'demo');
});
afterAll(() => sim.close());

type Rec = Record<string, unknown>;

describe('live socket', () => {
  it.each([
    ['no cookie', undefined],
    ['an unknown session', 'JSESSIONID=node0forged.node0'],
  ])('refuses a handshake with %s (no upgrade)', async (_name, header) => {
    await expect(SocketProbe.open(socketUrl, header)).rejects.toThrow('refused: 401');
  });

  it('opens with exactly one positions message holding the latest position of each of the user’s trackers', async () => {
    // Must come before the socket opens, or a {} could be counted as a second message.
    sim.faults.stopKeepAlives();
    const probe = await SocketProbe.open(socketUrl, cookie);
    try {
      const [first] = await probe.waitFor(1);
      const message = JSON.parse(first!) as Rec;
      expect(Object.keys(message)).toEqual(['positions']);
      const latest = (await getJson(sim.url, '/api/positions', cookie)) as Rec[];
      expect(message.positions).toEqual(latest);
      const devices = (await getJson(sim.url, '/api/devices', cookie)) as Rec[];
      // A device with positionId 0 has no position yet and is left out of the opening message.
      expect((message.positions as Rec[]).length).toBe(devices.filter((d) => d.positionId !== 0).length);
      // 300 ms is twice the keep-alive interval, long enough for a stray message to show up.
      await new Promise((r) => setTimeout(r, 300));
      expect(probe.messages).toHaveLength(1);
    } finally {
      probe.close();
      sim.faults.reset();
    }
  });

  it('opens with an empty positions message for a user without trackers', async () => {
    const empty = await login(sim.url, 'empty@example.com', 'empty');
    const probe = await SocketProbe.open(socketUrl, empty);
    try {
      // A user without trackers still gets the opening message, with an empty list.
      expect(await probe.waitFor(1)).toEqual(['{"positions":[]}']);
    } finally {
      probe.close();
    }
  });

  it('pushes each report as the device, then the position, only to users who see the tracker', async () => {
    sim.faults.stopKeepAlives();
    const demo = await SocketProbe.open(socketUrl, cookie);
    const night = await SocketProbe.open(socketUrl, await login(sim.url, 'night@example.com', 'night-shift'));
    try {
      // Both opening messages must be in before the report, so that index 0 is the opening, 1 the
      // device and 2 the position.
      await demo.waitFor(1);
      await night.waitFor(1);
      const event = sim.world.report(2, { speedKn: 21.5, lat: 48.2, lon: 11.5 });
      const [, devices, positions] = await demo.waitFor(3);
      const device = (JSON.parse(devices!) as { devices: Rec[] }).devices;
      const position = (JSON.parse(positions!) as { positions: Rec[] }).positions;
      expect(device).toHaveLength(1);
      // The device comes first but already names the position that follows it in the next message.
      expect(device[0]).toMatchObject({ id: 2, status: 'online', positionId: sim.world.positionId(event.tracker, event.sample) });
      expect(position).toHaveLength(1);
      expect(position[0]).toMatchObject({ deviceId: 2, latitude: 48.2, longitude: 11.5, speed: 21.5 });
      // Checks the number as written in the text, which parsing would hide.
      expect(positions).toContain('"speed":21.5,');
      expect(night.messages).toHaveLength(1);
      // the night shift sees tracker 20, the demo user does not
      sim.world.report(20);
      await night.waitFor(3);
      // Index 1 is the first message after the opening, so tracker 20 there also proves that
      // nothing about tracker 2 arrived earlier.
      expect(JSON.parse(night.messages[1]!).devices[0].id).toBe(20);
      expect(demo.messages).toHaveLength(3);
    } finally {
      demo.close();
      night.close();
      sim.faults.reset();
    }
  });

  it('pushes the planned reports as the clock moves, in arrival order, and the REST answers agree', async () => {
    sim.faults.stopKeepAlives();
    const probe = await SocketProbe.open(socketUrl, cookie);
    try {
      await probe.waitFor(1);
      // The step returns events of all trackers, while the socket pushes only those the demo user
      // sees.
      const events = sim.world.step(300_000).filter((e) => sim.world.demoUser.deviceIds.has(e.tracker.id));
      // With too few events the order check below would prove little.
      expect(events.length).toBeGreaterThan(3);
      // One opening message plus a device and a position for each event: 4 events make 9 messages.
      const messages = await probe.waitFor(1 + 2 * events.length);
      // Without the opening message, devices stand at even indexes and positions at odd ones.
      const pushed = messages.slice(1).filter((_, i) => i % 2 === 1).map((m) => JSON.parse(m).positions[0] as Rec);
      expect(pushed.map((p) => p.deviceId)).toEqual(events.map((e) => e.tracker.id));
      const serverTimes = pushed.map((p) => Date.parse(p.serverTime as string));
      // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
      expect(serverTimes).toEqual([...serverTimes].sort((a, b) => a - b));
      // A tracker can report several times in one step; only its last position can match the
      // latest one that REST answers.
      const lastOfTracker = pushed.filter((p) => p.deviceId === events[events.length - 1]!.tracker.id).pop()!;
      const rest = (await getJson(sim.url, `/api/positions?deviceId=${lastOfTracker.deviceId}`, cookie)) as Rec[];
      expect(rest[0]).toEqual(lastOfTracker);
    } finally {
      probe.close();
      sim.faults.reset();
    }
  });

  it('sends {} as a keep-alive at the configured interval', async () => {
    const probe = await SocketProbe.open(socketUrl, cookie);
    try {
      // One timer serves all sockets, so the first {} may come sooner than 150 ms after opening;
      // only the order and text are checked.
      const messages = await probe.waitFor(3);
      expect(messages.slice(1)).toEqual(['{}', '{}']);
    } finally {
      probe.close();
    }
  });
});
