import type { Browser, Page } from '@playwright/test';
import { test as base, expect } from '@playwright/test';
import { startSimulator, type Simulator } from '../../simulator/index';

/**
 * The app against the simulator's faults: each fault during a session, cleared, and the
 * app seen to recover by itself within a stated time, its header icon and connection
 * lines telling the truth meanwhile, its list afterwards the same as a fresh login's.
 *
 * Each test has a simulator of its own with a still world (it moves only when a test
 * steps it), on an address of its worker's (127.<TEST_NET>.2.100 upwards), so faults
 * never reach another test. Both logins load the whole day's tails, so a fresh login
 * later has the same tail start and its list can be compared row by row.
 */
const TEST_NET = Number(process.env.TEST_NET ?? 0);
const FIRST_HOST = 100;
const HOSTS = 150;
/** The demo user sees every tracker but the last two. */
const DEMO_TRACKERS = 18;
const GREEN = 'rgb(76, 175, 80)';
const YELLOW = 'rgb(255, 204, 0)';
const RED = 'rgb(255, 59, 48)';
const DARK_RED = 'rgb(187, 0, 0)';
/** Recovery by itself within this time once the fault is cleared (or once it struck, where it clears itself). */
const RECOVERY_MS = 15_000;
/** The app's periodic check, watchdog and request time-out, moved on with the page's clock. */
const PERIODIC_CHECK_MS = 30_000;
const SOCKET_SILENCE_LIMIT_MS = 120_000;
const REQUEST_TIMEOUT_MS = 13_000;
/** A fresh login with the whole day's tails of every tracker. */
const FRESH_LOGIN_MS = 40_000;

const test = base.extend<{ simulator: Simulator }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
  simulator: async ({}, use, testInfo) => {
    const host = `127.${TEST_NET}.2.${FIRST_HOST + (testInfo.workerIndex % HOSTS)}`;
    const simulator = await startSimulator({ host, port: 8082, static: 'dist', live: false });
    await use(simulator);
    await simulator.close();
  },
});

// Tall enough for every row to be built at once.
test.use({ viewport: { width: 390, height: 2000 } });

/**
 * What a row shows of the tracker's data: its tail (length and start). The online dot
 * and status text are left out: each page works them out from the fix's age at the
 * moment it receives it, so two pages may differ there near a boundary.
 */
interface Row {
  name: string;
  tail: string;
}

/**
 * Notes every change of what the page says about the connection: the header icon's
 * colour and the settings tab's connection line (empty when none is shown).
 */
const STATUS_PROBE = `(() => {
  const seen = [];
  window.statusTimeline = seen;
  const read = () => {
    const icon = [...document.querySelectorAll('[data-testid="header-status-icon"] ion-icon')].find((e) => e.offsetParent !== null);
    const line = document.querySelector('.connection-error-line');
    const state = (icon ? icon.style.color : '') + ' | ' + (line ? line.textContent.trim() : '');
    if (seen[seen.length - 1] !== state) seen.push(state);
  };
  new MutationObserver(read).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})()`;

async function timeline(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { statusTimeline: string[] }).statusTimeline.filter((s) => !s.startsWith(' |')));
}

const field = (page: Page, label: string) => page.locator(`ion-input input[aria-label="${label}"]`);
const settingsLine = (page: Page) => page.locator('.connection-error-line');
const headerIcon = (page: Page) => page.locator('[data-testid="header-status-icon"] ion-icon').filter({ visible: true }).first();
const headerColour = (page: Page) => headerIcon(page).evaluate((icon: HTMLElement) => icon.style.color);

async function openSettings(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="settings"]').tap();
}

async function openTrackers(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="trackers"]').tap();
}

/** Opens the app, logs in as a user would with the whole day's tails, and stays on Settings. */
async function logIn(page: Page, serverUrl: string, password = 'demo'): Promise<void> {
  await page.addInitScript(STATUS_PROBE);
  await page.goto(`${serverUrl}/`);
  await expect(field(page, 'Traccar server')).toHaveValue('');
  await field(page, 'Traccar server').fill(serverUrl);
  await field(page, 'Name').fill('demo');
  await field(page, 'Password').fill(password);
  await page.locator('ion-segment-button', { hasText: 'All day' }).tap();
  await page.locator('.settings-tab ion-button', { hasText: 'Login Traccar' }).tap();
}

async function rowsOf(page: Page): Promise<Row[]> {
  const rows = await page.locator('.device-row-item').evaluateAll((items) =>
    items.map((item) => ({
      name: item.querySelector('.device-name')?.textContent ?? '',
      tail: item.querySelector('.tail-length, .blinking-widget')?.textContent ?? '',
    })),
  );
  return rows.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * Connected, with nothing on the settings line, and a socket open, within `withinMs`: the
 * recovery time, or a fresh login's after a login (a loaded machine has taken over 15 s
 * from the login tap to the first status, against under 1 s when idle).
 */
