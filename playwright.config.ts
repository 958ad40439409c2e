/*
 * Runs the end-to-end tests in an emulated touch phone on the Chromium that a helper script
 * locates as this config loads.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';

const chromium = findChromium();

/**
 * Keys after the device preset override it, so keep the spread first: 390 x 844 at scale 3 renders
 * 1170 x 2532 pixels.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    deviceScaleFactor: 3,
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    // A phone that has allowed the app its location; the permission scenarios start from none.
    permissions: ['geolocation'],
    isMobile: true,
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
});
