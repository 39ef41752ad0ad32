// Tap to content on every screen that reads the database, with 2,000 each of circulars, queries and
// assignments stored: the screen
// with its snapshot present (warm) and without it (cold), against a static page with the same
// content, served the same way (precached by the service worker like the app's own pages). The
// static pages are the screens' own drawn markup without their scripts, captured from a first
// build and added to a second. Also the gzip size of each page's JavaScript.
// Needs a build in dist/ (DIST_DIR).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium-path';
import { startTestSchool } from '../tests/fixtures/school';

const ROWS = 2000;
const RUNS = 15;
const STUDENT = 'Bench Student';
const distDir = process.env.DIST_DIR ?? 'dist';

/** A screen that reads the database: its name in the output, where it is tapped from, its snapshot. */
interface ScreenCase {
  screen: string;
  /** The name its lines carry; the circulars list keeps the name "list". */
  name: string;
  from: string;
  snapshot: string;
  /** True once the screen's content stands (as page script text). */
  ready: string;
}

const CASES: ScreenCase[] = [
  {
    screen: 'dashboard',
    name: 'dashboard',
    from: 'circulars',
    snapshot: 'dashboard',
    ready: `(() => { const b = document.getElementById('countCirculars'); return !!b && !b.hidden && b.textContent !== ''; })()`,
  },
  {
    screen: 'circulars',
    name: 'list',
    from: 'dashboard',
    snapshot: 'circulars',
    ready: `document.querySelectorAll('table.paged-list tbody tr').length === 5`,
  },
  {
    screen: 'circulars-details',
    name: 'circulars-details',
    from: 'circulars',
    snapshot: 'circulars-details:1',
    ready: `document.querySelectorAll('.details-field').length === 4`,
  },
  {
    screen: 'messages',
    name: 'messages',
    from: 'dashboard',
    snapshot: 'messages',
    ready: `document.querySelectorAll('table.paged-list tbody tr').length === 5`,
  },
  {
    screen: 'messages_details',
    name: 'messages_details',
    from: 'messages',
    snapshot: 'messages_details:1',
    ready: `document.querySelectorAll('.details-field').length === 8`,
  },
  {
    screen: 'assignments',
    name: 'assignments',
    from: 'dashboard',
    snapshot: 'assignments',
    ready: `document.querySelectorAll('table.paged-list tbody tr').length === 5`,
  },
  {
    screen: 'assignments_details',
    name: 'assignments_details',
    from: 'assignments',
    snapshot: 'assignments_details:1',
    ready: `document.querySelectorAll('.details-field').length === 6`,
  },
];

/**
 * Notes, in every new document, the time from the tap that left the previous page (kept in the
 * tab's session storage) until the screen's content and the header's name first stand. A text,
 * because tsx rewrites functions with helpers that the page does not have.
 */
const WATCH_FOR_CONTENT = `(() => {
  const ready = {${CASES.map((c) => `'${c.screen}': () => ${c.ready}`).join(', ')}};
  const screen = location.pathname.split('/').pop().replace(/\\.html$/, '').replace(/^static-/, '');
  const test = ready[screen];
  if (!test) return;
  const check = () => {
    if (globalThis.tapToContent !== undefined) return;
    if (document.getElementById('header-name')?.textContent !== '${STUDENT}' || !test()) return;
    globalThis.contentAt = performance.timeOrigin + performance.now();
    globalThis.tapToContent = globalThis.contentAt - Number(sessionStorage.getItem('tapAt'));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  check();
})();`;

/** The median of some timings. */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Waits until the page's content stands and its database has run what it was asked. */
async function drawn(page: Page): Promise<number> {
  const handle = await page
    .waitForFunction(() => (globalThis as { tapToContent?: number }).tapToContent, null, {
      timeout: 30_000,
    })
    .catch(async (error: unknown) => {
      console.error(page.url(), await page.locator('body').innerText());
      throw error;
    });
  return Number(await handle.jsonValue());
}

async function databaseIdle(page: Page): Promise<void> {
  await page.evaluate(() =>
    (globalThis as unknown as { app: { db: { read(sql: string): Promise<unknown> } } }).app.db.read(
      'SELECT 1',
    ),
  );
}

