// The Trackers tab as a user reaches it: log in on Settings, open the tab, find a row.

import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export const listContent = (page: Page) => page.locator('ion-content.trackers-list-content');
export const rowNamed = (page: Page, name: string): Locator =>
  page
    .locator('.device-row-item')
    .filter({ has: page.locator('.device-name', { hasText: new RegExp(`^${escapeRegExp(name)}$`) }) });

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Opens the app served by the simulator at `serverUrl` and logs in on the Settings tab as
 * a user would, staying there.
 */
export async function logInOnSettings(page: Page, serverUrl: string): Promise<void> {
  await page.goto(`${serverUrl}/`);
  await expect(page).toHaveURL(/\/settings$/);
  const field = (label: string) => page.locator(`ion-input input[aria-label="${label}"]`);
  // The stored login arrives once storage and the key store have answered, which on a
  // heavily loaded machine has taken over 10 s.
  await expect(field('Traccar server')).toHaveValue('', { timeout: 30_000 });
  await field('Traccar server').fill(serverUrl);
  await field('Name').fill('demo');
  await field('Password').fill('demo');
  await page.locator('.settings-tab ion-button', { hasText: 'Login Traccar' }).tap();
  await expect(field('Name')).not.toBeEditable();
}

/**
 * Opens the app served by the simulator at `serverUrl`, logs in on the Settings tab as
 * a user would, then opens the Trackers tab.
 */
export async function logIn(page: Page, serverUrl: string): Promise<void> {
  await logInOnSettings(page, serverUrl);
  await page.locator('ion-tab-button[tab="trackers"]').tap();
  await expect(page.locator('ion-title.title-large:not(.ion-cloned-element)', { hasText: 'Tracker list' })).toBeVisible();
}

/** Scrolls most of a screen further down; answers true when the list was already at its end. */
export async function scrollOnward(content: Locator): Promise<boolean> {
  return content.evaluate(async (element: HTMLIonContentElement) => {
    const scroller = await element.getScrollElement();
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return true;
    scroller.scrollTop += scroller.clientHeight * 0.7;
    // Two frames: the list measures the new offset, then draws the rows for it.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return false;
  });
}

/** Scrolls from the top until the tracker's row is built, and brings it into view. */
export async function scrollToRow(page: Page, name: string): Promise<Locator> {
  const content = listContent(page);
  const row = rowNamed(page, name);
  await content.evaluate(async (element: HTMLIonContentElement) => element.scrollToTop(0));
  for (let step = 0; step < 500; step++) {
    if ((await row.count()) > 0) break;
    if (await scrollOnward(content)) break;
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}
