/*
 * Runs the Traccar client against a simulated server to show that losing the server's number text
 * does not change what the client reads. One simulator serves all the tests, and its injected
 * faults are reset before each one. The first test calls the native transport directly; the others
 * install a transport in the shared `httpTransport` and then log in a client. The comparison reads
 * the same data twice, first through the Node transport as the baseline and then through the
 * native one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Traccar } from '../model/traccar/api/traccar-api';
import { ServerStatusCode } from '../model/connection-status';
import type { DevicePosition } from '../model/device';
import { type Simulator, startTestSimulator } from '../model/traccar/api/simulator.test-helpers';
import { testHost } from '../../simulator/test-host';
import { httpTransport, nativeHttpTransport } from './http';
import { nodeHttpTransport } from './http-node';

// The native transport runs here through @capacitor/core's own CapacitorHttp. Off the
// phone it is the plugin's web implementation, which parses every application/json
// answer itself as the phone's native stack does: the text the server wrote (253.0,
// 0.0) is gone before the transport sees the answer.
const HOST = testHost(41);
const DAY_MS = 24 * 3600_000;

let sim: Simulator;

beforeAll(async () => {
  sim = await startTestSimulator(HOST, { devices: 18 });
});
afterAll(() => sim.close());

// Faults live in the shared simulator, so one left unused by a test would otherwise hit the next.
beforeEach(() => {
  sim.faults.reset();
});

/**
 * Install the transport before calling this, because the login already goes over the network.
 */
async function loggedIn(): Promise<Traccar> {
  const client = new Traccar(sim.url, 'demo', 'demo', () => {});
  expect(await client.login()).toBe(ServerStatusCode.connected);
  return client;
}

/** What one login reads: every tracker's last position, the day's points and trips. */
async function readEverything() {
  const client = await loggedIn();
  const devices = await client.getDevices();
  // A failed list must stop the test here; treated as empty, it would look like a user without
  // trackers.
  if (devices === undefined) throw new Error('the device list failed');
  // The time ranges are counted back from the simulator's clock, since its data is dated by that
  // clock.
  const now = sim.world.now();
  // A tracker without a position keeps its undefined entry, so index n belongs to device n in both
  // readings.
  const lastPositions: (DevicePosition | undefined)[] = [];
  let trackPoints = 0;
  let trips = 0;
  for (const device of devices) {
    lastPositions.push(await client.getLastPosition(device.id));
    trackPoints += (await client.getReportsRoute(device.id, new Date(now - DAY_MS), new Date(now)))
      .length;
    // Trips are gathered over seven days, whereas the track points above cover only one.
    trips += (await client.getTripsList(device.id, new Date(now - 7 * DAY_MS), new Date(now)))
      .length;
  }
  await client.logout();
  return { devices, lastPositions, trackPoints, trips };
}

describe('the native HTTP transport', () => {
  it('answers statuses and headers, and marks a JSON answer that arrived already parsed', async () => {
    const transport = nativeHttpTransport();
    const request = {
      headers: { Accept: 'application/json' },
      connectTimeoutMs: 3000,
      receiveTimeoutMs: 3000,
    };
    const login = await transport.request({
      ...request,
      method: 'POST',
      url: `${sim.url}/api/session`,
      headers: {
        ...request.headers,
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      },
      body: 'email=demo&password=demo',
    });
    expect(login.status).toBe(200);
    expect(login.setCookies).toEqual([expect.stringMatching(/^JSESSIONID=/)]);
    expect(login.parsedByPlatform).toBe(true);

    // Keeps the name and value and drops the attributes: `JSESSIONID=x; Path=/` becomes
    // `JSESSIONID=x`, the form a Cookie header takes.
    const cookie = login.setCookies[0]!.split(';')[0]!;
    const positions = await transport.request({
      ...request,
      method: 'GET',
      url: `${sim.url}/api/positions`,
      headers: { ...request.headers, Cookie: cookie },
    });
    expect(positions.status).toBe(200);
    expect(positions.headers['content-type']).toMatch(/^application\/json/);
    // The server wrote every real with its fraction; the parsed answer lost it.
    expect(positions.parsedByPlatform).toBe(true);
    // Matches a course such as `253,` but not `253.5,`, so at least one real has come back without
    // its fraction.
    expect(positions.text).toMatch(/"course":\d+[,}]/);

    // Sent without the cookie. The 401 must arrive as an ordinary answer, not as a rejected
    // promise.
    const refused = await transport.request({
      ...request,
      method: 'GET',
      url: `${sim.url}/api/devices`,
    });
    expect(refused.status).toBe(401);
  });

  it('reads as much through the native transport as through the one that sees the text', async () => {
    httpTransport.install(nodeHttpTransport());
    const fromText = await readEverything();
    httpTransport.install(nativeHttpTransport());
    const fromParsed = await readEverything();

    const trackers = sim.world.trackersOf(sim.world.demoUser);
    const reported = trackers.filter((tracker) => tracker.kind !== 'never').length;
    expect(fromText.devices.length).toBe(trackers.length);
    const read = (list: (DevicePosition | undefined)[]) =>
      list.filter((p) => p !== undefined).length;
    // Every tracker but the ones that never reported has a last position.
    expect(read(fromText.lastPositions)).toBe(reported);
    expect(read(fromParsed.lastPositions)).toBe(reported);
    expect(fromParsed.trackPoints).toBe(fromText.trackPoints);
    // A lower bound, because two readings that both found nothing would also be equal.
    expect(fromParsed.trackPoints).toBeGreaterThan(100);
    expect(fromParsed.trips).toBe(fromText.trips);
    expect(fromParsed.trips).toBeGreaterThan(10);
    // The same positions, whole reals and all.
    expect(fromParsed.lastPositions).toEqual(fromText.lastPositions);
    // A speed of 0 is a whole real, so finding parked trackers proves that the equality above
    // covered values whose fraction was lost.
    const parked = fromParsed.lastPositions.filter((p) => p !== undefined && p.speed === 0);
    expect(parked.length).toBeGreaterThan(0);
  });

  it('still refuses an integer where a real belongs when the answer kept its text', async () => {
    httpTransport.install(nativeHttpTransport());
    const client = await loggedIn();
    // The latitude is passed as text, because `48` and `48.0` are the same number once parsed and
    // only the written form tells them apart.
    const position = (latitude: string) =>
      `[{"id":1,"deviceId":1,"fixTime":"2024-05-01T10:00:00.000+00:00","serverTime":"2024-05-01T10:00:00.000+00:00",` +
      `"latitude":${latitude},"longitude":11.5,"altitude":0.0,"speed":0.0,"course":0.0}]`;
    // A status fault answers 200 with a plain-text body, which no stack parses.
    sim.faults.status('/api/positions', 200, { body: position('48'), times: 1 });
    // With its text kept, the answer shows an integer latitude, and the client gives no position
    // at all.
    expect(await client.getLastPosition(1)).toBeUndefined();
    // The first fault was good for one answer and is used up, so this one serves the next request.
    sim.faults.status('/api/positions', 200, { body: position('48.0'), times: 1 });
    expect((await client.getLastPosition(1))?.latitude).toBe(48);
  });
});
