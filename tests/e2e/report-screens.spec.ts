import type { Page } from '@playwright/test';
import type { Simulator } from '../../simulator/index';
import { expect, test } from './fixtures';
import { largeTitle, trackerOfKind } from './reports-helpers';
import { SCREEN_LANGUAGES, SCREEN_SIZES, checkScreenLayout } from './screen-layout';
import { scrollToRow } from './trackers-tab';

// The report screens in each of the four languages, on a common phone and on a small one:
// nothing cut short, nothing running into something else, no broken value. The pictures
// stay in the test output (report-screens-*/).

/** Texts that give way by design: a long tracker name, the blinking "..." of a day still loading. */
const MAY_GIVE_WAY = ['.device-name', '.blinking-widget'];

const checkScreen = (page: Page, name: string) => checkScreenLayout(page, name, MAY_GIVE_WAY);

/**
 * Noon of a fixed day, in the world and on the phone: today's reports have trips and stops
 * to show whatever the hour of the run (just after midnight they had none).
 */
const NOON = Date.UTC(2024, 4, 10, 12, 0, 0);
test.use({ simulatorOptions: { now: NOON, live: false }, timezoneId: 'UTC' });

/** Logs in on Settings by the fields' places (their labels are in the phone's language) and opens the tracker's card. */
async function openCardOf(page: Page, simulator: Simulator, name: string): Promise<void> {
  await page.clock.setFixedTime(NOON);
  await page.goto('/');
  const field = (index: number) => page.locator('.settings-tab ion-input input').nth(index);
  await expect(field(0)).toHaveValue('');
  await field(0).fill(simulator.url);
  await field(1).fill('demo');
  await field(2).fill('demo');
  await page.locator('.settings-login-button').tap();
  await expect(field(1)).not.toBeEditable();
  await page.locator('ion-tab-button[tab="trackers"]').tap();
  const row = await scrollToRow(page, name);
  await row.getByRole('button', { name: 'GoTo' }).tap();
  await expect(largeTitle(page, '.tracker-card')).toHaveText(name);
}

/** The card's report rows, in their order: stops, trips, daily reports. */
async function openReport(page: Page, index: 0 | 1 | 2): Promise<void> {
  await page.locator('.tracker-card .report-row').nth(index).locator('button').tap();
}

for (const locale of SCREEN_LANGUAGES) {
  for (const size of SCREEN_SIZES) {
    test.describe(`${locale} at ${size.name}`, () => {
      test.use({ locale, viewport: { width: size.width, height: size.height } });
      const named = (screen: string) => `${locale}-${size.name}-${screen}`;

      test('the report screens show their texts whole and apart', async ({ page, simulator }) => {
        const courier = trackerOfKind(simulator, 'courier');
        await openCardOf(page, simulator, courier.name);

        await openReport(page, 1);
        await expect(page.locator('.trips-report .trip-row').first()).toBeVisible();
        await checkScreen(page, named('trips'));
        await page.locator('.trips-report ion-back-button').tap();

        await openReport(page, 0);
        await expect(page.locator('.stops-report .stop-row').first()).toBeVisible();
        await checkScreen(page, named('stops'));
        await page.locator('.stops-report ion-back-button').tap();

        await openReport(page, 2);
        await expect(page.locator('.daily-reports .daily-row-answered').first()).toBeVisible();
        await expect(page.locator('.daily-reports .daily-row-pending')).toHaveCount(0, { timeout: 15_000 });
        await checkScreen(page, named('daily'));
      });
    });
  }
}
