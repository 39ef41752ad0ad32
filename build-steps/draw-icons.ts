// Draws the app's icons from its logo's mark (public/www/icons/app-icon*.svg) into PNGs of every
// size the manifest names, with the Chromium the tests use. Run after changing the logo:
// `npm run icons`; the PNGs are committed.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../tests/e2e/chromium-path';
import { ICONS, ICON_FOLDER, iconFile } from './app-manifest';

const folder = resolve(import.meta.dirname, '..', 'public', ICON_FOLDER);
const svg = (maskable: boolean) =>
  readFileSync(resolve(folder, maskable ? 'app-icon-maskable.svg' : 'app-icon.svg'), 'utf8');

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of ICONS) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    const picture = svg(icon.maskable).replace(
      /width="64" height="64"/,
      `width="${String(icon.size)}" height="${String(icon.size)}"`,
    );
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${picture}`,
    );
    await page.screenshot({ path: resolve(folder, iconFile(icon)), omitBackground: true });
  }
} finally {
  await browser.close();
}
