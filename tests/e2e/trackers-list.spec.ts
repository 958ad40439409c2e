import type { Page } from '@playwright/test';
import { startSimulator, type Simulator } from '../../simulator/index';
import { distanceM, offsetM, type LatLon } from '../../simulator/geo';
import type { Tracker, World } from '../../simulator/world';
import { expect, test } from './fixtures';
import { listContent, logIn, rowNamed, scrollOnward, scrollToRow } from './trackers-tab';

/**
 * The long list has a simulator of its own beside the per-worker ones, on an address
 * of its worker's (127.<TEST_NET>.1.100 upwards), so repeated runs in parallel, and the
 * runs of other checkouts with their own TEST_NET, never share one.
 */
const TEST_NET = Number(process.env.TEST_NET ?? 0);
const LONG_LIST_FIRST_HOST = 100;
const LONG_LIST_HOSTS = 150;
const LONG_LIST_TRACKERS = 2000;
const KNOTS_TO_KMH = 1.852;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const LIGHT_BLUE = 'rgb(227, 242, 253)';
const WHITE = 'rgb(255, 255, 255)';

/** The phone stands a little south-west of the city centre. */
const PHONE: LatLon = { lat: 48.11, lon: 11.54 };

test.use({ permissions: ['geolocation'], geolocation: { latitude: PHONE.lat, longitude: PHONE.lon } });

interface ListedRow {
  index: number;
  name: string;
  status: string;
  statusColour: string;
  tail: string | undefined;
  online: boolean;
  background: string;
  noPoints: boolean;
}

/**
 * Every row of the list in list order, read while scrolling from the top to the
 * end: only the rows near the screen exist at any one time.
 */
async function listedRows(page: Page): Promise<ListedRow[]> {
  const content = listContent(page);
  await content.evaluate(async (element: HTMLIonContentElement) => element.scrollToTop(0));
  const rows = new Map<number, ListedRow>();
  for (let step = 0; step < 500; step++) {
    const shown = await page.locator('.trackers-list [data-index]').evaluateAll((items) =>
      items.map((item) => {
        const row = item.querySelector<HTMLElement>('.device-row')!;
        const status = item.querySelector<HTMLElement>('.device-status')!;
        return {
          index: Number(item.getAttribute('data-index')),
          name: item.querySelector('.device-name')?.textContent ?? '',
          status: status.textContent ?? '',
          statusColour: getComputedStyle(status).color,
          tail: item.querySelector('.tail-length, .blinking-widget')?.textContent ?? undefined,
          online: item.querySelector('.online-status.online') !== null,
          background: getComputedStyle(row).backgroundColor,
          noPoints: item.querySelector('[aria-label="No points"]') !== null,
        };
      }),
    );
    for (const row of shown) rows.set(row.index, row);
    if (await scrollOnward(content)) break;
  }
  return [...rows.values()].sort((a, b) => a.index - b.index);
}

