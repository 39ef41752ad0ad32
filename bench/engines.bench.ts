// The browser's two database engines side by side, in Chromium: opfs-sahpool, and SQLite in memory
// mirrored to IndexedDB (the worker's script run with `createSyncAccessHandle` removed, as in a
// browser without it). Per engine: the start on a page load (from the navigation to the page's
// confirmation that the database answers; median), with the database empty and once a school of
// BENCH_ENGINE_ITEMS items of each kind has been synchronised; the login's first synchronisation
// (tap on "Login" to the dashboard's content) and a refresh that brings the same reply again.
// Needs a build in dist/ (DIST_DIR).
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSchoolServer } from '../school-server/src/app';
import { launch, logIn, newPage, refresh } from './bench-page';
import { buildLargeSchool } from './large-school';

const ITEMS = Number(process.env.BENCH_ENGINE_ITEMS ?? 2000);
const RUNS = Number(process.env.ENGINE_START_RUNS ?? 15);
const WARM_UP = 2;
const distDir = process.env.DIST_DIR ?? 'dist';
/** The engines in the order they run. */
const ENGINES = (process.env.BENCH_ENGINES ?? 'opfs,indexeddb,opfs').split(',');
const WORKER_SCRIPT = /\/db\.worker-[^/]+\.js(\?.*)?$/;

const progress = (line: string) => console.error(`engines: ${line}`);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The page's time from its navigation to the database's first answer, and the engine that gave it. */
async function startOnce(page: Page, url: string): Promise<{ ms: number; engine: unknown }> {
  await page.goto(url);
  return page.evaluate(async () => {
    for (;;) {
      const [mark] = performance.getEntriesByName('db:open-confirmed') as PerformanceMark[];
      if (mark) return { ms: mark.startTime, engine: mark.detail as unknown };
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });
}

async function engineStart(page: Page, url: string, expected: string): Promise<number> {
  const times: number[] = [];
  for (let run = -WARM_UP; run < RUNS; run++) {
    const { ms, engine } = await startOnce(
      page,
      `${url}${url.includes('?') ? '&' : '?'}run=${String(run)}`,
    );
    if (engine !== expected)
      throw new Error(`The page opened on ${String(engine)}, not ${expected}.`);
    if (run >= 0) times.push(ms);
  }
  return median(times);
}

const work = mkdtempSync(join(tmpdir(), 'brimtide-engines-'));
const school = buildLargeSchool(work, 1, { perKind: ITEMS, events: ITEMS, photoEvery: 2 });
const student = school.students[0];
if (!student) throw new Error('The school has no student.');
const browser = await launch();
// The last run of each engine counts: an engine's first run also warms the school server up.
const figures = new Map<string, number>();
try {
  for (const [run, engine] of ENGINES.entries()) {
    const dir = join(work, `${String(run)}-${engine}`);
    mkdirSync(dir);
    const dbPath = join(dir, 'school.db');
    copyFileSync(school.dbPath, dbPath);
    const server = await startSchoolServer({
      dbPath,
      distDir,
      uploadsDir: school.uploadsDir,
      replyThreads: 0,
    });
    try {
      const page = await newPage(browser);
      if (engine === 'indexeddb')
        await page.context().route(WORKER_SCRIPT, async (route) => {
          const response = await route.fetch();
          const body = `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${await response.text()}`;
          await route.fulfill({ response, body });
        });
      // The first load installs the service worker; every later page comes from its precache.
      await page.goto(`${server.url}/index.html`);
      await page.waitForURL(/\/login\.html$/);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      figures.set(
        `engines/${engine}/start-empty-ms`,
        await engineStart(page, `${server.url}/login.html`, engine),
      );

      const { loginMs } = await logIn(page, server.url, {
        username: student.username,
        password: school.password,
      });
      figures.set(`engines/${engine}/sync-${String(ITEMS)}-login-ms`, loginMs);
      figures.set(`engines/${engine}/sync-${String(ITEMS)}-refresh-ms`, await refresh(page));
      const [size] = await page.evaluate(() =>
        (
          globalThis as unknown as {
            app: { db: { read(sql: string): Promise<Array<Record<string, number>>> } };
          }
        ).app.db.read(
          'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
        ),
      );
      figures.set(`engines/${engine}/database-kib`, Math.round((size?.bytes ?? NaN) / 1024));
      figures.set(
        `engines/${engine}/start-${String(ITEMS)}-ms`,
        await engineStart(page, `${server.url}/about_us.html`, engine),
      );
      progress(`${engine} done`);
      await page.context().close();
    } finally {
      await server.close();
    }
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
const figure = (name: string) => figures.get(name) ?? Number.NaN;
for (const [name, value] of figures) console.log(`${name}: ${value.toFixed(1)}`);
for (const step of [
  'start-empty-ms',
  `start-${String(ITEMS)}-ms`,
  `sync-${String(ITEMS)}-login-ms`,
])
  console.log(
    `engines/indexeddb-over-opfs/${step.replace(/-ms$/, '')}: ${(figure(`engines/indexeddb/${step}`) / figure(`engines/opfs/${step}`)).toFixed(2)}`,
  );
