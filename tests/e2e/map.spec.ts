/*
 * Drives the app's map tab in a browser and compares what it draws with the simulator's own world,
 * which the tests read directly. A test logs in on the Settings tab, opens the map, by its tab or
 * from the tracker list, and then measures markers, captions, tiles and the header icon on the
 * screen. Login has to come first, and measurements taken once without a retry rely on an earlier
 * wait for the map to be ready. Some tests change the simulator (live updates, faults, a tracker's
 * name) and put it back in a finally block, so that a failed check does not leave the change
 * behind.
 */
import type { Locator, Page } from '@playwright/test';
import type { LatLon } from '../../simulator/geo';
import type { Simulator } from '../../simulator/index';
import type { World } from '../../simulator/world';
import { expect, test, tileRequests } from './fixtures';

/** The phone stands a little south-west of the city centre. */
const PHONE: LatLon = { lat: 48.11, lon: 11.54 };

test.use({ permissions: ['geolocation'], geolocation: { latitude: PHONE.lat, longitude: PHONE.lon } });

/**
 * Matches the label exactly on the native input inside ion-input, because that is the element that
 * can be filled and asked whether it is editable.
 */
const field = (page: Page, label: string) => page.locator(`ion-input input[aria-label="${label}"]`);
const mapArea = (page: Page) => page.locator('.map-tab .leaflet-map-area');
const markerOf = (page: Page, id: number) => page.locator(`.map-tab .tracker-marker[data-device-id="${id}"]`);
const caption = (page: Page) => page.locator('.map-tab .map-caption');

/**
 * Logs in on the Settings tab as a user would. Unlike the shared helper it does not wait for
 * empty fields: one test logs in again over the login the app has stored.
 */
async function logIn(page: Page, serverUrl: string): Promise<void> {
  await page.goto(`${serverUrl}/`);
  await expect(page).toHaveURL(/\/settings$/);
  await field(page, 'Traccar server').fill(serverUrl);
  await field(page, 'Name').fill('demo');
  await field(page, 'Password').fill('demo');
  await page.locator('.settings-tab ion-button', { hasText: 'Login Traccar' }).tap();
  // The name field turning read-only is the sign that the login went through. Without this wait
  // the next step could leave the tab while the login is still running.
  await expect(field(page, 'Name')).not.toBeEditable();
}

async function openMap(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="map"]').tap();
  await expect(mapArea(page)).toBeVisible();
}

/** Waits until the map has no tile still loading. */
async function tilesSettled(page: Page): Promise<void> {
  // Counts the tile images that lack Leaflet's loaded class. A count of zero is also true of a map
  // that has no tiles yet, which is why a second check follows.
  await expect
    .poll(() => page.locator('.map-tab .leaflet-tile-container img:not(.leaflet-tile-loaded)').count(), { timeout: 15_000 })
    .toBe(0);
  // At least one loaded tile must exist, so this helper cannot be used while the tile server
  // fails.
  await expect.poll(() => page.locator('.map-tab .leaflet-tile-loaded').count()).toBeGreaterThan(0);
}

function demoTrackersWithPositions(world: World) {
  return world.trackersOf(world.demoUser).filter((tracker) => world.latest(tracker) !== undefined);
}

/**
 * Gives the middle of the element in viewport pixels: a box at x 10 with width 40 has its middle
 * at x 30. An element without a box throws here and is not measured as zero.
 */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The map shows trackers far out of the phone's neighbourhood after zooming out this often. */
async function zoomOut(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await page.locator('.map-tab .zoom-out').tap();
}

/** How many pixels of the tails' canvas are drawn in system blue. */
async function bluePixelsOfLines(page: Page): Promise<number> {
  return page.locator('.map-tab .leaflet-lines-pane canvas').evaluate((canvas: HTMLCanvasElement) => {
    // The image data holds four bytes per pixel (red, green, blue, alpha), so the loop below steps
    // by four.
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let blue = 0;
    for (let i = 0; i < data.length; i += 4) {
      // The limits leave room around blue 0, 122, 255, which passes all four tests. The alpha
      // limit leaves out faint edge pixels where a line fades into the transparent canvas.
      if (data[i]! < 40 && data[i + 1]! > 90 && data[i + 1]! < 150 && data[i + 2]! > 220 && data[i + 3]! > 200) blue++;
    }
    return blue;
  });
}