function byName(a: { name: string }, b: { name: string }): number {
  // The order of the list: UTF-16 code units, case-sensitive.
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

function demoTrackers(world: World): Tracker[] {
  return world.trackersOf(world.demoUser);
}

/** The status line of a tracker whose line the live world does not change from second to second. */
function settledStatusText(world: World, tracker: Tracker): string | undefined {
  const last = world.latest(tracker);
  if (!last) return '';
  const age = Date.now() - last.time;
  if (tracker.kind === 'offlineDays') {
    const days = Math.trunc(age / DAY);
    return `Offline ${days} ${days === 1 ? 'day' : 'days'}`;
  }
  if (tracker.kind === 'offlineHours') return `Offline ${Math.trunc(age / HOUR)} hours`;
  if (tracker.kind === 'parked') return 'Stop';
  return undefined;
}

test('after login the list shows every tracker in name order with its status and tail texts', async ({
  page,
  simulator,
}) => {
  const world = simulator.world;
  const trackers = demoTrackers(world);
  await logIn(page, simulator.url);
  await expect(page.locator('.device-row-item').first()).toBeVisible();

  await expect(async () => {
    const rows = await listedRows(page);
    expect(rows.map((row) => row.name)).toEqual([...trackers].sort(byName).map((t) => t.name));
    for (const row of rows) {
      const tracker = trackers.find((t) => t.name === row.name)!;
      const settled = settledStatusText(world, tracker);
      if (settled !== undefined) expect(row.status, row.name).toBe(settled);
      else expect(row.status, row.name).toMatch(/^(\d+ km\/h|Stop|Offline \d+ (min|hours))$/);
      if (row.status === 'Stop') expect(row.statusColour).toBe('rgb(168, 56, 56)');
      else if (row.status.endsWith(' km/h')) expect(row.statusColour).toBe('rgb(56, 138, 69)');
      else if (row.status !== '') expect(row.statusColour).toBe('rgb(142, 142, 147)');
      expect(row.noPoints, row.name).toBe(tracker.kind === 'never');
      // The default tail is the last 30 minutes: its length, or nothing under a kilometre.
      if (row.tail !== undefined) expect(row.tail, row.name).toMatch(/^(\d+ km since \d\d:\d\d|Loading\.\.\.)$/);
    }
    expect(rows.some((row) => row.tail !== undefined && / km since /.test(row.tail))).toBe(true);
  }).toPass({ timeout: 20_000 });

  // A live report reaches its row: a parked tracker sets off at 20 knots.
  const parked = trackers.find((t) => t.kind === 'parked')!;
  const statusOf = (await scrollToRow(page, parked.name)).locator('.device-status');
  await expect(statusOf).toHaveText('Stop');
  world.report(parked.id, { speedKn: 20 });
  await expect(statusOf).toHaveText(`${Math.trunc(20 * KNOTS_TO_KMH)} km/h`);
});

test('the sort sheet re-sorts online first and by distance, and the selected row stays light blue', async ({
  page,
  simulator,
}, testInfo) => {
  const world = simulator.world;
  const trackers = demoTrackers(world);
  await logIn(page, simulator.url);
  const nameOrder = [...trackers].sort(byName).map((t) => t.name);
  await expect.poll(async () => (await listedRows(page)).map((row) => row.name)).toEqual(nameOrder);

  // Select a parked tracker by tapping its row.
  const chosen = trackers.find((t) => t.kind === 'parked')!;
  await (await scrollToRow(page, chosen.name)).locator('.device-name').tap();
  await expect(rowNamed(page, chosen.name).locator('.device-row')).toHaveCSS('background-color', LIGHT_BLUE);

  const sheet = page.locator('ion-action-sheet');
  // The list is sorted when the order is chosen; a tracker that comes online later stays in
  // its place. The world holds still until the online order has been read, which on a busy
  // machine takes long enough for pushes to change a status.
  world.stopLive();
  let online: Awaited<ReturnType<typeof listedRows>>;
  try {
    await page.locator('ion-button.sort-button').tap();
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Re-sort trackers by');
    await expect(sheet.locator('button.sort-option')).toHaveText(['Name', 'On-line first', 'Distance']);
    await expect(sheet.locator('button', { hasText: /cancel/i })).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('sort-sheet.png') });
    await sheet.locator('button.sort-option', { hasText: 'On-line first' }).tap();
    await expect(sheet).toBeHidden();

    online = await listedRows(page);
  } finally {
    world.startLive();
  }
  const firstOffline = online.findIndex((row) => !row.online);
  expect(firstOffline).toBeGreaterThan(0);
  expect(online.slice(firstOffline).every((row) => !row.online)).toBe(true);
  for (const group of [online.slice(0, firstOffline), online.slice(firstOffline)]) {
    expect(group.map((row) => row.name)).toEqual([...group].sort(byName).map((row) => row.name));
  }
  expect(online.filter((row) => row.background === LIGHT_BLUE).map((row) => row.name)).toEqual([chosen.name]);
  expect(online.filter((row) => row.background !== WHITE && row.background !== LIGHT_BLUE)).toEqual([]);

  // A tap beside the sheet closes it and leaves the order alone.
  await page.locator('ion-button.sort-button').tap();
  await expect(sheet.locator('.action-sheet-title')).toBeVisible();
  await page.locator('ion-action-sheet ion-backdrop').tap({ position: { x: 200, y: 100 } });
  await expect(sheet).toBeHidden();
  expect((await listedRows(page)).map((row) => row.name)).toEqual(online.map((row) => row.name));

  await page.locator('ion-button.sort-button').tap();
  await sheet.locator('button.sort-option', { hasText: 'Distance' }).tap();
  await expect(sheet).toBeHidden();
  const near = await listedRows(page);
  expect(near.map((row) => row.name)).not.toEqual(nameOrder);
  // Moving trackers may have gone on a little since the sort; the order holds within that.
  const slackMetres = 500;
  const distances = near.map((row) => {
    const last = world.latest(trackers.find((t) => t.name === row.name)!);
    return last ? distanceM(PHONE, last) : 0;
  });
  for (let i = 1; i < distances.length; i++) {
    expect(distances[i]! + slackMetres, `${near[i - 1]!.name} before ${near[i]!.name}`).toBeGreaterThanOrEqual(
      distances[i - 1]!,
    );
  }
  // A tracker that never reported counts as nearest.
  expect(near[0]!.noPoints).toBe(true);
  expect(near.filter((row) => row.background === LIGHT_BLUE).map((row) => row.name)).toEqual([chosen.name]);
});

