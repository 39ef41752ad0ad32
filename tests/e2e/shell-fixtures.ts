import { test as base, expect } from '@playwright/test';
import { startTestSchool, type TestSchool } from '../fixtures/school';
import { installFakeShell, SHELL_ORIGIN, type FakeShell } from '../fixtures/native-shell/shell';
import { SHELL_SCHOOL_ORIGIN } from './shell-build';

/** The origins the shell's pages run on: Android's and iOS's. */
export const SHELL_ORIGINS = [SHELL_ORIGIN, 'capacitor://localhost'];

/**
 * Browser tests inside the fake shell: the shell's build of the pages at https://localhost,
 * talking to a test school that allows the shell's origins.
 */
export const test = base.extend<{
  school: TestSchool;
  shell: FakeShell;
  shellPlatform: 'android' | 'ios';
}>({
  shellPlatform: ['android', { option: true }],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test names from this pattern
  school: async ({}, use) => {
    const school = await startTestSchool({ corsOrigins: SHELL_ORIGINS });
    await use(school);
    await school.close();
  },
  shell: async ({ context, school, shellPlatform }, use) => {
    const distDir = process.env.SHELL_DIST_DIR;
    if (!distDir)
      throw new Error('The shell build is missing: run the browser tests through Playwright.');
    // The pages reach the test school over the network, from their own origin, under its CORS rules.
    const schoolAddress = { built: SHELL_SCHOOL_ORIGIN, actual: school.url };
    // The test school listens on this machine, which Chromium guards from other origins; a
    // parent's phone talks to a public school server instead.
    await context.grantPermissions(['local-network-access'], { origin: SHELL_ORIGIN });
    await use(await installFakeShell(context, { distDir, platform: shellPlatform, schoolAddress }));
  },
});

export { expect };
