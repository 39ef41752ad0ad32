// The browser steps of the screens' benchmark: a page that notes tap to content, the app's login
// and logout through its own screens, taps, and the snapshots it keeps.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium-path';
import { COLD_KEY, EXPECT_KEY, WATCH_FOR_CONTENT } from './screen-cases';

/** The longest a login or a synchronisation of the largest school may take here. */
export const SYNC_TIMEOUT_MS = 300_000;
const SNAPSHOT_PREFIX = 'view_snapshot:';

/** Debian's Chromium, without its background work. */
export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

/** A phone-sized page that notes tap to content in every document it loads. */
export async function newPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.addInitScript({ content: WATCH_FOR_CONTENT });
  return page;
}

/** Waits until the page's content stands, and gives its time from the tap (NaN without a tap). */
export async function drawn(page: Page, timeout = 30_000): Promise<number> {
  await page
    .waitForFunction(() => (globalThis as { contentAt?: number }).contentAt !== undefined, null, {
      timeout,
    })
    .catch(async (error: unknown) => {
      const text = await page
        .locator('body')
        .innerText()
        .catch(() => '');
      console.error(page.url(), text.slice(0, 2000));
      throw error;
    });
  return page.evaluate(() => (globalThis as { tapToContent?: number }).tapToContent ?? NaN);
}

/**
 * Waits until the page's database (when it has one) has run what it was asked and the views it
 * makes ahead are settled, and a little more: a tap timed next is never one the maker's leftovers slow.
 */
export async function settle(page: Page): Promise<void> {
  const idle = () =>
    page.evaluate(async () => {
      const app = (
        globalThis as {
          app?: {
            db?: { read?(sql: string): Promise<unknown> };
            snapshots?: { settled?(): Promise<void> };
          };
        }
      ).app;
      if (app?.db?.read) await app.db.read('SELECT 1');
      if (app?.snapshots?.settled) await app.snapshots.settled();
    });
  await idle();
  // A read receipt or a snapshot written after the content stands may still change a row.
  await page.waitForTimeout(50);
  await idle();
}

/** Opens a page by its address, as the browser does, and waits until it has drawn and settled. */
export async function open(page: Page, url: string, screen: string): Promise<void> {
  await page.goto(`${url}/${screen}.html`);
  await drawn(page);
  await settle(page);
}

/** Moves from the page shown to the address, as a link does, and gives the time to its content. */
export async function tap(page: Page, address: string): Promise<number> {
  await page.evaluate((to) => {
    setTimeout(() => location.assign(to));
  }, address);
  await page.waitForURL(address);
  return drawn(page);
}

/**
 * Clicks what `selector` finds with `text` on the page shown, which opens `screen`, and gives the
 * time from the click to the screen's content showing that text.
 */
export async function clickTo(
  page: Page,
  selector: string,
  text: string,
  screen: string,
): Promise<number> {
  await page.evaluate(([key, want]) => sessionStorage.setItem(key, want), [
    EXPECT_KEY,
    text,
  ] as const);
  await page.locator(selector, { hasText: text }).first().click();
  await page.waitForURL(new RegExp(`/${screen}\\.html$`));
  const ms = await drawn(page);
  await page.evaluate((key) => sessionStorage.removeItem(key), EXPECT_KEY);
  return ms;
}

/** Logs in through the login screen; gives the time from its move to the dashboard's content. */
export async function logIn(
  page: Page,
  url: string,
  login: { username: string; password: string },
): Promise<{ dashboardMs: number; loginMs: number }> {
  if (!page.url().endsWith('/login.html')) await page.goto(`${url}/login.html`);
  await page.getByPlaceholder('username').fill(login.username);
  await page.getByPlaceholder('password').fill(login.password);
  const started = Date.now();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(/\/dashboard\.html$/, { timeout: SYNC_TIMEOUT_MS });
  const dashboardMs = await drawn(page);
  return { dashboardMs, loginMs: Date.now() - started };
}

/** Logs out through the menu and waits for the login screen. */
export async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('link', { name: 'Logout' }).click();
  await page.waitForURL(/\/login\.html$/);
}

/** Presses the refresh button and waits for the end of the synchronisation; gives its time. */
export async function refresh(page: Page): Promise<number> {
  const started = Date.now();
  await page.locator('#refresh').click();
  const box = page.getByRole('alertdialog');
  await box.waitFor({ timeout: SYNC_TIMEOUT_MS });
  const ms = Date.now() - started;
  const said = await box.innerText();
  await box.getByRole('button', { name: 'OK' }).click();
  if (!said.includes('Updated Successfully')) throw new Error(`The refresh said: ${said}`);
  return ms;
}

/** Every snapshot the app keeps, by key. */
export function snapshots(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const kept: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(prefix)) kept[key] = localStorage.getItem(key) ?? '';
    }
    return kept;
  }, SNAPSHOT_PREFIX);
}

/** What the snapshots take in local storage: the lengths of their keys and values. */
export async function snapshotBytes(page: Page): Promise<number> {
  const kept = await snapshots(page);
  return Object.entries(kept).reduce((sum, [key, value]) => sum + key.length + value.length, 0);
}

/**
 * Moves from the page shown to the address with no snapshot at all, removed as the new page starts,
 * and gives the time to its content and the snapshots removed.
 */
export async function tapCold(
  page: Page,
  address: string,
): Promise<{ ms: number; kept: Record<string, string> }> {
  await page.evaluate((key) => sessionStorage.setItem(key, '1'), COLD_KEY);
  const ms = await tap(page, address);
  const kept = await page.evaluate(
    () => (globalThis as { benchColdKept?: Record<string, string> }).benchColdKept ?? {},
  );
  return { ms, kept };
}

/** Puts back the removed snapshots that the app has not written again meanwhile. */
export async function restoreSnapshots(page: Page, kept: Record<string, string>): Promise<void> {
  await page.evaluate((all) => {
    for (const [key, value] of Object.entries(all)) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
  }, kept);
}
