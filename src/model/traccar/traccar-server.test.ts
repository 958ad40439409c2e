/*
 * Checks the server wrapper against a simulated Traccar server, first without a session client and
 * then with one. Without a client it must give neutral answers and send nothing; with one it must
 * write its trace lines, pass answers on and connect the socket streams to the handlers.
 * Simulator, recorded requests and log are shared by the tests, and some clear them again midway
 * to look only at what follows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { socketFactory } from '../../platform/socket';
import { captureLog } from '../../utils/logging';
import { ServerStatusCode } from '../connection-status';
import type { Device, DevicePosition } from '../device';
import { type Simulator, installNodeFacilities, startTestSimulator, waitFor } from './api/simulator.test-helpers';
import { TraccarServer } from './traccar-server';
import { testHost } from '../../../simulator/test-host';

const HOST = testHost(34);

let sim: Simulator;
let log: ReturnType<typeof captureLog>;
let courier: number;

beforeAll(async () => {
  sim = await startTestSimulator(HOST, { devices: 6 });
  // Looked up once, since the tests share one simulated world. It fails here at once if the demo
  // user has no courier.
  courier = sim.world.trackersOf(sim.world.demoUser).find((t) => t.kind === 'courier')!.id;
});
afterAll(() => sim.close());

beforeEach(() => {
  installNodeFacilities();
  sim.faults.reset();
  sim.requests.length = 0;
  log = captureLog();
});
afterEach(() => log.stop());

/**
 * The last 24 hours by the simulator's clock, not the machine's, so that the range fits the
 * simulated data.
 */
const day = () => [new Date(sim.world.now() - 86_400_000), new Date(sim.world.now())] as const;

/**
 * Awaits the getters one after another. The order of the results has to match the expected list
 * below.
 */
async function neutralAnswers(server: TraccarServer) {
  const [from, to] = day();
  return [
    await server.getDevices(),
    await server.getGeofences(),
    await server.getLastPosition(courier),
    await server.getTrack(courier, from),
    await server.getReportsRoute(courier, from, to),
    await server.getStops(courier, from, to),
    await server.getTrips(courier, from, to),
    await server.getSummary(courier, from, to),
  ];
}

/**
 * The two list getters for devices and geofences answer empty lists, the six per-device ones
 * undefined.
 */
const NEUTRAL = [[], [], undefined, undefined, undefined, undefined, undefined, undefined];

describe('TraccarServer without a client', () => {
  it('answers neutral values and sends nothing, before a login and after a logout', async () => {
    const server = new TraccarServer();
    expect(await neutralAnswers(server)).toEqual(NEUTRAL);
    await server.logout();
    await server.startWebSocketListener(() => {}, () => {});
    expect(server.webSocketOn).toBe(false);
    // Asserted before the first login, so even a single request sent without a client would show.
    expect(sim.requests).toEqual([]);

    expect(await server.login(() => {}, 'demo', 'demo', sim.url)).toBe(ServerStatusCode.connected);
    await server.logout();
    expect(server.client).toBeUndefined();
    // Removes the traffic and lines of the login and logout, so the checks below see only the
    // calls made afterwards.
    sim.requests.length = 0;
    log.lines.length = 0;
    expect(await neutralAnswers(server)).toEqual(NEUTRAL);
    await server.startWebSocketListener(() => {}, () => {});
    expect(sim.requests).toEqual([]);
    // Not even a trace line is written, because the getters look for the client before they log.
    expect(log.lines).toEqual([]);
  });

  it('keeps a client after a login to an unreachable server', async () => {
    const server = new TraccarServer();
    expect(await server.login(() => {}, 'demo', 'demo', 'http://127.0.0.34:1')).toBe(ServerStatusCode.disconnected);
    // The client stays although the login failed. That is why the next answer is undefined and not
    // the empty list given without a client.
    expect(server.client).toBeDefined();
    // A request that got no answer is a failure, told apart from an empty fleet.
    expect(await server.getDevices()).toBeUndefined();
    expect(log.lines).toContain('try to get devices');
  });
});

