// A parent's first visit on a slow network, every request answered 2.5 s late (the latency of a
// poor mobile connection), in a browser that has never seen the app: the time from opening the
// splash until the login stands with its script running, the requests made by then, and the time
// from tapping "Login" until the dashboard's counts stand and then from tapping a tile until its
// list stands (the first taps, which the offline cache's filling must not hold up).
// The school server itself holds every answer, so that the service worker's own requests wait as
// the page's do (the browser's network emulation does not reach them) and share the browser's six
// connections with the page, as on a real slow network. Needs a build in dist/ (DIST_DIR).
// Then the bytes a whole first visit takes from the network (the splash to the dashboard, and the
// offline cache filled), counted on the wire, with the build's compressed copies and without them.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium-path';
import { startCountingRelay } from '../tests/fixtures/counting-relay';
import { startTestSchool } from '../tests/fixtures/school';

const DELAY_MS = 2500;
const RUNS = Number(process.env.FIRST_VISIT_RUNS ?? 3);
const distDir = process.env.DIST_DIR ?? 'dist';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** A page whose requests are counted, and the service worker's requests of the whole visit. */
async function countedPage(
  context: BrowserContext,
): Promise<{ page: Page; seen: string[]; byWorker: string[] }> {
  const page = await context.newPage();
  const seen: string[] = [];
  const byWorker: string[] = [];
  page.on('request', (request) => void seen.push(request.url()));
  context.on('request', (request) => {
    if (request.serviceWorker()) byWorker.push(request.url());
  });
  return { page, seen, byWorker };
}

const loginStands = (page: Page) =>
  page.waitForFunction(
    () =>
      location.pathname.endsWith('/login.html') &&
      document.readyState === 'complete' &&
      document.getElementById('login-button') !== null,
    null,
    { timeout: 120_000, polling: 50 },
  );

/** The bytes of one first visit served from `dir`: the splash to the dashboard, the offline cache filled. */
async function firstVisitBytes(browser: Browser, dir: string): Promise<number> {
  const school = await startTestSchool({ distDir: dir });
  const relay = await startCountingRelay(school.url);
  try {
    const student = school.addStudent();
    school.addCircular(student, { title: 'First circular' });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${relay.url}/index.html`);
    await loginStands(page);
    await page.getByPlaceholder('username').fill(student.username);
    await page.getByPlaceholder('password').fill(student.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.waitForURL('**/dashboard.html', { timeout: 60_000 });
    // Active only once its install has filled the offline cache.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForLoadState('networkidle');
    await context.close();
    return relay.bytes();
  } finally {
    relay.close();
    await school.close();
  }
}

const school = await startTestSchool({ distDir, answerDelayMs: DELAY_MS });
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
const toLogin: number[] = [];
const requests: number[] = [];
const toDashboard: number[] = [];
const toList: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const student = school.addStudent();
    school.addCircular(student, { title: 'First circular' });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const { page, seen, byWorker } = await countedPage(context);
    const start = performance.now();
    await page.goto(`${school.url}/index.html`, { waitUntil: 'commit' });
    await loginStands(page);
    toLogin.push(performance.now() - start);
    console.error(`run ${run}: login ${toLogin.at(-1)?.toFixed(0)} ms, ${seen.length} requests`);
    requests.push(seen.length);

    await page.getByPlaceholder('username').fill(student.username);
    await page.getByPlaceholder('password').fill(student.password);
    const tapped = performance.now();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.waitForFunction(
      () => {
        const badge = document.getElementById('countCirculars');
        return location.pathname.endsWith('/dashboard.html') && !!badge && !badge.hidden;
      },
      null,
      { timeout: 180_000, polling: 50 },
    );
    toDashboard.push(performance.now() - tapped);
    const workerAtTile = byWorker.length;
    const tile = performance.now();
    // A tile tapped before the page has taken over does nothing: the parent taps again.
    const tapAgain = setInterval(
      () =>
        void page
          .getByRole('link', { name: 'Circulars' })
          .click({ timeout: 500 })
          .catch(() => undefined),
      500,
    );
    await page.getByRole('link', { name: 'Circulars' }).click();
    await page
      .waitForFunction(
        () =>
          location.pathname.endsWith('/circulars.html') &&
          document.querySelectorAll('table.paged-list tbody tr').length > 0,
        null,
        { timeout: 60_000, polling: 50 },
      )
      .then(
        () => {
          clearInterval(tapAgain);
          toList.push(performance.now() - tile);
          console.error(
            `run ${run}: dashboard ${toDashboard.at(-1)?.toFixed(0)} ms, first tap ` +
              `${toList.at(-1)?.toFixed(0)} ms; the service worker asked ${workerAtTile} ` +
              `before the tap and ${byWorker.length - workerAtTile} during it`,
          );
        },
        // A tap that never reaches its list is reported as such, not as a time.
        () => {
          clearInterval(tapAgain);
          toList.push(Infinity);
          console.error(`the list never stood: ${page.url()}`);
        },
      );
    await context.close();
  }
} finally {
  await school.close();
}
// The same build without its compressed copies, as a server that sends every file as it is.
const uncompressed = mkdtempSync(path.join(tmpdir(), 'first-visit-'));
let bytes: { uncompressed: number; compressed: number };
try {
  cpSync(distDir, uncompressed, { recursive: true, filter: (file) => !/\.(?:br|gz)$/.test(file) });
  bytes = {
    uncompressed: await firstVisitBytes(browser, uncompressed),
    compressed: await firstVisitBytes(browser, distDir),
  };
} finally {
  rmSync(uncompressed, { recursive: true, force: true });
  await browser.close();
}
console.log(`first-visit-login-ms: ${median(toLogin).toFixed(0)}`);
console.log(`first-visit-login-requests: ${median(requests)}`);
console.log(`first-visit-login-round-trips: ${(median(toLogin) / DELAY_MS).toFixed(1)}`);
console.log(`first-visit-dashboard-ms: ${median(toDashboard).toFixed(0)}`);
console.log(`first-visit-first-tap-ms: ${median(toList).toFixed(0)}`);
console.log(`first-visit-bytes/uncompressed: ${String(bytes.uncompressed)}`);
console.log(`first-visit-bytes/compressed: ${String(bytes.compressed)}`);
