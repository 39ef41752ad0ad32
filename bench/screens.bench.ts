// Tap to content on every screen that reads the database, for one student of a school with a given
// number of items of each kind (by default 2,000, then 20,000; BENCH_SIZES="2000,20000"), each
// against a static page with the same content, served the same way (precached by the service worker
// like the app's own pages). Three cases of each screen: warm (the screen opened before, so its
// snapshot, when it keeps one, stands), first (each list, the almanac, the profile and the dashboard
// right after a login; each details screen on an item that a synchronisation through the refresh
// button has just brought and that is opened from its list or the almanac), and cold (no snapshot at
// all); and rows a parent sees but has not opened (a search hit, an event of next month, a row of
// page 2 of the gallery and of page 3 of the circulars), each tapped once the views are settled. The
// static pages are the screens' own drawn markup without their scripts, captured from a
// first build and added to a second. Also the bytes the snapshots take after a login, the times of
// the login and of the refresh, and the gzip size of each page's JavaScript.
// Needs a build in dist/ (DIST_DIR). The rounds counted: BENCH_RUNS (5) of warm, cold and static
// taps, BENCH_RUNS_LARGE (3) above 5,000 items, BENCH_FIRST_RUNS (3) of logins and of refreshes;
// BENCH_SYNC_EACH=1 brings each new item by a refresh of its own.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { startSchoolServer } from '../school-server/src/app';
import { SqliteSchool } from '../school-server/src/store';
import {
  clickTo,
  drawn,
  launch,
  logIn,
  logOut,
  newPage,
  open,
  refresh,
  restoreSnapshots,
  settle,
  snapshotBytes,
  tap,
  tapCold,
} from './bench-page';
import { measureFirefox } from './firefox-taps';
import { addNewItems, buildLargeSchool, dayAfter, words, type LargeSchool } from './large-school';
import { CASES, staticPageFile, type ScreenCase } from './screen-cases';

