import type { Page, Request } from '@playwright/test';
import { format, startOfDay, subDays } from 'date-fns';
import { startSimulator } from '../../simulator/index';
import { expect, test } from './fixtures';
import {
  customTrackExtent,
  dailySummaryRequests,
  largeTitle,
  logIn,
  openCard,
  openReport,
  openReportFromCard,
  reportRequests,
  routeRequestsBesidesTails,
  simulatorAnswer,
  tilesSettled,
  trackerOfKind,
  tripRows,
} from './reports-helpers';

const SUMMARY_GAP_MS = 100;

/**
 * Noon of a fixed day, in the world and on the phone: "today" and "yesterday" stay the same
 * days for the whole run, even one that crosses midnight. Local days are UTC days here, so
 * the daily list's requests end at 23:59:59.99Z.
 */
const NOON = Date.UTC(2024, 4, 10, 12, 0, 0);
const TODAY = new Date(NOON);
const YESTERDAY = subDays(TODAY, 1);
test.use({ simulatorOptions: { now: NOON, live: false }, timezoneId: 'UTC' });
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(NOON);
});

/** Picks a day in the trips or stops report's picker and closes it with a tap outside. */
async function pickDay(page: Page, date: Date): Promise<void> {
  await page.locator('.report-calendar-button').tap();
  const picker = page.locator('ion-modal.report-date-picker ion-datetime');
  await expect(picker).toBeVisible();
  // The wheels are the toolkit's own; the picked date reaches the report as their change
  // event does, with the date the wheels would report.
  await picker.evaluate((element: HTMLElement, value: string) => {
    (element as HTMLElement & { value: string }).value = value;
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  }, format(date, "yyyy-MM-dd'T'HH:mm:ss"));
  await page.waitForTimeout(300);
  await page.locator('ion-modal.report-date-picker ion-backdrop').click({ position: { x: 200, y: 100 } });
  await expect(picker).toBeHidden();
}

test.describe('the daily reports', () => {
  test('ask once per visible day, 100 ms apart, show the simulator figures, and nothing again on reopening', async ({ page, simulator }) => {
    const courier = trackerOfKind(simulator, 'courier');
    const sent: Request[] = [];
    page.on('request', (request: Request) => {
      if (request.url().includes('/api/reports/summary') && request.url().endsWith('T23:59:59.99Z')) sent.push(request);
    });
    await logIn(page, simulator.url);
    simulator.requests.length = 0;
    await openReport(page, courier, 'Daily reports');
    await expect(largeTitle(page, '.daily-reports')).toHaveText(courier.name);
    const rows = page.locator('.daily-reports .daily-row');
    await expect(rows.first()).toBeVisible();
    await expect(page.locator('.daily-reports .daily-row-pending')).toHaveCount(0, { timeout: 15_000 });

    const shown = await rows.count();
    const requests = dailySummaryRequests(simulator);
    expect(requests).toHaveLength(shown);
    // Start to start in the browser's own clock: an answer's time plus the pause.
    const starts = sent.map((request) => request.timing().startTime);
    expect(starts).toHaveLength(shown);
    for (let i = 1; i < starts.length; i++) expect(starts[i]! - starts[i - 1]!).toBeGreaterThanOrEqual(SUMMARY_GAP_MS);

    // Yesterday's row shows the simulator's summary of that day: whole kilometres, km/h.
    const yesterday = (await simulatorAnswer(simulator, requests[1]!))[0]!;
    const row = rows.nth(1);
    await expect(row.locator('.report-distance')).toHaveText(` ${Math.round((yesterday.distance as number) / 1000)} km`);
    await expect(row.locator('.report-max-speed')).toHaveText(` ${Math.round((yesterday.maxSpeed as number) * 1.852)} km/h`);
    await expect(row.locator('.daily-day-line')).toHaveText(format(YESTERDAY, 'EEEE, MMMM yyyy'));

    const seen = dailySummaryRequests(simulator).length;
    await page.locator('.daily-reports ion-back-button').tap();
    await expect(largeTitle(page, '.tracker-card')).toHaveText(courier.name);
    await openReportFromCard(page, 'Daily reports');
    await expect(page.locator('.daily-reports .daily-row-answered').first()).toBeVisible();
    await expect(page.locator('.daily-reports .daily-row-pending')).toHaveCount(0);
    // Every day answered before is shown from the buffer: none is asked for again.
    const again = dailySummaryRequests(simulator).slice(seen);
    expect(again.filter((path) => requests.includes(path))).toEqual([]);
  });

  test('a failed day shows the loading error and loads when tapped', async ({ page, simulator }) => {
    const commuter = trackerOfKind(simulator, 'commuter');
    await logIn(page, simulator.url);
    simulator.requests.length = 0;
    await openCard(page, commuter);
    // The card asks for today's summary first; the fault is for the list's first day.
    await expect.poll(() => reportRequests(simulator, 'summary').length).toBeGreaterThan(0);
    simulator.faults.status('/api/reports/summary', 500, { times: 1 });
    await openReportFromCard(page, 'Daily reports');
    const today = page.locator('.daily-reports .daily-row').first();
    await expect(today).toContainText('Data loading error');
    await today.getByRole('button').filter({ hasText: 'Data loading error' }).tap();
    await expect(today.locator('.report-distance')).toBeVisible();
  });
});

