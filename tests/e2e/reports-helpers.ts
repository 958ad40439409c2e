import type { Page } from '@playwright/test';
import type { Simulator } from '../../simulator/index';
import { getJson, login } from '../../simulator/test-support';
import type { Tracker } from '../../simulator/world';
import { expect } from './fixtures';
import { scrollToRow } from './trackers-tab';

export { logIn } from './trackers-tab';

export const largeTitle = (page: Page, scope: string) => page.locator(`${scope} ion-title.title-large:not(.ion-cloned-element)`);
export const tripRows = (page: Page) => page.locator('.trips-report .trip-row');

/** From the list: the tracker's card. */
export async function openCard(page: Page, tracker: Tracker): Promise<void> {
  const row = await scrollToRow(page, tracker.name);
  await row.getByRole('button', { name: 'GoTo' }).tap();
  await expect(largeTitle(page, '.tracker-card')).toHaveText(tracker.name);
}

/** From the card: one of its reports, by the report row's label. */
export async function openReportFromCard(page: Page, label: ReportLabel): Promise<void> {
  await page.locator('.tracker-card .report-row').filter({ hasText: label }).getByRole('button', { name: label }).tap();
}

type ReportLabel = 'Stops' | 'Trips' | 'Daily reports';

/** From the list: the tracker's card, then one of its reports. */
export async function openReport(page: Page, tracker: Tracker, label: ReportLabel): Promise<void> {
  await openCard(page, tracker);
  await openReportFromCard(page, label);
}

/** The daily list's own summary requests (a whole day each; the card asks for today until now). */
export function dailySummaryRequests(simulator: Simulator): string[] {
  return reportRequests(simulator, 'summary').filter((path) => path.endsWith('T23:59:59.99Z'));
}

/** The demo user's first tracker of a kind. */
export function trackerOfKind(simulator: Simulator, kind: Tracker['kind']): Tracker {
  const tracker = simulator.world.trackersOf(simulator.world.demoUser).find((t) => t.kind === kind);
  if (tracker === undefined) throw new Error(`no ${kind} tracker`);
  return tracker;
}

/** The report requests of one kind the simulator received, in order. */
export function reportRequests(simulator: Simulator, kind: 'summary' | 'trips' | 'stops' | 'route'): string[] {
  return simulator.requests.filter((r) => r.path.startsWith(`/api/reports/${kind}?`)).map((r) => r.path);
}

/** The 30-minute tail the tests log in with. */
const TAIL_MS = 30 * 60_000;

/**
 * The route reports received but the login's tails: on a busy machine the login may
 * still be asking for those after the Trackers tab has come up and a test has cleared
 * the request log. A tail spans the 30 minutes up to the moment of asking; a report's
 * day starts at midnight (in UTC, the time zone of these tests), also today's at 00:30.
 */
export function routeRequestsBesidesTails(simulator: Simulator): string[] {
  return reportRequests(simulator, 'route').filter((path) => {
    const query = new URL(path, simulator.url).searchParams;
    const from = query.get('from')!;
    const period = Date.parse(query.get('to')!) - Date.parse(from);
    const tail = Math.abs(period - TAIL_MS) < 60_000 && !from.endsWith('T00:00:00.00Z');
    return !tail;
  });
}

/**
 * The route reports asked for one tracker from one instant (a trip's start, say). The
 * login's tails and the day's track of an open report start elsewhere, and may come in
 * at any moment around a test's own request on a busy machine.
 */
export function routeRequestsFrom(simulator: Simulator, tracker: Tracker, from: Date): string[] {
  return reportRequests(simulator, 'route').filter((path) => {
    const query = new URL(path, simulator.url).searchParams;
    // The app writes instants to the hundredth of a second.
    return query.get('deviceId') === String(tracker.id) && query.get('from') === `${from.toISOString().slice(0, 22)}Z`;
  });
}

/** The simulator's own answer to a report request the app sent. */
export async function simulatorAnswer(simulator: Simulator, path: string): Promise<Record<string, unknown>[]> {
  const cookie = await login(simulator.url, 'demo', 'demo');
  return (await getJson(simulator.url, path, cookie)) as Record<string, unknown>[];
}

/** Waits until the map has drawn its tiles (a test that ends with tiles in flight leaves them unanswered). */
export async function tilesSettled(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('.map-tab .leaflet-tile-container img:not(.leaflet-tile-loaded)').count(), { timeout: 15_000 })
    .toBe(0);
}

/**
 * Where the map's lines canvas has the custom track's grey: framed when the drawn track
 * spans at least a third of the canvas one way and its middle is near the canvas's middle.
 */
export async function customTrackExtent(page: Page): Promise<{ framed: boolean; width: number; height: number }> {
  return page.locator('.map-tab .leaflet-lines-pane canvas').first().evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let left = Infinity;
    let right = -Infinity;
    let top = Infinity;
    let bottom = -Infinity;
    for (let i = 0; i < data.length; i += 4) {
      const grey = Math.abs(data[i]! - 142) < 12 && Math.abs(data[i + 1]! - 142) < 12 && Math.abs(data[i + 2]! - 147) < 12 && data[i + 3]! > 200;
      if (!grey) continue;
      const x = (i / 4) % canvas.width;
      const y = Math.floor(i / 4 / canvas.width);
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
    const width = (right - left) / canvas.width;
    const height = (bottom - top) / canvas.height;
    const middleX = (left + right) / 2 / canvas.width;
    const middleY = (top + bottom) / 2 / canvas.height;
    const framed = Math.max(width, height) > 1 / 3 && Math.abs(middleX - 0.5) < 0.2 && Math.abs(middleY - 0.5) < 0.2;
    return { framed, width, height };
  });
}
