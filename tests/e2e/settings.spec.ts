/*
 * Tests the settings tab against the simulator: login and logout, autologin, the stored tail
 * length, the phone's language and the clear buttons. The helpers find most elements by label or
 * text, so they must be given the words of the language the test runs in. The tests that log in
 * first wait in openSettings for the start values, then fill the fields, and judge the outcome by
 * the button shown and by whether the fields can be edited. Delays put on the simulator hold a
 * login open long enough to look at the state in between.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Written as rgb() because the browser reports computed colours in that form; a hex value would
 * not match.
 */
const DARK_RED = 'rgb(187, 0, 0)';
/** Long enough to look at the app while the login is still on its way. */
const SLOW_LOGIN_MS = 3000;

function field(page: Page, label: string): Locator {
  return page.locator(`ion-input input[aria-label="${label}"]`);
}

/**
 * hasText matches any part of the text and ignores case, so the text given must fit one button of
 * the tab only, or actions on the locator fail.
 */
function settingsButton(page: Page, text: string): Locator {
  return page.locator('.settings-tab ion-button', { hasText: text });
}

function tailSegment(page: Page, label: string): Locator {
  return page.locator('.settings-tab ion-segment-button', { hasText: label });
}

/**
 * Serves as a sign of how far a login has come: no badge before the trackers are loaded, then
 * their number as its text.
 */
function trackersBadge(page: Page): Locator {
  return page.locator('ion-tab-button[tab="trackers"] ion-badge');
}

function toggle(page: Page, label: string): Locator {
  return page.locator('.settings-tab ion-toggle', { hasText: label });
}

/** Opens a fresh app and waits until the stored login has reached the fields. */
async function openSettings(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/settings$/);
  // A fresh installation has no stored address: the offered "http://" goes away.
  await expect(field(page, 'Traccar server')).toHaveValue('');
}

/**
 * Does not tap the button, which leaves room to set a toggle or a simulator fault first. Call it
 * after openSettings, or the stored login may still be on its way into the fields.
 */
async function enterLogin(page: Page, server: string, login: string, password: string) {
  await field(page, 'Traccar server').fill(server);
  await field(page, 'Name').fill(login);
  await field(page, 'Password').fill(password);
}

// Location granted: the start-up permission dialogs stay away from these scenarios.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 52.52, longitude: 13.405 } });

// Runs after a failed test too, so a delay that was set but not used up does not stay on the
// simulator.
test.afterEach(({ simulator }) => {
  simulator.faults.reset();
});

test('a fresh installation opens on Settings with an empty address and both buttons disabled', async ({
  page,
}, testInfo) => {
  await openSettings(page);
  // Ionic can add a clone of the large title for its animation; leaving it out keeps the match to
  // one element.
  await expect(page.locator('ion-title.title-large:not(.ion-cloned-element)')).toHaveText(
    'Settings',
  );
  // An ion-button carries its disabled state as aria-disabled on the host element, so the
  // attribute is what gets checked.
  await expect(settingsButton(page, 'Login Traccar')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.locator('ion-button.settings-open-web-button')).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await expect(page.locator('.connection-error-line')).toHaveCount(0);
  await expect(trackersBadge(page)).toHaveCount(0);

  // The end of the list: the application settings and the Permissions row above the tab bar.
  await page
    .locator('.settings-tab ion-content')
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  await expect(page.locator('.settings-tab ion-item', { hasText: 'Permissions' })).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath('settings-list-end.png') });
});