async function loggedInOnMap(page: Page, simulator: Simulator): Promise<void> {
  await logIn(page, simulator.url);
  await openMap(page);
}

test('every tracker with a position has a marker, with its name as text, and the tails are drawn', async ({ page, simulator }) => {
  await loggedInOnMap(page, simulator);
  await zoomOut(page, 3);
  const trackers = demoTrackersWithPositions(simulator.world);
  // Both id lists are sorted because the order of markers in the page does not matter. Comparing
  // whole lists also catches a missing, surplus or doubled marker, which a count might not.
  await expect
    .poll(() => page.locator('.map-tab .tracker-marker').evaluateAll((boxes) => boxes.map((b) => Number((b as HTMLElement).dataset.deviceId)).sort((a, b) => a - b)))
    .toEqual(trackers.map((t) => t.id).sort((a, b) => a - b));
  for (const tracker of trackers) await expect(markerOf(page, tracker.id).locator('.marker-label')).toHaveText(tracker.name);
  await expect.poll(() => bluePixelsOfLines(page)).toBeGreaterThan(50);
});

test('tapping a marker selects its tracker and shows its caption; the close button clears it', async ({ page, simulator }) => {
  await loggedInOnMap(page, simulator);
  await zoomOut(page, 3);
  const tracker = demoTrackersWithPositions(simulator.world)[0]!;
  const marker = markerOf(page, tracker.id);
  await marker.locator('.marker-glyph').tap();
  await expect(caption(page).locator('.map-caption-name')).toHaveText(tracker.name);
  await expect(marker.locator('.marker-label.selected')).toHaveText(tracker.name);
  // The attribution stays visible below the caption bar.
  await expect(page.locator('.map-tab .map-copyrights-button')).toBeVisible();
  const captionBox = (await caption(page).boundingBox())!;
  const strip = (await page.locator('.map-tab .map-copyrights').boundingBox())!;
  // One pixel of slack allows for fractional layout: a caption at y 100 with height 44 ends at
  // 144, so a strip starting at 143 still counts as below it.
  expect(strip.y).toBeGreaterThanOrEqual(captionBox.y + captionBox.height - 1);
  await caption(page).locator('.map-caption-close').tap();
  await expect(caption(page)).toHaveCount(0);
  await expect(marker.locator('.marker-label.selected')).toHaveCount(0);
});

/** A tracker that stands still well away from the phone, so that the map has to move to it. */
function distantStandingTracker(world: World) {
  // The distance is the sum of the two differences in degrees. A tracker at 48.13, 11.56 is 0.02 +
  // 0.02 = 0.04 away and qualifies; one at 48.12, 11.55 is 0.02 away and does not. Couriers and
  // commuters are left out. If no tracker fits, the result is undefined and the caller fails when
  // it reads the name.
  return demoTrackersWithPositions(world).find((t) => {
    const at = world.latest(t)!;
    return Math.abs(at.lat - PHONE.lat) + Math.abs(at.lon - PHONE.lon) > 0.03 && t.kind !== 'courier' && t.kind !== 'commuter';
  })!;
}

/**
 * Measures once, without polling, so callers first wait for the tracker's selected label. Less
 * than two pixels of difference is allowed on either axis.
 */
async function expectCentredOn(page: Page, id: number): Promise<void> {
  const area = await centreOf(mapArea(page));
  const point = await centreOf(markerOf(page, id));
  expect(Math.abs(point.x - area.x)).toBeLessThan(2);
  expect(Math.abs(point.y - area.y)).toBeLessThan(2);
}

/** The header icon starts a turn at most this often; a pulse sooner after the last turn is let pass. */
const HEADER_TURN_MIN_INTERVAL_MS = 1000;

/**
 * The time comes from the page's performance.now(), so it can only be compared with times read in
 * the same page load.
 */
type TurnRecord = { at: number; transform: string };
type RecordingWindow = { __headerTurns: TurnRecord[] };

/**
 * Records in the page every turn the map's header icon starts: when, and the icon's
 * transform as the turn begins. A turn is shown for well under a second, which a poll of
 * the transform on a busy machine may miss altogether.
 */
