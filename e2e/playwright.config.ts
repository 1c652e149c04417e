import { defineConfig } from '@playwright/test';
import { rutaChromium } from '../app/harness/chromium';

// Debian's Chromium, never one downloaded by Playwright. Tests that need to kill the browser
// start their own process (app/harness/chromium.ts); the rest use this one.
export default defineConfig({
  testDir: 'tests',
  outputDir: 'test-results',
  timeout: 120_000,
  // How long a step may wait for its state: a loaded or two-core machine is slower, never different.
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  // A test that needs a second try is a failing test.
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: rutaChromium(),
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    },
    viewport: { width: 390, height: 844 },
    // The app's worker installs a while after the start and then answers navigations and hides
    // requests from routes; only the suites about the worker (and the day-long ones) allow it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
});
