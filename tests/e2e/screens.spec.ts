/*
 * Walks a browser through the app's screens against a simulator and hands each one to the shared
 * layout check. The steps of the long test build on each other: the settings, permissions and
 * no-connection screens come before the login, the list, card and sort sheet after it. Layout
 * faults are soft and let the walk go on, while the waits between screens are hard, so a screen
 * that is never reached ends the test. A last test measures the trackers badge against its icon
 * instead of using the layout check.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SCREEN_LANGUAGES, SCREEN_SIZES, checkScreenLayout } from './screen-layout';

// Every screen of the app in each of its four languages, on a common phone and on a
// small one: nothing cut short, nothing running into something else, no broken
// value. The pictures of every screen stay in the test output (screens-*/).

/** Texts that give way by design: a long tracker name, a row's tail text before its status. */
const MAY_GIVE_WAY = ['.device-name', '.tail-length', '.blinking-widget'];

/**
 * The list excuses cut texts only, not overlaps. A selector also covers whatever lies inside the
 * element it matches.
 */
const checkScreen = (page: Page, name: string) => checkScreenLayout(page, name, MAY_GIVE_WAY);

/**
 * Found by position because the labels change with the language: 0 is the server address, 1 the
 * name, 2 the password.
 */
const field = (page: Page, index: number) =>
  page.locator('.settings-tab ion-input input').nth(index);

/**
 * Stops at the tap without waiting for an outcome, so it serves both the refused and the accepted
 * login. The caller waits for the result it expects.
 */
async function tryLogIn(page: Page, url: string, password: string) {
  await page
    .locator('.settings-tab ion-content')
    .evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
  await field(page, 0).fill(url);
  await field(page, 1).fill('demo');
  await field(page, 2).fill(password);
  await page.locator('.settings-login-button').tap();
}

async function logIn(page: Page, url: string) {
  await tryLogIn(page, url, 'demo');
  // A locked name field is the sign of an accepted login; a refused one leaves it editable.
  await expect(field(page, 1)).not.toBeEditable();
}