async function recordHeaderTurns(icon: Locator): Promise<void> {
  // Install this after the login, since a navigation gives the page a new window and drops both
  // the list and the observer.
  await icon.evaluate((element) => {
    const turns: TurnRecord[] = [];
    (window as unknown as RecordingWindow).__headerTurns = turns;
    new MutationObserver(() => {
      // A change to "0" is not recorded as a turn. The transform is read in the observer's
      // callback, and changes delivered together make one record.
      if (element.getAttribute('data-turns') !== '0') turns.push({ at: performance.now(), transform: getComputedStyle(element).transform });
    }).observe(element, { attributes: true, attributeFilter: ['data-turns'] });
  });
}

/**
 * A text filter given as a string matches any part of the name, so several rows may fit; the first
 * is taken.
 */
const rowOf = (page: Page, name: string) =>
  page.locator('.device-row-item').filter({ has: page.locator('.device-name', { hasText: name }) }).first();

test("a tracker's compass tile in the list opens the map centred on it", async ({ page, simulator }) => {
  await logIn(page, simulator.url);
  await page.locator('ion-tab-button[tab="trackers"]').tap();
  const tracker = distantStandingTracker(simulator.world);
  await rowOf(page, tracker.name).locator('.compass-button').tap();
  await expect(page).toHaveURL(/\/map$/);
  await expect(markerOf(page, tracker.id).locator('.marker-label.selected')).toHaveText(tracker.name);
  await expectCentredOn(page, tracker.id);
});

test('the chevron moves the map before it was ever shown: the Map tab then opens centred on the tracker', async ({ page, simulator }) => {
  await logIn(page, simulator.url);
  await page.locator('ion-tab-button[tab="trackers"]').tap();
  const tracker = distantStandingTracker(simulator.world);
  await rowOf(page, tracker.name).locator('[aria-label="GoTo"]').tap();
  // The user stays in the Trackers tab.
  await expect(page).toHaveURL(/\/trackers(\/|$)/);
  await openMap(page);
  await expect(markerOf(page, tracker.id).locator('.marker-label.selected')).toHaveText(tracker.name);
  await expectCentredOn(page, tracker.id);
});

test('the zoom buttons zoom by one about the centre and turn the header icon', async ({ page, simulator }) => {
  await loggedInOnMap(page, simulator);
  await tilesSettled(page);
  // Without live pushes the header stands still unless a button makes it turn.
  simulator.world.stopLive();
  try {
    const icon = page.locator('.map-tab .header-traccar-status-icon');
    // An icon at rest has either no transform or the identity matrix, and both forms are accepted.
    await expect.poll(() => icon.evaluate((e) => getComputedStyle(e).transform)).toMatch(/none|matrix\(1, 0, 0, 1, 0, 0\)/);
    await recordHeaderTurns(icon);
    await zoomOut(page, 2);
    // A marker well away from the centre but near enough to stay in view at twice the scale:
    // zooming in by one about the centre doubles its offset from the centre.
    const centre = await centreOf(mapArea(page));
    // The offset is signed: with the centre at 200, 300 a marker at 240, 250 gives 40, -50.
    const offsetOf = async (id: number) => {
      const p = await centreOf(markerOf(page, id));
      return { x: p.x - centre.x, y: p.y - centre.y };
    };
    let chosen: { id: number; offset: { x: number; y: number } } | undefined;
    for (const tracker of demoTrackersWithPositions(simulator.world)) {
      // A tracker without a marker in the page is passed over, as there is nothing to measure.
      if ((await markerOf(page, tracker.id).count()) === 0) continue;
      const offset = await offsetOf(tracker.id);
      // These limits are half the reach after zooming in: 90 becomes 180 pixels sideways and 180
      // becomes 360 up or down.
      if (Math.abs(offset.x) > 90 || Math.abs(offset.y) > 180) continue;
      // The farthest candidate wins, because a wrong scale shows more clearly on a larger offset.
      if (!chosen || Math.hypot(offset.x, offset.y) > Math.hypot(chosen.offset.x, chosen.offset.y)) chosen = { id: tracker.id, offset };
    }
    // With more than 30 pixels of offset, a map that did not zoom would miss the doubled position
    // by far more than the tolerance below.
    expect(Math.hypot(chosen!.offset.x, chosen!.offset.y)).toBeGreaterThan(30);
    const { id, offset } = chosen!;
    // The zoom-outs' turn is over, so that the zoom-in may start one of its own.
    const sinceLastTurn = () => page.evaluate(() => performance.now() - ((window as unknown as RecordingWindow).__headerTurns.at(-1)?.at ?? -Infinity));
    await expect.poll(sinceLastTurn).toBeGreaterThan(HEADER_TURN_MIN_INTERVAL_MS);
    // Read from the page's clock and before the tap, so that it can be compared with the recorded
    // turns and an earlier turn is not taken for this one.
    const tappedAt = await page.evaluate(() => performance.now());
    await page.locator('.map-tab .zoom-in').tap();
    // Markers sit on whole pixels, so the doubled offset may be a few pixels out; a wrong
    // zoom or centre would be tens of pixels out.
    await expect.poll(async () => {
      const now = await offsetOf(id);
      // Takes the worse of the two axes: an offset of 40 should become 80, and a marker found at
      // 78 is 2 out.
      return Math.max(Math.abs(now.x - 2 * offset.x), Math.abs(now.y - 2 * offset.y));
    }).toBeLessThan(4);
    const turnAfterTap = () =>
      page.evaluate((since) => (window as unknown as RecordingWindow).__headerTurns.find((turn) => turn.at > since)?.transform ?? 'no turn', tappedAt);
    // The pattern rejects a missing record as well as a transform at rest, so the poll passes only
    // on a turn that began after the tap with the icon really rotated.
    await expect.poll(turnAfterTap).not.toMatch(/^no turn$|^none$|^matrix\(1, 0, 0, 1, 0, 0\)$/);
    await page.locator('.map-tab .zoom-out').tap();
    await expect.poll(async () => {
      const now = await offsetOf(id);
      return Math.max(Math.abs(now.x - offset.x), Math.abs(now.y - offset.y));
    }).toBeLessThan(2);
  } finally {
    simulator.world.startLive();
  }
});

