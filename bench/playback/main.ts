// History playback at fleet scale: 1,000 trackers with tails of 5,000 points, the
// map shown with the whole fleet in view, the slider dragged from its right end to
// its left end over 5 s. Prints, for the page in Chromium, the time from a slider
// event to its markers drawn, the frame times and the longest main-thread task;
// and, in Node, the cost of one recompute of the history markers, beside the cost
// of sorting every tail on every event.
//
// The page makes its 5 million positions itself a few seconds before the drag, and
// the heap's first full collection after that is due about then: it would land in
// the drag, in steps of marking inside the drag's frames. It is the set-up's, so
// the benchmark collects the heap before the drag (and prints what that took: the
// cost of a full collection of this heap), and prints the collector's time during
// the drag. `--skip-collection` leaves it out, to see such a collection in a drag.
//
//   npx tsx bench/playback/main.ts [--trackers 1000] [--points 5000] [--seconds 5]
//                                  [--host 127.0.0.81] [--out /tmp/tailwatch-bench-playback] [--profile] [--trace FILE]
//                                  [--skip-collection]
//
// Builds its own page (the map, its layers and the slider row on a synthetic fleet)
// with Vite and serves it, with the simulator's tiles, on the given loopback address.
// Stops by itself.

import type { Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { launchBrowser, load, newPhoneContext } from '../bench-support';
import {
  FRAME_PROBE,
  frameFigures,
  GC_TRACE_CATEGORY,
  gcFigures,
  LONG_TASK_MS,
  ms,
  percentile,
  rendererGcPauses,
  rendererTasks,
  taskFigures,
} from '../browser-figures';
import { printProfile } from '../cpu-profile';
import { startSimulator } from '../../simulator/index';
import { AppStateModel } from '../../src/model/app-state-model';
import type { DevicePosition } from '../../src/model/device';
import { captureLog } from '../../src/utils/logging';
import { historyMarkersOf } from '../../src/widgets/map-widgets/history/history-location';
import { makeFleet } from './fleet';

const { values: options } = parseArgs({
  options: {
    trackers: { type: 'string', default: '1000' },
    points: { type: 'string', default: '5000' },
    seconds: { type: 'string', default: '5' },
    host: { type: 'string', default: '127.0.0.81' },
    out: { type: 'string', default: join(tmpdir(), 'tailwatch-bench-playback') },
    profile: { type: 'boolean', default: false },
    trace: { type: 'string' },
    'skip-collection': { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});

if (options.help) {
  console.log(
    'usage: npx tsx bench/playback/main.ts [--trackers 1000] [--points 5000] [--seconds 5] [--host 127.0.0.81] [--out DIR] [--profile] [--trace FILE] [--skip-collection]\n' +
      '  --trackers  trackers on the map, all in view\n' +
      '  --points    positions in every tail (one every 5 s)\n' +
      '  --seconds   how long the drag from the right end to the left end lasts\n' +
      '  --host      loopback address the page is served on (port 8082)\n' +
      '  --out       where the page is built\n' +
      '  --profile   print where the main thread spends the drag\n' +
      '  --trace     write the drag\'s browser trace, with the style, layout, paint and canvas work, to FILE\n' +
      '  --skip-collection  leave the set-up\'s garbage: the heap\'s first full collection may then come in the drag',
  );
  process.exit(0);
}

const TRACKERS = Number(options.trackers);
const POINTS = Number(options.points);
const DRAG_MS = Number(options.seconds) * 1000;
const FIX_INTERVAL_MS = 5000;
/** Slider positions timed in Node, evenly from the right end to the left end. */
const NODE_STEPS = 300;
/** Events timed in Node with a copy of every tail's positions sorted first, as a design that sorts on every event would. */
const SORTING_STEPS = 10;
const THUMB_RADIUS_PX = 14;

/** One recompute of the history markers, in Node, over the same fleet the page draws. */
function nodeFigures(): void {
  const now = Date.now();
  const model = new AppStateModel();
  const quiet = captureLog();
  model.devices = makeFleet({ trackers: TRACKERS, pointsPerTail: POINTS, fixIntervalMs: FIX_INTERVAL_MS, now, centre: { lat: 48.137, lon: 11.575 } });
  quiet.stop();
  model.tailStartTime = new Date(now - (POINTS - 1) * FIX_INTERVAL_MS);
  model.selectedDevice = model.devices[0];
  const at = new Date(now);
  for (let i = 0; i < 20; i++) historyMarkersOf(model, 0.5 - i / 100, at);
  const times: number[] = [];
  let markers = 0;
  for (let i = 1; i <= NODE_STEPS; i++) {
    const started = performance.now();
    markers = historyMarkersOf(model, 1 - i / NODE_STEPS, at).length;
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  console.log(
    `node: one recompute of ${markers} history markers over ${TRACKERS} tails of ${POINTS} points: ` +
      `median ${ms(percentile(times, 50))}, 95th percentile ${ms(percentile(times, 95))}, longest ${ms(times.at(-1)!)} (target: 95th percentile at most 16 ms)`,
  );
  const byFixTime = (a: DevicePosition, b: DevicePosition) => a.fixTimeMs - b.fixTimeMs;
  const sorting: number[] = [];
  for (let i = 1; i <= SORTING_STEPS; i++) {
    const started = performance.now();
    for (const device of model.devices) [...device.track.positions].sort(byFixTime);
    historyMarkersOf(model, 1 - i / SORTING_STEPS, at);
    sorting.push(performance.now() - started);
  }
  sorting.sort((a, b) => a - b);
  console.log(`node: the same with a copy of every tail's positions sorted first (already in order): median ${ms(percentile(sorting, 50))} per event`);
}

/** Notes, for every slider event, when the frame that drew its markers ended, into `window.sliderProbe`. */
const SLIDER_PROBE = `(() => {
  const probe = { latencies: [], events: 0 };
  window.sliderProbe = probe;
  let waiting = [];
  document.querySelector('.track-slider-range').addEventListener('input', (event) => {
    probe.events++;
    waiting.push(event.timeStamp);
  }, true);
  // The markers of a slider position are drawn in the frame that moves them; a task
  // queued from there runs once that frame has been rendered.
  new MutationObserver(() => {
    if (waiting.length === 0) return;
    const answered = waiting;
    waiting = [];
    setTimeout(() => {
      const end = performance.now();
      for (const start of answered) probe.latencies.push(end - start);
    }, 0);
  }).observe(document.querySelector('.leaflet-trackers-pane'), { attributes: true, childList: true, subtree: true });
})()`;

/** Drags the slider's thumb from the right end to the left end, evenly over `durationMs`. */
async function dragEndToEnd(page: Page, durationMs: number): Promise<number> {
  const box = (await page.locator('.track-slider-range').boundingBox())!;
  const y = box.y + box.height / 2;
  const right = box.x + box.width - THUMB_RADIUS_PX;
  const left = box.x + THUMB_RADIUS_PX;
  await page.mouse.move(right, y);
  await page.mouse.down();
  const started = Date.now();
  let moves = 0;
  for (let elapsed = 0; elapsed < durationMs; elapsed = Date.now() - started) {
    await page.mouse.move(right - ((right - left) * elapsed) / durationMs, y);
    moves++;
  }
  await page.mouse.move(left, y);
  return moves + 1;
}

async function browserFigures(): Promise<void> {
  process.env.VITE_TILE_SERVER = '/tiles';
  const root = fileURLToPath(new URL('.', import.meta.url));
  const builtAt = performance.now();
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: options.out, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  console.log(`page built in ${ms(performance.now() - builtAt)}`);
  const simulator = await startSimulator({ host: options.host, port: 8082, devices: 1, static: options.out, live: false });
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${simulator.url}/?trackers=${TRACKERS}&points=${POINTS}`);
    await page.waitForFunction(() => (window as unknown as { benchPlayback?: { ready: boolean } }).benchPlayback?.ready === true, undefined, {
      timeout: 120_000,
    });
    await page.locator('.track-slider-range').waitFor({ timeout: 120_000 });
    await page.locator('.tracker-marker').first().waitFor({ timeout: 120_000 });
    // Tiles and the first drawing of the tails settle first.
    await page.waitForTimeout(3000);
    const generated = await page.evaluate(() => (window as unknown as { benchPlayback: { generatedMs: number; positions: number } }).benchPlayback);
    const shownLive = await page.locator('.tracker-marker').count();
    console.log(`page: ${generated.positions} positions made in ${ms(generated.generatedMs)}; ${shownLive} full markers in view live`);

    const session = await context.newCDPSession(page);
    const heapMb = async () => `${((await session.send('Runtime.getHeapUsage')).usedSize / 1e6).toFixed(0)} MB`;
    const heapMade = await heapMb();
    if (options['skip-collection']) {
      console.log(`page heap: ${heapMade}, not collected before the drag`);
    } else {
      const collectedAt = performance.now();
      await session.send('HeapProfiler.collectGarbage');
      console.log(`page heap: ${heapMade}; collected in full before the drag in ${ms(performance.now() - collectedAt)}, leaving ${await heapMb()}`);
    }

    await page.evaluate(FRAME_PROBE);
    await page.evaluate(SLIDER_PROBE);
    const cdp = options.profile ? session : undefined;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    // Most of a drag's cost is the browser's own work (style, paint, layers, canvases), which a
    // JavaScript profile shows only as "(program)": the full trace names it.
    const categories = [...(options.trace ? ['toplevel', 'devtools.timeline', 'blink', 'cc', 'viz'] : ['toplevel']), GC_TRACE_CATEGORY];
    await browser.startTracing(page, { categories });
    const moves = await dragEndToEnd(page, DRAG_MS);
    const trace = await browser.stopTracing();
    if (options.trace) writeFileSync(options.trace, trace);
    if (cdp) printProfile((await cdp.send('Profiler.stop')).profile);
    const probe = await page.evaluate(() => {
      const page = window as unknown as {
        benchProbe: { frames: number[]; longTasks: number[]; running: boolean };
        sliderProbe: { latencies: number[]; events: number };
      };
      page.benchProbe.running = false;
      return { ...page.benchProbe, ...page.sliderProbe };
    });
    const shownHistory = await page.locator('.tracker-marker').count();
    const label = await page.locator('.track-slider-label').textContent();
    await page.mouse.up();
    await page.locator('.track-slider-label').waitFor({ state: 'detached', timeout: 2000 });

    const latencies = [...probe.latencies].sort((a, b) => a - b);
    const tasks = rendererTasks(trace);
    const busy = tasks.reduce((sum, task) => sum + task.duration, 0);
    console.log(`drag: ${moves} pointer moves over ${DRAG_MS} ms, ${probe.events} slider events; at the left end the label read "${label ?? ''}" with ${shownHistory} full markers`);
    console.log(
      `slider event to its markers drawn: ${latencies.length} events, median ${ms(percentile(latencies, 50))}, ` +
        `95th percentile ${ms(percentile(latencies, 95))}, longest ${ms(latencies.at(-1) ?? NaN)}; ` +
        `the first (the map turned from live to the past) ${ms(probe.latencies[0] ?? NaN)}`,
    );
    console.log(`${frameFigures(probe.frames)} (target: 95th percentile at most 50 ms)`);
    console.log(
      `${taskFigures(tasks, DRAG_MS / 1000)}, ${ms(busy / Math.max(1, probe.events))} per slider event; ` +
        `long tasks (>= ${LONG_TASK_MS} ms) seen by the page: ${probe.longTasks.length}`,
    );
    console.log(`${gcFigures(rendererGcPauses(trace), tasks)}; page heap after the drag: ${await heapMb()}`);
  } finally {
    await browser.close();
    await simulator.close();
  }
}

async function main(): Promise<void> {
  console.log(`load at start: ${load()}`);
  nodeFigures();
  await browserFigures();
  console.log(`load at end: ${load()}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
