// Shared by the application-state tests that run against the simulator over real
// loopback HTTP and WebSocket.
import { afterAll, beforeAll } from 'vitest';
import { httpTransport } from '../platform/http';
import { nodeHttpTransport } from '../platform/http-node';
import { socketFactory } from '../platform/socket';
import { nodeSocketFactory } from '../platform/socket-node';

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

/** Polls on the real clock (the tests fake the date and the intervals, not the time-outs). */
export async function until(condition: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