test('a tracker that never reported offers only the "No points" notice', async ({ page, simulator }, testInfo) => {
  const never = demoTrackers(simulator.world).find((t) => t.kind === 'never')!;
  await logIn(page, simulator.url);
  const row = await scrollToRow(page, never.name);
  await expect(row.locator('.device-status')).toHaveText('');
  await expect(row.getByRole('button', { name: 'GoTo' })).toHaveCount(0);

  // Tapping the row selects nothing.
  await row.locator('.device-name').tap();
  await expect(row.locator('.device-row')).toHaveCSS('background-color', WHITE);

  await row.getByRole('button', { name: 'No points' }).tap();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Information');
  await expect(alert.locator('.alert-message')).toHaveText('The object has no coordinates');
  await expect(alert.locator('button')).toHaveText(['OK']);
  await page.screenshot({ path: testInfo.outputPath('no-points.png') });
  await alert.locator('button', { hasText: 'OK' }).tap();
  await expect(alert).toBeHidden();
  await expect(page).toHaveURL(/\/trackers$/);
});

test('the compass tile of a tracker north of the phone points left while the phone faces east', async ({
  page,
  context,
  simulator,
}, testInfo) => {
  const world = simulator.world;
  const parked = demoTrackers(world).find((t) => t.kind === 'parked')!;
  const at = world.latest(parked)!;
  // 3 km due south of the parked tracker.
  const phone = offsetM(at, 0, -3000);
  await context.setGeolocation({ latitude: phone.lat, longitude: phone.lon });
  await logIn(page, simulator.url);

  const tile = (await scrollToRow(page, parked.name)).locator('.compass');
  await expect(tile.locator('.compass-distance')).toHaveText('3 km');
  // Without a heading the dial shows; the browser's absolute orientation brings one:
  // alpha turns counter-clockwise from north, so 270 is a phone facing east (heading 90).
  await expect(tile.locator('img.compass-circle')).toBeVisible();
  await page.evaluate(() => {
    window.dispatchEvent(
      new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 270, beta: 0, gamma: 0, absolute: true }),
    );
  });
  const arrow = tile.locator('img.compass-arrow');
  await expect(arrow).toBeVisible();
  const turn = await arrow.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform));
  // A quarter turn anticlockwise: the top of the picture points to the left.
  expect(turn.a).toBeCloseTo(0, 2);
  expect(turn.b).toBeCloseTo(-1, 2);
  await tile.screenshot({ path: testInfo.outputPath('compass-facing-east.png') });

  // Facing the tracker, the arrow points up.
  await page.evaluate(() => {
    window.dispatchEvent(
      new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 0, beta: 0, gamma: 0, absolute: true }),
    );
  });
  await expect
    .poll(async () => arrow.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a))
    .toBeCloseTo(1, 2);
  await tile.screenshot({ path: testInfo.outputPath('compass-facing-north.png') });

  // The tile opens the map on the tracker.
  await tile.tap();
  await expect(page).toHaveURL(/\/map$/);
});

test('the chevron selects the tracker and opens its card on the Trackers tab', async ({ page, simulator }) => {
  const parked = demoTrackers(simulator.world).find((t) => t.kind === 'parked')!;
  await logIn(page, simulator.url);
  const row = await scrollToRow(page, parked.name);
  await row.getByRole('button', { name: 'GoTo' }).tap();
  // The map moves behind the scenes; the card is pushed on the Trackers tab.
  await expect(page).toHaveURL(new RegExp(`/trackers/${parked.id}$`));
  await expect(page.locator('ion-tab-button[tab="trackers"]')).toHaveClass(/tab-selected/);
  await expect(page.locator('.tracker-card ion-title.title-large:not(.ion-cloned-element)')).toHaveText(parked.name);
  await page.locator('.tracker-card ion-back-button').tap();
  await expect(page).toHaveURL(/\/trackers$/);
  await expect(row.locator('.device-row')).toHaveCSS('background-color', LIGHT_BLUE);
});

