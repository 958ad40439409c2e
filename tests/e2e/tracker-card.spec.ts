/*
 * Drives the tracker card in a browser and compares its texts with values taken from the simulated
 * world behind it. Each test picks its tracker with parkedInGeofence, logs in and reaches the card
 * through openCard, by way of the list row. The simulator is also a control: its request log shows
 * what the card asked for, its faults break the geocoder, and world.report pushes a live position.
 */
import type { Page } from '@playwright/test';
import { reverseGeocode } from '../../simulator/geocoder';
import type { Tracker, World } from '../../simulator/world';
import { formattedDurationString } from '../../src/utils/formatted-duration-string';
import { expect, test } from './fixtures';
import { listContent, logIn, scrollToRow } from './trackers-tab';

/**
 * Speeds in the world and in the summary are in knots, the card's in km/h.
 */
const KNOTS_TO_KMH = 1.852;

// The clipboard test reads the copied text back with readText, which is rejected without
// clipboard-read.
test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

/**
 * Pages behind the current one stay in the DOM with ion-page-hidden, so the filter picks the card
 * on screen. Locators are resolved at each use, so these helpers also work before the card exists.
 */
const card = (page: Page) => page.locator('.tracker-card:not(.ion-page-hidden)');
const cardTitle = (page: Page) => card(page).locator('ion-title.title-large:not(.ion-cloned-element)');
const addressText = (page: Page) => card(page).locator('.address-text');
const locationLabel = (page: Page) => card(page).locator('.location-row .navigation-row-label');

function demoTrackers(world: World): Tracker[] {
  return world.trackersOf(world.demoUser);
}

/** A parked tracker of the demo user standing inside a geofence, with the gt06 sensors. */
function parkedInGeofence(world: World): Tracker {
  const found = demoTrackers(world).find((t) => {
    const last = world.latest(t);
    // A tracker without a position has no latest, so that is ruled out before its coordinates are
    // read. The tests rely on this when they write latest(tracker)! and geofenceIdsAt(...)!
    // unchecked.
    return t.kind === 'parked' && last !== undefined && world.geofenceIdsAt(last.lat, last.lon) !== null;
  });
  if (!found) throw new Error('the world has no parked tracker inside a geofence');
  return found;
}

/** The address line the card makes of the simulator's /reverse answer for a point. */
function expectedAddress(lat: number, lon: number): string {
  const { body } = reverseGeocode(new URLSearchParams({ lat: String(lat), lon: String(lon), format: 'jsonv2' }));
  const a = (body as { address: Record<string, string> }).address;
  // toHaveText folds runs of whitespace when given a string, so the double space before the
  // country code compares equal to a single one.
  return `${a.road} ${a.house_number}, ${a.town}, ${a.state},  ${a.country_code!.toUpperCase()}`;
}

async function openCard(page: Page, tracker: Tracker): Promise<void> {
  const row = await scrollToRow(page, tracker.name);
  await row.getByRole('button', { name: 'GoTo' }).tap();
  // The closing $ keeps tracker 1 from being satisfied by the address of tracker 12.
  await expect(page).toHaveURL(new RegExp(`/trackers/${tracker.id}$`));
  await expect(cardTitle(page)).toHaveText(tracker.name);
}

