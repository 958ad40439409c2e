// The trackers list under a live fleet: the built app in Chromium on a phone-sized
// screen, logged in to the simulator with thousands of trackers, while hundreds of
// them report every second. Prints the login timings (first rows, every row
// positioned, every tail loaded, socket live) and the main thread's CPU time over
// the login, then, over the live period, the
// main-thread tasks and busy time, the main-thread frames and the long animation
// frames (without asking for frames itself), and at the end the JS heap
// (before and after a forced GC) and the DOM nodes.
//
//   npx tsx bench/trackers-list/main.ts [--devices 5000] [--reporting 500] [--seconds 30]
//                                       [--host 127.0.0.71] [--dist dist] [--scroll] [--burst] [--profile] [--profile-login]
//                                       [--trace file] [--heap-snapshot file] [--allocations]
//
// Build the app first (npm run build). Loopback only; stops by itself.

import type { Page, Request } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { launchBrowser, logIn, newPhoneContext, warmUp } from '../bench-support';
import { FRAME_TRACE_CATEGORY, LONG_FRAME_PROBE, LONG_TASK_MS, ms, percentile, rendererMainEvents } from '../browser-figures';
import { startAllocationSampling } from '../allocation-sampling';
import { printProfile, withoutLast } from '../cpu-profile';
import { printHeapBreakdown, takeHeapSnapshot } from '../heap-breakdown';
import { loadText } from '../machine-load';
import type { TraceEvent } from '../main-thread-timeline';
import { startSimulator } from '../../simulator/index';
import { offsetM } from '../../simulator/geo';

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
    'profile-login': { type: 'boolean', default: false },
    trace: { type: 'string' },
    'heap-snapshot': { type: 'string' },
    allocations: { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});

if (options.help) {
  console.log(
    'usage: npx tsx bench/trackers-list/main.ts [--devices 5000] [--reporting 500] [--seconds 30] [--host 127.0.0.71] [--dist dist] [--scroll] [--burst] [--profile] [--profile-login] [--trace file] [--heap-snapshot file] [--allocations]\n' +
      '  --devices    trackers the demo user sees\n' +
      '  --reporting  how many of them report once every second\n' +
      '  --seconds    length of the live period measured\n' +
      '  --scroll     flick the list up and down during the live period\n' +
      '  --burst      send each second\'s reports all at once instead of spread over the second\n' +
      '  --profile    print where the main thread spends the live period (best with an unminified build)\n' +
      '  --profile-login  print where the main thread spends the login, from the tap until every tail is in\n' +
      '  --trace      write the live period\'s browser trace to this file (open it in the browser\'s performance panel)\n' +
      '  --heap-snapshot  at the end, write a heap snapshot to this file and print what holds the heap (best unminified)\n' +
      '  --allocations  print what the login allocates, by the function that allocated it (sampled; slows the login)',
  );
  process.exit(0);
}

const DEVICES = Number(options.devices);
const REPORTING = Math.min(Number(options.reporting), DEVICES);
const SECONDS = Number(options.seconds);
const REPORT_INTERVAL_MS = 1000;
/** The second's reports go out in this many slices, evenly spaced. */
const REPORT_SLICES_PER_SECOND = 50;
/** The login loads a last position and a tail per tracker; allow for it. */
const LOGIN_SEQUENCE_LIMIT_MS = 15 * 60_000;
/** Elements in the document, inside the components' shadow roots too (text, for the same reason). */
const COUNT_ELEMENTS = `(() => {
  let count = 0;
  const visit = (root) => {
    for (const element of root.querySelectorAll('*')) {
      count++;
      if (element.shadowRoot) visit(element.shadowRoot);
    }
  };
  visit(document);
  return count;
})()`;

/** The login is over once no position request has been answered for this long. */
const LOGIN_QUIET_MS = 3000;

/**
 * What the page's requests and socket show of the login sequence, in wall-clock
 * milliseconds: when the last answer of each kind of position request arrived,
 * and when the socket brought its first message. A request of positions without
 * a period asks for last positions (of one tracker, or of all of them); one with
 * a period asks for a tail, and so does a route report (of several trackers).
 */
class LoginWatch {
  lastPositionsAnswered = NaN;
  lastTailAnswered = NaN;
  socketLive = NaN;
  lastPositionRequests = 0;
  tailRequests = 0;
  inFlight = 0;
  lastActivity = Date.now();

