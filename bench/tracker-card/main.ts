// The tracker card under a live fleet: the built app in Chromium on a phone-sized
// screen, logged in to the simulator, a card open while trackers report every second
// (the card's own tracker among them), then the same card hidden behind the Map tab.
// For each period prints the renderer's main-thread busy time per second and how
// often the card's page changed (DOM mutations inside it per second).
//
//   npx tsx bench/tracker-card/main.ts [--devices 2000] [--reporting 200] [--seconds 10]
//                                      [--host 127.0.0.81] [--dist dist]
//
// Build the app first (npm run build). Loopback only; stops by itself.

import type { CDPSession, Page } from '@playwright/test';
import { parseArgs } from 'node:util';
import { offsetM } from '../../simulator/geo';
import { startSimulator } from '../../simulator/index';
import { launchBrowser, logIn, newPhoneContext, waitForTails } from '../bench-support';

const { values: options } = parseArgs({
  options: {
    devices: { type: 'string', default: '2000' },
    reporting: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '10' },
    host: { type: 'string', default: '127.0.0.81' },
    dist: { type: 'string', default: 'dist' },
    help: { type: 'boolean', default: false },
  },
});

if (options.help) {
  console.log(
    'usage: npx tsx bench/tracker-card/main.ts [--devices 2000] [--reporting 200] [--seconds 10] [--host 127.0.0.81] [--dist dist]\n' +
      '  --devices    trackers the demo user sees\n' +
      '  --reporting  how many of them report once every second (the card shows the first)\n' +
      '  --seconds    length of each measured period',
  );
  process.exit(0);
}

const DEVICES = Number(options.devices);
const REPORTING = Math.max(1, Math.min(Number(options.reporting), DEVICES));
const SECONDS = Number(options.seconds);
const REPORT_SLICES_PER_SECOND = 20;
const LOGIN_LIMIT_MS = 10 * 60_000;

/** Counts the DOM changes inside the card's page; given as text for the page to run. */
const MUTATION_PROBE = `(() => {
  const probe = { mutations: 0 };
  window.cardProbe = probe;
  new MutationObserver((records) => { probe.mutations += records.length; })
    .observe(document.querySelector('.tracker-card'), { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

async function mutations(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { cardProbe: { mutations: number } }).cardProbe.mutations);
}

/** Busy main-thread milliseconds and card mutations per second over one period. */
async function measure(page: Page, cdp: CDPSession): Promise<{ busyMsPerSecond: number; mutationsPerSecond: number }> {
  const busyBefore = await taskSeconds(cdp);
  const mutationsBefore = await mutations(page);
  await page.waitForTimeout(SECONDS * 1000);
  return {
    busyMsPerSecond: ((await taskSeconds(cdp)) - busyBefore) * 1000 / SECONDS,
    mutationsPerSecond: ((await mutations(page)) - mutationsBefore) / SECONDS,
  };
}

async function main(): Promise<void> {
  const simulator = await startSimulator({ host: options.host, port: 8082, devices: DEVICES + 2, static: options.dist, live: false });
  const world = simulator.world;
  for (const tracker of world.trackers) world.positions(tracker, world.now() - 30 * 60_000, world.now());
  const browser = await launchBrowser();
  let timer: ReturnType<typeof setInterval> | undefined;
  try {
    const context = await newPhoneContext(browser, world.centre);
    const page = await context.newPage();
    await page.route(/\/reverse\?/, async (route) => {
      const { search } = new URL(route.request().url());
      await route.fulfill({ response: await route.fetch({ url: `${simulator.url}/reverse${search}` }) });
    });
    await page.goto(`${simulator.url}/`);
    await logIn(page, simulator.url);
    await waitForTails(simulator, LOGIN_LIMIT_MS);

    const trackers = world.trackersOf(world.demoUser).filter((t) => world.latest(t) !== undefined);
    // The card shown is the first tracker of the list (name order); it reports too.
    const shown = [...trackers].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))[0]!;
    const step = Math.max(1, Math.floor(trackers.length / REPORTING));
    const others = trackers.filter((t, i) => i % step === 0 && t !== shown).slice(0, REPORTING - 1);
    const reporters = [shown, ...others];
    await page.locator('.device-row-item').first().getByRole('button', { name: 'GoTo' }).tap();
    await page.waitForURL(new RegExp(`/trackers/${shown.id}$`));
    await page.locator('.tracker-card .coordinates-text').waitFor({ timeout: 30_000 });
    await page.evaluate(MUTATION_PROBE);

    let slice = 0;
    timer = setInterval(() => {
      const now = Date.now();
      for (let i = slice % REPORT_SLICES_PER_SECOND; i < reporters.length; i += REPORT_SLICES_PER_SECOND) {
        const tracker = reporters[i]!;
        const from = world.latest(tracker)!;
        const next = offsetM({ lat: from.lat, lon: from.lon }, 8, 3);
        world.report(tracker.id, { lat: next.lat, lon: next.lon, speedKn: 10 + (slice % 20), time: now });
      }
      slice++;
    }, 1000 / REPORT_SLICES_PER_SECOND);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const open = await measure(page, cdp);
    await page.locator('ion-tab-button[tab="map"]').tap();
    await page.waitForURL(/\/map$/);
    await page.waitForTimeout(500);
    const hidden = await measure(page, cdp);

    console.log(`${trackers.length} trackers with positions, ${reporters.length} reporting once a second (the card's among them), ${SECONDS} s per period`);
    for (const [name, figures] of [
      ['card on screen', open],
      ['card hidden behind the Map tab', hidden],
    ] as const) {
      console.log(
        `${name}: main thread busy ${figures.busyMsPerSecond.toFixed(1)} ms per second, ` +
          `${figures.mutationsPerSecond.toFixed(1)} changes inside the card per second`,
      );
    }
  } finally {
    if (timer !== undefined) clearInterval(timer);
    await browser.close();
    await simulator.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
