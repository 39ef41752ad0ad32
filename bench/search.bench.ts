// The search of a two-word text over 2,000 each of circulars, queries and assignments, against the
// circulars list's own page read (its count and a page of five), in one transaction each, with the
// rows and the index as a synchronisation stores them: in the browser's database worker (the
// built app, logged in to a test school through the real synchronisation), and in Node's engine.
// The median of many runs. Needs a build in dist/ (DIST_DIR).
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium-path';
import { startTestSchool } from '../tests/fixtures/school';
import { openMemoryDatabase } from '../src/platform/memory-database';
import { countSql, pageSql, readListPage } from '../src/local-db/list-source';
import { CIRCULARS_SOURCE } from '../src/local-db/lists';
import { createMissingTables } from '../src/local-db/schema';
import {
  searchItems,
  searchStatements,
  searchTerms,
  type BoundStatement,
} from '../src/local-db/search';
import { replaceStudentData, type StudentData } from '../src/local-db/sync-store';

const STUDENT_ID = '1001';
const PER_KIND = 2000;
const RUNS = 41;
const QUERY = 'trip perm';

/** Words from a vocabulary of 997, so that a word is found in a few dozen items, as in a real school. */
const words = (i: number, n: number): string =>
  Array.from({ length: n }, (_, k) => `word${String((i * 7 + k * 13) % 997)}`).join(' ');
