/*
 * Drives one server object through a whole session, with failed and good logins, data requests, a
 * live socket, faults, an expired session and a logout, while capturing the log. At the end it
 * searches the captured lines for the password in plain and encoded form and for both session ids.
 * The steps build on each other, so their order matters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { captureLog } from '../../utils/logging';
import { ServerStatusCode } from '../connection-status';
import { type Simulator, installNodeFacilities, startTestSimulator, waitFor } from './api/simulator.test-helpers';
import { TraccarServer } from './traccar-server';
import { testHost } from '../../../simulator/test-host';

const HOST = testHost(35);
/**
 * Contains characters that URL encoding changes, such as % becoming %25, so the plain and encoded
 * forms are different search strings.
 */
const PASSWORD = 'Pa55-w0rd_%&=secret';

let sim: Simulator;

beforeAll(async () => {
  sim = await startTestSimulator(HOST, { devices: 6, user: 'fleet@example.org', password: PASSWORD });
  installNodeFacilities();
});
afterAll(() => sim.close());

it('never writes the password or the session cookie to the log', async () => {
  const log = captureLog();
  try {
    const server = new TraccarServer();
    // A failed login first: its lines must not show the password either.
    expect(await server.login(() => {}, 'fleet@example.org', `${PASSWORD}x`, sim.url)).toBe(ServerStatusCode.loginFailed);
    expect(await server.login(() => {}, 'fleet@example.org', PASSWORD, sim.url)).toBe(ServerStatusCode.connected);
    const client = server.client!;
    // Takes the value out of a cookie shaped like name=value; attributes.
    const sessionId = client.cookie.split(';')[0]!.split('=')[1]!;
    // An empty or very short id would be found in almost any line and make the search below
    // meaningless.
    expect(sessionId.length).toBeGreaterThan(8);

    const devices = (await server.getDevices())!;
    await server.getGeofences();
    const now = sim.world.now();
    const from = new Date(now - 86_400_000);
    const to = new Date(now);
    for (const device of devices) {
      await server.getLastPosition(device.id);
      await server.getTrack(device.id, new Date(now - 3600_000));
      await server.getReportsRoute(device.id, from, to);
      await server.getStops(device.id, from, to);
      await server.getTrips(device.id, from, to);
      await server.getSummary(device.id, from, to);
    }
    // Failing requests log their errors: those lines must be clean too.
    sim.faults.status('/api/devices', 500, { times: 1 });
    await server.getDevices();

    let pushed = 0;
    await server.startWebSocketListener(
      () => pushed++,
      () => pushed++,
    );
    await waitFor(() => server.webSocketOn && pushed > 0);
    sim.world.report(devices[0]!.id);
    sim.faults.pushMalformed();
    await waitFor(() => pushed >= 3);
    sim.faults.dropSockets();
    await waitFor(() => !server.webSocketOn);

    // The server forgets the session: the refusal and the re-login with the stored credentials write lines too.
    let lost = 0;
    // No handler was given at login, so the test only counts the loss and starts the new login
    // itself.
    client.onSessionLost = () => lost++;
    sim.faults.expireSessions();
    await server.getDevices();
    expect(lost).toBe(1);
    expect(await server.relogin()).toBe(ServerStatusCode.connected);
    // Both ids are searched for later, so the new login has to have produced a different one.
    const renewed = client.cookie.split(';')[0]!.split('=')[1]!;
    expect(renewed).not.toBe(sessionId);
    await server.getLastPositions();
    await server.logout();

    // Guards against a pass on an empty log: the searches below prove something only if the
    // session really wrote lines.
    expect(log.lines.length).toBeGreaterThan(50);
    // The slice removes the leading p= and leaves the form-encoded password.
    const secrets = [PASSWORD, encodeURIComponent(PASSWORD), new URLSearchParams({ p: PASSWORD }).toString().slice(2), sessionId, renewed];
    for (const secret of secrets) {
      expect(log.lines.filter((line) => line.includes(secret))).toEqual([]);
    }
    expect(log.lines.filter((line) => /JSESSIONID/.test(line))).toEqual([]);
  } finally {
    log.stop();
  }
});
