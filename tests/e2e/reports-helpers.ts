import type { Locator, Page } from '@playwright/test';
import type { Simulator } from '../../simulator/index';
import type { Tracker } from '../../simulator/world';
import { expect } from './fixtures';

export const largeTitle = (page: Page, scope: string) => page.locator(`${scope} ion-title.title-large:not(.ion-cloned-element)`);

/** Opens the app served by the simulator, logs in on the Settings tab and opens the Trackers tab. */
export async function logIn(page: Page, serverUrl: string): Promise<void> {
  await page.goto(`${serverUrl}/`);
  await expect(page).toHaveURL(/\/settings$/);
  const field = (label: string) => page.locator(`ion-input input[aria-label="${label}"]`);
  await field('Traccar server').fill(serverUrl);
  await field('Name').fill('demo');
  await field('Password').fill('demo');
  await page.locator('.settings-tab ion-button', { hasText: 'Login Traccar' }).tap();
  await expect(field('Name')).not.toBeEditable();
  await page.locator('ion-tab-button[tab="trackers"]').tap();
  await expect(page.locator('ion-title.title-large:not(.ion-cloned-element)', { hasText: 'Tracker list' })).toBeVisible();
}

/** The list row of a tracker, scrolled into view. */
async function rowOf(page: Page, name: string): Promise<Locator> {
  const row = page.locator('.device-row-item').filter({ has: page.locator('.device-name', { hasText: name }) });
  const content = page.locator('ion-content.trackers-list-content');
  for (let step = 0; step < 100 && (await row.count()) === 0; step++) {
    await content.evaluate((element: HTMLIonContentElement) => element.scrollByPoint(0, 300, 0));
    await page.waitForTimeout(50);
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}

/** From the list: the tracker's card. */
export async function openCard(page: Page, tracker: Tracker): Promise<void> {
  const row = await rowOf(page, tracker.name);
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
