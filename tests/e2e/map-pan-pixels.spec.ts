import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { logInOnSettings } from './trackers-tab';

// After pans, and the full markers made at the frames after each where dots stood, the
// dots' canvas must show what a whole redraw of the same view shows, pixel for pixel:
// no dot left behind where a tracker got its full marker, none missing where one came
// into sight. A still world (no live reports) with enough trackers that the ones beyond
// the full markers are dots.

test.use({ simulatorOptions: { live: false, devices: 700 } });

const PHONE = { latitude: 48.11, longitude: 11.54 };
test.use({ permissions: ['geolocation'], geolocation: PHONE });

const mapArea = (page: Page) => page.locator('.map-tab .leaflet-map-area');

type PictureWindow = { __pictures?: Record<string, Uint8ClampedArray> };

/** A short summary of a canvas's pixels: how many are not blank, and a checksum. */
async function fingerprint(page: Page, pane: string): Promise<string> {
  return page.locator(`.map-tab .leaflet-${pane} canvas:not(.history-glyphs)`).evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let drawn = 0;
    let sum = 0;
    for (let i = 0; i < data.length; i++) {
      sum = (sum * 31 + data[i]!) % 1_000_000_007;
      if (i % 4 === 3 && data[i]! > 0) drawn++;
    }
    return `${drawn}/${sum}`;
  });
}

/** Keeps a canvas's pixels in the page under a name; answers how many are not blank. */
async function keepPicture(page: Page, pane: string, name: string): Promise<number> {
  return page.locator(`.map-tab .leaflet-${pane} canvas:not(.history-glyphs)`).evaluate((canvas: HTMLCanvasElement, key) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    ((window as PictureWindow).__pictures ??= {})[key] = data;
    let drawn = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) drawn++;
    return drawn;
  }, name);
}

/** How many pixels of a canvas differ from the picture kept under the name (all when its size changed). */
async function pixelsDifferingFrom(page: Page, pane: string, name: string): Promise<number> {
  return page.locator(`.map-tab .leaflet-${pane} canvas:not(.history-glyphs)`).evaluate((canvas: HTMLCanvasElement, key) => {
    const kept = (window as PictureWindow).__pictures![key]!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    if (data.length !== kept.length) return data.length / 4;
    let differing = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] !== kept[i] || data[i + 1] !== kept[i + 1] || data[i + 2] !== kept[i + 2] || data[i + 3] !== kept[i + 3]) differing++;
    }
    return differing;
  }, name);
}

/** Waits until the canvases and markers stop changing (tails load a few at a time, full markers are made a few per frame). */
async function settled(page: Page): Promise<void> {
  let last = '';
  let sameFor = 0;
  await expect
    .poll(
      async () => {
        const now = JSON.stringify([await page.locator('.map-tab .tracker-marker').count(), await fingerprint(page, 'lines-pane'), await fingerprint(page, 'dots-pane')]);
        sameFor = now === last ? sameFor + 1 : 0;
        last = now;
        return sameFor >= 2;
      },
      { intervals: [300], timeout: 60_000 },
    )
    .toBe(true);
}

async function drag(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await mapArea(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
  await page.mouse.up();
}

test('after pans the dots are the pixels of a whole redraw of the same view', async ({ page, simulator }) => {
  await logInOnSettings(page, simulator.url);
  await page.locator('ion-tab-button[tab="map"]').tap();
  await expect(mapArea(page)).toBeVisible();
  // Out to where more trackers are in view than get full markers.
  await page.locator('.map-tab .zoom-out').tap();
  await page.locator('.map-tab .zoom-out').tap();
  await settled(page);
  // Pans, the last one back over ground seen before; the full markers made at the frames
  // after each stand where dots stood.
  for (const [dx, dy] of [
    [150, 75],
    [-60, 120],
    [-140, -160],
  ] as const) {
    await drag(page, dx, dy);
    await settled(page);
  }
  const fullMarkers = () => page.locator('.map-tab .tracker-marker').evaluateAll((boxes) => boxes.map((box) => (box as HTMLElement).dataset.deviceId).sort());
  const fullAfterPans = await fullMarkers();
  expect(await keepPicture(page, 'dots-pane', 'dots')).toBeGreaterThan(1000);

  // A zoom out and in again draws the canvas whole for the same view (the zoom keeps the centre).
  await page.locator('.map-tab .zoom-out').tap();
  await settled(page);
  await page.locator('.map-tab .zoom-in').tap();
  await settled(page);
  // The same trackers have full markers, so the same ones are dots.
  expect(await fullMarkers()).toEqual(fullAfterPans);
  expect(await pixelsDifferingFrom(page, 'dots-pane', 'dots')).toBe(0);
});
