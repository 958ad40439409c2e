// The login sequence at fleet scale: the built app in Chromium on a phone-sized screen,
// logged in through the Settings tab to the simulator with thousands of trackers (the
// world standing still). Prints, from the login tap: the first rows shown, every
// tracker's last position in, every tail loaded, and the live socket's first message;
// with the requests the sequence sent.
//
//   npx tsx bench/login/main.ts [--devices 5000] [--host 127.0.0.72] [--dist dist] [--reports-refused]
//
// Build the app first (npm run build). Loopback only; stops by itself.

import { parseArgs } from 'node:util';
import { startSimulator, type Simulator } from '../../simulator/index';
import { launchBrowser, load, logIn, newPhoneContext, tailTrackersAsked, warmUp } from '../bench-support';

const { values: options } = parseArgs({
  options: {
    devices: { type: 'string', default: '5000' },
    host: { type: 'string', default: '127.0.0.72' },
    dist: { type: 'string', default: 'dist' },
    'reports-refused': { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});

if (options.help) {
  console.log(
    'usage: npx tsx bench/login/main.ts [--devices 5000] [--host 127.0.0.72] [--dist dist] [--reports-refused]\n' +
      '  --reports-refused  the server refuses the route report (400), as for a user whose reports are disabled',
  );
  process.exit(0);
}

const DEVICES = Number(options.devices);
/** The sequence counts as finished when no request of it has arrived for this long. */
const QUIET_MS = 4000;
const SEQUENCE_LIMIT_MS = 15 * 60_000;

/**
 * Notes in the page when the login is tapped, when the first row shows, when each
 * answer of the login's requests has been read. Given as text so the runner does not wrap it.
 */
const LOGIN_PROBE = `(() => {
  const marks = { loginTap: NaN, firstRow: NaN, answers: [] };
  window.benchMarks = marks;
  document.addEventListener('click', (event) => {
    if (event.target && event.target.closest && event.target.closest('.settings-login-button')) marks.loginTap = performance.now();
  }, true);
  new MutationObserver((_records, observer) => {
    if (document.querySelector('.device-row-item')) { marks.firstRow = performance.now(); observer.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
  const fetchOfPage = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetchOfPage(input, init);
    const url = typeof input === 'string' ? input : input.url;
    response.clone().text().then(() => marks.answers.push({ url, at: performance.now() }), () => {});
    return response;
  };
})()`;

interface Marks {
  loginTap: number;
  firstRow: number;
  answers: { url: string; at: number }[];
}

function ms(value: number): string {
  return Number.isFinite(value) ? `${(value / 1000).toFixed(2)} s` : 'never';
}

function loginRequests(simulator: Simulator): number {
  return simulator.requests.filter((r) => r.path.startsWith('/api/')).length;
}

async function main(): Promise<void> {
  console.log(`load: ${load()}`);
  const simulator = await startSimulator({ host: options.host, port: 8082, devices: DEVICES + 2, static: options.dist, live: false });
  const world = simulator.world;
  warmUp(world);
  if (options['reports-refused']) simulator.faults.status('/api/reports/route', 400, { body: 'SecurityException: Operation restricted' });
  const tailStart = world.now() - 30 * 60_000;
  const inTail = world.trackersOf(world.demoUser).filter((t) => (world.latest(t)?.time ?? 0) >= tailStart).length;
  console.log(`trackers: ${DEVICES}, with a fix in the last 30 minutes: ${inTail}`);
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, world.centre);
    const page = await context.newPage();
    await page.addInitScript(LOGIN_PROBE);
    // The socket lives in a worker, out of the probe's reach: its first message is seen
    // here, on the wall clock, and brought to the page's clock below.
    let socketMessageAt = NaN;
    page.on('websocket', (socket) => {
      socket.once('framereceived', () => {
        if (Number.isNaN(socketMessageAt)) socketMessageAt = Date.now();
      });
    });
    await page.goto(`${simulator.url}/`);
    await logIn(page, simulator.url);

    const started = Date.now();
    let count = loginRequests(simulator);
    let quietSince = Date.now();
    while (Date.now() - quietSince < QUIET_MS) {
      if (Date.now() - started > SEQUENCE_LIMIT_MS) throw new Error('the login sequence did not finish');
      await new Promise((resolve) => setTimeout(resolve, 200));
      const now = loginRequests(simulator);
      if (now !== count) {
        count = now;
        quietSince = Date.now();
      }
    }
    const marks = await page.evaluate(() => (window as unknown as { benchMarks: Marks }).benchMarks);
    const pageTimeOrigin = await page.evaluate(() => performance.timeOrigin);
    const positions = marks.answers.filter((a) => a.url.includes('/api/positions'));
    const lastPositionAnswers = positions.filter((a) => !a.url.includes('from='));
    // Tails come by route reports of several trackers, or (where those are refused) by positions with a period.
    const tailAnswers = marks.answers.filter((a) => a.url.includes('/api/reports/route') || (a.url.includes('/api/positions') && a.url.includes('from=')));
    const latest = (list: { at: number }[]) => (list.length === 0 ? NaN : Math.max(...list.map((a) => a.at)));
    const since = (at: number) => at - marks.loginTap;
    console.log(`requests: ${lastPositionAnswers.length} for last positions, ${tailAnswers.length} for tails, ${count} to /api in all`);
    const routeReports = simulator.requests.filter((r) => r.path.startsWith('/api/reports/route?')).length;
    console.log(`tails of ${tailTrackersAsked(simulator)} trackers asked (${routeReports} route reports)`);
    console.log(`login tap to first rows shown: ${ms(since(marks.firstRow))}`);
    console.log(`login tap to every last position in: ${ms(since(latest(lastPositionAnswers)))}`);
    console.log(`login tap to every tail loaded: ${ms(tailAnswers.length === 0 ? NaN : since(latest(tailAnswers)))}`);
    console.log(`login tap to the socket live (first message): ${ms(since(socketMessageAt - pageTimeOrigin))}`);
  } finally {
    await browser.close();
    await simulator.close();
  }
  console.log(`load: ${load()}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
