// The map tab under a live fleet: the built app in Chromium on a phone-sized screen,
// logged in to the simulator with thousands of trackers and their 30-minute tails,
// the Map tab shown while hundreds of them report every second, then pans and zooms.
// Prints frame times, main-thread tasks, the markers in the page and the heap (at the
// end also after a forced collection).
//
//   npx tsx bench/map/main.ts [--devices 5000] [--reporting 500] [--seconds 30]
//                             [--gesture-seconds 10] [--host 127.0.0.81] [--dist dist] [--profile live|gestures]
//                             [--trace FILE]
//
// Build the app first (npm run build). Loopback only; stops by itself.

import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startSimulator } from '../../simulator/index';
import { offsetM } from '../../simulator/geo';
import { launchBrowser, logIn, newPhoneContext, waitForTails, warmUp } from '../bench-support';
import { FRAME_PROBE, frameFigures, ms, percentile, rendererTasks, taskFigures } from '../browser-figures';
import { printProfile } from '../cpu-profile';
import { type MarkedRedraw, markedRedraws, PRESENTATION_TRACE_CATEGORIES } from '../frame-presentation';
import { BREAKDOWN_TRACE_CATEGORIES, printRedrawBreakdowns, redrawBreakdowns } from '../redraw-breakdown';
import { FULL_MARKERS_MADE_MARK, LAYERS_REDRAWN_MARK } from '../../src/widgets/map-widgets/redraw-marks';

const { values: options } = parseArgs({
  options: {
    devices: { type: 'string', default: '5000' },
    reporting: { type: 'string', default: '500' },
    seconds: { type: 'string', default: '30' },
    'gesture-seconds': { type: 'string', default: '10' },
    host: { type: 'string', default: '127.0.0.81' },
    profile: { type: 'string' },
    trace: { type: 'string' },
    screenshot: { type: 'string' },
    dist: { type: 'string', default: 'dist' },
    help: { type: 'boolean', default: false },
  },
});

if (options.help) {
  console.log(
    'usage: npx tsx bench/map/main.ts [--devices 5000] [--reporting 500] [--seconds 30] [--gesture-seconds 10] [--host 127.0.0.81] [--dist dist] [--profile live|gestures] [--trace FILE] [--screenshot FILE]\n' +
      '  --devices          trackers the demo user sees, each with a 30-minute tail\n' +
      '  --reporting        how many of them report once every second\n' +
      '  --seconds          length of the live period with the map shown\n' +
      '  --gesture-seconds  length of the period of pans and zooms that follows\n' +
      '  --profile live|gestures  print where the main thread spends that period (best with an unminified build)\n' +
      '  --trace FILE     write the pans\' and zooms\' browser trace, with the style, layout, paint, layer and compositor work, to FILE,\n' +
      '                   and print where each kind of gesture\'s redraw spent its time\n' +
      '  --screenshot FILE  write a picture of the map at the end of the live period to FILE',
  );
  process.exit(0);
}

const DEVICES = Number(options.devices);
const REPORTING = Math.min(Number(options.reporting), DEVICES);
const SECONDS = Number(options.seconds);
const GESTURE_SECONDS = Number(options['gesture-seconds']);
const REPORT_SLICES_PER_SECOND = 50;
const LOGIN_SEQUENCE_LIMIT_MS = 15 * 60_000;
const START_ZOOM = 13;
/** Set in the page when a drag is released or a zoom button let go. */
const GESTURE_END_MARK = 'bench: gesture end';
/** The page's own trace category that names the canvases' rasterization after a task. */
const CANVAS_TRACE_CATEGORY = 'blink';
const TILE_SIZE = 256;

/** Web Mercator pixel coordinates of a point at a zoom. */
function worldPixel(lat: number, lon: number, zoom: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return { x: ((lon + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
}

interface Probe {
  frames: number[];
  longTasks: number[];
}

async function takeProbe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    const p = (window as unknown as { benchProbe: { frames: number[]; longTasks: number[]; running: boolean } }).benchProbe;
    p.running = false;
    return { frames: p.frames, longTasks: p.longTasks };
  });
}

async function heapMb(page: Page): Promise<string> {
  const bytes = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN);
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

/** The rest after each gesture. */
const GESTURE_PAUSE_MS = 400;
/** Longer than the last moments of a drag that the map's glide after a release is worked out from (50 ms). */
const DRAG_HOLD_MS = 100;
/** How long the trace goes on after the last gesture, so that its redraw is in it. */
const REDRAW_WAIT_MS = 1000;

