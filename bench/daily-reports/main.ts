// The daily reports list flicked through a year: the built app in Chromium on a phone-sized
// screen, logged in to the simulator, a tracker's daily list open, then a series of quick
// flicks down through 365 days with short rests between them, and a wait until the summary
// queue is idle. Prints the summary requests sent, the largest number of days waiting in
// the queue at once, and the frame times while flicking.
//
//   npx tsx bench/daily-reports/main.ts [--host 127.0.0.82] [--dist dist] [--days 365]
//                                       [--flick-px 2500] [--flick-ms 250] [--rest-ms 150]
//
// Build the app first (npm run build). Loopback only; stops by itself.

import type { Page } from '@playwright/test';
import { parseArgs } from 'node:util';
import { startSimulator } from '../../simulator/index';
import { launchBrowser, logIn, newPhoneContext } from '../bench-support';
import { ms, percentile } from '../browser-figures';

const { values: options } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.82' },
    dist: { type: 'string', default: 'dist' },
    days: { type: 'string', default: '365' },
    'flick-px': { type: 'string', default: '2500' },
    'flick-ms': { type: 'string', default: '250' },
    'rest-ms': { type: 'string', default: '150' },
    help: { type: 'boolean', default: false },
  },
});

if (options.help) {
  console.log(
    'usage: npx tsx bench/daily-reports/main.ts [--host 127.0.0.82] [--dist dist] [--days 365] [--flick-px 2500] [--flick-ms 250] [--rest-ms 150]\n' +
      '  --days      how far back the flicks go, in days (rows of 64 points)\n' +
      '  --flick-px  how far one flick moves the list\n' +
      '  --flick-ms  how long one flick takes\n' +
      '  --rest-ms   the pause between flicks',
  );
  process.exit(0);
}

const DAYS = Number(options.days);
const FLICK_PX = Number(options['flick-px']);
const FLICK_MS = Number(options['flick-ms']);
const REST_MS = Number(options['rest-ms']);
const DAY_ROW_PX = 64;
/** The queue counts as idle once no summary request has arrived for this long. */
const IDLE_MS = 3000;
const QUEUE_LINE = /^Daily reports: summary of \S+ queued, (\d+) waiting$/;

const FRAME_PROBE = `(() => {
  const probe = { frames: [], running: false };
  window.benchProbe = probe;
  let last = performance.now();
  function frame(now) {
    if (probe.running) probe.frames.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})()`;

/**
 * One flick: the list scrolled `px` further over `durationMs`, slowing down towards its end
 * as a fling does. Given as text: the runner would otherwise wrap named functions in
 * helpers that do not exist in the page.
 */
async function flick(page: Page, px: number, durationMs: number): Promise<void> {
  await page.evaluate(`(async () => {
    const content = document.querySelector('.daily-reports ion-content');
    const element = await content.getScrollElement();
    const start = element.scrollTop;
    const began = performance.now();
    await new Promise((resolve) => {
      const step = (now) => {
        const t = Math.min(1, (now - began) / ${durationMs});
        element.scrollTop = start + ${px} * (1 - (1 - t) ** 3);
        if (t < 1) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
  })()`);
}

const SCROLL_TOP = `(async () => (await document.querySelector('.daily-reports ion-content').getScrollElement()).scrollTop)()`;

async function main(): Promise<void> {
  const simulator = await startSimulator({ host: options.host, port: 8082, devices: 4, historyDays: DAYS + 5, static: options.dist });
  const tracker = simulator.world.trackersOf(simulator.world.demoUser).find((t) => t.kind === 'courier')!;
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, simulator.world.centre);
    const page = await context.newPage();
    let largestQueue = 0;
    page.on('console', (message) => {
      const waiting = QUEUE_LINE.exec(message.text())?.[1];
      if (waiting !== undefined) largestQueue = Math.max(largestQueue, Number(waiting));
    });
    await page.goto(`${simulator.url}/`);
    await logIn(page, simulator.url);
    const row = page.locator('.device-row-item').filter({ has: page.locator('.device-name', { hasText: tracker.name }) });
    await row.getByRole('button', { name: 'GoTo' }).tap();
    await page.locator('.tracker-card .report-row').filter({ hasText: 'Daily reports' }).getByRole('button', { name: 'Daily reports' }).tap();
    await page.locator('.daily-reports .daily-row-answered').first().waitFor();
    await page.waitForTimeout(IDLE_MS);

    const summaries = () => simulator.requests.filter((r) => r.path.startsWith('/api/reports/summary?')).length;
    const before = summaries();
    const queueBefore = largestQueue;
    largestQueue = 0;
    await page.evaluate(FRAME_PROBE);
    await page.evaluate('window.benchProbe.running = true');
    const started = Date.now();
    let flicks = 0;
    while (true) {
      const top = (await page.evaluate(SCROLL_TOP)) as number;
      if (top >= DAYS * DAY_ROW_PX) break;
      await flick(page, Math.min(FLICK_PX, DAYS * DAY_ROW_PX - top + DAY_ROW_PX), FLICK_MS);
      flicks++;
      await page.waitForTimeout(REST_MS);
    }
    const flickMs = Date.now() - started;
    const frames = (await page.evaluate('(window.benchProbe.running = false, window.benchProbe.frames)')) as number[];
    // Then the days the flicks settled on are answered, one after another.
    let last = summaries();
    let quietSince = Date.now();
    while (Date.now() - quietSince < IDLE_MS) {
      await page.waitForTimeout(200);
      if (summaries() !== last) {
        last = summaries();
        quietSince = Date.now();
      }
    }
    const lastDay = await page.locator('.daily-reports .daily-row').last().getAttribute('data-day');

    const sorted = [...frames].sort((a, b) => a - b);
    console.log(`flicked ${DAYS} days (${DAYS * DAY_ROW_PX} px) in ${flicks} flicks of ${FLICK_PX} px / ${FLICK_MS} ms with ${REST_MS} ms rests: ${ms(flickMs)}`);
    console.log(`  last row on screen: ${lastDay}`);
    console.log(`summary requests: ${before} on opening (largest queue ${queueBefore}), ${last - before} for the flicks`);
    console.log(`largest queue during the flicks: ${largestQueue} days waiting`);
    console.log(
      `frames while flicking: ${frames.length}, median ${ms(percentile(sorted, 50))}, p95 ${ms(percentile(sorted, 95))}, ` +
        `p99 ${ms(percentile(sorted, 99))}, longest ${ms(sorted[sorted.length - 1] ?? NaN)} (target: p95 at most 50 ms)`,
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