test('logging in turns the button into Logout at once, then locks the fields and counts the trackers', async ({
  page,
  simulator,
}, testInfo) => {
  // The expected number is taken from the simulator's own data, so the test holds when trackers
  // are added to its world.
  const trackers = simulator.world.trackersOf(simulator.world.demoUser).length;
  await openSettings(page);
  await enterLogin(page, simulator.url, 'demo', 'demo');
  await expect(settingsButton(page, 'Login Traccar')).not.toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: testInfo.outputPath('settings-before-login.png') });

  // Has to be set before the tap. With times: 1 only the next session request is held, for 3 s,
  // and the checks of the connecting state must fit into that time.
  simulator.faults.delay('/api/session', SLOW_LOGIN_MS, { times: 1 });
  await settingsButton(page, 'Login Traccar').tap();
  // Trying to connect: Logout shows at once while the fields stay editable.
  await expect(settingsButton(page, 'Logout')).toBeVisible();
  // Together with the visible Logout this shows that one button changed its text, not that a
  // second one appeared.
  await expect(settingsButton(page, 'Login Traccar')).toHaveCount(0);
  await expect(field(page, 'Name')).toBeEditable();

  // The login is held for 3 s, so the wait is 3 + 10 = 13 s. The checks after it need no such
  // allowance, as the login is through by then.
  await expect(field(page, 'Traccar server')).not.toBeEditable({ timeout: SLOW_LOGIN_MS + 10_000 });
  await expect(field(page, 'Name')).not.toBeEditable();
  await expect(field(page, 'Password')).not.toBeEditable();
  await expect(trackersBadge(page)).toHaveText(String(trackers));
  await expect(page.locator('.connection-error-line')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('settings-after-login.png') });
});

test('a wrong password shows the dark red "Login failed..." line', async ({
  page,
  simulator,
}, testInfo) => {
  await openSettings(page);
  await enterLogin(page, simulator.url, 'demo', 'not-the-password');
  await settingsButton(page, 'Login Traccar').tap();
  const line = page.locator('.connection-error-line');
  await expect(line).toHaveText('Login failed...');
  await expect(line).toHaveCSS('color', DARK_RED);
  // A refused login goes back to the logged-out state, with the fields open for a correction.
  await expect(settingsButton(page, 'Login Traccar')).toBeVisible();
  await expect(field(page, 'Name')).toBeEditable();
  await page.screenshot({ path: testInfo.outputPath('settings-login-failed.png') });
});

test('with autologin stored the app starts on Settings, then shows Trackers while the login runs', async ({
  page,
  simulator,
}) => {
  const trackers = simulator.world.trackersOf(simulator.world.demoUser).length;
  await openSettings(page);
  await enterLogin(page, simulator.url, 'demo', 'demo');
  await toggle(page, 'Save and login at startup').tap();
  // No login button is tapped in this test: the filled fields and this toggle alone must bring
  // about the login after the reload.
  await expect(toggle(page, 'Save and login at startup')).toHaveClass(/toggle-checked/);

  // Every address the app shows, from its very first one.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on each later load, so the list starts
    // with the path the reload opens.
    const seen: string[] = [location.pathname];
    (window as unknown as { shownPaths: string[] }).shownPaths = seen;
    for (const name of ['pushState', 'replaceState'] as const) {
      // The history methods fail when called without their object, hence the bind.
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        // The original goes first, so that location already holds the new path when it is noted.
        original(data, unused, url);
        seen.push(location.pathname);
      };
    }
  });
  // Set before the reload because the app logs in by itself while starting.
  simulator.faults.delay('/api/session', SLOW_LOGIN_MS, { times: 1 });
  await page.reload();

  await expect(page).toHaveURL(/\/trackers$/);
  // The login is still on its way: no trackers yet.
  await expect(trackersBadge(page)).toHaveCount(0);
  const shown = await page.evaluate(
    () => (window as unknown as { shownPaths: string[] }).shownPaths,
  );
  // indexOf gives -1 for a missing path, which would pass the comparison below, so presence is
  // checked first. For /settings, /trackers the positions are 0 and 1; without any /trackers the
  // second check fails.
  expect(shown.indexOf('/settings')).toBeGreaterThanOrEqual(0);
  expect(shown.indexOf('/settings')).toBeLessThan(shown.lastIndexOf('/trackers'));

  await expect(trackersBadge(page)).toHaveText(String(trackers), {
    timeout: SLOW_LOGIN_MS + 10_000,
  });
});

