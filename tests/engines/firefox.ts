// Firefox ESR, driven by puppeteer-core over WebDriver BiDi, headless, with a phone's viewport.
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { firefoxPath } from './binaries';
import { findShown, type EnginePage } from './engine-page';

/** How long a step waits for an element to be drawn. */
const WAIT_MS = 10_000;

/** Starts Firefox ESR in the UTC zone and opens its first page. */
export async function openFirefox(): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: firefoxPath(),
    headless: true,
    env: { ...process.env, TZ: 'UTC' },
  });
  const page = await browser.newPage();
  await page.setViewport({ width: 412, height: 915, deviceScaleFactor: 2 });
  const shown = async (selector: string, text: string): Promise<ElementHandle<Element>> => {
    const handle = await page.waitForFunction(findShown, { timeout: WAIT_MS }, selector, text);
    const element = handle.asElement();
    if (!element) throw new Error(`No ${selector} holding "${text}" was drawn.`);
    return element as ElementHandle<Element>;
  };
  return {
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    url: () => Promise.resolve(page.url()),
    evaluate: <A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A) =>
      // Plain values only: puppeteer's types also allow page handles, which the steps never pass.
      page.evaluate(fn as (...values: unknown[]) => R, ...args) as Promise<R>,
    click: async (selector, text = '') => {
      await (await shown(selector, text)).click();
    },
    type: async (selector, text, options = {}) => {
      const field = await shown(selector, '');
      await field.type(text);
      if (options.enter) await field.press('Enter');
    },
    offline: (on) => page.setOfflineMode(on),
    close: () => browser.close(),
  };
}
