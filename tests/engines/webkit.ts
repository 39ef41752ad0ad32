// WebKitGTK's MiniBrowser, driven through WebKitWebDriver by webdriverio, in a display of Xvfb's.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { remote } from 'webdriverio';
import { webkitPaths } from './binaries';
import { findShown, type EnginePage } from './engine-page';
import type { SchoolLine } from './school-line';

/** How long a step waits for an element to be drawn, and for the driver to start. */
const WAIT_MS = 10_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Waits until the driver answers its status call. */
async function driverReady(port: number): Promise<void> {
  const until = Date.now() + WAIT_MS;
  for (;;) {
    try {
      const reply = await fetch(`http://127.0.0.1:${String(port)}/status`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error('WebKitWebDriver did not start.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Starts WebKitWebDriver under xvfb-run in the UTC zone and opens MiniBrowser. WebDriver cannot take
 * one page off the network, so going offline cuts the `line` every page reaches the school by.
 */
export async function openWebKit(line: SchoolLine): Promise<EnginePage> {
  const { driver, xvfbRun, miniBrowser } = webkitPaths();
  const port = await freePort();
  // A group of its own, so that closing ends Xvfb, the driver and the browser together.
  const display = spawn(
    xvfbRun,
    ['-a', '-s', '-screen 0 1280x1024x24', driver, `--port=${String(port)}`],
    {
      detached: true,
      stdio: 'ignore',
      env: { ...process.env, TZ: 'UTC' },
    },
  );
  const stopDisplay = () => {
    if (display.pid !== undefined && display.exitCode === null)
      process.kill(-display.pid, 'SIGTERM');
  };
  try {
    await driverReady(port);
    // WebKitGTK's own capability, which webdriverio's types do not list.
    const webkitOptions = {
      'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
    };
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'silent',
      capabilities: {
        browserName: 'MiniBrowser',
        // WebKitWebDriver speaks classic WebDriver only.
        'wdio:enforceWebDriverClassic': true,
        ...webkitOptions,
      },
    });
    await browser.setWindowSize(412, 915);
    const shown = async (selector: string, text: string) => {
      await browser.waitUntil(() => browser.execute(findShown, selector, text).then(Boolean), {
        timeout: WAIT_MS,
        timeoutMsg: `No ${selector} holding "${text}" was drawn.`,
      });
      for (const element of await browser.$$(selector).getElements()) {
        const fits = await browser.execute(
          (el: Element, t: string) =>
            el.getClientRects().length > 0 && (el.textContent ?? '').includes(t),
          element as unknown as Element,
          text,
        );
        if (fits) return element;
      }
      throw new Error(`No ${selector} holding "${text}" was drawn.`);
    };
    return {
      goto: async (url) => {
        await browser.url(url);
      },
      reload: () => browser.refresh(),
      url: () => browser.getUrl(),
      evaluate: <A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A) =>
        // Plain values only: webdriverio's types also allow elements, which the steps never pass.
        browser.execute(fn as (...values: unknown[]) => R, ...args) as Promise<R>,
      click: async (selector, text = '') => {
        await (await shown(selector, text)).click();
      },
      type: async (selector, text, options = {}) => {
        const field = await shown(selector, '');
        await field.setValue(text);
        if (options.enter) await browser.keys('Enter');
      },
      offline: (on) => (on ? line.cut() : line.restore()),
      close: async () => {
        try {
          await browser.deleteSession();
        } finally {
          stopDisplay();
        }
      },
    };
  } catch (error) {
    stopDisplay();
    throw error;
  }
}