test('the card of a parked tracker: coordinates, address, geofences, today summary and sensors', async ({
  page,
  simulator,
}, testInfo) => {
  const world = simulator.world;
  const tracker = parkedInGeofence(world);
  const last = world.latest(tracker)!;
  await logIn(page, simulator.url);
  await openCard(page, tracker);

  // Trailing zeros are kept: 48.1 must read 48.100000.
  await expect(card(page).locator('.coordinates-text')).toHaveText(`${last.lat.toFixed(6)}, ${last.lon.toFixed(6)}`);
  await expect(addressText(page)).toHaveText(expectedAddress(last.lat, last.lon));

  // The geofences the position is in, by name, in the order of the position's ids.
  const geofenceNames = world.geofenceIdsAt(last.lat, last.lon)!.map((id) => world.geofences.find((g) => g.id === id)!.name);
  await expect(card(page).locator('.geofence-name')).toHaveText(geofenceNames);

  // Today's summary is the simulator's own answer to the card's request.
  await expect(card(page).locator('.summary-footer')).toHaveText(/^Summary updated \d\d:\d\d$/);
  // find reads the log once without waiting, so the footer check above has to come first. The &
  // after the id keeps a request for device 12 from matching device 1.
  const asked = simulator.requests.find((r) => r.path.startsWith(`/api/reports/summary?deviceId=${tracker.id}&`));
  expect(asked, 'the card asked for the summary').toBeDefined();
  // Repeats the recorded path with its full query, so the answer covers the period the card asked
  // for. page.request shares cookies with the page, so a cookie session from the login goes along.
  const answer = await page.request.get(`${simulator.url}${asked!.path}`, { headers: { Accept: 'application/json' } });
  const [summary] = (await answer.json()) as {
    distance: number;
    averageSpeed: number;
    maxSpeed: number;
    spentFuel: number;
    engineHours: number;
  }[];
  expect(summary).toBeDefined();
  const value = (row: string) => card(page).locator(`.${row} .card-value`);
  // Metres become kilometres with two decimals: 12340 reads 12.34 km, and 0 leaves the value
  // empty.
  await expect(value('summary-distance')).toHaveText(summary!.distance > 0 ? `${(summary!.distance / 1000).toFixed(2)} km` : '');
  // The converted speed is cut, not rounded: 10.6 knots are 19.63, shown as 19 km/h. A maximum of
  // 0 still reads 0 km/h, while a zero average below shows nothing.
  await expect(value('summary-max-speed')).toHaveText(`${Math.trunc(summary!.maxSpeed * KNOTS_TO_KMH)} km/h`);
  await expect(value('summary-average-speed')).toHaveText(
    summary!.averageSpeed > 0 ? `${Math.trunc(summary!.averageSpeed * KNOTS_TO_KMH)} km/h` : '',
  );
  const fuel = summary!.spentFuel;
  // JavaScript prints the number 3 without decimals, but the card is expected to show 3.0; 2.5
  // stays as it is.
  await expect(value('summary-fuel')).toHaveText(Number.isInteger(fuel) ? `${fuel}.0` : String(fuel));
  // Uses the app's own formatter, so this checks which value is shown, not how durations are
  // written.
  await expect(value('summary-engine-hours')).toHaveText(formattedDurationString(summary!.engineHours));

  // The sensors: the priority keys first, then the rest in the server's order.
  const keys = await card(page).locator('.sensor-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-sensor-key')));
  expect(keys).toEqual(['fuel', 'ignition', 'batteryLevel', 'power', 'motion', 'sat', 'hdop', 'rssi', 'odometer', 'hours', 'distance', 'totalDistance']);
  const sensor = (key: string) => card(page).locator(`.sensor-row[data-sensor-key="${key}"]`);
  await expect(sensor('batteryLevel').locator('.sensor-label')).toHaveText('battery level');
  await expect(sensor('totalDistance').locator('.sensor-label')).toHaveText('total distance');
  await expect(sensor('ignition').locator('.sensor-glyph')).toHaveAttribute('data-glyph', 'key');
  await expect(sensor('motion').locator('.sensor-false')).toBeVisible();
  // Accepts whole numbers or exactly two decimals: 40 and 40.25 pass, 40.5 does not.
  await expect(sensor('fuel').locator('.sensor-value')).toHaveText(/^\d+(\.\d\d)?$/);
  await expect(card(page).locator('.sensors-footer')).toHaveText(/^Sensors recorded (\d+ (days|hours|min|sec) ago)?$/);
  await page.screenshot({ path: testInfo.outputPath('tracker-card.png'), fullPage: true });
});

test('the copy button puts the name and coordinates on the clipboard and says so', async ({ page, simulator }) => {
  const tracker = parkedInGeofence(simulator.world);
  const last = simulator.world.latest(tracker)!;
  await logIn(page, simulator.url);
  await openCard(page, tracker);
  await card(page).getByRole('button', { name: 'Copy' }).tap();
  await expect(page.locator('ion-toast.copied-notice')).toHaveText(/Copied to the clipboard/);
  // Reads the clipboard once, without retrying, so the notice is awaited first.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(`${tracker.name}: ${last.lat.toFixed(6)}, ${last.lon.toFixed(6)}`);
});

test('with the geocoder failing the card shows no address, and a refresh after the fault shows it', async ({
  page,
  simulator,
}) => {
  const tracker = parkedInGeofence(simulator.world);
  const last = simulator.world.latest(tracker)!;
  await logIn(page, simulator.url);
  // Set after the login and before the card opens, so the card's first lookup already meets the
  // fault.
  simulator.faults.status('/reverse', 503);
  try {
    await openCard(page, tracker);
    // An empty address would pass at once, even with no lookup sent. Waiting for a recorded
    // request ties the empty text to the failed answer.
    await expect.poll(() => simulator.requests.filter((r) => r.path.startsWith('/reverse?')).length).toBeGreaterThan(0);
    // Past the lookup's pause, still nothing.
    await page.waitForTimeout(1000);
    await expect(addressText(page)).toHaveText('');
  } finally {
    // Runs even when an expectation above fails, so the fault does not outlast this test in the
    // simulator.
    simulator.faults.reset();
  }
  const refresh = card(page).locator('.address-row .refresh-button');
  await refresh.tap();
  await expect(addressText(page)).toHaveText(expectedAddress(last.lat, last.lon));
  await expect(refresh.locator('.refresh-glyph')).toHaveAttribute('data-turns', '2');
});

