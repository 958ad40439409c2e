// Shared by the application-state tests that run against the simulator over real
// loopback HTTP and WebSocket.
import { afterAll, beforeAll } from 'vitest';
import { httpTransport } from '../platform/http';
import { appLifecycle, createInMemoryLifecycle, type InMemoryLifecycle } from '../platform/lifecycle';
import { nodeHttpTransport } from '../platform/http-node';
import { socketFactory } from '../platform/socket';
import { nodeSocketFactory } from '../platform/socket-node';
import { resetConnectionStatuses } from './connection-status';
import { DevicesRepository } from './devices-repository';

/** Installs Node's HTTP and socket for the test file, and takes them away after it. */
export function useNodeNetwork(): void {
  beforeAll(() => {
    httpTransport.install(nodeHttpTransport());
    socketFactory.install(nodeSocketFactory());
  });
  afterAll(() => {
    httpTransport.reset();
    socketFactory.reset();
  });
}

/**
 * A fresh start for a test: no connection status, an empty repository of trackers, and
 * an in-memory lifecycle installed (answered, for the test to drive).
 */
export function resetAppState(): InMemoryLifecycle {
  resetConnectionStatuses();
  DevicesRepository.reset();
  const lifecycle = createInMemoryLifecycle();
  appLifecycle.install(lifecycle);
  return lifecycle;
}

/** Polls on the real clock (the tests fake the date and the intervals, not the time-outs). */
export async function until(condition: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
