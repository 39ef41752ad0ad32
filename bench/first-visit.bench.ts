// A parent's first visit on a slow network, every request answered 2.5 s late (the latency of a
// poor mobile connection), in a browser that has never seen the app: the time from opening the
// splash until the login stands with its script running, the requests made by then, and the time
// from tapping "Login" until the dashboard's counts stand and then from tapping a tile until its
// list stands (the first taps, which the offline cache's filling must not hold up).
// Needs a build in dist/ (DIST_DIR).
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium-path';
import { startTestSchool } from '../tests/fixtures/school';

const DELAY_MS = 2500;
const RUNS = Number(process.env.FIRST_VISIT_RUNS ?? 3);
const distDir = process.env.DIST_DIR ?? 'dist';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/**
 * Every request of the page waits 2.5 s for its answer (DevTools' network emulation, which keeps
 * the HTTP cache, as a real slow network does); the requests are counted.
 */
async function slowPage(context: BrowserContext): Promise<{ page: Page; seen: string[] }> {
  const page = await context.newPage();
  const seen: string[] = [];
  page.on('request', (request) => void seen.push(request.url()));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: DELAY_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return { page, seen };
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

const school = await startTestSchool({ distDir });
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
    const { page, seen } = await slowPage(context);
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
  await browser.close();
  await school.close();
}
console.log(`first-visit-login-ms: ${median(toLogin).toFixed(0)}`);
console.log(`first-visit-login-requests: ${median(requests)}`);
console.log(`first-visit-login-round-trips: ${(median(toLogin) / DELAY_MS).toFixed(1)}`);
console.log(`first-visit-dashboard-ms: ${median(toDashboard).toFixed(0)}`);
console.log(`first-visit-first-tap-ms: ${median(toList).toFixed(0)}`);