test('the open card counts the seconds, shows a live report at once, and back returns to the list where it was', async ({
  page,
  simulator,
}) => {
  const world = simulator.world;
  const tracker = parkedInGeofence(world);
  await logIn(page, simulator.url);
  const row = await scrollToRow(page, tracker.name);
  // ion-content scrolls an inner element, reached through getScrollElement; the offset is kept for
  // comparison after the way back.
  const scrolled = await listContent(page).evaluate(async (element: HTMLIonContentElement) => (await element.getScrollElement()).scrollTop);
  await openCard(page, tracker);

  // A report of a fix 5 s old, at 12.7 m below sea level, reaches the open card over the socket.
  world.report(tracker.id, { time: world.now() - 5000, altitude: -12.7, speedKn: 20.5 / KNOTS_TO_KMH });
  // Cut toward zero: -12.7 gives -12, where rounding would give -13.
  await expect(card(page).locator('.altitude-row .card-value')).toHaveText('-12 m');
  // The report carries 20.5 km/h expressed in knots. The spare half keeps a floating-point error
  // in the conversion from dropping the result to 19.
  await expect(card(page).locator('.speed-row .card-value')).toHaveText('20 km/h');
  // Yields NaN when the label is missing its seconds, for instance once it counts in minutes.
  // Comparisons with NaN fail, so a poll simply tries again.
  const seconds = async () => Number(/^Location (\d+) sec ago$/.exec((await locationLabel(page).textContent()) ?? '')?.[1]);
  const first = await seconds();
  // The fix was dated 5 s back, so a smaller number would mean counting from the arrival of the
  // report.
  expect(first).toBeGreaterThanOrEqual(5);
  await expect.poll(seconds, { timeout: 5000 }).toBeGreaterThanOrEqual(first + 2);

  // Behind another tab the card is not drawn at all; back on its tab it counts on.
  await page.locator('ion-tab-button[tab="map"]').tap();
  await expect(page).toHaveURL(/\/map$/);
  const hiddenLabel = page.locator('.tracker-card.ion-page-hidden .location-row .navigation-row-label');
  // Once the tab change has been drawn, the hidden card's texts stand still.
  await page.waitForTimeout(500);
  const frozen = await hiddenLabel.textContent();
  // Long enough for a running counter to change at least twice.
  await page.waitForTimeout(2500);
  expect(await hiddenLabel.textContent()).toBe(frozen);
  await page.locator('ion-tab-button[tab="trackers"]').tap();
  await expect(page).toHaveURL(new RegExp(`/trackers/${tracker.id}$`));
  // The hidden time must be included: with first at 5, the label had reached 7 before the tab
  // change, and 3 s of waiting make 10, past the 9 asked for.
  await expect.poll(seconds).toBeGreaterThanOrEqual(first + 4);

  await card(page).locator('ion-back-button').tap();
  await expect(page).toHaveURL(/\/trackers$/);
  await expect(row).toBeInViewport();
  const back = await listContent(page).evaluate(async (element: HTMLIonContentElement) => (await element.getScrollElement()).scrollTop);
  expect(back).toBe(scrolled);
});

test('the card and the reports are fetched on first use; the report rows open their screens above the card', async ({
  page,
  simulator,
}) => {
  const tracker = parkedInGeofence(simulator.world);
  const scripts: string[] = [];
  // Registered before logIn loads the app, so the scripts of the first load are recorded too;
  // otherwise the checks for false would prove little.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.endsWith('.js')) scripts.push(pathname);
  });
  // Compares only up to the dash after the chunk name, whatever follows it. The array is read at
  // each call, so the same question can change its answer as scripts arrive.
  const fetched = (chunk: string) => scripts.some((path) => path.startsWith(`/assets/${chunk}-`));
  await logIn(page, simulator.url);
  expect(fetched('tracker-card')).toBe(false);
  expect(fetched('report-page')).toBe(false);
  await openCard(page, tracker);
  expect(fetched('tracker-card')).toBe(true);
  expect(fetched('report-page')).toBe(false);
  // Each report screen has the tracker's name as its title and its own first lines.
  for (const [label, path, shows] of [
    ['Stops', 'stops', '.report-caption'],
    ['Trips', 'trips', '.report-caption'],
    ['Daily reports', 'daily', '.daily-row'],
  ] as const) {
    await card(page).getByRole('button', { name: label }).tap();
    await expect(page).toHaveURL(new RegExp(`/trackers/${tracker.id}/${path}$`));
    const report = page.locator(`.report-${path}:not(.ion-page-hidden)`);
    // Playwright's strict mode rejects a locator that matches several elements, hence first().
    await expect(report.locator('ion-title').first()).toHaveText(tracker.name);
    await expect(report.locator(shows).first()).toBeVisible();
    await report.locator('ion-back-button').tap();
    // The pass has to end on the card, because the next one taps a row there. The $ makes the
    // report's longer address fail until the page is really left.
    await expect(page).toHaveURL(new RegExp(`/trackers/${tracker.id}$`));
    await expect(cardTitle(page)).toHaveText(tracker.name);
  }
});
