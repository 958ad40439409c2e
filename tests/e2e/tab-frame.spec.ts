/*
 * Walks through the tab bar in one page session: the root address lands on Settings, a tap on a
 * tab changes the URL, and a page pushed inside Settings survives a visit to Trackers. The steps
 * build on one another, so their order matters.
 */
import { expect, test } from './fixtures';

test('opens on Settings, switches tabs, and keeps a pushed page in its tab', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/settings$/);
  // Leaves out elements cloned by Ionic, so a copy of the title cannot match too.
  const largeTitle = page.locator('ion-title.title-large:not(.ion-cloned-element)');
  await expect(largeTitle.filter({ hasText: 'Settings' })).toBeVisible();

  await page.locator('ion-tab-button[tab="trackers"]').tap();
  await expect(page).toHaveURL(/\/trackers$/);
  await expect(largeTitle.filter({ hasText: 'Tracker list' })).toBeVisible();

  await page.locator('ion-tab-button[tab="map"]').tap();
  await expect(page).toHaveURL(/\/map$/);

  await page.locator('ion-tab-button[tab="settings"]').tap();
  await page.getByText('Permissions', { exact: true }).tap();
  await expect(page).toHaveURL(/\/settings\/permissions$/);
  await expect(page.getByText('Permissions Status')).toBeVisible();

  await page.locator('ion-tab-button[tab="trackers"]').tap();
  await expect(page).toHaveURL(/\/trackers$/);
  await page.locator('ion-tab-button[tab="settings"]').tap();
  // The Settings tab comes back on the page it was left on.
  await expect(page).toHaveURL(/\/settings\/permissions$/);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});
