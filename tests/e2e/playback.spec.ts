import type { Locator, Page } from '@playwright/test';
import type { Simulator } from '../../simulator/index';
import type { Sample, Tracker } from '../../simulator/world';
import { logInOnSettings } from './trackers-tab';
import { expect, test } from './fixtures';
import {
  customTrackExtent,
  logIn,
  openReport,
  reportRequests,
  routeRequestsFrom,
  simulatorAnswer,
  tilesSettled,
  trackerOfKind,
  tripRows,
} from './reports-helpers';

// A fixed present for the simulator and the page: the tail is the half hour before it.
const NOW = Date.UTC(2024, 4, 1, 10, 30, 0);
const TAIL_MS = 30 * 60_000;
const TAIL_START = NOW - TAIL_MS;
// A zone half an hour off whole hours, so the label shows local time and not UTC.
const ZONE = 'Asia/Kolkata';
const POINT_ZOOM = 13;
/** The slider's fill over the tails, and over a custom track: red, green, blue. */
const SYSTEM_BLUE = [0x00, 0x7a, 0xff];
const SYSTEM_GREY = [0x8e, 0x8e, 0x93];
/** Zoom steps taken closer than the framing of a trip. */
const CLOSER_STEPS = 3;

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

/** The two fixes that enclose the moment, and the share of the way from the first to the second. */
function enclosingFixes(fixes: Sample[], moment: number): { from: Sample; to: Sample; share: number } | undefined {
  const after = fixes.findIndex((f) => f.time > moment);
  if (after < 1) return undefined;
  const [from, to] = [fixes[after - 1]!, fixes[after]!];
  return { from, to, share: (moment - from.time) / (to.time - from.time) };
}

/** Where a tracker was at the moment by its fixes of the tail period, when two of them enclose it. */
function between(fixes: Sample[], moment: number): { lat: number; lon: number } | undefined {
  const enclosing = enclosingFixes(fixes, moment);
  if (enclosing === undefined) return undefined;
  const { from, to, share } = enclosing;
  return { lat: from.lat + (to.lat - from.lat) * share, lon: from.lon + (to.lon - from.lon) * share };
}

/** Spherical Web Mercator at a zoom (13 unless told), in screen pixels from the map's centre. */
function offsetFrom(
  centre: { lat: number; lon: number },
  point: { lat: number; lon: number },
  zoom: number = POINT_ZOOM,
): { x: number; y: number } {
  const scale = 256 * 2 ** zoom;
  const x = (lon: number) => (scale * (lon + 180)) / 360;
  const y = (lat: number) => {
    const phi = (lat * Math.PI) / 180;
    return scale * (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI));
  };
  return { x: x(point.lon) - x(centre.lon), y: y(point.lat) - y(centre.lat) };
}

/**
 * Where the map stands once it has framed a track: the middle of the track's
 * box at the map's centre, at the zoom that fits the box (0.98 × log2(360 / its
 * larger span in degrees)).
 */
function framing(fixes: Sample[]): { centre: { lat: number; lon: number }; zoom: number } {
  const lats = fixes.map((f) => f.lat);
  const lons = fixes.map((f) => f.lon);
  const [south, north, west, east] = [Math.min(...lats), Math.max(...lats), Math.min(...lons), Math.max(...lons)];
  const span = Math.max(east - west, north - south);
  return { centre: { lat: (south + north) / 2, lon: (west + east) / 2 }, zoom: Math.log2(360 / span) * 0.98 };
}

/** The colour drawn at a share of an element's box, read from a screenshot of it. */
async function colourAt(page: Page, element: Locator, share: { x: number; y: number }): Promise<number[]> {
  const png = (await element.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, x, y }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const picture = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      const pixel = context.getImageData(Math.floor(picture.width * x), Math.floor(picture.height * y), 1, 1).data;
      return [pixel[0]!, pixel[1]!, pixel[2]!];
    },
    { png, ...share },
  );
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
  // Assistive technology names the slider.
  await expect(slider(page)).toHaveAccessibleName('History playback');
  await expect(page.getByRole('slider', { name: 'History playback' })).toHaveCount(1);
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
  // Over the tails, the slider's filled part, left of the thumb, is system blue.
  const fill = await colourAt(page, slider(page), { x: 0.15, y: 0.5 });
  expect(Math.max(...fill.map((value, i) => Math.abs(value - SYSTEM_BLUE[i]!))), `fill ${fill.join(', ')}`).toBeLessThan(6);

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

