import type { Locator, Page } from '@playwright/test';
import type { Simulator } from '../../simulator/index';
import type { Sample, Tracker } from '../../simulator/world';
import { logInOnSettings } from './trackers-tab';
import { expect, test } from './fixtures';

// A fixed present for the simulator and the page: the tail is the half hour before it.
const NOW = Date.UTC(2024, 4, 1, 10, 30, 0);
const TAIL_MS = 30 * 60_000;
const TAIL_START = NOW - TAIL_MS;
// A zone half an hour off whole hours, so the label shows local time and not UTC.
const ZONE = 'Asia/Kolkata';
const POINT_ZOOM = 13;

test.use({
  simulatorOptions: { now: NOW, live: false },
  timezoneId: ZONE,
  permissions: ['geolocation'],
  geolocation: { latitude: 48.11, longitude: 11.54 },
});

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(NOW);
});

const slider = (page: Page) => page.locator('.map-tab .track-slider-range');
const label = (page: Page) => page.locator('.map-tab .track-slider-label');
const markerOf = (page: Page, id: number) => page.locator(`.map-tab .tracker-marker[data-device-id="${id}"]`);

/** A tracker that drove through the whole tail period, with its fixes in it. */
function drivingTracker(simulator: Simulator): { tracker: Tracker; fixes: Sample[] } {
  const { world } = simulator;
  for (const tracker of world.trackersOf(world.demoUser)) {
    const fixes = world.positions(tracker, TAIL_START, NOW);
    const moved = fixes.filter((f) => f.motion).length;
    if (tracker.kind === 'courier' && fixes.length > 50 && moved > fixes.length / 2) return { tracker, fixes };
  }
  throw new Error('no driving tracker in the world');
}

/** Opens the map centred on the tracker at zoom 13, from its compass tile in the list. */
async function openMapOn(page: Page, tracker: Tracker): Promise<void> {
  await page.locator('ion-tab-button[tab="trackers"]').tap();
  const row = page.locator('.device-row-item').filter({ has: page.locator('.device-name', { hasText: tracker.name }) }).first();
  await row.locator('.compass-button').tap();
  await expect(page).toHaveURL(/\/map$/);
  await expect(markerOf(page, tracker.id)).toBeVisible();
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The middle of every tracker marker's box on the screen, by tracker id. */
async function markerCentres(page: Page): Promise<Map<number, { x: number; y: number }>> {
  const list = await page.locator('.map-tab .tracker-marker').evaluateAll((boxes) =>
    boxes.map((box) => {
      const r = box.getBoundingClientRect();
      return { id: Number((box as HTMLElement).dataset.deviceId), x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }),
  );
  return new Map(list.map(({ id, x, y }) => [id, { x, y }]));
}

/** Where a tracker was at the moment by its fixes of the tail period, when two of them enclose it. */
function between(fixes: Sample[], moment: number): { lat: number; lon: number } | undefined {
  const after = fixes.findIndex((f) => f.time > moment);
  if (after < 1) return undefined;
  const [from, to] = [fixes[after - 1]!, fixes[after]!];
  const share = (moment - from.time) / (to.time - from.time);
  return { lat: from.lat + (to.lat - from.lat) * share, lon: from.lon + (to.lon - from.lon) * share };
}

/** Spherical Web Mercator at zoom 13, in screen pixels from the map's centre. */
function offsetFrom(centre: { lat: number; lon: number }, point: { lat: number; lon: number }): { x: number; y: number } {
  const scale = 256 * 2 ** POINT_ZOOM;
  const x = (lon: number) => (scale * (lon + 180)) / 360;
  const y = (lat: number) => {
    const phi = (lat * Math.PI) / 180;
    return scale * (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI));
  };
  return { x: x(point.lon) - x(centre.lon), y: y(point.lat) - y(centre.lat) };
}

/** The local "yyyy-MM-dd HH:mm" of an instant in the page's zone. */
function localLabel(ms: number): string {
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(ms));
}

test('scrubbing to the middle shows the local moment and every marker between its fixes; on release the map is live again', async ({
  page,
  simulator,
}) => {
  const { tracker, fixes } = drivingTracker(simulator);
  await logInOnSettings(page, simulator.url);
  await openMapOn(page, tracker);
  const last = fixes.at(-1)!;
  const area = await centreOf(page.locator('.map-tab .leaflet-map-area'));
  const marker = markerOf(page, tracker.id);
  // Live: the marker stands at its last fix, the middle of the map; no label.
  await expect(label(page)).toHaveCount(0);
  await expect(page.locator('.map-tab .live-location')).toHaveCount(1);

  const box = (await slider(page).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.75, y, { steps: 5 });
  await page.mouse.move(box.x + box.width / 2, y, { steps: 5 });

  // Still holding the thumb: the label tells the moment the slider stands for.
  const position = Number(await slider(page).inputValue());
  expect(position).toBeGreaterThan(0.4);
  expect(position).toBeLessThan(0.6);
  const moment = TAIL_START + Math.round(TAIL_MS * position);
  await expect(label(page)).toHaveText(localLabel(moment));
  // The phone's live location marker is hidden while scrubbing.
  await expect(page.locator('.map-tab .live-location')).toHaveCount(0);

  // The tracker stands between the two fixes around the moment, where the moment divides them.
  const centre = { lat: last.lat, lon: last.lon };
  const expected = offsetFrom(centre, between(fixes, moment)!);
  await expect
    .poll(async () => {
      const at = await centreOf(marker);
      return Math.hypot(at.x - area.x - expected.x, at.y - area.y - expected.y);
    })
    .toBeLessThan(2);
  // A moment a quarter of an hour back is far from the last fix.
  expect(Math.hypot(expected.x, expected.y)).toBeGreaterThan(20);
  // So does every other tracker drawn whose fixes enclose the moment.
  const world = simulator.world;
  const scrubbed = await markerCentres(page);
  let checked = 0;
  for (const [id, at] of scrubbed) {
    const place = between(world.positions(world.tracker(id)!, TAIL_START, NOW), moment);
    if (place === undefined) continue;
    const offset = offsetFrom(centre, place);
    expect(Math.hypot(at.x - area.x - offset.x, at.y - area.y - offset.y), `tracker ${id}`).toBeLessThan(2);
    checked++;
  }
  expect(checked).toBeGreaterThan(1);

  // Let go: within a second the slider is back at its end and the map is live.
  await page.mouse.up();
  await expect(label(page)).toHaveCount(0, { timeout: 1000 });
  await expect(slider(page)).toHaveValue('1');
  const back = await centreOf(marker);
  expect(Math.hypot(back.x - area.x, back.y - area.y)).toBeLessThan(2);
  // Every marker drawn is back at its tracker's last fix.
  const live = await markerCentres(page);
  expect(live.size).toBeGreaterThan(1);
  for (const [id, at] of live) {
    const offset = offsetFrom(centre, world.latest(world.tracker(id)!)!);
    expect(Math.hypot(at.x - area.x - offset.x, at.y - area.y - offset.y), `tracker ${id}`).toBeLessThan(2);
  }
  await expect(page.locator('.map-tab .live-location')).toHaveCount(1);
});
