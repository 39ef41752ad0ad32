import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_LAUNCH, findChromium } from './tests/e2e/chromium-path';

export default defineConfig({
  testDir: 'tests/e2e',
  // The shell's own build of the pages, and the native SQLite plugin's page.
  globalSetup: './tests/e2e/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      ...CHROMIUM_LAUNCH,
    },
  },
  projects: [
    {
      name: 'phone',
      testIgnore: /shell\.spec\.ts$/,
      use: { ...devices['Pixel 7'], browserName: 'chromium' },
    },
    {
      // The app inside the fake native shell. Android's web view keeps no back/forward cache, so
      // every step back starts the page again: Playwright's default, the cache off.
      name: 'shell',
      testMatch: /shell\.spec\.ts$/,
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        launchOptions: { executablePath: findChromium() ?? undefined, args: CHROMIUM_LAUNCH.args },
      },
    },
  ],
});