test('while connected "All day" is stored but "30 min" stays shown; a restart shows "All day"', async ({
  page,
  simulator,
}) => {
  await openSettings(page);
  await enterLogin(page, simulator.url, 'demo', 'demo');
  // Fixes the starting point: 30 min is the choice in force when the login is made.
  await expect(tailSegment(page, '30 min')).toHaveClass(/segment-button-checked/);
  await settingsButton(page, 'Login Traccar').tap();
  await expect(field(page, 'Name')).not.toBeEditable();

  await tailSegment(page, 'All day').tap();
  await expect(tailSegment(page, '30 min')).toHaveClass(/segment-button-checked/);
  await expect(tailSegment(page, 'All day')).not.toHaveClass(/segment-button-checked/);

  await page.reload();
  await expect(page).toHaveURL(/\/settings$/);
  // Autologin is off, so the app stays here after the restart. The filled address shows that the
  // stored settings have been read before the segments are judged.
  await expect(field(page, 'Traccar server')).toHaveValue(simulator.url);
  await expect(tailSegment(page, 'All day')).toHaveClass(/segment-button-checked/);
  await expect(tailSegment(page, '30 min')).not.toHaveClass(/segment-button-checked/);
});

/**
 * The texts must equal the app's translations. The server text is used twice, to find the field by
 * its label and as the expected placeholder.
 */
const LANGUAGES = [
  {
    locale: 'ru-RU',
    title: 'Настройки',
    login: 'Войти в Traccar',
    server: 'Сервер Traccar',
    noTail: 'Без хвоста',
    caption: 'Настройки приложения',
  },
  {
    locale: 'es-ES',
    title: 'Configuración',
    login: 'Iniciar sesión en Traccar',
    server: 'Servidor Traccar',
    noTail: 'Sin cola',
    caption: 'Configuración de la aplicación',
  },
  {
    locale: 'pt-BR',
    title: 'Configurações',
    login: 'Entrar no Traccar',
    server: 'Servidor Traccar',
    noTail: 'Sem rastro',
    caption: 'Configurações do aplicativo',
  },
  // A language the app does not speak falls back to English.
  {
    locale: 'fr-FR',
    title: 'Settings',
    login: 'Login Traccar',
    server: 'Traccar server',
    noTail: 'No tail',
    caption: 'App settings',
  },
];

for (const language of LANGUAGES) {
  test.describe(`in ${language.locale}`, () => {
    // The locale belongs to the browser context, so each language has a group of its own and the
    // setting does not reach the other tests.
    test.use({ locale: language.locale });

    test('the settings tab speaks the phone language', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('ion-title.title-large:not(.ion-cloned-element)')).toHaveText(
        language.title,
      );
      await expect(settingsButton(page, language.login)).toBeVisible();
      await expect(field(page, language.server)).toHaveAttribute('placeholder', language.server);
      await expect(tailSegment(page, language.noTail)).toBeVisible();
      // Without exact, getByText would also accept longer texts that contain the caption.
      await expect(page.getByText(language.caption, { exact: true })).toBeVisible();
    });
  });
}

test('the name and password fields show their clear buttons only while being edited', async ({ page, simulator }) => {
  // Takes the class of the whole field, not its label, because the clear icon lies beside the
  // input and not inside it.
  const clearButton = (fieldClass: string) => page.locator(`.${fieldClass} .input-clear-icon`);
  await openSettings(page);
  await enterLogin(page, simulator.url, 'demo', 'not-the-password');
  await settingsButton(page, 'Login Traccar').tap();
  // The refused login leaves both fields filled and editable, so neither an empty text nor a lock
  // explains the hidden buttons checked next.
  await expect(page.locator('.connection-error-line')).toHaveText('Login failed...');
  // After the failed login nothing is being edited.
  await expect(clearButton('settings-name-field')).toBeHidden();
  await expect(clearButton('settings-password-field')).toBeHidden();

  await field(page, 'Name').tap();
  await expect(clearButton('settings-name-field')).toBeVisible();
  await expect(clearButton('settings-password-field')).toBeHidden();
  await clearButton('settings-name-field').tap();
  await expect(field(page, 'Name')).toHaveValue('');

  // After a logout the fields hold their texts, again with no clear button.
  await field(page, 'Name').fill('demo');
  await field(page, 'Password').fill('demo');
  await settingsButton(page, 'Login Traccar').tap();
  await expect(field(page, 'Name')).not.toBeEditable();
  await settingsButton(page, 'Logout').tap();
  // Waiting for the field to unlock makes sure the logout is done; while it is locked, a hidden
  // clear button would say nothing about the state afterwards.
  await expect(field(page, 'Name')).toBeEditable();
  await expect(field(page, 'Name')).toHaveValue('demo');
  await expect(clearButton('settings-name-field')).toBeHidden();
  await expect(clearButton('settings-password-field')).toBeHidden();
});
