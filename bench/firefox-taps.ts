// The warm list and details taps of the screens' benchmark again in Firefox ESR (puppeteer-core over
// WebDriver BiDi), each against the same static page, so that a figure outside Chromium is measured.
import puppeteer, { type Page } from 'puppeteer-core';
import { firefoxPath } from '../tests/engines/binaries';
import { SYNC_TIMEOUT_MS } from './bench-page';
import { CASES, WATCH_FOR_CONTENT, type ScreenCase } from './screen-cases';

/** The screens timed in Firefox, by their cases' names. */
export const FIREFOX_SCREENS = ['list', 'circulars-details'] as const;

/** Where the Firefox taps run: the served app, its login and what the details screens show. */
export interface FirefoxTaps {
  url: string;
  login: { username: string; password: string };
  ids: Record<string, string>;
  /** The address of a screen's static page. */
  still(screen: string): string;
  runs: number;
}

/** The median warm and static times of each screen, in milliseconds, by the case's name. */
export type FirefoxTimes = Record<
  (typeof FIREFOX_SCREENS)[number],
  { warm: number; still: number }
>;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Waits until the page's content stands, and gives its time from the tap (NaN without a tap). */
async function drawn(page: Page, timeout = 30_000): Promise<number> {
  await page.waitForFunction(() => (globalThis as { contentAt?: number }).contentAt !== undefined, {
    timeout,
  });
  return page.evaluate(() => (globalThis as { tapToContent?: number }).tapToContent ?? NaN);
}

/** Waits until the page's database (when it has one) has run what it was asked, and a little more. */
async function settle(page: Page): Promise<void> {
  const idle = () =>
    page.evaluate(async () => {
      const db = (globalThis as { app?: { db?: { read?(sql: string): Promise<unknown> } } }).app
        ?.db;
      if (db?.read) await db.read('SELECT 1');
    });
  await idle();
  await new Promise((resolve) => setTimeout(resolve, 50));
  await idle();
}

/**
 * Moves from the page shown to the address, as a link does, and gives the time to its content. The
 * move's moment is noted by the page itself, as the Navigation API's event would note it.
 */
async function tap(page: Page, address: string): Promise<number> {
  const moved = page.waitForNavigation({ waitUntil: 'domcontentloaded' });
  await page.evaluate((to) => {
    setTimeout(() => {
      sessionStorage.setItem('tapAt', String(performance.timeOrigin + performance.now()));
      location.assign(to);
    });
  }, address);
  await moved;
  return drawn(page);
}

async function open(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await drawn(page);
  await settle(page);
}

/** Logs in through the login screen and waits for the dashboard's content. */
async function logIn(page: Page, taps: FirefoxTaps): Promise<void> {
  await page.goto(`${taps.url}/index.html`);
  await page.waitForFunction(() => location.pathname.endsWith('/login.html'));
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.locator('#username').fill(taps.login.username);
  await page.locator('#password').fill(taps.login.password);
  const moved = page.waitForNavigation({ timeout: SYNC_TIMEOUT_MS });
  await page.locator('#login-button').click();
  await moved;
  await page.waitForFunction(() => location.pathname.endsWith('/dashboard.html'), {
    timeout: SYNC_TIMEOUT_MS,
  });
  await drawn(page, SYNC_TIMEOUT_MS);
  await settle(page);
}

/** Times the warm taps and the static ones of the list and the details screen in Firefox ESR. */
export async function measureFirefox(taps: FirefoxTaps): Promise<FirefoxTimes> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: firefoxPath(),
    headless: true,
  });
  try {
    const page = await browser.newPage();
    await page.setViewport({ width: 412, height: 915 });
    await page.evaluateOnNewDocument(WATCH_FOR_CONTENT);
    await logIn(page, taps);
    await page.evaluate((all) => {
      for (const [key, value] of Object.entries(all)) localStorage.setItem(key, value);
    }, taps.ids);
    const cases = FIREFOX_SCREENS.map((name) => CASES.find((c) => c.name === name) as ScreenCase);
    const app = (c: ScreenCase) => `${taps.url}/${c.screen}.html`;
    // Each screen and its static page opened once, so that every tap counted is a warm one.
    for (const c of cases) {
      await open(page, app(c));
      await open(page, taps.still(c.screen));
    }
    const times = cases.map(() => ({ warm: [] as number[], still: [] as number[] }));
    for (let run = 0; run < taps.runs; run++) {
      for (const [n, c] of cases.entries()) {
        await open(page, `${taps.url}/${c.from}.html`);
        times[n]!.warm.push(await tap(page, app(c)));
        await settle(page);
        // Static: tapped from the screen itself, another page of the app like the one it is from.
        times[n]!.still.push(await tap(page, taps.still(c.screen)));
      }
    }
    const [list, details] = times.map((t) => ({ warm: median(t.warm), still: median(t.still) }));
    return { list: list!, 'circulars-details': details! };
  } finally {
    await browser.close();
  }
}
