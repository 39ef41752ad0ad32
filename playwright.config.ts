import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_LAUNCH, findChromium } from './tests/e2e/chromium-path';
import { DATES_TAG, TEST_DAYS, TEST_ZONES } from './tests/e2e/test-days';

// The runner and the school server it starts keep one zone whatever the machine's: the pages' zone
// is each project's own.
process.env.TZ = 'UTC';

// What shows or writes dates, at each fixed day in each zone.
const DATE_SPECS = /(almanac|snapshots|frame|calendar-zones)\.spec\.ts$/;
const dateProjects = TEST_ZONES.flatMap((zone) =>
  Object.entries(TEST_DAYS).map(([day, at]) => ({
    name: `${zone}, ${day}`,
    testMatch: DATE_SPECS,
    grep: new RegExp(DATES_TAG),
    use: {
      ...devices['Pixel 7'],
      browserName: 'chromium' as const,
      timezoneId: zone,
      testDay: at,
    },
  })),
);

export default defineConfig<{ testDay: string | undefined }>({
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
      grepInvert: new RegExp(DATES_TAG),
      use: { ...devices['Pixel 7'], browserName: 'chromium', timezoneId: 'UTC' },
    },
    ...dateProjects,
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
