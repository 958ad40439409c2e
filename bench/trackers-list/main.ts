// The trackers list under a live fleet: the built app in Chromium on a phone-sized
// screen, logged in to the simulator with thousands of trackers, while hundreds of
// them report every second. Prints the time from the login tap to the first rows,
// then, over the live period, the longest main-thread task and the frame times.
//
//   npx tsx bench/trackers-list/main.ts [--devices 5000] [--reporting 500] [--seconds 30]
//                                       [--host 127.0.0.71] [--dist dist] [--scroll] [--burst] [--profile]
//
// Build the app first (npm run build). Loopback only; stops by itself.

import { chromium, type Page } from '@playwright/test';
import { parseArgs } from 'node:util';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { startSimulator, type Simulator } from '../../simulator/index';
import { offsetM } from '../../simulator/geo';
import { FRAME_PROBE, LONG_TASK_MS, ms, percentile, printProfile, rendererTasks } from '../browser-figures';

const { values: options } = parseArgs({
  options: {
    devices: { type: 'string', default: '5000' },
    reporting: { type: 'string', default: '500' },
    seconds: { type: 'string', default: '30' },
    host: { type: 'string', default: '127.0.0.71' },
    dist: { type: 'string', default: 'dist' },
    scroll: { type: 'boolean', default: false },
    burst: { type: 'boolean', default: false },
    profile: { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});

if (options.help) {
  console.log(
    'usage: npx tsx bench/trackers-list/main.ts [--devices 5000] [--reporting 500] [--seconds 30] [--host 127.0.0.71] [--dist dist] [--scroll] [--burst] [--profile]\n' +
      '  --devices    trackers the demo user sees\n' +
      '  --reporting  how many of them report once every second\n' +
      '  --seconds    length of the live period measured\n' +
      '  --scroll     flick the list up and down during the live period\n' +
      '  --burst      send each second\'s reports all at once instead of spread over the second\n' +
      '  --profile    print where the main thread spends the live period (best with an unminified build)',
  );
  process.exit(0);
}

const DEVICES = Number(options.devices);
const REPORTING = Math.min(Number(options.reporting), DEVICES);
const SECONDS = Number(options.seconds);
const PHONE_VIEWPORT = { width: 390, height: 844 };
const REPORT_INTERVAL_MS = 1000;
/** The second's reports go out in this many slices, evenly spaced. */
const REPORT_SLICES_PER_SECOND = 50;
/** The login loads a last position and a tail per tracker; allow for it. */
const LOGIN_SEQUENCE_LIMIT_MS = 15 * 60_000;
/** Counts the requests of the login sequence that the simulator has answered so far. */
function tailRequests(simulator: Simulator): number {
  return simulator.requests.filter((r) => r.path.startsWith('/api/positions?') && r.path.includes('from=')).length;
}

async function logIn(page: Page, url: string): Promise<void> {
  const field = (label: string) => page.locator(`ion-input input[aria-label="${label}"]`);
  // The stored login (none) reaches the fields first; typing before that would be overwritten.
  await page.waitForFunction(
    () => document.querySelector<HTMLInputElement>('ion-input input[aria-label="Traccar server"]')?.value === '',
  );
  await field('Traccar server').fill(url);
  await field('Name').fill('demo');
  await field('Password').fill('demo');
  await page.locator('.settings-tab ion-button', { hasText: 'Login Traccar' }).tap();
  await page.locator('ion-tab-button[tab="trackers"]').tap();
}

async function main(): Promise<void> {
  // The demo user sees every tracker but the last two.
  const simulator = await startSimulator({
    host: options.host,
    port: 8082,
    devices: DEVICES + 2,
    static: options.dist,
    live: false,
  });
  // The simulator plans each tracker's history on first use; a cold fleet of thousands
  // answers its first device list slower than the app waits. That is the simulator's
  // cost, not the app's, so it is paid before the clock starts.
  const warmUpStarted = Date.now();
  for (const tracker of simulator.world.trackers) {
    simulator.world.status(tracker);
    simulator.world.positions(tracker, simulator.world.now() - 30 * 60_000, simulator.world.now());
  }
  console.log(`simulator warmed up in ${ms(Date.now() - warmUpStarted)}`);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      permissions: ['geolocation'],
      geolocation: { latitude: simulator.world.centre.lat, longitude: simulator.world.centre.lon },
    });
    const page = await context.newPage();
    // The page notes when the login is tapped and when the first row is on screen.
    await page.addInitScript(() => {
      const marks = { loginTap: NaN, firstRow: NaN };
      (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
      document.addEventListener(
        'click',
        (event) => {
          if ((event.target as Element | null)?.closest?.('.settings-login-button')) marks.loginTap = performance.now();
        },
        true,
      );
      new MutationObserver((_records, observer) => {
        if (document.querySelector('.device-row-item')) {
          marks.firstRow = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${simulator.url}/`);
    await page.locator('ion-input input[aria-label="Traccar server"]').waitFor();
    await logIn(page, simulator.url);
    try {
      await page.locator('.device-row-item').first().waitFor({ timeout: 120_000 });
    } catch (error) {
      await page.screenshot({ path: 'bench-trackers-list-failure.png' });
      throw error;
    }
    const marks = await page.evaluate(() => (window as unknown as { benchMarks: { loginTap: number; firstRow: number } }).benchMarks);
    const badge = await page.locator('ion-tab-button[tab="trackers"] ion-badge').textContent();
    console.log(`trackers listed: ${badge ?? '?'}`);
    console.log(`login tap to first rows shown: ${ms(marks.firstRow - marks.loginTap)}`);

    // The login asks a tail only for the trackers with a fix in the last 30 minutes.
    const world = simulator.world;
    const tailStart = world.now() - 30 * 60_000;
    const tails = world.trackersOf(world.demoUser).filter((t) => (world.latest(t)?.time ?? 0) >= tailStart).length;
    const started = Date.now();
    while (tailRequests(simulator) < tails) {
      if (Date.now() - started > LOGIN_SEQUENCE_LIMIT_MS) throw new Error('the login sequence did not finish');
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    await page.waitForTimeout(1000);
    console.log(`login sequence (last positions and tails of every tracker): ${ms(Date.now() - started + marks.firstRow - marks.loginTap)}`);

    // The reporting trackers, spread over the list; each moves a little every second.
    // Real trackers keep their own phase, so the reports of a second come spread over
    // it, a slice every few milliseconds; --burst sends each second's reports at once.
    const step = Math.max(1, Math.floor(DEVICES / REPORTING));
    const reporters = world
      .trackersOf(world.demoUser)
      .filter((_t, i) => i % step === 0)
      .slice(0, REPORTING);
    const slices = options.burst ? 1 : REPORT_SLICES_PER_SECOND;
    let slice = 0;
    let sent = 0;
    const reportSlice = () => {
      const now = Date.now();
      const second = Math.floor(slice / slices);
      for (let i = slice % slices; i < reporters.length; i += slices) {
        const tracker = reporters[i]!;
        const from = world.latest(tracker) ?? { lat: world.centre.lat, lon: world.centre.lon };
        const next = offsetM({ lat: from.lat, lon: from.lon }, 8, 3);
        world.report(tracker.id, { lat: next.lat, lon: next.lon, speedKn: 10 + (second % 20), time: now });
        sent++;
      }
      slice++;
    };

    await page.evaluate(FRAME_PROBE);
    const cdp = options.profile ? await context.newCDPSession(page) : undefined;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    await browser.startTracing(page, { categories: ['toplevel'] });
    const timer = setInterval(reportSlice, REPORT_INTERVAL_MS / slices);
    const content = page.locator('ion-content.trackers-list-content');
    const until = Date.now() + SECONDS * 1000;
    while (Date.now() < until) {
      if (options.scroll) {
        await content.evaluate(async (element: HTMLIonContentElement, down: boolean) => {
          await element.scrollByPoint(0, down ? 2400 : -2400, 600);
        }, Math.floor((until - Date.now()) / 1500) % 2 === 0);
      } else {
        await page.waitForTimeout(500);
      }
    }
    clearInterval(timer);
    const trace = await browser.stopTracing();
    if (cdp) printProfile((await cdp.send('Profiler.stop')).profile);
    const probe = await page.evaluate(() => {
      const p = (window as unknown as { benchProbe: { frames: number[]; longTasks: number[]; running: boolean } }).benchProbe;
      p.running = false;
      return { frames: p.frames, longTasks: p.longTasks };
    });
    const rowsBuilt = await page.locator('.device-row-item').count();

    const frames = [...probe.frames].sort((a, b) => a - b);
    const tasks = rendererTasks(trace)
      .map((task) => task.duration)
      .sort((a, b) => a - b);
    console.log(
      `live period: ${SECONDS} s, ${reporters.length} trackers reporting every second, ` +
        `${options.burst ? 'all at once' : `in ${slices} slices a second`} (${sent} reports)${options.scroll ? ', list flicked up and down' : ''}`,
    );
    console.log(`rows built in the page at the end: ${rowsBuilt}`);
    console.log(
      `frames: ${frames.length}, median ${ms(percentile(frames, 50))}, 95th percentile ${ms(percentile(frames, 95))}, ` +
        `99th ${ms(percentile(frames, 99))}, longest ${ms(frames[frames.length - 1] ?? NaN)} (target: 95th percentile at most 50 ms)`,
    );
    const over = (limit: number) => frames.filter((f) => f > limit).length;
    console.log(
      `frames over 20 ms: ${over(20)}, over 50 ms: ${over(50)}, over 100 ms: ${over(100)}; frame time summed: ${ms(frames.reduce((sum, f) => sum + f, 0))}`,
    );
    console.log(
      `main-thread tasks: ${tasks.length}, longest ${ms(tasks[tasks.length - 1] ?? NaN)}, 99th percentile ${ms(percentile(tasks, 99))}, ` +
        `busy ${ms(tasks.reduce((sum, t) => sum + t, 0) / SECONDS)} per second; long tasks (>= ${LONG_TASK_MS} ms) seen by the page: ${probe.longTasks.length}`,
    );
  } finally {
    await browser.close();
    await simulator.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