/** Whether the stored snapshot is there and current. */
function snapshotCurrent(page: Page, key: string): Promise<boolean> {
  return page.evaluate((k) => {
    const stored = localStorage.getItem(`view_snapshot:${k}`);
    if (stored === null) return false;
    return (
      (JSON.parse(stored) as { version: string }).version === localStorage.getItem('data_version')
    );
  }, key);
}

/** Opens a screen of the app and waits until it has drawn and settled. */
async function open(page: Page, url: string, screen: string): Promise<void> {
  await page.goto(`${url}/${screen}.html`);
  await drawn(page);
  await databaseIdle(page);
  // The read receipt of a details screen may still change a row: let its refresh finish too.
  await page.waitForTimeout(150);
  await databaseIdle(page);
}

/** Taps from the page shown to the address, as a link does, and gives the time to its content. */
async function tap(page: Page, address: string): Promise<number> {
  await page.evaluate((to) => {
    setTimeout(() => {
      sessionStorage.setItem('tapAt', String(performance.timeOrigin + performance.now()));
      location.assign(to);
    });
  }, address);
  await page.waitForURL(address);
  return drawn(page);
}

/** The student's rows as a synchronisation leaves them, in one transaction, and a parent logged in. */
async function seed(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/index.html`);
  await page.waitForURL(/\/login\.html$/);
  await page.waitForFunction(() => 'app' in globalThis);
  await page.evaluate(
    ([count, student]) => {
      type Tx = { executeSql(sql: string, params: unknown[]): void };
      const app = (
        globalThis as unknown as {
          app: { db: { transaction(fill: (tx: Tx) => void, e: unknown, ok: () => void): void } };
        }
      ).app;
      localStorage.setItem('userName', student);
      localStorage.setItem('student_id', '1001');
      localStorage.setItem('circular_id', '1');
      localStorage.setItem('message_id', '1');
      localStorage.setItem('assignment_id', '1');
      return new Promise<void>((done, fail) =>
        app.db.transaction(
          (tx) => {
            tx.executeSql(
              'INSERT INTO faq_categories_list (student_id, faq_categories_id, faq_categories_name) VALUES (?, ?, ?)',
              ['1001', 'f1', 'Transport'],
            );
            for (let n = 1; n <= count; n++) {
              tx.executeSql(
                'INSERT INTO circular (student_id, circulars_id, title, start_date, attachment, is_read, is_updated) VALUES (?, ?, ?, ?, ?, ?, ?)',
                ['1001', String(n), `Circular ${n}`, '2014-03-05', '', 'n', 'y'],
              );
              tx.executeSql(
                'INSERT INTO query (student_id, queries_id, queries_code, queries_subject, queries_description, queries_status, faq_categories_id, faq_categories_name, added_on, is_read, is_updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
                [
                  '1001',
                  String(n),
                  `Q-${n}`,
                  `Query ${n}`,
                  'The bus is late.',
                  'Open',
                  'f1',
                  'Transport',
                  '2014-03-05 09:00:00',
                  'n',
                  'y',
                ],
              );
              tx.executeSql(
                'INSERT INTO assignment (student_id, assignment_id, title, description, start_datetime, end_datetime, subject_name, attachment, is_read, is_updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
                [
                  '1001',
                  String(n),
                  `Assignment ${n}`,
                  'Page 42.',
                  '2014-03-05 09:00:00',
                  '2014-03-12 17:00:00',
                  'Maths',
                  '',
                  'n',
                  'y',
                ],
              );
            }
          },
          fail,
          done,
        ),
      );
    },
    [ROWS, STUDENT] as const,
  );
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

async function newPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.addInitScript({ content: WATCH_FOR_CONTENT });
  return page;
}

/** Each screen's drawn markup without its scripts: a page that shows the same and runs nothing. */
async function captureStaticPages(into: string): Promise<void> {
  const school = await startTestSchool({ distDir });
  const browser = await launch();
  try {
    const page = await newPage(browser);
    await seed(page, school.url);
    for (const c of CASES) {
      await open(page, school.url, c.screen);
      const markup = await page.evaluate(() => {
        const copy = document.documentElement.cloneNode(true) as HTMLElement;
        copy.querySelectorAll('script, link[rel="modulepreload"]').forEach((e) => e.remove());
        return `<!doctype html>\n${copy.outerHTML}`;
      });
      writeFileSync(join(into, `static-${c.screen}.html`), markup);
    }
  } finally {
    await browser.close();
    await school.close();
  }
}

/** The app built again with the static pages among its precached files. */
function buildWithStaticPages(pages: string, out: string): void {
  const vite = resolve('node_modules/vite/bin/vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    env: { ...process.env, OUT_DIR: out, BENCH_STATIC_PAGES: pages },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The build with the static pages failed.');
}

async function measure(dist: string): Promise<void> {
  const school = await startTestSchool({ distDir: dist });
  const browser = await launch();
  try {
    const page = await newPage(browser);
    await seed(page, school.url);
    const app = (c: ScreenCase) => `${school.url}/${c.screen}.html`;
    const still = (c: ScreenCase) => `${school.url}/bench/static-${c.screen}.html`;
    const keyOf = (c: ScreenCase) => `view_snapshot:${c.snapshot}`;
    // Each screen once, so that each has its snapshot, and each static page once.
    for (const c of CASES) {
      await open(page, school.url, c.screen);
      await page.goto(still(c));
      await drawn(page);
    }

    const times = new Map(
      CASES.map((c) => [c, { warm: [] as number[], cold: [] as number[], still: [] as number[] }]),
    );
    for (let run = -1; run < RUNS; run++) {
      for (const c of CASES) {
        const timing = times.get(c)!;
        // Warm: the screen's snapshot stands current when the previous screen is tapped away.
        await open(page, school.url, c.from);
        if (!(await snapshotCurrent(page, c.snapshot))) {
          await open(page, school.url, c.screen);
          await open(page, school.url, c.from);
        }
        if (!(await snapshotCurrent(page, c.snapshot)))
          throw new Error(`${c.screen} has no current snapshot.`);
        const warm = await tap(page, app(c));
        await databaseIdle(page);

        await open(page, school.url, c.from);
        const plain = await tap(page, still(c));

        // Cold: the same tap with no snapshot of the screen.
        await open(page, school.url, c.from);
        await page.evaluate((key) => localStorage.removeItem(key), keyOf(c));
        const cold = await tap(page, app(c));
        await databaseIdle(page);
        // The first round warms the machine and is not counted.
        if (run < 0) continue;
        timing.warm.push(warm);
        timing.still.push(plain);
        timing.cold.push(cold);
      }
    }
    for (const c of CASES) {
      const timing = times.get(c)!;
      const [warm, cold, plain] = [median(timing.warm), median(timing.cold), median(timing.still)];
      console.log(`${c.name}-ms: ${warm.toFixed(1)}`);
      console.log(`${c.name}-cold-ms: ${cold.toFixed(1)}`);
      console.log(`static-${c.name}-ms: ${plain.toFixed(1)}`);
      console.log(`${c.name}/static: ${(warm / plain).toFixed(2)}`);
      console.log(`${c.name}-cold/static: ${(cold / plain).toFixed(2)}`);
    }
  } finally {
    await browser.close();
    await school.close();
  }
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

/** The gzip size of a page's scripts, the inline ones written into the page included. */
function gzipKb(html: string): string {
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
  const bytes =
    pageScripts(html).reduce((sum, f) => sum + gzipSync(readFileSync(join(distDir, f))).length, 0) +
    inline.reduce((sum, code) => sum + gzipSync(code).length, 0);
  return (bytes / 1024).toFixed(1);
}

const work = mkdtempSync(join(tmpdir(), 'bench-screens-'));
try {
  const pages = join(work, 'pages');
  mkdirSync(pages);
  await captureStaticPages(pages);
  const dist = join(work, 'dist');
  buildWithStaticPages(pages, dist);
  await measure(dist);
} finally {
  rmSync(work, { recursive: true, force: true });
}

for (const file of readdirSync(distDir)
  .filter((f) => f.endsWith('.html'))
  .sort()) {
  console.log(
    `js-gzip ${file.replace(/\.html$/, '')}: ${gzipKb(readFileSync(join(distDir, file), 'utf8'))} KB`,
  );
}