test.describe('the trips report', () => {
  test('shows today, then the picked day, merges two trips keeping the total, and shows a trip on the map', async ({ page, simulator }) => {
    const courier = trackerOfKind(simulator, 'courier');
    await logIn(page, simulator.url);
    simulator.requests.length = 0;
    await openReport(page, courier, 'Trips');
    const header = page.locator('.trips-report .report-section-header');
    await expect(header).toContainText('Today');
    await expect(header.locator('.report-date')).toHaveText(format(TODAY, 'yyyy-MM-dd'));

    await pickDay(page, YESTERDAY);
    await expect(header).toContainText('Yesterday');
    await expect(header.locator('.report-hours')).toHaveText('00:00 - 23:59');
    await expect.poll(() => reportRequests(simulator, 'trips').length).toBe(2);
    const requests = reportRequests(simulator, 'trips');
    const trips = await simulatorAnswer(simulator, requests[1]!);
    expect(trips.length).toBeGreaterThan(2);
    await expect(tripRows(page)).toHaveCount(trips.length);
    const footer = page.locator('.trips-report .report-footer');
    await expect(footer.locator('.report-footer-count')).toHaveText(`${trips.length} trips`);
    const total = await footer.locator('.report-footer-total').textContent();

    await tripRows(page).first().locator('.trip-merge-button').tap();
    await expect(tripRows(page)).toHaveCount(trips.length - 1);
    await expect(tripRows(page).first().locator('.trip-merged')).toHaveText('Merged');
    await expect(tripRows(page).first().locator('.trip-start-time')).toHaveText(format(new Date(trips[0]!.startTime as string), 'HH:mm'));
    await expect(tripRows(page).first().locator('.trip-end-time')).toHaveText(format(new Date(trips[1]!.endTime as string), 'HH:mm'));
    await expect(footer.locator('.report-footer-count')).toHaveText(`${trips.length - 1} trips`);
    await expect(footer.locator('.report-footer-total')).toHaveText(total!);

    // The track button loads the trip's route as the custom track and switches to the map.
    const routes = reportRequests(simulator, 'route').length;
    await tripRows(page).nth(1).locator('.show-track-button').tap();
    await expect(page).toHaveURL(/\/map$/);
    // The map shows the trip as the custom track, with the trip's period in its caption.
    const start = new Date(trips[2]!.startTime as string);
    const end = new Date(trips[2]!.endTime as string);
    await expect(page.locator('.map-tab .map-caption.custom-track')).toContainText(courier.name);
    await expect(page.locator('.map-tab .map-caption.custom-track .map-caption-dates')).toHaveText(
      `Track from ${format(start, 'HH:mm')} to ${format(end, 'HH:mm MMMM dd')}`,
    );
    // Framed: the grey custom track spreads over much of the map, around its middle.
    await expect.poll(() => customTrackExtent(page)).toMatchObject({ framed: true });
    const route = reportRequests(simulator, 'route').slice(routes);
    expect(route).toHaveLength(1);
    expect(route[0]).toContain(`from=${(trips[2]!.startTime as string).slice(0, 19)}`);
    await tilesSettled(page);
  });

  test('a failed trips request shows the failure and recovers when tried again', async ({ page, simulator }) => {
    const courier = trackerOfKind(simulator, 'courier');
    await logIn(page, simulator.url);
    simulator.faults.status('/api/reports/trips', 500, { times: 1 });
    await openReport(page, courier, 'Trips');
    const failure = page.locator('.trips-report .report-failure');
    await expect(failure).toContainText('The report could not be loaded');
    await expect(page.locator('.trips-report ion-spinner')).toHaveCount(0);
    await failure.locator('.report-try-again').tap();
    await expect(failure).toHaveCount(0);
    await expect(page.locator('.trips-report .report-footer')).toBeVisible();
  });
});

