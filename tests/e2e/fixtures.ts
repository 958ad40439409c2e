import { test as base, type Page } from '@playwright/test';
import { startSimulator, type Simulator, type SimulatorOptions } from '../../simulator/index';
import { testHost } from '../../simulator/test-host';

/**
 * Worker addresses run 127.<TEST_NET>.0.100 upwards (E2E_FIRST_HOST or TEST_NET moves them,
 * so two runs can share a machine); a replaced worker gets a fresh one.
 */
const FIRST_WORKER_HOST = Number(process.env.E2E_FIRST_HOST ?? 100);
const WORKER_HOSTS = 50;

/**
 * Each worker runs one simulator on its own loopback address, port 8082 (the port the
 * app's live socket uses), serving the built app from dist/ on the same origin. Tests log
 * in to `simulator.url` with the demo login and reach the world and faults through it.
 */
export const test = base.extend<object, { simulator: Simulator; appUrl: string; simulatorOptions: SimulatorOptions }>({
  /** More options for the worker's simulator (a fixed clock, say): `test.use({ simulatorOptions: { ... } })`. */
  simulatorOptions: [{}, { scope: 'worker', option: true }],
  simulator: [
    async ({ simulatorOptions }, use, workerInfo) => {
      const host = testHost(FIRST_WORKER_HOST + (workerInfo.workerIndex % WORKER_HOSTS));
      const simulator = await startSimulator({ ...simulatorOptions, host, port: 8082, static: 'dist' });
      await use(simulator);
      await simulator.close();
    },
    { scope: 'worker' },
  ],
  appUrl: [async ({ simulator }, use) => use(simulator.url), { scope: 'worker' }],
  baseURL: async ({ appUrl }, use) => use(appUrl),
  // The phone's reverse geocoder is the simulator's: the build's geocoder address, public or
  // not, is answered by the simulator's /reverse (its faults included).
  page: async ({ page, simulator }, use) => {
    await page.route(/\/reverse\?/, async (route) => {
      const { search } = new URL(route.request().url());
      await route.fulfill({ response: await route.fetch({ url: `${simulator.url}/reverse${search}` }) });
    });
    await routeTilesToSimulator(page, simulator);
    await use(page);
    // Tiles and addresses still on their way when a test ends are dropped, not failed.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  },
});

/** The public tile host the app is built with by default. */
export const PUBLIC_TILE_HOST = 'https://tile.openstreetmap.org';

/**
 * Tiles come from the simulator's synthetic tiles: a build that names the public
 * tile host has those requests answered by the simulator, which sees and counts them.
 */
export async function routeTilesToSimulator(page: Page, simulator: Simulator): Promise<void> {
  await page.route(`${PUBLIC_TILE_HOST}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const response = await route.fetch({ url: `${simulator.url}/tiles${path}` });
    await route.fulfill({ response });
  });
}

/** The tile requests the simulator has received so far. */
export function tileRequests(simulator: Simulator): string[] {
  return simulator.requests.filter((r) => r.path.startsWith('/tiles/')).map((r) => r.path);
}

export { expect } from '@playwright/test';
