import { type Simulator, type SimulatorOptions, startSimulator } from '../../../../simulator/index';
import { httpTransport } from '../../../platform/http';
import { nodeHttpTransport } from '../../../platform/http-node';
import { socketFactory } from '../../../platform/socket';
import { nodeSocketFactory } from '../../../platform/socket-node';
import type { ServerStatusCode } from '../../connection-status';
import type { Traccar } from './traccar-api';

/** A simulator on the test file's own loopback address, port 8082, with a still clock unless asked. */
export function startTestSimulator(host: string, options: SimulatorOptions = {}): Promise<Simulator> {
  return startSimulator({ host, port: 8082, devices: 4, seed: 1, live: false, keepAliveMs: 60_000, ...options });
}

export function installNodeFacilities(socket: Parameters<typeof nodeSocketFactory>[0] = {}): void {
  httpTransport.install(nodeHttpTransport());
  socketFactory.install(nodeSocketFactory(socket));
}

/** Closes the socket of every client a test opened, and waits until the simulator has none left. */
export async function closeSockets(sim: Simulator, clients: Traccar[]): Promise<void> {
  for (const client of clients.splice(0)) client.closePositionStream();
  await waitFor(() => sim.socketCount === 0);
}

/** A status callback that remembers every code it was given. */
export function statusRecorder(): { codes: ServerStatusCode[]; callback: (code: ServerStatusCode) => void } {
  const codes: ServerStatusCode[] = [];
  return { codes, callback: (code) => codes.push(code) };
}

/** Waits until `condition` holds, checking every few milliseconds, for at most `ms`. */
export async function waitFor(condition: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export type { Simulator };
