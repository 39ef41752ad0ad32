// A switch between two children, each with 2,000 each of circulars, queries and assignments: the
// time from the tap on the other child in the list of children until that child's dashboard stands
// (name and badges), against a plain tap from the circulars list to the dashboard of the same child.
// Needs a build in dist/ (DIST_DIR).
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium-path';
import { startTestSchool, type StudentFixture } from '../tests/fixtures/school';

const ROWS = 2000;
const RUNS = 15;
const distDir = process.env.DIST_DIR ?? 'dist';

/**
 * Notes, in every new document, the time from the tap (kept in the tab's session storage) until the
 * dashboard shows the expected child's name and badges. A text, for tsx rewrites functions.
 */
const WATCH_FOR_DASHBOARD = `(() => {
  if (!location.pathname.endsWith('/dashboard.html')) return;
  const check = () => {
    if (globalThis.tapToContent !== undefined) return;
    const badge = document.getElementById('countCirculars');
    const name = document.getElementById('header-name')?.textContent;
    if (!badge || badge.hidden || name !== sessionStorage.getItem('expect')) return;
    globalThis.tapToContent = performance.timeOrigin + performance.now() - Number(sessionStorage.getItem('tapAt'));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  check();
})();`;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

async function drawn(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (globalThis as { tapToContent?: number }).tapToContent,
    null,
    { timeout: 30_000 },
  );
  return Number(await handle.jsonValue());
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    (globalThis as unknown as { app: { db: { read(sql: string): Promise<unknown> } } }).app.db.read(
      'SELECT 1',
    ),
  );
  await page.waitForTimeout(150);
}

async function logIn(page: Page, student: StudentFixture): Promise<void> {
  await page.getByPlaceholder('username').fill(student.username);
  await page.getByPlaceholder('password').fill(student.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(/\/dashboard\.html$/, { timeout: 60_000 });
}

const nameOf = (student: StudentFixture) => `${student.first_name} ${student.last_name}`;

async function main(): Promise<void> {
  const school = await startTestSchool({ distDir });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const children = [
      school.addStudent({ first_name: 'Bench', last_name: 'Elder' }),
      school.addStudent({ first_name: 'Bench', last_name: 'Younger' }),
    ];
    for (const child of children) {
      school.addMany(child, { circulars: ROWS, queries: ROWS, assignments: ROWS });
    }
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript({ content: WATCH_FOR_DASHBOARD });
    await page.goto(`${school.url}/login.html`);
    await logIn(page, children[0]!);
    await page.evaluate(() => localStorage.setItem('adding_child', 'true'));
    await page.goto(`${school.url}/login.html`);
    await logIn(page, children[1]!);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const switches: number[] = [];
    const plain: number[] = [];
    for (let run = -1; run < RUNS; run++) {
      for (const child of children) {
        const name = nameOf(child);
        // The switch: the other child's button in the list, tapped.
        await page.goto(`${school.url}/dashboard.html`);
        await settled(page);
        if ((await page.locator('#header-name').textContent()) === name) continue;
        await page.getByRole('button', { name: /^Switch child: / }).click();
        const button = page
          .getByRole('dialog', { name: 'Switch child' })
          .getByRole('button', { name, exact: true });
        await button.waitFor();
        await page.evaluate((expected) => {
          sessionStorage.setItem('expect', expected);
          document.addEventListener(
            'click',
            () =>
              sessionStorage.setItem('tapAt', String(performance.timeOrigin + performance.now())),
            { capture: true },
          );
        }, name);
        const moved = page.waitForEvent('load');
        await button.click();
        await moved;
        const switched = await drawn(page);
        await settled(page);

        // The plain move: from the circulars list to the same child's dashboard.
        await page.goto(`${school.url}/circulars.html`);
        await settled(page);
        await page.evaluate(() => {
          setTimeout(() => {
            sessionStorage.setItem('tapAt', String(performance.timeOrigin + performance.now()));
            location.assign('dashboard.html');
          });
        });
        await page.waitForURL(/\/dashboard\.html$/);
        const plainMove = await drawn(page);
        // The first round warms the machine and is not counted.
        if (run < 0) continue;
        switches.push(switched);
        plain.push(plainMove);
      }
    }
    const switchMs = median(switches);
    const plainMs = median(plain);
    console.log(`children-switch-tap-to-dashboard-ms: ${switchMs.toFixed(1)}`);
    console.log(`children-plain-tap-to-dashboard-ms: ${plainMs.toFixed(1)}`);
    console.log(`children-switch-vs-plain-ratio: ${(switchMs / plainMs).toFixed(2)}`);
  } finally {
    await browser.close();
    await school.close();
  }
}

await main();