/** From each gesture's end to the frame shown with the map's mark after it, per gesture and as figures. */
function printRedraws(what: string, redraws: MarkedRedraw[], kinds: string[]): void {
  const times: number[] = [];
  const each = redraws.map((redraw, i) => {
    const kind = kinds[i] ?? '?';
    if (redraw.done === undefined) return `${kind} (no mark)`;
    if (redraw.presented === undefined) return `${kind} (marked after ${ms(redraw.done - redraw.from)}, frame not shown in the trace)`;
    const time = redraw.presented - redraw.from;
    times.push(time);
    return `${kind} ${time.toFixed(0)}`;
  });
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `  gesture end to the frame shown with ${what}: ${sorted.length} of ${redraws.length} gestures, ` +
      `median ${ms(percentile(sorted, 50))}, 95th percentile ${ms(percentile(sorted, 95))}, longest ${ms(sorted[sorted.length - 1] ?? NaN)}`,
  );
  console.log(`    each, ms: ${each.join(', ')}`);
}

async function main(): Promise<void> {
  const simulator = await startSimulator({ host: options.host, port: 8082, devices: DEVICES + 2, static: options.dist, live: false });
  const world = simulator.world;
  const warmUpStarted = Date.now();
  warmUp(world);
  console.log(`simulator warmed up in ${ms(Date.now() - warmUpStarted)}`);
  const browser = await launchBrowser(['--enable-precise-memory-info']);
  try {
    const context = await newPhoneContext(browser, world.centre);
    const page = await context.newPage();
    // Tiles come from the simulator whatever tile host the build names.
    await page.route('https://tile.openstreetmap.org/**', async (route) => {
      const path = new URL(route.request().url()).pathname;
      await route.fulfill({ response: await route.fetch({ url: `${simulator.url}/tiles${path}` }) });
    });
    await page.goto(`${simulator.url}/`);
    await logIn(page, simulator.url, { showTrackers: false });
    const started = Date.now();
    await waitForTails(simulator, LOGIN_SEQUENCE_LIMIT_MS);
    console.log(`login sequence (last positions and tails of every tracker): ${ms(Date.now() - started)}`);
    const tailPoints = world
      .trackersOf(world.demoUser)
      .reduce((sum, t) => sum + world.positions(t, world.now() - 30 * 60_000, world.now()).length, 0);
    console.log(`tail positions loaded: ${tailPoints} (${(tailPoints / DEVICES).toFixed(0)} a tracker)`);

    const shownAt = Date.now();
    await page.locator('ion-tab-button[tab="map"]').tap();
    await page.locator('.map-tab .tracker-marker').first().waitFor({ timeout: 60_000 });
    console.log(`Map tab tapped to first markers: ${ms(Date.now() - shownAt)}`);
    await page.waitForTimeout(2000);
    console.log(`heap with the map shown: ${await heapMb(page)}`);

    const reporters = world
      .trackersOf(world.demoUser)
      .filter((_t, i) => i % Math.max(1, Math.floor(DEVICES / REPORTING)) === 0)
      .slice(0, REPORTING);
    let slice = 0;
    let sent = 0;
    const reportSlice = () => {
      const now = Date.now();
      for (let i = slice % REPORT_SLICES_PER_SECOND; i < reporters.length; i += REPORT_SLICES_PER_SECOND) {
        const tracker = reporters[i]!;
        const from = world.latest(tracker) ?? { lat: world.centre.lat, lon: world.centre.lon };
        const next = offsetM({ lat: from.lat, lon: from.lon }, 12, 5);
        world.report(tracker.id, { lat: next.lat, lon: next.lon, speedKn: 20, course: 22, time: now });
        sent++;
      }
      slice++;
    };

    // Live period: the map stands still at its start, centred on the phone.
    await page.evaluate(FRAME_PROBE);
    const cdp = options.profile ? await context.newCDPSession(page) : undefined;
    const startProfile = async (period: string) => {
      if (!cdp || options.profile !== period) return;
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    };
    const printProfileOf = async (period: string) => {
      if (cdp && options.profile === period) printProfile((await cdp.send('Profiler.stop')).profile);
    };
    await startProfile('live');
    await browser.startTracing(page, { categories: ['toplevel', CANVAS_TRACE_CATEGORY] });
    const timer = setInterval(reportSlice, 1000 / REPORT_SLICES_PER_SECOND);
    await page.waitForTimeout(SECONDS * 1000);
    const liveTrace = await browser.stopTracing();
    await printProfileOf('live');
    const live = await takeProbe(page);

    const area = (await page.locator('.map-tab .leaflet-map-area').boundingBox())!;
    const centre = worldPixel(world.centre.lat, world.centre.lon, START_ZOOM);
    const inView = world.trackersOf(world.demoUser).filter((t) => {
      const at = world.latest(t);
      if (!at) return false;
      const p = worldPixel(at.lat, at.lon, START_ZOOM);
      return Math.abs(p.x - centre.x) <= area.width / 2 && Math.abs(p.y - centre.y) <= area.height / 2;
    }).length;
    const domMarkers = await page.locator('.map-tab .tracker-marker').count();

    console.log(`live period: ${SECONDS} s with the Map tab shown, ${reporters.length} trackers reporting every second (${sent} reports)`);
    console.log(`  ${frameFigures(live.frames)} (target: 95th percentile at most 50 ms)`);
    console.log(`  ${taskFigures(rendererTasks(liveTrace), SECONDS)} (target: none over 100 ms); long tasks seen by the page: ${live.longTasks.length}`);
    console.log(`  trackers in view: ${inView}; full markers in the page: ${domMarkers} (target: at most twice those in view)`);
    console.log(`  heap: ${await heapMb(page)}`);
    if (options.screenshot) await page.screenshot({ path: options.screenshot });

    // Pans and zooms, with the reports going on.
    await page.evaluate(FRAME_PROBE);
    await page.evaluate(`window.addEventListener('pointerup', () => performance.mark(${JSON.stringify(GESTURE_END_MARK)}), true)`);
    await startProfile('gestures');
    // The browser's own work (style, layout, paint, layers, the commit to the compositor) shows
    // in the JavaScript profile only as "(program)": the full trace names it.
    const gestureCategories = [
      ...new Set([
        'toplevel',
        CANVAS_TRACE_CATEGORY,
        ...PRESENTATION_TRACE_CATEGORIES,
        ...(options.trace ? [...BREAKDOWN_TRACE_CATEGORIES, 'v8'] : []),
      ]),
    ];
    await browser.startTracing(page, { categories: gestureCategories });
    const tracingFrom = Date.now();
    const until = Date.now() + GESTURE_SECONDS * 1000;
    const cx = area.x + area.width / 2;
    const cy = area.y + area.height / 2;
    const kinds: string[] = [];
    while (Date.now() < until) {
      const kind = kinds.length % 4;
      if (kind === 0 || kind === 2) {
        const dx = kind === 0 ? 150 : -150;
        await page.mouse.move(cx, cy);
        await page.mouse.down();
        for (let i = 1; i <= 10; i++) await page.mouse.move(cx + (dx * i) / 10, cy + (dx * i) / 20);
        // Held still before the release, the map stops under the finger: released while
        // moving, it would glide on (by design) and be redrawn only where the glide ends.
        await page.waitForTimeout(DRAG_HOLD_MS);
        await page.mouse.up();
      } else {
        await page.locator(kind === 1 ? '.map-tab .zoom-out' : '.map-tab .zoom-in').click();
      }
      kinds.push(kind === 1 ? 'zoom out' : kind === 3 ? 'zoom in' : 'drag');
      await page.waitForTimeout(GESTURE_PAUSE_MS);
    }
    // The last gesture's redraw is waited for before the trace ends.
    await page.waitForTimeout(REDRAW_WAIT_MS);
    clearInterval(timer);
    const gestureTrace = await browser.stopTracing();
    const tracedSeconds = (Date.now() - tracingFrom) / 1000;
    if (options.trace) writeFileSync(options.trace, gestureTrace);
    await printProfileOf('gestures');
    const moving = await takeProbe(page);
    console.log(`pans and zooms: ${GESTURE_SECONDS} s, ${kinds.length} gestures (drags of 150 px held still before the release, and zooms by one, in turn)`);
    console.log(`  ${frameFigures(moving.frames)}`);
    console.log(`  ${taskFigures(rendererTasks(gestureTrace), tracedSeconds)} (target: a redraw within 100 ms)`);
    const redraws = markedRedraws(gestureTrace, GESTURE_END_MARK, LAYERS_REDRAWN_MARK);
    printRedraws('the layers redrawn (target: at most 100 ms)', redraws, kinds);
    if (options.trace) printRedrawBreakdowns(redrawBreakdowns(gestureTrace, GESTURE_END_MARK, redraws), kinds);
    printRedraws('the last full marker made', markedRedraws(gestureTrace, GESTURE_END_MARK, FULL_MARKERS_MADE_MARK), kinds);
    const heapAtEnd = await heapMb(page);
    // The heap figure counts garbage not yet collected; after a collection it is what the page holds.
    const gcSession = cdp ?? (await context.newCDPSession(page));
    await gcSession.send('HeapProfiler.collectGarbage');
    console.log(
      `  full markers in the page at the end: ${await page.locator('.map-tab .tracker-marker').count()}; heap: ${heapAtEnd}, after a forced collection: ${await heapMb(page)}`,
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
