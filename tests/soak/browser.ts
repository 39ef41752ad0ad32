// One Chromium with a profile of its own that outlives the browser, and the ways to end a page in it.
import {
  chromium,
  devices,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { CHROMIUM_LAUNCH, findChromium } from '../e2e/chromium-path';

/** The ways a page in the middle of its work is ended. */
export const KILLS = [
  'close-page',
  'navigate-away',
  'crash-renderer',
  'close-browser',
  'kill-browser',
] as const;

export type Kill = (typeof KILLS)[number];

// The phone's screen, touch and browser name; the browser itself is always this Chromium.
const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = devices['Pixel 7'];
const phone = { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent };

/** A browser on a persistent profile, so local storage and the database survive closing or killing it. */
export class ProfileBrowser {
  private context: BrowserContext | undefined;
  private browserPid = 0;
  private cdp: CDPSession | undefined;
  page!: Page;

  constructor(
    private readonly profileDir: string,
    private readonly executablePath: string,
  ) {}

  /** Chromium from CHROMIUM_PATH or PATH; never a downloaded browser. */
  static chromium(): string {
    const found = findChromium();
    if (!found)
      throw new Error(
        'Chromium is needed: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
      );
    return found;
  }

  async launch(): Promise<void> {
    const context = await chromium.launchPersistentContext(this.profileDir, {
      ...phone,
      executablePath: this.executablePath,
      headless: true,
      ...CHROMIUM_LAUNCH,
    });
    this.context = context;
    const browser = context.browser();
    if (!browser) throw new Error('the persistent context has no browser');
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    await session.detach();
    this.browserPid = processInfo.find((p) => p.type === 'browser')?.id ?? 0;
    this.page = context.pages()[0] ?? (await context.newPage());
  }

  async setOffline(offline: boolean): Promise<void> {
    await this.context?.setOffline(offline);
  }

  /** Gets what a kill needs ready beforehand, so the kill itself is one step. */
  async prepare(kill: Kill): Promise<void> {
    if (kill === 'crash-renderer' && this.context) {
      this.cdp = await this.context.newCDPSession(this.page);
    }
  }

  /** Ends the page by `kill`; afterwards `page` is a fresh page in a running browser. */
  async kill(kill: Kill, url: string): Promise<void> {
    switch (kill) {
      case 'close-page':
        await this.page.close();
        await this.newPage();
        return;
      case 'navigate-away':
        await this.page.goto(`${url}/circulars.html`, { waitUntil: 'commit' });
        return;
      case 'crash-renderer': {
        const crashed = new Promise<void>((resolve) => this.page.once('crash', () => resolve()));
        // The crash ends the session before it can answer.
        this.cdp?.send('Page.crash').catch(() => undefined);
        await Promise.race([crashed, delay(10_000)]);
        this.cdp = undefined;
        await this.page.close().catch(() => undefined);
        await this.newPage();
        return;
      }
      case 'close-browser':
        await this.close();
        await this.launch();
        return;
      case 'kill-browser':
        await this.killBrowser();
        await this.launch();
        return;
    }
  }

  /** Ends the whole browser at once, as the system ends an app: SIGKILL to its process group. */
  private async killBrowser(): Promise<void> {
    const context = this.context;
    if (!context || this.browserPid <= 0) throw new Error('no browser to kill');
    const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
    // The browser leads its own process group (renderers, GPU, network and storage services).
    process.kill(-this.browserPid, 'SIGKILL');
    await Promise.race([closed, delay(10_000)]);
    this.context = undefined;
  }

  private async newPage(): Promise<void> {
    if (!this.context) throw new Error('no browser');
    this.page = await this.context.newPage();
  }

  /** Closes the browser; a browser that will not close is killed. */
  async close(): Promise<void> {
    const context = this.context;
    if (!context) return;
    try {
      await Promise.race([
        context.close(),
        delay(15_000).then(() => Promise.reject(new Error('close timed out'))),
      ]);
    } catch {
      await this.killBrowser();
    }
    this.context = undefined;
  }

  /** Closes what is left of the browser and starts it again on the same profile. */
  async restart(): Promise<void> {
    await this.close().catch(() => undefined);
    await this.launch();
  }
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