test('an area already seen is drawn from the tile cache, also after the app is opened again', async ({ page, simulator }) => {
  await loggedInOnMap(page, simulator);
  await tilesSettled(page);
  // Without this the comparison at the end could hold with no tile ever requested.
  expect(tileRequests(simulator).length).toBeGreaterThan(0);
  await page.reload();
  // Equal counts before and after the second visit mean that it added no tile request.
  const before = tileRequests(simulator).length;
  await loggedInOnMap(page, simulator);
  await tilesSettled(page);
  expect(tileRequests(simulator).length).toBe(before);
});

test('with the tile server failing the map still shows the trackers', async ({ page, simulator }) => {
  // Set before the login, so that no tile can load before the fault applies.
  simulator.faults.status('/tiles/*', 502);
  try {
    await loggedInOnMap(page, simulator);
    await zoomOut(page, 3);
    const trackers = demoTrackersWithPositions(simulator.world);
    await expect.poll(() => page.locator('.map-tab .tracker-marker').count()).toBe(trackers.length);
    await expect.poll(() => page.locator('.map-tab .leaflet-tile-loaded').count()).toBe(0);
  } finally {
    simulator.faults.reset();
  }
});

test('a tracker name with markup shows as text on its marker and caption', async ({ page, simulator }) => {
  const tracker = demoTrackersWithPositions(simulator.world)[0]!;
  const name = tracker.name;
  // If this were parsed as HTML, the broken image would run its handler and set the flag that is
  // checked at the end.
  tracker.name = '<img src=x onerror="window.__injected=1">';
  try {
    await loggedInOnMap(page, simulator);
    await zoomOut(page, 3);
    const marker = markerOf(page, tracker.id);
    await expect(marker.locator('.marker-label')).toHaveText(tracker.name);
    await marker.locator('.marker-glyph').tap();
    await expect(caption(page).locator('.map-caption-name')).toHaveText(tracker.name);
    await expect(page.locator('.map-tab img[src="x"]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
  } finally {
    tracker.name = name;
  }
});

test('when the tile cache cannot open, the map works uncached and says why', async ({ page, simulator }) => {
  // Init scripts run before the page's own scripts, so this must be registered before the login
  // navigates. Only the tile cache's database is refused; other names go through to the real open,
  // which is bound because it needs its factory as this.
  await page.addInitScript(() => {
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (name: string, version?: number) => {
      if (name === 'MapCacheStore') throw new DOMException('The tile cache is blocked', 'SecurityError');
      return open(name, version);
    };
  });
  await loggedInOnMap(page, simulator);
  await expect(page.locator('.map-tab .map-store-failure')).toContainText('The tile cache is blocked');
  await tilesSettled(page);
  await expect.poll(() => page.locator('.map-tab .tracker-marker').count()).toBeGreaterThan(0);
});

test('the map with the simulated city', async ({ page, simulator }) => {
  await loggedInOnMap(page, simulator);
  await zoomOut(page, 1);
  // Falls back to the first tracker with a position when there is no courier.
  const tracker = demoTrackersWithPositions(simulator.world).find((t) => t.kind === 'courier') ?? demoTrackersWithPositions(simulator.world)[0]!;
  await markerOf(page, tracker.id).locator('.marker-glyph').tap();
  await expect(caption(page)).toBeVisible();
  await tilesSettled(page);
  await page.screenshot({ path: 'test-results/map-tab.png', scale: 'css' });
});

test("a tracker's marker is a narrow column on its point, its label, glyph and status line centred on it", async ({ page, simulator }) => {
  await loggedInOnMap(page, simulator);
  await zoomOut(page, 1);
  await expect.poll(() => page.locator('.map-tab .tracker-marker .bottom-status').count()).toBeGreaterThan(0);
  // The icon Leaflet places is a point; the box hangs on it. Each marker is a compositor
  // layer as wide as its boxes: the box itself is no wider than a pixel.
  const placements = await page.locator('.map-tab .tracker-marker').evaluateAll((boxes) =>
    boxes.map((box) => {
      const centre = (r: DOMRect) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
      const point = box.parentElement!.getBoundingClientRect();
      const own = box.getBoundingClientRect();
      const lines = [...box.querySelectorAll('.marker-label, .marker-glyph, .bottom-status')].map((line) => centre(line.getBoundingClientRect()).x);
      return { point: { x: point.x, y: point.y, width: point.width }, box: { ...centre(own), width: own.width }, lines };
    }),
  );
  expect(placements.length).toBeGreaterThan(0);
  for (const { point, box, lines } of placements) {
    expect(point.width).toBe(0);
    expect(box.width).toBeLessThanOrEqual(1);
    expect(Math.abs(box.x - point.x)).toBeLessThan(0.1);
    expect(Math.abs(box.y - point.y)).toBeLessThan(0.1);
    // The label and the glyph make two; the status line may be absent.
    expect(lines.length).toBeGreaterThanOrEqual(2);
    for (const x of lines) expect(Math.abs(x - point.x)).toBeLessThan(0.1);
  }
});

test('the map stays in the page while another tab shows, and comes back as it was left', async ({ page, simulator }) => {
  await loggedInOnMap(page, simulator);
  await zoomOut(page, 1);
  // Keeps a reference to the element itself, to tell later whether the same map came back or a new
  // one was built.
  await mapArea(page).evaluate((element) => ((window as { __mapArea?: Element }).__mapArea = element));
  // A tracker that stands still and is in view.
  let tracker: { id: number } | undefined;
  // Live updates go on during this test, so a moving tracker could shift for reasons unrelated to
  // the tab change.
  for (const candidate of demoTrackersWithPositions(simulator.world).filter((t) => t.kind === 'parked' || t.kind.startsWith('offline'))) {
    if ((await markerOf(page, candidate.id).count()) > 0) {
      tracker = candidate;
      break;
    }
  }
  if (tracker === undefined) throw new Error('no standing tracker in view');
  const before = await centreOf(markerOf(page, tracker.id));
  await page.locator('ion-tab-button[tab="settings"]').tap();
  await expect(page).toHaveURL(/\/settings$/);
  // A removed element would also count as hidden; the identity check further down tells the two
  // apart.
  await expect(mapArea(page)).toBeHidden();
  await page.locator('ion-tab-button[tab="map"]').tap();
  await expect(mapArea(page)).toBeVisible();
  expect(await mapArea(page).evaluate((element) => (window as { __mapArea?: Element }).__mapArea === element)).toBe(true);
  const after = await centreOf(markerOf(page, tracker.id));
  expect(Math.abs(after.x - before.x)).toBeLessThan(1);
  expect(Math.abs(after.y - before.y)).toBeLessThan(1);
});