  constructor(page: Page) {
    page.on('request', (request) => {
      if (LoginWatch.kind(request) !== undefined) {
        this.inFlight++;
        this.lastActivity = Date.now();
      }
    });
    const settled = (request: Request) => {
      const kind = LoginWatch.kind(request);
      if (kind === undefined) return;
      this.inFlight--;
      this.lastActivity = Date.now();
      if (kind === 'tail') {
        this.tailRequests++;
        this.lastTailAnswered = this.lastActivity;
      } else {
        this.lastPositionRequests++;
        this.lastPositionsAnswered = this.lastActivity;
      }
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
    page.on('websocket', (socket) => {
      socket.once('framereceived', () => {
        if (Number.isNaN(this.socketLive)) this.socketLive = Date.now();
      });
    });
  }

  private static kind(request: Request): 'last' | 'tail' | undefined {
    const url = new URL(request.url());
    if (url.pathname === '/api/reports/route') return 'tail';
    if (url.pathname !== '/api/positions') return undefined;
    return url.searchParams.has('from') ? 'tail' : 'last';
  }

  /** Whether the sequence has gone quiet: positions in, socket live, nothing asked for a while. */
  get done(): boolean {
    return (
      this.lastPositionRequests > 0 &&
      !Number.isNaN(this.socketLive) &&
      this.inFlight === 0 &&
      Date.now() - this.lastActivity > LOGIN_QUIET_MS
    );
  }
}

function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** Every main-thread task of the renderer, in milliseconds. */
function taskDurations(events: TraceEvent[]): number[] {
  return events.filter((e) => e.name === 'ThreadControllerImpl::RunTask').map((e) => (e.dur ?? 0) / 1000);
}

/** A main-thread frame of the renderer: its task's time, and whether it painted anything anew. */
interface TraceFrame {
  ms: number;
  painted: boolean;
}

/**
 * The renderer's main-thread frames: each task that runs a frame (its animation
 * callbacks, style, layout, paint). A frame that painted nothing anew is one the
 * page asked for although nothing it shows had changed, or one an animation stepped.
 */
function traceFrames(events: TraceEvent[]): TraceFrame[] {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const frames: TraceFrame[] = [];
  let task: TraceEvent | undefined;
  let frame: TraceFrame | undefined;
  for (const event of sorted) {
    if (event.name === 'ThreadControllerImpl::RunTask') {
      task = event;
      frame = undefined;
      continue;
    }
    if (task === undefined || event.ts >= task.ts + (task.dur ?? 0)) continue;
    if (event.name === 'WebFrameWidgetImpl::BeginMainFrame' && frame === undefined) {
      frame = { ms: (task.dur ?? 0) / 1000, painted: false };
      frames.push(frame);
    } else if (event.name === 'PaintController::commitNewDisplayItems' && frame !== undefined) {
      frame.painted = true;
    }
  }
  return frames;
}

/**
 * What the main thread's tasks run: each task counted under the longest piece
 * of work the browser names inside it (a socket message, a display frame, a
 * timer, a collection), with the number of such tasks.
 */
function printTaskBreakdown(events: TraceEvent[], seconds: number): void {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const byKind = new Map<string, { ms: number; count: number }>();
  for (let i = 0; i < sorted.length; i++) {
    const task = sorted[i]!;
    if (task.name !== 'ThreadControllerImpl::RunTask') continue;
    const end = task.ts + (task.dur ?? 0);
    let kind = '(nothing named)';
    let longest = -1;
    for (let j = i + 1; j < sorted.length && sorted[j]!.ts < end; j++) {
      const inner = sorted[j]!;
      if (inner.name === 'ThreadControllerImpl::RunTask') continue;
      if ((inner.dur ?? 0) > longest) {
        longest = inner.dur ?? 0;
        kind = inner.name;
      }
    }
    const entry = byKind.get(kind) ?? { ms: 0, count: 0 };
    entry.ms += (task.dur ?? 0) / 1000;
    entry.count++;
    byKind.set(kind, entry);
  }
  console.log('main-thread tasks by what they run (ms per second, tasks per second):');
  for (const [kind, { ms: total, count }] of [...byKind.entries()].sort((a, b) => b[1].ms - a[1].ms).slice(0, 15)) {
    console.log(`  ${(total / seconds).toFixed(1).padStart(7)}  ${(count / seconds).toFixed(0).padStart(6)}/s  ${kind}`);
  }
}

/** The engine's own names for its collections on the main thread; only the outermost of each is counted. */
const GC_TRACE_CATEGORY = 'disabled-by-default-v8.gc';
const FULL_COLLECTION = 'V8.GC_MARK_COMPACTOR';
const COLLECTIONS = new Set([FULL_COLLECTION, 'V8.GC_SCAVENGER', 'V8.GC_MINOR_MARK_SWEEPER', 'V8.GC_MC_INCREMENTAL']);

/**
 * The main thread's garbage collection in the live period: its time per second, the
 * pauses of full collections (the last, atomic step of a mark-compact), and how much
 * of the longest task was collection.
 */
function printCollections(events: TraceEvent[], seconds: number): void {
  const collections = events.filter((e) => COLLECTIONS.has(e.name));
  const total = collections.reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  // A pause's time on the main thread's CPU beside its wall time: on a busy machine the
  // collection's helper threads, and the main thread itself, also wait for a CPU.
  const full = collections
    .filter((e) => e.name === FULL_COLLECTION)
    .map((e) => ({ ms: (e.dur ?? 0) / 1000, cpuMs: ((e as TraceEvent & { tdur?: number }).tdur ?? NaN) / 1000 }))
    .sort((a, b) => b.ms - a.ms);
  const tasks = events.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const longest = tasks.reduce<TraceEvent | undefined>((a, b) => (a === undefined || (b.dur ?? 0) > (a.dur ?? 0) ? b : a), undefined);
  const inLongestTask =
    longest === undefined ? [] : collections.filter((e) => e.ts >= longest.ts && e.ts < longest.ts + (longest.dur ?? 0));
  const inLongest = inLongestTask.reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  const cpuOf = (e: TraceEvent | undefined) => ((e as (TraceEvent & { tdur?: number }) | undefined)?.tdur ?? NaN) / 1000;
  const inLongestCpu = inLongestTask.reduce((sum, e) => sum + cpuOf(e), 0);
  const kindsInLongest = [...new Set(inLongestTask.map((e) => e.name))].join(', ');
  console.log(
    `garbage collection on the main thread: ${ms(total / seconds)} per second; full collections' pauses: ${full.length}` +
      `${full.length > 0 ? ` (${full.map((d) => `${d.ms.toFixed(1)}`).join(', ')} ms; main-thread CPU ${full.map((d) => d.cpuMs.toFixed(1)).join(', ')} ms)` : ''}; the longest task ${ms((longest?.dur ?? 0) / 1000)} ` +
      `(main-thread CPU ${ms(cpuOf(longest))}) of which collection ${ms(inLongest)} (CPU ${ms(inLongestCpu)})` +
      `${kindsInLongest === '' ? '' : ` (${kindsInLongest})`}`,
  );
}

async function main(): Promise<void> {
  console.log(`${DEVICES} trackers, ${REPORTING} reporting; load average: ${loadText()}`);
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
  warmUp(simulator.world);
  console.log(`simulator warmed up in ${ms(Date.now() - warmUpStarted)}`);
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, simulator.world.centre);
    const page = await context.newPage();
    const login = new LoginWatch(page);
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
    const cdp = await context.newCDPSession(page);
    const stopAllocationSampling = options.allocations ? await startAllocationSampling(cdp) : undefined;
    if (options['profile-login']) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    // The main thread's CPU time, which other work on a shared machine does not lengthen as it does wall time.
    await cdp.send('Performance.enable');
    const threadSeconds = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'ThreadTime')?.value ?? NaN;
    const threadSecondsBeforeLogin = await threadSeconds();
    await logIn(page, simulator.url);
    try {
      await page.locator('.device-row-item').first().waitFor({ timeout: 120_000 });
    } catch (error) {
      await page.screenshot({ path: 'bench-trackers-list-failure.png' });
      throw error;
    }
    const marks = await page.evaluate(() => {
      const m = (window as unknown as { benchMarks: { loginTap: number; firstRow: number } }).benchMarks;
      return { loginTapWall: performance.timeOrigin + m.loginTap, firstRow: m.firstRow - m.loginTap };
    });
    const badge = await page.locator('ion-tab-button[tab="trackers"] ion-badge').textContent();
    console.log(`trackers listed: ${badge ?? '?'}`);

    // Whatever trackers the login asks tails for, it is over once the position requests have gone quiet.
    const started = Date.now();
    while (!login.done) {
      if (Date.now() - started > LOGIN_SEQUENCE_LIMIT_MS) throw new Error('the login sequence did not finish');
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const loginThreadMs = ((await threadSeconds()) - threadSecondsBeforeLogin) * 1000;
    if (options['profile-login']) {
      const { profile } = await cdp.send('Profiler.stop');
      // from the start of the profile (just before the tap) to the last tail's answer
      console.log('the login, from just before the tap to the last tail answered:');
      printProfile(withoutLast(profile, Date.now() - login.lastTailAnswered));
    }
    const sinceTap = (wall: number) => (Number.isNaN(wall) ? 'none' : ms(wall - marks.loginTapWall));
    console.log(
      `login tap to: first rows shown ${ms(marks.firstRow)}, every row positioned ${sinceTap(login.lastPositionsAnswered)} ` +
        `(${login.lastPositionRequests} last-position requests), socket live ${sinceTap(login.socketLive)}, ` +
        `every tail loaded ${sinceTap(login.lastTailAnswered)} (${login.tailRequests} tail requests)`,
    );
    console.log(`main-thread CPU time of the login (from the tap until its requests went quiet): ${ms(loginThreadMs)}`);
    if (stopAllocationSampling) await stopAllocationSampling();
    await page.waitForTimeout(1000);

    // The reporting trackers, spread over the list; each moves a little every second.
    // Real trackers keep their own phase, so the reports of a second come spread over
    // it, a slice every few milliseconds; --burst sends each second's reports at once.
    const world = simulator.world;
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

    await page.evaluate(LONG_FRAME_PROBE);
    if (options.profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    // The browser's own names for what its tasks run cost much to record (an event for every call into
    // JavaScript), and a profile taken beside them shows that cost as the page's own: only --trace records them.
    const categories = [...(options.trace ? ['toplevel', 'devtools.timeline', 'v8', 'blink'] : ['toplevel', FRAME_TRACE_CATEGORY]), GC_TRACE_CATEGORY];
    await browser.startTracing(page, { categories });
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
    if (options.profile) printProfile((await cdp.send('Profiler.stop')).profile);
    const heapAtEnd = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfterGc = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const domCounters = await cdp.send('Memory.getDOMCounters');
    const elementsInDocument = await page.evaluate<number>(COUNT_ELEMENTS);
    const probe = await page.evaluate(
      () => (window as unknown as { benchProbe: { longFrames: number[]; longTasks: number[] } }).benchProbe,
    );
    const rowsBuilt = await page.locator('.device-row-item').count();

    if (options.trace) writeFileSync(options.trace, trace);
    const mainEvents = rendererMainEvents(trace);
    const frames = traceFrames(mainEvents);
    const frameTimes = frames.map((f) => f.ms).sort((a, b) => a - b);
    const painted = frames.filter((f) => f.painted).length;
    const tasks = taskDurations(mainEvents).sort((a, b) => a - b);
    if (options.profile) printTaskBreakdown(mainEvents, SECONDS);
    console.log(
      `live period: ${SECONDS} s, ${reporters.length} trackers reporting every second, ` +
        `${options.burst ? 'all at once' : `in ${slices} slices a second`} (${sent} reports)${options.scroll ? ', list flicked up and down' : ''}`,
    );
    console.log(`rows built in the page at the end: ${rowsBuilt}`);
    const perSecond = (count: number) => (count / SECONDS).toFixed(1);
    console.log(
      `main-thread frames: ${frames.length} (${perSecond(frames.length)} a second), ${painted} of them painted something anew ` +
        `(${perSecond(painted)} a second); frame work ${ms(frameTimes.reduce((sum, f) => sum + f, 0) / SECONDS)} per second`,
    );
    console.log(
      `main-thread time of a frame: median ${ms(percentile(frameTimes, 50))}, 95th percentile ${ms(percentile(frameTimes, 95))}, ` +
        `99th ${ms(percentile(frameTimes, 99))}, longest ${ms(frameTimes[frameTimes.length - 1] ?? NaN)}`,
    );
    const longFrames = [...probe.longFrames].sort((a, b) => a - b);
    console.log(
      `long animation frames (>= 50 ms from the work that led to a frame to its paint) seen by the page: ${longFrames.length}` +
        `${longFrames.length > 0 ? `, longest ${ms(longFrames[longFrames.length - 1]!)}` : ''} (target: 95th percentile of frames at most 50 ms)`,
    );
    console.log(
      `main-thread tasks: ${tasks.length}, longest ${ms(tasks[tasks.length - 1] ?? NaN)}, 99th percentile ${ms(percentile(tasks, 99))}, ` +
        `busy ${ms(tasks.reduce((sum, t) => sum + t, 0) / SECONDS)} per second; long tasks (>= ${LONG_TASK_MS} ms) seen by the page: ${probe.longTasks.length}`,
    );
    printCollections(mainEvents, SECONDS);
    console.log(`JS heap at the end: ${mb(heapAtEnd)}, after a forced GC: ${mb(heapAfterGc)}`);
    console.log(
      `DOM nodes (after the GC): ${domCounters.nodes}, elements in the document and its shadow roots: ${elementsInDocument}, ` +
        `event listeners: ${domCounters.jsEventListeners}`,
    );
    if (options['heap-snapshot'] !== undefined) {
      const snapshot = await takeHeapSnapshot(cdp);
      writeFileSync(options['heap-snapshot'], snapshot);
      printHeapBreakdown(snapshot, ['DevicePosition', 'Track', 'Device']);
    }
    console.log(`load average at the end: ${loadText()}`);
  } finally {
    await browser.close();
    await simulator.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
