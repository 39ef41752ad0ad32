// Lighthouse over the built app, logged in on the demo school: the accessibility, best-practices
// and SEO audits and the layout shift of every framed screen, at a phone's size. It prints each
// screen's scores and CLS, and every audit that failed; it ends with an error when any did.
// `npm run lighthouse` (it builds first), with the Chromium the tests use.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { startSchoolServer } from '../school-server/src/app';
import { seedDemoSchool } from '../school-server/src/seed';
import { findChromium } from '../tests/e2e/chromium-path';

const SCREENS = [
  'dashboard',
  'messages',
  'circulars',
  'assignments',
  'almanac',
  'gallery',
  'profile',
  'about_us',
  'search',
] as const;
const CATEGORIES = ['accessibility', 'best-practices', 'seo'] as const;
const PASSWORD = 'lighthouse-only';

const root = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'lighthouse-'));
await seedDemoSchool(join(dir, 'school.db'), join(dir, 'uploads'), PASSWORD);
const server = await startSchoolServer({
  dbPath: join(dir, 'school.db'),
  uploadsDir: join(dir, 'uploads'),
  distDir: resolve(root, 'dist'),
});
const browser = await puppeteer.launch({
  executablePath: findChromium() ?? undefined,
  headless: true,
  args: ['--no-sandbox'],
});
let failed = 0;
try {
  const page = await browser.newPage();
  await page.goto(`${server.url}/login.html`);
  await page.waitForSelector('#username');
  await page.type('#username', 'mira.deshpande');
  await page.type('#password', PASSWORD);
  await Promise.all([page.waitForNavigation(), page.click('#login-button')]);
  await page.waitForFunction(() => location.pathname.endsWith('/dashboard.html'));
  // The search screen shows the results of a search already made.
  await page.evaluate(() =>
    localStorage.setItem(`search_text:${localStorage.getItem('student_id') ?? ''}`, 'trip'),
  );
  for (const screen of SCREENS) {
    const result = await lighthouse(
      `${server.url}/${screen}.html`,
      {
        output: 'json',
        logLevel: 'error',
        // The login stays: the parent's own storage is what the screens draw from.
        disableStorageReset: true,
        onlyCategories: [...CATEGORIES, 'performance'],
        formFactor: 'mobile',
        screenEmulation: { mobile: true, width: 412, height: 915, deviceScaleFactor: 2.625 },
        throttlingMethod: 'provided',
      },
      undefined,
      // Lighthouse brings its own copy of puppeteer-core's types; the page is the same one.
      page as unknown as Parameters<typeof lighthouse>[3],
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`No report for ${screen}`);
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const cls = lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN;
    const fails = CATEGORIES.flatMap((id) =>
      (lhr.categories[id]?.auditRefs ?? [])
        .map((ref) => lhr.audits[ref.id])
        .filter(
          (audit) =>
            audit !== undefined &&
            audit.score !== null &&
            audit.score < 1 &&
            audit.scoreDisplayMode !== 'informative' &&
            audit.scoreDisplayMode !== 'manual' &&
            audit.scoreDisplayMode !== 'notApplicable',
        )
        .map((audit) => `${id}/${audit?.id ?? ''}`),
    );
    if (fails.length > 0 || cls > 0) failed++;
    console.log(
      `${screen.padEnd(12)} ${CATEGORIES.map((id) => `${id} ${String(score(id))}`).join('  ')}  CLS ${cls.toFixed(3)}${fails.length > 0 ? `  failing: ${fails.join(', ')}` : ''}`,
    );
  }
} finally {
  await browser.close();
  await server.close({ force: true });
  rmSync(dir, { recursive: true, force: true });
}
if (failed > 0) process.exitCode = 1;