test('with a trip shown on the map, the slider replays that trip only: one marker on its route; on release the map is live again', async ({
  page,
  simulator,
}) => {
  const courier = trackerOfKind(simulator, 'courier');
  await logIn(page, simulator.url);
  simulator.requests.length = 0;
  await openReport(page, courier, 'Trips');
  await expect.poll(() => reportRequests(simulator, 'trips').length).toBe(1);
  const trips = await simulatorAnswer(simulator, reportRequests(simulator, 'trips')[0]!);
  await expect(tripRows(page)).toHaveCount(trips.length);
  // The day's longest trip, so that the middle of its period lies well inside its route.
  const longest = trips.reduce((best, trip, index) => ((trip.duration as number) > (trips[best]!.duration as number) ? index : best), 0);
  const trip = trips[longest]!;
  const from = Date.parse(trip.startTime as string);
  const to = Date.parse(trip.endTime as string);
  await tripRows(page).nth(longest).locator('.show-track-button').tap();
  await expect(page).toHaveURL(/\/map$/);
  await expect(page.locator('.map-tab .map-caption.custom-track')).toContainText(courier.name);

  // The route as the app received it, and where the map frames it.
  const tripRoutes = () => routeRequestsFrom(simulator, courier, new Date(from));
  await expect.poll(() => tripRoutes().length).toBe(1);
  const asked = new URL(tripRoutes()[0]!, simulator.url).searchParams;
  const route = simulator.world.positions(courier, Date.parse(asked.get('from')!), Date.parse(asked.get('to')!));
  expect(route.length).toBeGreaterThan(10);
  await expect.poll(() => customTrackExtent(page)).toMatchObject({ framed: true });
  // Framed, then three steps closer about the centre, so that neighbouring fixes lie apart on the screen.
  for (let step = 0; step < CLOSER_STEPS; step++) await page.locator('.map-tab .zoom-in').tap();
  const framed = framing(route);
  const { centre } = framed;
  const zoom = framed.zoom + CLOSER_STEPS;
  const area = await centreOf(page.locator('.map-tab .leaflet-map-area'));
  // Live with a custom track: no markers at all.
  const markers = page.locator('.map-tab .tracker-marker');
  await expect(markers).toHaveCount(0);
  await expect(label(page)).toHaveCount(0);
  await expect(slider(page)).toHaveClass(/custom-track/);

  const box = (await slider(page).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.75, y, { steps: 5 });
  let x = box.x + box.width / 2;
  await page.mouse.move(x, y, { steps: 5 });
  // The slider runs over the trip's period.
  const momentShown = async () => from + Math.round((to - from) * Number(await slider(page).inputValue()));
  // A pixel of the slider is a few seconds of the trip, its fixes are 5 s apart: a pixel further
  // at a time until the moment falls well between two fixes, away from both.
  const wellBetween = async () => {
    const share = enclosingFixes(route, await momentShown())?.share;
    return share !== undefined && share > 0.3 && share < 0.7;
  };
  for (let nudge = 0; nudge < 8 && !(await wellBetween()); nudge++) {
    x += 1;
    await page.mouse.move(x, y);
  }
  expect(await wellBetween()).toBe(true);
  const position = Number(await slider(page).inputValue());
  expect(position).toBeGreaterThan(0.4);
  expect(position).toBeLessThan(0.6);
  const moment = await momentShown();
  // The label tells the moment.
  await expect(label(page)).toHaveText(localLabel(moment));

  // One marker only, the trip's: named after the tracker, and no tap selects anything with it.
  await expect(markers).toHaveCount(1);
  await expect(markers.locator('.marker-label')).toHaveText(courier.name);
  await expect(markers.locator('.marker-glyph.tappable')).toHaveCount(0);
  // It stands on the route, between the two fixes around the moment, where the moment divides them.
  const expected = offsetFrom(centre, between(route, moment)!, zoom);
  await expect
    .poll(async () => {
      const at = await centreOf(markers);
      return Math.hypot(at.x - area.x - expected.x, at.y - area.y - expected.y);
    })
    .toBeLessThan(2);
  // The check above tells that place from either fix around the moment, and from the trip's ends
  // (where a moment outside the trip's period is drawn).
  const { from: before, to: after } = enclosingFixes(route, moment)!;
  for (const [fix, apart] of [[before, 4], [after, 4], [route[0]!, 20], [route.at(-1)!, 20]] as const) {
    const at = offsetFrom(centre, fix, zoom);
    expect(Math.hypot(at.x - expected.x, at.y - expected.y)).toBeGreaterThan(apart);
  }
  // The slider's filled part, left of the thumb, is system grey.
  const fill = await colourAt(page, slider(page), { x: 0.15, y: 0.5 });
  expect(Math.max(...fill.map((value, i) => Math.abs(value - SYSTEM_GREY[i]!))), `fill ${fill.join(', ')}`).toBeLessThan(6);

  // Let go: within a second the slider is back at its end and the map is live, without markers.
  await page.mouse.up();
  await expect(label(page)).toHaveCount(0, { timeout: 1000 });
  await expect(slider(page)).toHaveValue('1');
  await expect(markers).toHaveCount(0);
  await expect(page.locator('.map-tab .live-location')).toHaveCount(1);
  await tilesSettled(page);
});
