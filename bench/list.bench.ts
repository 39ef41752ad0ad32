// The circulars list with 2,000 rows: time from navigation to drawn rows against a static page with
// the same five rows, and the gzip size of each page's JavaScript. Needs a build in dist/ (DIST_DIR).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium-path';
import { startTestSchool } from '../tests/fixtures/school';

const ROWS = 2000;
const RUNS = 15;
const distDir = process.env.DIST_DIR ?? 'dist';
const staticPage = readFileSync(join(import.meta.dirname, 'static-list.html'), 'utf8');

/** The median of some timings. */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Notes, in every new document, the moment the list's five rows first stand in the page. A text,
 * because tsx rewrites functions with helpers that the page does not have.
 */
const WATCH_FOR_ROWS = `(() => {
  const check = () => {
    if (globalThis.rowsAt === undefined && document.querySelectorAll('table.paged-list tbody tr').length === 5) {
      globalThis.rowsAt = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  check();
})();`;

/** Milliseconds from the start of navigation until the list's five rows stand in the page. */
async function timeToRows(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page
    .waitForFunction(() => (globalThis as unknown as { rowsAt?: number }).rowsAt, null, {
      timeout: 30_000,
    })
    .catch(async (error: unknown) => {
      console.error(page.url(), await page.locator('body').innerText());
      throw error;
    });
  return Number(await handle.jsonValue());
}

/** A page's JavaScript as the browser loads it: its entry chunk and every chunk it imports. */
function pageScripts(html: string): string[] {
  const entries = [...html.matchAll(/<script[^>]*type="module"[^>]*src="\.\/([^"]+)"/g)].map(
    (m) => m[1] ?? '',
  );
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(distDir, file), 'utf8');
    const dir = file.slice(0, file.lastIndexOf('/') + 1);
    for (const m of code.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) {
      visit(dir + (m[1] ?? ''));
    }
  };
  entries.forEach(visit);
  return [...seen];
}

function gzipKb(files: string[]): string {
  const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(distDir, f))).length, 0);
  return (bytes / 1024).toFixed(1);
}

const school = await startTestSchool({ distDir });
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.addInitScript({ content: WATCH_FOR_ROWS });
  await page.goto(`${school.url}/index.html`);
  await page.waitForURL(/\/login\.html$/);
  await page.waitForFunction(() => 'app' in globalThis);
  // The student's rows as a synchronisation leaves them, in one transaction.
  await page.evaluate((count) => {
    type Tx = { executeSql(sql: string, params: unknown[]): void };
    const app = (
      globalThis as unknown as {
        app: { db: { transaction(fill: (tx: Tx) => void, e: unknown, ok: () => void): void } };
      }
    ).app;
    localStorage.setItem('userName', 'Bench Student');
    localStorage.setItem('student_id', '1001');
    return new Promise<void>((resolve, reject) =>
      app.db.transaction(
        (tx) => {
          for (let n = 1; n <= count; n++) {
            tx.executeSql(
              'INSERT INTO circular (student_id, circulars_id, title, start_date, attachment, is_read, is_updated) VALUES (?, ?, ?, ?, ?, ?, ?)',
              ['1001', String(n), `Circular ${n}`, '2014-03-05', '', 'n', 'y'],
            );
          }
        },
        reject,
        resolve,
      ),
    );
  }, ROWS);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  const staticUrl = `${school.url}/bench-static-list.html`;
  await page.route(staticUrl, (route) =>
    route.fulfill({ contentType: 'text/html', body: staticPage }),
  );

  const list: number[] = [];
  const still: number[] = [];
  // One warm-up of each, then the two pages in turn so that both see the same machine.
  await timeToRows(page, `${school.url}/circulars.html`);
  await timeToRows(page, staticUrl);
  for (let run = 0; run < RUNS; run++) {
    list.push(await timeToRows(page, `${school.url}/circulars.html`));
    still.push(await timeToRows(page, staticUrl));
  }
  const listMs = median(list);
  const staticMs = median(still);
  console.log(`list-ms: ${listMs.toFixed(1)}`);
  console.log(`static-ms: ${staticMs.toFixed(1)}`);
  console.log(`list/static: ${(listMs / staticMs).toFixed(1)}`);
} finally {
  await browser.close();
  await school.close();
}

for (const file of readdirSync(distDir)
  .filter((f) => f.endsWith('.html'))
  .sort()) {
  const scripts = pageScripts(readFileSync(join(distDir, file), 'utf8'));
  console.log(`js-gzip ${file.replace(/\.html$/, '')}: ${gzipKb(scripts)} KB`);
}
console.log(`js-gzip static-list: ${gzipKb(pageScripts(staticPage))} KB`);