describe('TraccarServer with a client', () => {
  it('writes one trace line per request and forwards the answers unchanged', async () => {
    const server = new TraccarServer();
    const codes: ServerStatusCode[] = [];
    await server.login((code) => codes.push(code), 'demo', 'demo', sim.url);
    log.lines.length = 0;
    const [from, to] = day();
    const devices = (await server.getDevices())!;
    // The simulator was started with six devices, of which the demo user gets four.
    expect(devices.length).toBe(4);
    await server.getGeofences();
    expect(await server.getLastPosition(courier)).toBeDefined();
    expect((await server.getTrack(courier, new Date(to.getTime() - 600_000)))!.length).toBeGreaterThan(0);
    await server.getReportsRoute(courier, from, to);
    await server.getStops(courier, from, to);
    await server.getTrips(courier, from, to);
    expect(await server.getSummary(courier, from, to)).toBeDefined();
    // The route report writes the same text as the track request, so that line is expected twice:
    // eight requests, eight lines.
    const traces = log.lines.filter((l) => l.startsWith('try to get '));
    expect(traces).toEqual([
      'try to get devices',
      'try to get Geofences',
      `try to get position for ${courier}`,
      `try to get track for ${courier}`,
      `try to get track for ${courier}`,
      `try to get stops for ${courier}`,
      `try to get trips for ${courier}`,
      `try to get summary for ${courier}`,
    ]);
    // The callback given at login stays in use afterwards: over the login and the eight requests
    // it runs six times.
    expect(codes).toEqual(Array(6).fill(ServerStatusCode.connected));
  });

  it('forwards a device answer with a malformed element without that element', async () => {
    const server = new TraccarServer();
    await server.login(() => {}, 'demo', 'demo', sim.url);
    // One of the four devices loses its name and is left out, while the other three still arrive.
    sim.faults.malformedBody('/api/devices', 'missingKey', { key: 'name' });
    expect(await server.getDevices()).toHaveLength(3);
  });

  it('replaces the client at a second login and closes the sockets of the replaced one', async () => {
    const server = new TraccarServer();
    await server.login(() => {}, 'demo', 'demo', sim.url);
    const first = server.client!;
    await server.startWebSocketListener(() => {}, () => {});
    await waitFor(() => first.webSocketOn);
    // The second login uses a wrong password on purpose: the old client is replaced and its socket
    // closed whatever the new login's outcome.
    await server.login(() => {}, 'demo', 'wrong', sim.url);
    expect(server.client).not.toBe(first);
    await waitFor(() => sim.socketCount === 0);
  });

  it('wires both streams of a new socket to the handlers, devices before positions', async () => {
    const server = new TraccarServer();
    await server.login(() => {}, 'demo', 'demo', sim.url);
    const events: string[] = [];
    await server.startWebSocketListener(
      (position: DevicePosition) => events.push(`position ${position.deviceId}`),
      (device: Device) => events.push(`device ${device.id}`),
    );
    await waitFor(() => server.webSocketOn && events.length > 0);
    // Drops the opening positions, so the two events awaited below can only come from the report.
    events.length = 0;
    sim.world.report(courier);
    await waitFor(() => events.length === 2);
    expect(events).toEqual([`device ${courier}`, `position ${courier}`]);
    await server.logout();
    // False at once, because the logout has removed the client. The server side notices the closed
    // socket later, hence the wait.
    expect(server.webSocketOn).toBe(false);
    await waitFor(() => sim.socketCount === 0);
  });

  it('logs and gives up when the socket cannot be asked for', async () => {
    const server = new TraccarServer();
    await server.login(() => {}, 'demo', 'demo', sim.url);
    // Takes away the socket facility that the setup before each test installs, so asking for a
    // socket fails.
    socketFactory.reset();
    await server.startWebSocketListener(() => {}, () => {});
    // This is the client's own wording, which differs from that of the wrapper's catch, so the
    // failure was handled inside the client and never reached the wrapper.
    expect(log.lines).toContain('Cannot open socket, e: Error: platform: no socket facility installed');
    expect(server.webSocketOn).toBe(false);
  });
});
