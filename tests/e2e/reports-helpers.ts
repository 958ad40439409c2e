import type { Page } from '@playwright/test';
import type { Simulator } from '../../simulator/index';
import type { Tracker } from '../../simulator/world';
import { expect } from './fixtures';
import { scrollToRow } from './trackers-tab';

export { logIn } from './trackers-tab';

export const largeTitle = (page: Page, scope: string) => page.locator(`${scope} ion-title.title-large:not(.ion-cloned-element)`);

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