// Four languages by two sizes give eight groups. The size is part of the title because Playwright
// refuses two tests with the same full title in one file.
for (const locale of SCREEN_LANGUAGES) {
  for (const size of SCREEN_SIZES) {
    test.describe(`${locale} at ${size.name}`, () => {
      test.use({
        locale,
        viewport: { width: size.width, height: size.height },
        geolocation: { latitude: 48.11, longitude: 11.54 },
      });
      // Gives names such as en-US-390x844-settings, used for the picture and in the failure
      // messages. Each screen name must be unique within its test, or a later picture overwrites
      // an earlier one.
      const named = (screen: string) => `${locale}-${size.name}-${screen}`;

      test('every screen shows its texts whole and apart', async ({ page, simulator }) => {
        await page.goto('/');
        await expect(page).toHaveURL(/\/settings$/);
        // The field starts with an offered text that goes away, so the first picture waits for it
        // to be empty.
        await expect(field(page, 0)).toHaveValue('');
        await checkScreen(page, named('settings'));
        await page
          .locator('.settings-tab ion-content')
          .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
        await checkScreen(page, named('settings-end'));

        await page.locator('ion-tab-button[tab="trackers"]').tap();
        await expect.soft(page.locator('.no-connection-hint')).toBeVisible();
        await checkScreen(page, named('trackers-no-connection'));
        await page.locator('ion-tab-button[tab="map"]').tap();
        await checkScreen(page, named('map'));

        await page.locator('ion-tab-button[tab="settings"]').tap();
        await page
          .locator('.settings-app-section ion-item[router-link="/settings/permissions"]')
          .tap();
        await expect(page.locator('[data-permission]')).toHaveCount(3);
        await checkScreen(page, named('permissions'));
        // Ionic clones the back button during a page transition. Without the exclusion the locator
        // could match two elements, and the tap would fail.
        await page.locator('ion-back-button:not(.ion-cloned-element)').tap();
        await expect(page).toHaveURL(/\/settings$/);

        // The refused login has to come first: an accepted one locks the fields that are filled
        // here.
        await tryLogIn(page, simulator.url, 'not-the-password');
        await expect(page.locator('.connection-error-line')).toBeVisible();
        await checkScreen(page, named('settings-login-failed'));
        await logIn(page, simulator.url);
        await checkScreen(page, named('settings-connected'));
        await page.locator('ion-tab-button[tab="trackers"]').tap();
        await expect(page.locator('.device-row-item').first()).toBeVisible();
        // A count of zero also holds for an empty list, so it means "all tails loaded" only after
        // the first row has been seen.
        await expect(page.locator('.trackers-list .blinking-widget')).toHaveCount(0);
        await checkScreen(page, named('trackers'));
        // Every status line ends within its row: a tail text before it gives way.
        for (const row of await page.locator('.device-row-item').all()) {
          const [status, line] = await row
            .locator('.device-status')
            .evaluate((element) => [
              element.getBoundingClientRect().right,
              element.parentElement!.getBoundingClientRect().right,
            ]);
          // Half a pixel allows for fractional layout: with the line ending at 374, a status
          // ending at 374.4 passes and one at 374.6 fails.
          expect.soft(status).toBeLessThanOrEqual(line! + 0.5);
        }
        // The card of the first tracker, from its top to its end.
        await page.locator('.device-row-item').first().getByRole('button', { name: 'GoTo' }).tap();
        // Ionic keeps covered pages in the document and marks them hidden, so the card on show is
        // the one without that class.
        const card = page.locator('.tracker-card:not(.ion-page-hidden)');
        await expect(card.locator('.address-text')).not.toHaveText('');
        await expect(card.locator('.summary-footer')).not.toHaveText('');
        await checkScreen(page, named('card'));
        await card.locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
        await checkScreen(page, named('card-end'));
        await card.locator('ion-back-button').tap();
        await expect(page).toHaveURL(/\/trackers$/);

        await page.locator('ion-button.sort-button').tap();
        await expect(page.locator('ion-action-sheet button.sort-option')).toHaveCount(3);
        await checkScreen(page, named('sort-sheet'));
        // By distance a tracker that never reported comes first.
        await page.locator('ion-action-sheet button.sort-option').nth(2).tap();
        await expect(page.locator('ion-action-sheet')).toBeHidden();
        await page
          .locator('ion-content.trackers-list-content')
          .evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
        await page
          .locator('.device-row-item')
          .getByRole('button', { name: 'No points' })
          .first()
          .tap();
        // The alert fades in; full opacity means it is completely drawn.
        await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
        await checkScreen(page, named('no-points'));
      });

      test('the start-up dialog is drawn without a focus ring', async ({ page, context }) => {
        // Must come before the page opens, since a granted location keeps the start-up dialog
        // away.
        await context.clearPermissions();
        await page.goto('/');
        const wrapper = page.locator('ion-alert .alert-wrapper');
        await expect(wrapper).toHaveCSS('opacity', '1');
        await checkScreen(page, named('startup-dialog'));
        const ring = await page.evaluate(() => {
          const focused = document.activeElement!;
          const style = getComputedStyle(focused);
          return { inDialog: focused.closest('ion-alert') !== null, outline: style.outlineStyle };
        });
        // The outline says something only together with inDialog: focus left on the page body
        // would have no outline either.
        expect.soft(ring).toEqual({ inDialog: true, outline: 'none' });

        // Granting: headless Chromium refuses at once, and the flow offers the settings.
        await page.locator('ion-alert button').last().tap();
        await expect(page.locator('ion-alert')).toHaveCount(1);
        await expect(page.locator('ion-alert button')).toHaveCount(2);
        // A locator is looked up anew at each use, so the same constant now finds the second
        // dialog.
        await expect(wrapper).toHaveCSS('opacity', '1');
        await checkScreen(page, named('permanently-denied-dialog'));
      });
    });
  }
}

test('the trackers badge sits at the top-end corner of its glyph', async ({ page, simulator }) => {
  await page.goto('/');
  await logIn(page, simulator.url);
  const badge = page.locator('ion-tab-button[tab="trackers"] ion-badge');
  await expect(badge).toBeVisible();
  // The spring-in is over.
  await page.waitForTimeout(700);
  const glyph = await page.locator('ion-tab-button[tab="trackers"] ion-icon').boundingBox();
  const box = await badge.boundingBox();
  const corner = { x: glyph!.x + glyph!.width, y: glyph!.y };
  // The corner lies under the badge, and the badge covers less than a sixth of the glyph.
  expect(box!.x).toBeLessThan(corner.x);
  expect(box!.x + box!.width).toBeGreaterThan(corner.x);
  expect(box!.y).toBeLessThanOrEqual(corner.y);
  expect(box!.y + box!.height).toBeGreaterThan(corner.y);
  // Width times height of the part of the glyph under the badge. With a 24 by 24 glyph at (100,
  // 20) and a 16 by 14 badge at (116, 14), that is 8 by 8 = 64, below the limit of 576 / 6 = 96.
  const covered =
    Math.max(0, corner.x - box!.x) *
    Math.max(0, Math.min(box!.y + box!.height, glyph!.y + glyph!.height) - glyph!.y);
  expect(covered).toBeLessThan((glyph!.width * glyph!.height) / 6);
  await page
    .locator('ion-tab-bar')
    .screenshot({ path: test.info().outputPath('tab-bar-badge.png') });
});