async function expectLive(page: Page, simulator: Simulator, withinMs = RECOVERY_MS): Promise<void> {
  await expect.poll(() => headerColour(page), { timeout: withinMs }).toBe(GREEN);
  await expect(settingsLine(page)).toHaveCount(0);
  await expect.poll(() => simulator.socketCount, { timeout: withinMs }).toBeGreaterThan(0);
}

/**
 * Both pages list the same rows, tails among them, once the fresh one has loaded its
 * tails (a whole day's take a while); a difference that stays is shown as a diff.
 */
async function expectSameRows(page: Page, fresh: Page): Promise<void> {
  let last: [Row[], Row[]] = [[], []];
  const same = async () => {
    last = [await rowsOf(page), await rowsOf(fresh)];
    return JSON.stringify(last[0]) === JSON.stringify(last[1]) && last[1].some((row) => row.tail.includes('km'));
  };
  try {
    await expect.poll(same, { timeout: FRESH_LOGIN_MS }).toBe(true);
  } catch (error) {
    expect(last[0]).toEqual(last[1]);
    throw error;
  }
}

/** A fresh login in a new browser context shows the same list as the recovered page. */
async function expectSameAsFreshLogin(browser: Browser, page: Page, simulator: Simulator): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 2000 }, permissions: ['geolocation'] });
  try {
    const fresh = await context.newPage();
    // The same moment as the recovered page, whose clock a test may have moved on.
    await fresh.clock.install({ time: await page.evaluate(() => Date.now()) });
    await logIn(fresh, simulator.url);
    await openTrackers(fresh);
    await openTrackers(page);
    await expect(fresh.locator('.device-row-item')).toHaveCount(DEMO_TRACKERS);
    await expectSameRows(page, fresh);
    // Pushes reach the recovered page as they reach the fresh one.
    simulator.world.step(20_000);
    await expectSameRows(page, fresh);
  } finally {
    await context.close();
  }
}

/** The login has loaded every tail it asked for (the periodic check starts after that). */
async function loginSequenceDone(page: Page): Promise<void> {
  await openTrackers(page);
  await expect(page.locator('.device-row-item')).toHaveCount(DEMO_TRACKERS);
  await expect.poll(async () => (await rowsOf(page)).some((row) => row.tail === 'Loading...'), { timeout: RECOVERY_MS }).toBe(false);
}

async function loggedIn(page: Page, simulator: Simulator): Promise<void> {
  await logIn(page, simulator.url);
  await expectLive(page, simulator, FRESH_LOGIN_MS);
  await openTrackers(page);
  await expect(page.locator('.device-row-item')).toHaveCount(DEMO_TRACKERS);
}

