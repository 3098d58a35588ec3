/*
 * Sets up the journeys as a touch phone with a Chinese locale, driven by an installed Chromium
 * whose path is settled before the configuration is exported.
 */
import { defineConfig, devices } from '@playwright/test';
import { existsSync } from 'node:fs';

// Journeys run in the system Chromium; no browser is ever downloaded.
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// Checked on load, so a wrong path stops the run before any test starts.
if (!existsSync(chromium)) {
  throw new Error(`Chromium not found at ${chromium}; install Debian's chromium or set CHROMIUM_PATH`);
}

/**
 * Up to four files run side by side; tests within one file keep their order.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  workers: 4,
  fullyParallel: false,
  reporter: [['list']],
  use: {
    ...devices['iPhone SE'],
    browserName: 'chromium',
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