test.describe('a list of 2,000 trackers', () => {
  let longList: Simulator | undefined;

  // The app comes from the long list's own origin, the only one its live socket answers.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a hook asks for from its first parameter
  test.beforeAll(async ({}, testInfo) => {
    const host = `127.${TEST_NET}.1.${LONG_LIST_FIRST_HOST + (testInfo.workerIndex % LONG_LIST_HOSTS)}`;
    longList = await startSimulator({ host, port: 8082, devices: LONG_LIST_TRACKERS, static: 'dist' });
  });
  test.afterAll(async () => {
    await longList?.close();
  });

  test('builds only the rows near the screen and scrolls to the last tracker', async ({ page }, testInfo) => {
    test.setTimeout(120_000);
    const simulator = longList!;
    const names = demoTrackers(simulator.world)
      .map((t) => t.name)
      .sort((a, b) => byName({ name: a }, { name: b }));
    await logIn(page, simulator.url);
    await expect(page.locator('.device-row-item').first()).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('ion-tab-button[tab="trackers"] ion-badge')).toHaveText(String(names.length));

    const builtRows = () => page.locator('.device-row-item').count();
    expect(await builtRows()).toBeLessThan(50);
    await expect(page.locator('.device-row-item .device-name').first()).toHaveText(names[0]!);

    // Flick through the list a screen at a time, as a thumb would, then jump to its end.
    const content = listContent(page);
    for (let i = 0; i < 20; i++) {
      await content.evaluate(async (element: HTMLIonContentElement) => {
        const scroller = await element.getScrollElement();
        scroller.scrollTop += scroller.clientHeight;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      });
    }
    expect(await builtRows()).toBeLessThan(50);
    await content.evaluate(async (element: HTMLIonContentElement) => element.scrollToBottom(0));
    const last = rowNamed(page, names[names.length - 1]!);
    await expect(last).toBeVisible();
    await expect(last.locator('.device-row-separator')).toHaveCount(0);
    expect(await builtRows()).toBeLessThan(50);
    await page.screenshot({ path: testInfo.outputPath('long-list-end.png') });

    // Still answering, while the positions of the long list are still coming in: the
    // sort sheet opens from the end of the list and re-sorts it.
    await page.locator('ion-button.sort-button').tap();
    await page.locator('ion-action-sheet button.sort-option', { hasText: 'On-line first' }).tap();
    await expect(page.locator('ion-action-sheet')).toBeHidden();
    await content.evaluate(async (element: HTMLIonContentElement) => element.scrollToTop(0));
    await expect(page.locator('.device-row-item .online-status').first()).toHaveClass(/\bonline\b/);
    expect(await builtRows()).toBeLessThan(50);
  });
});

test('without a connection the list says so and leads to Settings, after a failed login and after a logout', async ({
  page,
  simulator,
}, testInfo) => {
  const hint = page.locator('.no-connection-hint');
  const field = (label: string) => page.locator(`ion-input input[aria-label="${label}"]`);
  await page.goto('/');
  await expect(field('Traccar server')).toHaveValue('');
  await field('Traccar server').fill(simulator.url);
  await field('Name').fill('demo');
  await field('Password').fill('wrong');
  await page.locator('.settings-tab ion-button', { hasText: 'Login Traccar' }).tap();
  await expect(page.locator('.connection-error-line')).toHaveText('Login failed...');

  await page.locator('ion-tab-button[tab="trackers"]').tap();
  await expect(hint).toContainText('No connection to a Traccar server');
  await page.screenshot({ path: testInfo.outputPath('no-connection.png') });
  await hint.getByRole('button', { name: 'Go to Settings' }).tap();
  await expect(page).toHaveURL(/\/settings$/);

  await field('Password').fill('demo');
  await page.locator('.settings-tab ion-button', { hasText: 'Login Traccar' }).tap();
  await expect(field('Name')).not.toBeEditable();
  await page.locator('ion-tab-button[tab="trackers"]').tap();
  await expect(page.locator('.device-row-item').first()).toBeVisible();
  await expect(hint).toHaveCount(0);

  await page.locator('ion-tab-button[tab="settings"]').tap();
  await page.locator('.settings-tab ion-button', { hasText: 'Logout' }).tap();
  await expect(field('Name')).toBeEditable();
  await page.locator('ion-tab-button[tab="trackers"]').tap();
  await expect(hint).toBeVisible();
  await expect(page.locator('.device-row-item')).toHaveCount(0);
});