const SIZES = (process.env.BENCH_SIZES ?? '2000,20000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isInteger(n) && n > 0);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// A larger school makes every page start slower: fewer rounds keep the whole run near its budget.
const RUNS_LARGE = Number(process.env.BENCH_RUNS_LARGE ?? 3);
const LARGE = 5000;
const FIRST_RUNS = Number(process.env.BENCH_FIRST_RUNS ?? 3);
// Whether each new item is opened right after a refresh of its own, rather than after the others.
const SYNC_EACH = process.env.BENCH_SYNC_EACH === '1';
const distDir = process.env.DIST_DIR ?? 'dist';
const today = new Date();
const begun = Date.now();
/** Notes on the error stream how far the benchmark has come, so that a slow phase shows. */
const progress = (what: string) =>
  console.error(`[screens ${String(Math.round((Date.now() - begun) / 1000))} s] ${what}`);

/** The suffix a size's lines carry on the screen's name: none for 2,000, "-20k" for 20,000. */
const suffixOf = (size: number): string =>
  size === 2000 ? '' : size % 1000 === 0 ? `-${String(size / 1000)}k` : `-${String(size)}`;

/** The median of some timings. */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** One size's school on disk, kept pristine: each phase runs on a copy of it. */
interface SizedSchool {
  size: number;
  school: LargeSchool;
  dir: string;
  /** The items each details screen shows in the warm and cold cases, by id key. */
  ids: Record<string, string>;
  /** The titles of next month's events with photos (their tap opens them), earliest first. */
  nextMonthEvents: string[];
}

/** The first day of the month after today's, and of the one after it, as YYYY-MM-DD. */
function nextMonth(): [string, string] {
  const day = (months: number) =>
    dayAfter(new Date(today.getFullYear(), today.getMonth() + months, 1), 0);
  return [day(1), day(2)];
}

function makeSchool(work: string, size: number): SizedSchool {
  const dir = join(work, `school-${String(size)}`);
  mkdirSync(dir);
  const started = Date.now();
  const school = buildLargeSchool(dir, 1, {
    perKind: size,
    events: size,
    photoEvery: 2,
    today,
  });
  const store = new SqliteSchool(school.dbPath);
  const student = school.students[0]!;
  const events = store.eventsFor({ ...student, division_id: student.division_id });
  const noPhotos = events.find((e) => e.photo_count === 0);
  const [from, to] = nextMonth();
  const nextMonthEvents = events
    .filter((e) => e.photo_count > 0 && (e.start ?? '') >= from && (e.start ?? '') < to)
    .sort((a, b) => (a.start ?? '').localeCompare(b.start ?? ''))
    .map((e) => e.event_title ?? '');
  store.close();
  progress(`school of ${String(size)} built in ${String(Date.now() - started)} ms`);
  return { size, school, dir, ids: { event_id: noPhotos?.events_id ?? '' }, nextMonthEvents };
}

/** A copy of the school's database for one phase, with the server that serves `dist`. */
async function serve(s: SizedSchool, phase: string, dist: string) {
  const dbPath = join(s.dir, `${phase}.db`);
  copyFileSync(s.school.dbPath, dbPath);
  const server = await startSchoolServer({
    dbPath,
    distDir: dist,
    uploadsDir: s.school.uploadsDir,
    replyThreads: 0,
  });
  return { dbPath, ...server };
}

const login = (s: SizedSchool) => ({
  username: s.school.students[0]!.username,
  password: s.school.password,
});

/** Sets the keys that name the items of the details screens, as a tap on a list row does. */
async function setItemKeys(page: Page, ids: Record<string, string>): Promise<void> {
  await page.evaluate((all) => {
    for (const [key, value] of Object.entries(all)) localStorage.setItem(key, value);
  }, ids);
}

/** Each screen's drawn markup without its scripts: a page that shows the same and runs nothing. */
async function captureStaticPages(s: SizedSchool, into: string): Promise<void> {
  const server = await serve(s, 'capture', distDir);
  const browser = await launch();
  try {
    const page = await newPage(browser);
    await page.goto(`${server.url}/index.html`);
    await page.waitForURL(/\/login\.html$/);
    await logIn(page, server.url, login(s));
    await settle(page);
    // The first row of each list names the item its details screen shows.
    for (const [list, key] of [
      ['circulars', 'circular_id'],
      ['messages', 'message_id'],
      ['assignments', 'assignment_id'],
      ['gallery', 'gallery_id_load'],
    ] as const) {
      await open(page, server.url, list);
      await page.locator('table.paged-list tbody tr').first().click();
      await page.waitForURL((address) => !address.pathname.endsWith(`/${list}.html`));
      await drawn(page);
      await settle(page);
      s.ids[key] = (await page.evaluate((k) => localStorage.getItem(k), key)) ?? '';
    }
    await setItemKeys(page, s.ids);
    for (const c of CASES) {
      await open(page, server.url, c.screen);
      const markup = await page.evaluate(() => {
        const copy = document.documentElement.cloneNode(true) as HTMLElement;
        copy.querySelectorAll('script, link[rel="modulepreload"]').forEach((e) => e.remove());
        return `<!doctype html>\n${copy.outerHTML}`;
      });
      writeFileSync(join(into, staticPageFile(c.screen, s.size)), markup);
    }
  } finally {
    await browser.close();
    await server.close({ force: true });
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

type Timings = Record<'warm' | 'first' | 'cold' | 'still', number[]>;

/** A row the parent sees but has not opened, and how the screen showing it is reached. */
interface OnScreenRow {
  /** The name its lines carry. */
  name: string;
  /** The details screen its tap opens, whose static page it is held against. */
  screen: string;
  /** What is clicked. */
  selector: string;
  /** Shows the screen with the row (another each round) and gives the text its details show. */
  show: (page: Page, url: string, s: SizedSchool, run: number) => Promise<string>;
}

const LIST_ROW = 'table.paged-list tbody tr';
/** The rows of a page of a list or of the search results. */
const PAGE_ROWS = 5;
const SEARCH_ROW = 'table.search-results tbody tr';
const CIRCULAR_HIT = `${SEARCH_ROW}:has(td.search-kind:text-is("Circular"))`;

/** Pages on with the Next arrow, and waits until page n stands. */
async function nextPage(page: Page, n: number): Promise<void> {
  await page.getByRole('button', { name: 'Next' }).click();
  await page
    .locator('.pagination', { hasText: `Showing ${String((n - 1) * PAGE_ROWS + 1)} to` })
    .waitFor();
}

/** Opens a list and pages on with its Next arrow; gives the title of the round's row. */
async function pagedTo(page: Page, url: string, list: string, to: number, run: number) {
  await open(page, url, list);
  for (let n = 2; n <= to; n++) await nextPage(page, n);
  await page.locator(LIST_ROW).nth(run).waitFor();
  return page.locator(LIST_ROW).nth(run).getByRole('link').innerText();
}

/** The rows on screen of the benchmark: a search hit, next month's event, a gallery and a list paged on. */
const ON_SCREEN: readonly OnScreenRow[] = [
  {
    name: 'search',
    screen: 'circulars-details',
    // A circular's row: its description's snippet can show in the other kinds' rows too.
    selector: CIRCULAR_HIT,
    async show(page, url, s, run) {
      // A circular from the middle of the list, far from its first page, by the words of its title.
      const title = words(Math.floor(s.size / 2) + run * 37, 5);
      // The search text is the current child's own.
      await page.evaluate(
        (text) =>
          localStorage.setItem(`search_text:${localStorage.getItem('student_id') ?? ''}`, text),
        title,
      );
      // The search results keep no view of their own: the page shows them once the database has.
      await page.goto(`${url}/search.html`);
      // Other kinds may rank above it (their texts share its words): the results are paged on to it.
      const hit = page.locator(CIRCULAR_HIT, { hasText: title });
      await page.locator(SEARCH_ROW).first().waitFor({ timeout: 60_000 });
      for (let results = 1; (await hit.count()) === 0; results++) {
        if (results === 10) throw new Error(`No circular among the hits of "${title}".`);
        await nextPage(page, results + 1);
      }
      return title;
    },
  },
  {
    name: 'almanac',
    // The school's coming events all have photos: a tap on one opens them.
    screen: 'gallery_details',
    selector: '[role="cell"][data-date] [role="button"]',
    async show(page, url, s, run) {
      await open(page, url, 'almanac');
      await page.getByRole('button', { name: 'Next Month' }).click();
      const title = s.nextMonthEvents[run];
      if (title === undefined) throw new Error('No event next month.');
      await page
        .locator('[role="cell"][data-date] [role="button"]', { hasText: title })
        .first()
        .waitFor();
      return title;
    },
  },
  {
    name: 'gallery',
    screen: 'gallery_details',
    selector: LIST_ROW,
    show: (page, url, _s, run) => pagedTo(page, url, 'gallery', 2, run),
  },
  {
    name: 'list',
    screen: 'circulars-details',
    selector: LIST_ROW,
    show: (page, url, _s, run) => pagedTo(page, url, 'circulars', 3, run),
  },
];

async function measure(s: SizedSchool, dist: string): Promise<void> {
  const server = await serve(s, 'measure', dist);
  const browser = await launch();
  const times = new Map<ScreenCase, Timings>(
    CASES.map((c) => [c, { warm: [], first: [], cold: [], still: [] }]),
  );
  const extra = {
    login: [] as number[],
    refresh: [] as number[],
    bytes: Number.NaN,
    onScreenBytes: Number.NaN,
  };
  const onScreen = new Map<OnScreenRow, number[]>(ON_SCREEN.map((row) => [row, []]));
  const app = (c: ScreenCase) => `${server.url}/${c.screen}.html`;
  const still = (c: ScreenCase) => `${server.url}/bench/${staticPageFile(c.screen, s.size)}`;
  try {
    const page = await newPage(browser);
    await page.goto(`${server.url}/index.html`);
    await page.waitForURL(/\/login\.html$/);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // The first login installs the app's pages and is not counted.
    await logIn(page, server.url, login(s));
    await settle(page);

    // Cold, warm and static: each screen opened once, then tapped again and again; the warm tap
    // follows the cold one with only the page it is tapped from in between.
    await setItemKeys(page, s.ids);
    for (const c of CASES) {
      await open(page, server.url, c.screen);
      await page.goto(still(c));
      await drawn(page);
    }
    for (let run = 0; run < (s.size > LARGE ? RUNS_LARGE : RUNS); run++) {
      for (const c of CASES) {
        const timing = times.get(c)!;
        // Cold: no snapshot at all; those removed come back after it, as the app left them.
        await open(page, server.url, c.from);
        const cold = await tapCold(page, app(c));
        timing.cold.push(cold.ms);
        await settle(page);
        await restoreSnapshots(page, cold.kept);

        await open(page, server.url, c.from);
        timing.warm.push(await tap(page, app(c)));
        await settle(page);
        // Static: tapped from the screen itself, another page of the app like the one it is from.
        timing.still.push(await tap(page, still(c)));
      }
    }
    progress(`${String(s.size)}: warm, static and cold done`);

    // Rows the parent sees but has not opened: each round opens another, once the views are settled.
    for (let run = 0; run < FIRST_RUNS; run++) {
      for (const row of ON_SCREEN) {
        const title = await row.show(page, server.url, s, run);
        await settle(page);
        onScreen.get(row)!.push(await clickTo(page, row.selector, title, row.screen));
        await settle(page);
      }
    }
    // What the snapshots take once the rows on screen had their views made, within their budget.
    extra.onScreenBytes = await snapshotBytes(page);
    progress(`${String(s.size)}: rows on screen done`);

    // First opens after a login: the dashboard the login leads to, then each screen.
    const afterLogin = CASES.filter((c) => c.first === 'login' && c.screen !== 'dashboard');
    const dashboard = CASES.find((c) => c.screen === 'dashboard')!;
    for (let run = 0; run < FIRST_RUNS; run++) {
      await open(page, server.url, 'dashboard');
      await logOut(page);
      const { dashboardMs, loginMs } = await logIn(page, server.url, login(s));
      extra.login.push(loginMs);
      times.get(dashboard)!.first.push(dashboardMs);
      await settle(page);
      if (run === 0) {
        // Let whatever the app writes after its first synchronisation land before it is counted.
        await page.waitForTimeout(1000);
        await settle(page);
        extra.bytes = await snapshotBytes(page);
      }
      // Each tapped from the one before, all pages of the app: a first open hardly depends on which.
      for (const c of afterLogin) {
        times.get(c)!.first.push(await tap(page, app(c)));
        await settle(page);
      }
    }
    progress(`${String(s.size)}: first opens after a login done`);

    // First opens of new items: a refresh brings one of each kind, each is opened from its list.
    const store = new SqliteSchool(server.dbPath);
    const student = s.school.students[0]!;
    const onSync = CASES.filter((c) => c.first === 'sync' && c.opens);
    try {
      let batch = 0;
      /** Adds one new item of each kind at the school and refreshes the circulars list to bring them. */
      const bringNewItems = async () => {
        batch += 1;
        const titles = addNewItems(store, student, today, batch);
        await open(page, server.url, 'circulars');
        extra.refresh.push(await refresh(page));
        await settle(page);
        return titles;
      };
      for (let run = 0; run < FIRST_RUNS; run++) {
        // One refresh a round, the new items then opened one after another, as a parent reads them;
        // with BENCH_SYNC_EACH=1, a refresh before each.
        let titles = await bringNewItems();
        for (const [n, c] of onSync.entries()) {
          if (SYNC_EACH && n > 0) titles = await bringNewItems();
          const opens = c.opens!;
          await open(page, server.url, opens.from);
          const ms = await clickTo(page, opens.selector, titles[opens.kind], c.screen);
          times.get(c)!.first.push(ms);
          await settle(page);
        }
      }
    } finally {
      store.close();
    }
  } finally {
    await browser.close();
    await server.close({ force: true });
  }

  progress(`${String(s.size)}: first opens of new items done`);
  const sfx = suffixOf(s.size);
  for (const c of CASES) {
    const t = times.get(c)!;
    const [warm, first, cold, plain] = [t.warm, t.first, t.cold, t.still].map(median) as [
      number,
      number,
      number,
      number,
    ];
    const name = `${c.name}${sfx}`;
    console.log(`${name}-ms: ${warm.toFixed(1)}`);
    console.log(`${name}-first-ms: ${first.toFixed(1)}`);
    console.log(`${name}-cold-ms: ${cold.toFixed(1)}`);
    console.log(`static-${name}-ms: ${plain.toFixed(1)}`);
    console.log(`${name}/static: ${(warm / plain).toFixed(2)}`);
    console.log(`${name}-first/static: ${(first / plain).toFixed(2)}`);
    console.log(`${name}-cold/static: ${(cold / plain).toFixed(2)}`);
  }
  for (const row of ON_SCREEN) {
    const ms = median(onScreen.get(row)!);
    const plain = median(times.get(CASES.find((c) => c.screen === row.screen)!)!.still);
    console.log(`${row.name}${sfx}-onscreen-ms: ${ms.toFixed(1)}`);
    console.log(`${row.name}${sfx}-onscreen/static: ${(ms / plain).toFixed(2)}`);
  }
  console.log(`login${sfx}-ms: ${median(extra.login).toFixed(0)}`);
  console.log(`refresh${sfx}-ms: ${median(extra.refresh).toFixed(0)}`);
  console.log(`snapshot-bytes/${String(s.size)}: ${String(extra.bytes)}`);
  console.log(`snapshot-bytes-onscreen/${String(s.size)}: ${String(extra.onScreenBytes)}`);
  // The machine's load beside the figures: other work on it slows every page, the static ones too.
  console.log(`screens${sfx}-machine-load: ${(loadavg()[0] ?? 0).toFixed(1)}`);
}

/** The warm list and details taps in Firefox ESR, each against the same static page there. */
async function measureInFirefox(s: SizedSchool, dist: string): Promise<void> {
  const server = await serve(s, 'firefox', dist);
  try {
    const times = await measureFirefox({
      url: server.url,
      login: login(s),
      ids: s.ids,
      still: (screen) => `${server.url}/bench/${staticPageFile(screen, s.size)}`,
      runs: s.size > LARGE ? RUNS_LARGE : RUNS,
    });
    const sfx = suffixOf(s.size);
    for (const [name, t] of [
      ['list', times.list],
      ['details', times['circulars-details']],
    ] as const) {
      console.log(`firefox-${name}${sfx}-ms: ${t.warm.toFixed(1)}`);
      console.log(`static-firefox-${name}${sfx}-ms: ${t.still.toFixed(1)}`);
      console.log(`firefox-${name}${sfx}/static: ${(t.warm / t.still).toFixed(2)}`);
    }
  } finally {
    await server.close({ force: true });
  }
  progress(`${String(s.size)}: Firefox's warm taps done`);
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
  const schools = SIZES.map((size) => makeSchool(work, size));
  const pages = join(work, 'pages');
  mkdirSync(pages);
  for (const s of schools) await captureStaticPages(s, pages);
  progress('static pages captured');
  const dist = join(work, 'dist');
  buildWithStaticPages(pages, dist);
  progress('built with the static pages');
  for (const s of schools) await measure(s, dist);
  for (const s of schools) await measureInFirefox(s, dist);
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
