import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The script files the page has loaded so far, by path. */
function loadedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js')),
  );
}

function fileName(path: string): string {
  return path.split('/').pop()!;
}

/**
 * The toolkit elements whose code a script carries: each element's code registers
 * its tag with its property table, as `[flags,"ion-name",{`.
 */
function elementsDefinedIn(text: string): string[] {
  return [...text.matchAll(/\[\d+,[`"'](ion-[a-z-]+)[`"'],\{/g)].map((match) => match[1]!);
}

/** Elements only later screens show: the date picker and its popup, the overlays, the activity spinner. */
const LATER_ELEMENTS = [
  'ion-datetime',
  'ion-modal',
  'ion-alert',
  'ion-action-sheet',
  'ion-toast',
  'ion-spinner',
];

test('the first screen loads only the shell and Settings; the browser build never loads the cookie jar', async ({
  page,
  simulator,
}) => {
  const scriptTexts = new Map<string, Promise<string>>();
  page.on('response', (response) => {
    if (response.url().endsWith('.js'))
      scriptTexts.set(
        new URL(response.url()).pathname,
        response.text().catch(() => ''),
      );
  });
  const textsOf = (paths: string[]) =>
    Promise.all(paths.map((path) => scriptTexts.get(path) ?? Promise.resolve('')));

  await page.goto(`${simulator.url}/`);
  const field = (label: string) => page.locator(`ion-input input[aria-label="${label}"]`);
  await expect(field('Traccar server')).toHaveValue('');
  const firstScreen = await loadedScripts(page);
  expect(firstScreen.map(fileName).filter((name) => name.startsWith('trackers-list-tab-'))).toEqual(
    [],
  );
  const firstScreenElements = new Set((await textsOf(firstScreen)).flatMap(elementsDefinedIn));
  // The form's own elements are there, so the registration text is still read right.
  expect(firstScreenElements).toContain('ion-input');
  expect(LATER_ELEMENTS.filter((tag) => firstScreenElements.has(tag))).toEqual([]);

  await field('Traccar server').fill(simulator.url);
  await field('Name').fill('demo');
  await field('Password').fill('demo');
  await page.locator('.settings-tab ion-button', { hasText: 'Login Traccar' }).tap();
  await page.locator('ion-tab-button[tab="trackers"]').tap();
  // The list comes with its own code once the tab is first shown, and the login works without the jar.
  await expect(page.locator('.device-row-item').first()).toBeVisible();
  const afterLogin = await loadedScripts(page);
  expect(afterLogin.map(fileName).some((name) => name.startsWith('trackers-list-tab-'))).toBe(true);
  // The cookie jar's code carries the public-suffix list; its texts tell it apart.
  const withCookieJar = (await textsOf(afterLogin)).filter((text) => /public suffix/i.test(text));
  expect(withCookieJar).toEqual([]);
});

/**
 * The fonts (family, weight, size) of the texts the Settings screen shows on screen, and of
 * its text fields, looked for also inside the elements' own shadow trees.
 */
function settingsScreenFonts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const fonts = new Set<string>();
    const note = (element: Element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      const onScreen = box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
      if (onScreen && style.visibility === 'visible')
        fonts.add(`${style.fontWeight} ${style.fontSize} ${style.fontFamily}`);
    };
    const visit = (root: ParentNode) => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (element instanceof HTMLInputElement && element.type !== 'checkbox') note(element);
        const ownText = Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
        );
        if (ownText) note(element);
      }
    };
    visit(document.querySelector('.settings-tab')!);
    visit(document.querySelector('ion-tab-bar')!);
    return [...fonts];
  });
}

test('the page warms up the fonts the Settings screen shows', async ({ page, simulator }) => {
  // The samples as the page comes, in the family the toolkit's texts use.
  const html = await (await page.request.get(`${simulator.url}/`)).text();
  await page.setContent(html.replace(/<script[\s\S]*?<\/script>/g, ''));
  await page.addStyleTag({ url: `${simulator.url}${/href="([^"]+\.css)"/.exec(html)![1]}` });
  const samples = await page.evaluate(() =>
    Array.from(document.querySelectorAll('.font-warm-up span')).map((sample) => {
      const style = getComputedStyle(sample);
      return `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    }),
  );
  expect(samples.length).toBeGreaterThan(0);

  await page.goto(`${simulator.url}/`);
  await expect(page.locator('ion-input input[aria-label="Traccar server"]')).toHaveValue('');
  // The first render has replaced the samples.
  await expect(page.locator('.font-warm-up')).toHaveCount(0);
  const shown = await settingsScreenFonts(page);
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.filter((font) => !samples.includes(font))).toEqual([]);
});