const day = (i: number): string =>
  `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
/** Every 50th item is about the school trip and its permission form. */
const about = (i: number, text: string) => (i % 50 === 0 ? `${text} school trip permission` : text);

function largeData(): StudentData {
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  return {
    student: { student_id: STUDENT_ID, first_name: 'Bench' },
    latestAppVersion: '1.0',
    circular: range(PER_KIND).map((i) => ({
      circulars_id: String(i),
      title: about(i, words(i, 5)),
      description: words(i + 1, 80),
      start_date: day(i),
      file_path: `c-${String(i)}.pdf`,
      file_name: `Circular ${String(i)}.pdf`,
      is_read: 'y',
    })),
    query: range(PER_KIND).map((i) => ({
      queries_id: String(i),
      queries_subject: words(i + 2, 5),
      queries_description: about(i + 1, words(i + 3, 40)),
      remarks: words(i + 4, 10),
      faq_categories_id: '1',
      faq_categories_name: 'Transport',
      added_on: `${day(i)} 10:00:00`,
      is_read: 'y',
    })),
    assignment: range(PER_KIND).map((i) => ({
      assignment_id: String(i),
      title: words(i + 5, 4),
      description: about(i + 2, words(i + 6, 60)),
      subject_name: `Subject ${String(i % 8)}`,
      start_datetime: `${day(i)} 09:00:00`,
      end_datetime: `${day(i + 7)} 15:00:00`,
      is_read: 'n',
    })),
    readReceipts: [],
    almanac: { weekday: '', holiday: '', event: '' },
    events: range(300).map((i) => ({
      events_id: String(i),
      student_id: STUDENT_ID,
      event_title: `Event ${String(i)}`,
      event_description: words(i + 7, 30),
      start_datetime: `${day(i)} 00:00:00`,
    })),
    gallery: [],
    faqCategories: [{ faq_categories_id: '1', faq_categories_name: 'Transport' }],
  };
}

async function median(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

/** A common pair of the test school's words: most items hold one of them, many both. */
const BROWSER_QUERY = 'fees transport';
/** The two words of the one circular about the trip. */
const SELECTIVE_QUERY = 'trip permission';
const distDir = process.env.DIST_DIR ?? 'dist';

/** Runs the statements, each group in one transaction of the page's database, and times each run. */
function timeInPage(page: Page, groups: BoundStatement[][]): Promise<number[]> {
  return page.evaluate(async (runs) => {
    type Tx = { executeSql(sql: string, params: unknown[]): void };
    const db = (
      globalThis as unknown as { app: { db: { run(fill: (tx: Tx) => void): Promise<unknown> } } }
    ).app.db;
    const times: number[] = [];
    for (const statements of runs) {
      const start = performance.now();
      const error = await db.run((tx) => {
        for (const statement of statements) tx.executeSql(statement.sql, statement.params);
      });
      if (error) throw new Error(JSON.stringify(error));
      times.push(performance.now() - start);
    }
    return times;
  }, groups);
}

/** The count a counting statement gives in the page's database. */
function countInPage(page: Page, statement: BoundStatement): Promise<number> {
  return page.evaluate(async (s) => {
    const db = (
      globalThis as unknown as {
        app: { db: { read(sql: string, p: unknown[]): Promise<Array<{ n: number }>> } };
      }
    ).app.db;
    return (await db.read(s.sql, s.params))[0]?.n ?? 0;
  }, statement);
}

/** The median time of many runs of one transaction, after one to warm up. */
async function medianInPage(page: Page, statements: BoundStatement[]): Promise<number> {
  await timeInPage(page, [statements]);
  return middle(
    await timeInPage(
      page,
      Array.from({ length: RUNS }, () => statements),
    ),
  );
}

const middle = (times: number[]) =>
  [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? Number.NaN;

async function inBrowser(): Promise<void> {
  const school = await startTestSchool({ distDir });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const student = school.addStudent();
    school.addMany(student, { queries: PER_KIND, circulars: PER_KIND, assignments: PER_KIND });
    school.addCircular(student, {
      title: 'Hill walk',
      description: 'The school trip needs the signed permission form.',
    });
    const page = await browser.newPage();
    await page.goto(`${school.url}/login.html`);
    await page.getByPlaceholder('username').fill(student.username);
    await page.getByPlaceholder('password').fill(student.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.waitForURL(/\/dashboard\.html$/, { timeout: 120_000 });
    await page.goto(`${school.url}/circulars.html`);
    await page.waitForFunction(() => 'app' in globalThis);
    const studentId = String(student.student_id);
    const params = CIRCULARS_SOURCE.params(studentId);
    const list: BoundStatement[] = [
      { sql: countSql(CIRCULARS_SOURCE), params },
      { sql: pageSql(CIRCULARS_SOURCE), params: [...params, 5, 0] },
    ];
    const listMs = await medianInPage(page, list);
    for (const [name, text] of [
      ['search-ms', BROWSER_QUERY],
      ['search-selective-ms', SELECTIVE_QUERY],
    ] as const) {
      const search = searchStatements(searchTerms(text) ?? '', studentId, 5, 0);
      const found = await countInPage(page, search.count);
      if (found === 0) throw new Error(`The search for "${text}" found nothing.`);
      const searchMs = await medianInPage(page, [search.count, search.page]);
      console.log(
        `${name}: ${searchMs.toFixed(1)} (browser worker, "${text}", ${String(found)} of ${String(3 * PER_KIND + 1)} found; the list's page read ${listMs.toFixed(1)}, ratio ${(searchMs / listMs).toFixed(2)})`,
      );
    }
  } finally {
    await browser.close();
    await school.close();
  }
}

async function inNode(): Promise<void> {
  const db = await openMemoryDatabase();
  await new Promise<void>((resolve) => createMissingTables(db, resolve));
  const written = await replaceStudentData(
    {
      db,
      studentId: STUDENT_ID,
      stamp: () => '1-1-2026 9:0',
      onQueryError: () => false,
      storeLatestVersion: () => undefined,
      sent: [],
    },
    largeData(),
  );
  if (!written) throw new Error('The bench data could not be stored.');

  const found = await searchItems(db, STUDENT_ID, QUERY, 5, 0);
  if (!found || found.count === 0) throw new Error('The bench search found nothing.');

  const search = await median(() => searchItems(db, STUDENT_ID, QUERY, 5, 0));
  const page = await median(() => readListPage(db, CIRCULARS_SOURCE, STUDENT_ID, 5, 0));
  console.log(
    `search-node-ms: ${search.toFixed(2)} ("${QUERY}", ${String(found.count)} found; the list's page read ${page.toFixed(2)}, ratio ${(search / page).toFixed(2)})`,
  );
}

await inBrowser();
await inNode();
