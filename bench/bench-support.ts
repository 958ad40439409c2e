// What the benchmarks that drive the built app share: the browser on a phone-sized
// screen, the login through the Settings tab, waiting for the login's tail requests,
// and the machine's load printed beside the figures.

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { findChromium } from '../scripts/find-chromium.mjs';
import { writtenPosition, type Simulator, type World } from '../simulator/index';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** The tail period the app loads on login. */
const TAIL_PERIOD_MS = 30 * 60_000;

/** Headless Chromium as the benchmarks run it, with any further switches. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', ...extraArgs],
  });
}

/**
 * A phone: its viewport, touch and pixel density; given a place, one that has allowed
 * location there, so no permission dialog is in the way.
 */
export function newPhoneContext(browser: Browser, place?: { lat: number; lon: number }): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    ...(place && { permissions: ['geolocation'], geolocation: { latitude: place.lat, longitude: place.lon } }),
  });
}

/**
 * Logs the demo user in through the Settings tab, then (unless told not to) shows the
 * Trackers tab.
 */
export async function logIn(page: Page, url: string, { showTrackers = true } = {}): Promise<void> {
  const field = (label: string) => page.locator(`ion-input input[aria-label="${label}"]`);
  // The stored login (none) reaches the fields first; typing before that would be overwritten.
  await page.waitForFunction(
    () => document.querySelector<HTMLInputElement>('ion-input input[aria-label="Traccar server"]')?.value === '',
  );
  await field('Traccar server').fill(url);
  await field('Name').fill('demo');
  await field('Password').fill('demo');
  await page.locator('.settings-tab ion-button', { hasText: 'Login Traccar' }).tap();
  if (showTrackers) await page.locator('ion-tab-button[tab="trackers"]').tap();
}

/**
 * The simulator plans each tracker's history on first use, and writes each position's
 * text on its first ask; a cold fleet of thousands answers its first device list slower
 * than the app waits, and its first tails at the pace of one single-threaded writer
 * (about 15 MB/s). That is the simulator's cost, not the app's, so it is paid before the
 * clock starts: the tail period's positions are planned and written here.
 */
export function warmUp(world: World): void {
  for (const tracker of world.trackers) {
    world.status(tracker);
    for (const sample of world.positions(tracker, world.now() - TAIL_PERIOD_MS, world.now())) writtenPosition(world, tracker, sample);
  }
}

/**
 * The trackers the simulator has been asked tails of so far: by route reports of
 * several trackers, or by positions requests with a start time.
 */
export function tailTrackersAsked(simulator: Simulator): number {
  let count = 0;
  for (const request of simulator.requests) {
    const url = new URL(request.path, 'http://bench');
    const tail = url.pathname === '/api/reports/route' || (url.pathname === '/api/positions' && url.searchParams.has('from'));
    if (tail) count += url.searchParams.getAll('deviceId').length;
  }
  return count;
}

/** The demo user's trackers with a fix in the tail period: the login asks a tail of each of them only. */
export function trackersWithTails(world: World): number {
  const tailStart = world.now() - TAIL_PERIOD_MS;
  return world.trackersOf(world.demoUser).filter((t) => (world.latest(t)?.time ?? 0) >= tailStart).length;
}

/** Waits until the simulator has been asked the login's every tail; fails after `limitMs`. */
export async function waitForTails(simulator: Simulator, limitMs: number): Promise<void> {
  const count = trackersWithTails(simulator.world);
  const started = Date.now();
  while (tailTrackersAsked(simulator) < count) {
    if (Date.now() - started > limitMs) throw new Error('the login sequence did not finish');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The machine's load, as `uptime` prints it: figures taken while others work are noisy. */
export function load(): string {
  return execFileSync('uptime', { encoding: 'utf8' }).trim();
}