test.describe('the stops report', () => {
  test("a stop's chevron opens the map at the stop and keeps the day's custom track", async ({ page, simulator }) => {
    const commuter = trackerOfKind(simulator, 'commuter');
    await logIn(page, simulator.url);
    simulator.requests.length = 0;
    // The stops show their coordinates until the geocoder's addresses replace them; on a busy
    // machine the addresses came before the rows were read, so they are held back here.
    simulator.faults.delay('/reverse', 60_000);
    try {
      await openReport(page, commuter, 'Stops');
      await pickDay(page, YESTERDAY);
      const dayStart = `from=${startOfDay(YESTERDAY).toISOString().slice(0, 22)}Z`;
      await expect.poll(() => reportRequests(simulator, 'stops').filter((path) => path.includes(dayStart)).length).toBeGreaterThan(0);
      const requests = reportRequests(simulator, 'stops').filter((path) => path.includes(dayStart));
      const stops = await simulatorAnswer(simulator, requests[0]!);
      const rows = page.locator('.stops-report .stop-row');
      await expect(rows).toHaveCount(stops.length);
      await expect(page.locator('.stops-report .report-footer-count')).toHaveText(`${stops.length} stops`);
      await expect(rows.first().locator('.stop-start-time')).toHaveText(format(new Date(stops[0]!.startTime as string), 'HH:mm'));
      await expect(rows.first().locator('.stop-coordinates')).toHaveText(
        `${(stops[0]!.latitude as number).toFixed(5)}, ${(stops[0]!.longitude as number).toFixed(5)}`,
      );
      // The day's track is loaded with the report; the chevron keeps it and asks for nothing.
      await expect.poll(() => routeRequestsBesidesTails(simulator).length).toBe(2);
      await rows.first().locator('.stop-map-button').tap();
      await expect(page).toHaveURL(/\/map$/);
      await expect(page.locator('.map-tab .map-caption.custom-track .map-caption-dates')).toHaveText(
        `Track from 00:00 to 23:59 ${format(YESTERDAY, 'MMMM dd')}`,
      );
      expect(routeRequestsBesidesTails(simulator)).toHaveLength(2);
      // The map is centred on the stop: a parking sign sits in the middle of the map.
      const area = (await page.locator('.map-tab .leaflet-map-area').boundingBox())!;
      await expect
        .poll(async () => {
          const signs = await page.locator('.map-tab .stop-sign-box').evaluateAll((boxes) =>
            boxes.map((box) => {
              const r = box.getBoundingClientRect();
              return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
            }),
          );
          return Math.min(...signs.map((c) => Math.hypot(c.x - (area.x + area.width / 2), c.y - (area.y + area.height / 2))));
        })
        .toBeLessThan(3);
      await tilesSettled(page);
    } finally {
      simulator.faults.reset();
    }
  });
});

test.describe('addresses', () => {
  test('a trip keeps the address the server sent and a trip without one gets the geocoder\'s', async ({ page, simulator }) => {
    // A server with geocoding on: some trips come with their addresses. It shares the
    // worker's address on a port of its own.
    const geocoding = await startSimulator({ host: simulator.host, port: 0, static: 'dist', reportAddresses: true, now: NOON, live: false });
    try {
      const courier = trackerOfKind(geocoding, 'courier');
      await logIn(page, geocoding.url);
      await openReport(page, courier, 'Trips');
      await pickDay(page, YESTERDAY);
      const dayRequest = () => reportRequests(geocoding, 'trips').find((path) => path.includes('T23:59:59'));
      await expect.poll(dayRequest).toBeDefined();
      const request = dayRequest()!;
      const trips = await simulatorAnswer(geocoding, request);
      await expect(tripRows(page)).toHaveCount(trips.length);
      const fromServer = trips.findIndex((trip) => trip.startAddress !== null);
      const looked = trips.findIndex((trip) => trip.startAddress === null);
      expect(fromServer).toBeGreaterThanOrEqual(0);
      expect(looked).toBeGreaterThanOrEqual(0);
      await expect(tripRows(page).nth(fromServer).locator('.trip-start-place')).toHaveText(trips[fromServer]!.startAddress as string);
      // The geocoder's address line ends with the country code after a comma and two spaces.
      await expect(tripRows(page).nth(looked).locator('.trip-start-place')).toHaveText(/^\S.*, {2}[A-Z]{2}$/, { timeout: 20_000 });
    } finally {
      await geocoding.close();
    }
  });
});
