import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CHROMIUM_LAUNCH, findChromium } from './chromium-path';
import { expect, test } from './fixtures';

/** Chromium's own check whether the page can be installed, through the DevTools protocol. */
async function installabilityErrors(page: Page): Promise<string[]> {
  // This protocol session exists only in Chromium. An empty list means that the page can be
  // installed; otherwise each string joins an error's id and its arguments, so a failure names the
  // reason.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  return installabilityErrors.map(
    (error) => `${error.errorId} ${error.errorArguments.map((a) => a.value).join(' ')}`,
  );
}

/** Loads login on its own and checks that the app can be installed from it, with the manifest it names. */
async function checkInstallable(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/login.html`);
  await expect(page.getByPlaceholder('username')).toBeVisible();
  // ready resolves once a service worker is active for the page, so the check does not run ahead
  // of it. The registration is replaced by undefined because evaluate has to send its result back
  // as plain data.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  expect(await installabilityErrors(page)).toEqual([]);

  // The manifest names the app, opens standalone on the splash, with icons of the usual sizes.
  const cdp = await page.context().newCDPSession(page);
  const { url, errors } = await cdp.send('Page.getAppManifest', {});
  expect(errors).toEqual([]);
  expect(url).toBe(`${base}/manifest.webmanifest`);
  // An empty answer is read as an empty object, so the comparisons below fail instead of the
  // parser.
  const manifest = JSON.parse(
    (await page.request.get(url).then((answer) => answer.text())) || '{}',
  ) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
  };
  expect(new URL(manifest.start_url, url).href).toBe(`${base}/index.html`);
  expect(manifest).toMatchObject({
    name: 'Brimtide',
    short_name: 'Brimtide',
    display: 'standalone',
    theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
    background_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
  });
  const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
  expect(sizes).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
  );
  // Every icon is a picture of the size it names.
  for (const icon of manifest.icons) {
    // decode rejects when the file is not a readable picture, which fails the test. A picture 192
    // pixels square gives "192x192", so each icon may name only one size.
    const drawn = await page.evaluate(async (src) => {
      const picture = new Image();
      picture.src = src;
      await picture.decode();
      return `${String(picture.naturalWidth)}x${String(picture.naturalHeight)}`;
    }, new URL(icon.src, url).href);
    expect(drawn, icon.src).toBe(icon.sizes);
  }

  // Both schemes colour the browser's bar.
  await expect(page.locator('meta[name="theme-color"]')).toHaveCount(2);
  await expect(
    page.locator('meta[name="theme-color"][media="(prefers-color-scheme: dark)"]'),
  ).toHaveAttribute('content', /^#[0-9a-f]{6}$/);
}

test.describe('installing the app from the browser', () => {
  test("Chromium's installability check finds no error, from login", async ({
    browser,
    school,
  }) => {
    // A browser profile of its own: Chromium installs nothing from a private window.
    const profile = await mkdtemp(join(tmpdir(), 'brimtide-install-'));
    const context = await browser.browserType().launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      ...CHROMIUM_LAUNCH,
    });
    try {
      await checkInstallable(await context.newPage(), school.url);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('a cold load of every entry page asks for nothing that is not there, a favicon included', async ({
    page,
    school,
  }) => {
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${String(response.status())} ${response.url()}`);
    });
    for (const screen of ['login', 'forgot-password', 'terms']) {
      await page.goto(`${school.url}/${screen}.html`);
      await page.waitForLoadState('load');
    }
    // The icon is written into the page: a drawing, and no request for it.
    const icon = (await page.locator('link[rel="icon"]').getAttribute('href')) ?? '';
    const prefix = 'data:image/svg+xml,';
    expect(icon.startsWith(prefix), icon).toBe(true);
    expect(decodeURIComponent(icon.slice(prefix.length))).toMatch(/^<svg[\s>][\s\S]*<\/svg>$/);
    expect(missing).toEqual([]);
    expect(school.calls.filter((call) => call.path.includes('favicon'))).toEqual([]);
  });
});
