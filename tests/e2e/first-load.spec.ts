import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The script files the page has loaded so far, by file name. */
function loadedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js'))
      .map((path) => path.split('/').pop()!),
  );
}

test('the first screen loads only the shell and Settings; the browser build never loads the cookie jar', async ({
  page,
  simulator,
}) => {
  // The cookie jar's code carries the public-suffix list; its texts tell it apart.
  const scriptsWithCookieJar: string[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('.js')) return;
    const text = await response.text().catch(() => '');
    if (/public suffix/i.test(text)) scriptsWithCookieJar.push(new URL(response.url()).pathname);
  });

  await page.goto(`${simulator.url}/`);
  const field = (label: string) => page.locator(`ion-input input[aria-label="${label}"]`);
  await expect(field('Traccar server')).toHaveValue('');
  expect((await loadedScripts(page)).filter((name) => name.startsWith('trackers-list-tab-'))).toEqual([]);

  await field('Traccar server').fill(simulator.url);
  await field('Name').fill('demo');
  await field('Password').fill('demo');
  await page.locator('.settings-tab ion-button', { hasText: 'Login Traccar' }).tap();
  await page.locator('ion-tab-button[tab="trackers"]').tap();
  // The list comes with its own code once the tab is first shown, and the login works without the jar.
  await expect(page.locator('.device-row-item').first()).toBeVisible();
  expect((await loadedScripts(page)).some((name) => name.startsWith('trackers-list-tab-'))).toBe(true);
  expect(scriptsWithCookieJar).toEqual([]);
});
