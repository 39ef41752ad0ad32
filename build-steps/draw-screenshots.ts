// Draws the pictures of the app that its install sheet shows (public/www/screenshots/*.png): the
// built app on the demo school, logged in as its first child, at a phone's size, with the Chromium
// the tests use. Run after a change of the screens' look: `npm run screenshots` (it builds first);
// the PNGs are committed.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { startSchoolServer } from '../school-server/src/app';
import { seedDemoSchool } from '../school-server/src/seed';
import { findChromium } from '../tests/e2e/chromium-path';
import {
  SCREENSHOT_FOLDER,
  SCREENSHOT_VIEWPORT,
  SCREENSHOTS,
  screenshotFile,
} from './app-manifest';

const root = resolve(import.meta.dirname, '..');
const folder = resolve(root, 'public', SCREENSHOT_FOLDER);
const PASSWORD = 'screenshots-only';

const dir = mkdtempSync(join(tmpdir(), 'screenshots-'));
await seedDemoSchool(join(dir, 'school.db'), join(dir, 'uploads'), PASSWORD);
const server = await startSchoolServer({
  dbPath: join(dir, 'school.db'),
  uploadsDir: join(dir, 'uploads'),
  distDir: resolve(root, 'dist'),
});
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const page = await browser.newPage({
    viewport: { width: SCREENSHOT_VIEWPORT.width, height: SCREENSHOT_VIEWPORT.height },
    deviceScaleFactor: SCREENSHOT_VIEWPORT.scale,
    isMobile: true,
    hasTouch: true,
    colorScheme: 'light',
  });
  await page.goto(`${server.url}/login.html`);
  await page.getByPlaceholder('username').fill('mira.deshpande');
  await page.getByPlaceholder('password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(/\/dashboard\.html$/);
  mkdirSync(folder, { recursive: true });
  for (const shot of SCREENSHOTS) {
    await page.goto(`${server.url}/${shot.screen}.html`);
    await page.waitForLoadState('networkidle');
    // The pictures, the badges and the rows stand once the page has read its data.
    await page.waitForTimeout(1000);
    await page.screenshot({ path: resolve(folder, screenshotFile(shot.screen)) });
  }
} finally {
  await browser.close();
  await server.close({ force: true });
  rmSync(dir, { recursive: true, force: true });
}
