import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const SCREENSHOTS = process.env.PERMISSIONS_SCREENSHOTS;

// These scenarios start from a browser that has granted nothing; each grants what it needs.
test.beforeEach(async ({ context }) => {
  await context.clearPermissions();
});

const chip = (page: Page, permission: string) => page.locator(`[data-permission="${permission}"] [data-status]`);
const rows = (page: Page) => page.locator('[data-permission]');
const alert = (page: Page) => page.locator('ion-alert');

/**
 * Opens the permission status screen the way a user does: Settings, then its
 * "Permissions" row. Without a location grant the start-up flow first explains
 * itself in a dialog, which the user cancels.
 */
async function openPermissionScreen(page: Page, { startupDialog }: { startupDialog: boolean }) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/settings$/);
  if (startupDialog) {
    await expect(alert(page)).toContainText('Permissions Required');
    await alert(page).getByRole('button', { name: 'Cancel' }).tap();
    await expect(alert(page)).toHaveCount(0);
  }
  await page.getByText('Permissions', { exact: true }).tap();
  await expect(page).toHaveURL(/\/settings\/permissions$/);
  await expect(rows(page)).toHaveCount(3);
}

/** Counts the page's one-shot location requests (the way the web asks for the permission). */
async function countLocationRequests(page: Page) {
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
    const counter = window as unknown as { locationRequests: number };
    counter.locationRequests = 0;
    geolocation.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
      counter.locationRequests++;
      getCurrentPosition(...args);
    };
  });
}

/**
 * Lets the test hold the browser's permission reads, so the screen stays in its
 * loading state until the test has looked at it.
 */
async function holdablePermissionReads(page: Page) {
  await page.addInitScript(() => {
    const permissions = navigator.permissions;
    const query = permissions.query.bind(permissions);
    let held: (() => void)[] | undefined;
    const hooks = window as unknown as { holdPermissionReads: () => void; releasePermissionReads: () => void };
    hooks.holdPermissionReads = () => {
      held = [];
    };
    hooks.releasePermissionReads = () => {
      const waiting = held ?? [];
      held = undefined;
      for (const release of waiting) release();
    };
    permissions.query = (descriptor) => {
      const waiting = held;
      if (!waiting) return query(descriptor);
      return new Promise<void>((resolve) => waiting.push(resolve)).then(() => query(descriptor));
    };
  });
}

test.describe('permission status screen', () => {
  test('with location granted in the browser, both location rows show Granted', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await openPermissionScreen(page, { startupDialog: false });

    await expect(page.locator('ion-title', { hasText: 'Permissions Status' })).toBeVisible();
    await expect(chip(page, 'locationWhenInUse')).toHaveText('Granted');
    await expect(chip(page, 'locationAlways')).toHaveText('Granted');
    // Granting only geolocation leaves the browser refusing notifications for the page.
    await expect(chip(page, 'notification')).toHaveText('Permanently Denied');
    await expect(chip(page, 'locationWhenInUse')).toHaveCSS('color', 'rgb(52, 199, 89)');
    await expect(page.getByText('Web', { exact: true })).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/permissions-granted.png` });
  });

  test('without a grant, every row shows a refusal in red and the back button returns to Settings', async ({ page }) => {
    await openPermissionScreen(page, { startupDialog: true });

    // Following the phone's position asked for location at start-up; headless Chromium
    // refuses that prompt at once and then blocks it for the page.
    expect(await rows(page).allInnerTexts()).toEqual([
      expect.stringMatching(/^Location When In Use\s*Permanently Denied$/),
      expect.stringMatching(/^Location Always\s*Permanently Denied$/),
      expect.stringMatching(/^Notifications\s*Denied$/),
    ]);
    await expect(chip(page, 'locationAlways')).toHaveCSS('color', 'rgb(255, 59, 48)');
    await expect(page.getByText('About Permissions')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/permissions-denied.png` });

    await page.locator('ion-back-button:not(.ion-cloned-element)').tap();
    await expect(page).toHaveURL(/\/settings$/);
  });

  test('Refresh shows the activity indicator alone, then the rows again', async ({ page, context }) => {
    await holdablePermissionReads(page);
    await openPermissionScreen(page, { startupDialog: true });
    await expect(chip(page, 'locationWhenInUse')).toHaveText('Permanently Denied');

    // Granted meanwhile, outside the app: Refresh must read it afresh.
    await context.grantPermissions(['geolocation']);
    await page.evaluate(() => (window as unknown as { holdPermissionReads: () => void }).holdPermissionReads());
    await page.getByRole('button', { name: 'Refresh' }).tap();

    await expect(page.locator('ion-spinner')).toBeVisible();
    await expect(page.locator('ion-title', { hasText: 'Permissions Status' })).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByText('Request Permissions')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/permissions-loading.png` });

    await page.evaluate(() => (window as unknown as { releasePermissionReads: () => void }).releasePermissionReads());
    await expect(rows(page)).toHaveCount(3);
    await expect(chip(page, 'locationWhenInUse')).toHaveText('Granted');
    await expect(page.locator('ion-spinner')).toHaveCount(0);
  });

  test('Request Permissions explains first, and offers the settings once the browser has blocked location', async ({ page }) => {
    await countLocationRequests(page);
    await openPermissionScreen(page, { startupDialog: true });
    const locationRequests = () => page.evaluate(() => (window as unknown as { locationRequests: number }).locationRequests);
    const requestsAtStart = await locationRequests();

    // Cancel: nothing is asked of the browser.
    await page.getByText('Request Permissions').tap();
    await expect(alert(page)).toContainText('Permissions Required');
    await expect(alert(page)).toContainText('This app needs location permissions to track your devices.');
    expect(await alert(page).locator('button').allInnerTexts()).toEqual(['Cancel', 'Grant Permissions']);
    if (SCREENSHOTS) {
      // The picture only: let the dialog finish appearing.
      await expect(alert(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
      await page.screenshot({ path: `${SCREENSHOTS}/permissions-dialog.png` });
    }
    await alert(page).getByRole('button', { name: 'Cancel' }).tap();
    await expect(alert(page)).toHaveCount(0);
    expect(await locationRequests()).toBe(requestsAtStart);

    // A tap outside the dialog is no answer either.
    await page.getByText('Request Permissions').tap();
    await expect(alert(page)).toContainText('Permissions Required');
    await alert(page).locator('ion-backdrop').tap({ position: { x: 10, y: 10 } });
    await expect(alert(page)).toHaveCount(0);
    expect(await locationRequests()).toBe(requestsAtStart);

    // Headless Chromium refuses the location prompt at once and then blocks it for
    // the page, which the flow meets as a permanent refusal.
    await page.getByText('Request Permissions').tap();
    await alert(page).getByRole('button', { name: 'Grant Permissions' }).tap();
    await expect(alert(page)).toContainText('Permissions Permanently Denied');
    expect(await alert(page).locator('button').allInnerTexts()).toEqual(['Cancel', 'Open Settings']);
    await alert(page).getByRole('button', { name: 'Open Settings' }).tap();
    await expect(alert(page)).toHaveCount(0);

    // The statuses are read again at the end of the flow.
    await expect(chip(page, 'locationWhenInUse')).toHaveText('Permanently Denied');
    await expect(chip(page, 'locationAlways')).toHaveText('Permanently Denied');
    await expect(page).toHaveURL(/\/settings\/permissions$/);
  });
});
