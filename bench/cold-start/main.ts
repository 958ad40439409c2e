// Cold start on a slow phone: the built app served by the simulator, opened in a
// fresh browser context (empty cache, nothing stored, location granted) with the CPU throttled, until
// the Settings tab's server field can be typed into. Prints, over several runs, the
// median time from navigation to that moment and the JavaScript (gzip) loaded by then.
//
//   npx tsx bench/cold-start/main.ts [--runs 5] [--throttle 4] [--host 127.0.0.72] [--dist dist] [--profile] [--timeline] [--trace FILE] [--bare]
//
// Build the app first (npm run build). Loopback only; stops by itself.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { launchBrowser, newPhoneContext } from '../bench-support';
import { printProfile } from '../cpu-profile';
import { loadText } from '../machine-load';
import { printMainThreadTimeline, startTrace } from '../main-thread-timeline';
import { startSimulator, type Simulator } from '../../simulator/index';
import { BareBrowser, type FreshStart } from './bare-devtools';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    throttle: { type: 'string', default: '4' },
    host: { type: 'string', default: '127.0.0.72' },
    dist: { type: 'string', default: 'dist' },
    profile: { type: 'boolean', default: false },
    timeline: { type: 'boolean', default: false },
    trace: { type: 'string' },
    bare: { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});

if (options.help) {
  console.log(
    'usage: npx tsx bench/cold-start/main.ts [--runs 5] [--throttle 4] [--host 127.0.0.72] [--dist dist] [--profile] [--timeline] [--trace FILE] [--bare]\n' +
      '  --runs      fresh starts measured\n' +
      '  --throttle  CPU slow-down factor (4: a mid-range phone)\n' +
      '  --dist      the built app\n' +
      '  --profile   print where the first run spends its time (best with an unminified build)\n' +
      '  --timeline  one more start, traced and not counted: what the main thread does until the field is usable\n' +
      '  --trace     with --timeline, write that start\'s browser trace to FILE (for the browser\'s performance panel)\n' +
      '  --bare      drive the browser over a bare DevTools pipe instead of Playwright, whose debugger connection makes every\n' +
      '              Error the page creates cost a second parse of its functions (as a phone\'s web view, which has none attached)',
  );
  process.exit(0);
}

const RUNS = Number(options.runs);
const THROTTLE = Number(options.throttle);
const USABLE_LIMIT_MS = 60_000;

/**
 * Notes, in the page, the first display frame at which the server field can be
 * typed into: its input is built, on screen, not disabled, and holds the stored
 * address (an empty one in a fresh context), so typing is no longer overwritten.
 * Given as text: the runner would otherwise wrap named functions in helpers that
 * do not exist in the page.
 */
const USABLE_MARK = 'bench-usable';
const USABLE_PROBE = `(() => {
  window.benchUsableAt = undefined;
  const check = () => {
    // The cheap tests first: the box is measured (a layout) only once the rest holds.
    const input = document.querySelector('ion-input input[aria-label="Traccar server"]');
    const page = input && input.closest('.ion-page');
    if (input && !input.disabled && input.value === '' && page && !page.classList.contains('ion-page-invisible') &&
        !page.classList.contains('ion-page-hidden')) {
      const box = input.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) {
        window.benchUsableAt = performance.now();
        performance.mark('${USABLE_MARK}');
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The gzip size of a built file, by its path under the server root. */
const gzipSizes = new Map<string, number>();
function gzipSizeOf(path: string): number {
  let size = gzipSizes.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(options.dist, path))).length;
    gzipSizes.set(path, size);
  }
  return size;
}

/** A start over Playwright's connection, which can also profile or trace it. */
async function playwrightStart(browser: Browser, simulator: Simulator, run: number): Promise<FreshStart> {
  const traced = run > RUNS;
  // Location granted, as on a phone set up before: no permission prompt covers the form.
  const context = await newPhoneContext(browser, simulator.world.centre);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.addInitScript(USABLE_PROBE);
    const profiled = options.profile && run === 1;
    if (profiled) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const endTrace = traced ? await startTrace(cdp) : undefined;
    await page.goto(`${simulator.url}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { benchUsableAt?: number }).benchUsableAt !== undefined, undefined, {
      timeout: USABLE_LIMIT_MS,
      polling: 100,
    });
    if (profiled) printProfile((await cdp.send('Profiler.stop')).profile);
    if (endTrace) {
      const events = await endTrace();
      if (options.trace) writeFileSync(options.trace, JSON.stringify({ traceEvents: events }));
      printMainThreadTimeline(events, USABLE_MARK);
    }
    return await page.evaluate(() => {
      const at = (window as unknown as { benchUsableAt: number }).benchUsableAt;
      const loaded = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
      return { usableAt: at, scripts: loaded };
    });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (options.bare && (options.profile || options.timeline)) throw new Error('--bare measures without a debugger: leave out --profile and --timeline');
  const driver = options.bare ? 'a bare DevTools pipe' : 'Playwright';
  console.log(`cold start, CPU throttled ${THROTTLE}×, ${RUNS} runs, driven over ${driver}; load average: ${loadText()}`);
  const simulator = await startSimulator({ host: options.host, port: 8082, static: options.dist, live: false });
  const bare = options.bare ? BareBrowser.launch() : undefined;
  const browser = bare ? undefined : await launchBrowser();
  const times: number[] = [];
  const bytes: number[] = [];
  try {
    // The traced start comes last and is not counted: tracing slows the page down.
    const starts = options.timeline ? RUNS + 1 : RUNS;
    for (let run = 1; run <= starts; run++) {
      const { usableAt, scripts } = bare
        ? await bare.freshStart(`${simulator.url}/`, simulator.world.centre, THROTTLE, USABLE_PROBE, USABLE_LIMIT_MS)
        : await playwrightStart(browser!, simulator, run);
      if (run > RUNS) {
        console.log(`traced start (not counted): server field usable after ${usableAt.toFixed(0)} ms`);
        continue;
      }
      const jsGzip = scripts.reduce((sum, path) => sum + gzipSizeOf(path), 0);
      times.push(usableAt);
      bytes.push(jsGzip);
      console.log(`run ${run}: server field usable after ${usableAt.toFixed(0)} ms; ${scripts.length} scripts, ${(jsGzip / 1024).toFixed(1)} KB gzip`);
    }
  } finally {
    await browser?.close();
    await bare?.close();
    await simulator.close();
  }
  console.log(
    `median: navigation to a usable server field ${median(times).toFixed(0)} ms (target at most 1200 ms), ` +
      `JS loaded by then ${(median(bytes) / 1024).toFixed(1)} KB gzip (target at most 300 KB); load average: ${loadText()}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