test.describe('staying live', () => {
  for (const [name, fault] of [
    ['the server restarts (a new process knows no session)', (s: Simulator) => s.faults.restart()],
    ['the sessions expire and the socket drops', (s: Simulator) => (s.faults.expireSessions(), s.faults.dropSockets())],
  ] as const) {
    test(`${name}: logged in again by itself, "Trying to connect..." meanwhile, then live`, async ({ page, browser, simulator }) => {
      await loggedIn(page, simulator);
      const sockets = simulator.requests.filter((r) => r.path === '/api/socket').length;
      fault(simulator);
      simulator.world.step(60_000);
      await expectLive(page, simulator);
      await expect.poll(() => simulator.requests.filter((r) => r.path === '/api/socket').length).toBeGreaterThan(sockets);
      // The icon (the settings line is drawn only while its tab is shown).
      const colours = (await timeline(page)).map((state) => state.split(' | ')[0]).filter((c, i, all) => c !== all[i - 1]);
      expect(colours.slice(colours.lastIndexOf(GREEN, colours.length - 2))).toEqual([GREEN, YELLOW, GREEN]);
      await expectSameAsFreshLogin(browser, page, simulator);
    });
  }

  test('a password changed on the server meanwhile: "Login failed..." and no more attempts', async ({ page, simulator }) => {
    await loggedIn(page, simulator);
    simulator.world.demoUser.password = 'changed';
    simulator.faults.restart();
    await openSettings(page);
    await expect(settingsLine(page)).toHaveText('Login failed...', { timeout: RECOVERY_MS });
    expect(await headerColour(page)).toBe(RED);
    await expect(field(page, 'Password')).toBeEditable();
  });

  test('a socket that stays open and silent is ended after 120 s, then the app polls and reopens it', async ({ page, browser, simulator }) => {
    await page.clock.install();
    await loggedIn(page, simulator);
    const sockets = () => simulator.requests.filter((r) => r.path === '/api/socket').length;
    expect(simulator.faults.silenceSockets()).toBe(1);
    simulator.world.step(30_000);
    // In steps, so that the watchdog's measure every 10 s runs at each.
    for (let ms = 0; ms < SOCKET_SILENCE_LIMIT_MS - 10_000; ms += 10_000) await page.clock.fastForward(10_000);
    expect(sockets()).toBe(1);
    await page.clock.fastForward(10_000);
    await page.clock.fastForward(10_000);
    await expect.poll(sockets, { timeout: RECOVERY_MS }).toBe(2);
    await expectLive(page, simulator);
    await expectSameAsFreshLogin(browser, page, simulator);
  });

  test('the device list fails at login (503): "Lost connection", then the next check loads it', async ({ page, browser, simulator }) => {
    await page.clock.install();
    simulator.faults.status('/api/devices', 503, { times: 1 });
    await logIn(page, simulator.url);
    await expect(settingsLine(page)).toHaveText('Lost connection');
    expect(await headerColour(page)).toBe(DARK_RED);
    expect(simulator.socketCount).toBe(0);
    // The periodic check starts right after the (empty) rest of the login.
    await page.waitForTimeout(300);
    await page.clock.fastForward(PERIODIC_CHECK_MS);
    await expectLive(page, simulator);
    await openTrackers(page);
    await expect(page.locator('.device-row-item')).toHaveCount(DEMO_TRACKERS);
    await expectSameAsFreshLogin(browser, page, simulator);
  });

  test('one device that cannot be read is skipped; the others are listed', async ({ page, simulator }) => {
    simulator.faults.malformedBody('/api/devices', 'missingKey', { key: 'uniqueId', element: 3, times: 1 });
    await logIn(page, simulator.url);
    await expectLive(page, simulator, FRESH_LOGIN_MS);
    await openTrackers(page);
    await expect(page.locator('.device-row-item')).toHaveCount(DEMO_TRACKERS - 1);
  });

  test('positions fail at login, then recover: connected again with the socket, failed tails asked again', async ({ page, browser, simulator }) => {
    await page.clock.install();
    simulator.faults.status('/api/positions', 500);
    await logIn(page, simulator.url);
    await expect.poll(() => timeline(page), { timeout: FRESH_LOGIN_MS }).toContain(`${DARK_RED} | Lost connection`);
    // The socket's messages are data flowing: connected again.
    await expectLive(page, simulator, FRESH_LOGIN_MS);
    simulator.faults.reset();
    await loginSequenceDone(page);
    await page.clock.fastForward(PERIODIC_CHECK_MS);
    await expectSameAsFreshLogin(browser, page, simulator);
  });

  test('a request slower than its time-out at login fails alone; the login goes on and the check asks again', async ({ page, browser, simulator }) => {
    await page.clock.install();
    simulator.faults.delay('/api/positions', 20_000, { times: 1 });
    await logIn(page, simulator.url);
    await expect.poll(() => simulator.requests.filter((r) => r.path.startsWith('/api/positions')).length).toBeGreaterThan(0);
    await page.clock.fastForward(REQUEST_TIMEOUT_MS + 1000);
    await expectLive(page, simulator);
    await loginSequenceDone(page);
    await page.clock.fastForward(PERIODIC_CHECK_MS);
    await expectSameAsFreshLogin(browser, page, simulator);
  });

  test('Logout while the login request is out: the late answer changes nothing', async ({ page, simulator }) => {
    simulator.faults.delay('/api/session', 2000, { times: 1 });
    await logIn(page, simulator.url);
    await expect(settingsLine(page)).toHaveCount(0);
    await page.locator('.settings-tab ion-button', { hasText: 'Logout' }).tap();
    await expect(field(page, 'Password')).toBeEditable();
    await page.waitForTimeout(2500);
    await expect(field(page, 'Password')).toBeEditable();
    expect(await headerColour(page)).toBe(RED);
    expect(simulator.requests.filter((r) => r.path === '/api/devices' || r.path === '/api/socket')).toEqual([]);
    expect(simulator.socketCount).toBe(0);
  });

  test('logout closes every socket the app opened', async ({ page, simulator }) => {
    await loggedIn(page, simulator);
    await openSettings(page);
    await page.locator('.settings-tab ion-button', { hasText: 'Logout' }).tap();
    await expect.poll(() => simulator.socketCount).toBe(0);
  });

  test('a server that cannot be reached shows "Server unavailable..."', async ({ page, simulator }) => {
    await page.goto(`${simulator.url}/`);
    await expect(field(page, 'Traccar server')).toHaveValue('');
    await field(page, 'Traccar server').fill('http://tracker.tailwatch.invalid:8082');
    await field(page, 'Name').fill('demo');
    await field(page, 'Password').fill('demo');
    await page.locator('.settings-tab ion-button', { hasText: 'Login Traccar' }).tap();
    await expect(settingsLine(page)).toHaveText('Server unavailable...', { timeout: RECOVERY_MS });
  });
});
