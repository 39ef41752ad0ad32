import type { Page } from '@playwright/test';
import { TABLES as SCHEMA_TABLES } from '../../src/local-db/schema';
import { appReady, expect, localTables, pageSql, test } from './fixtures';
import { leaveMidWrite } from './mid-write';

/** The eleven tables, then the search index and the engine's own tables behind it. */
const TABLES = [
  ...SCHEMA_TABLES.map((table) => table.name),
  ...['', '_data', '_idx', '_content', '_docsize', '_config'].map((end) => `search_index${end}`),
];

/** Opens the splash screen and waits for the login page with its tables. */
async function startAtSplash(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/index.html`);
  await expect(page).toHaveURL(/\/login\.html$/);
  await appReady(page);
  // Polled because the tables may still be in the making when the page is ready. The whole list is
  // compared, so a table too many fails as well.
  await expect.poll(() => localTables(page)).toEqual(TABLES);
}

test.describe('page start', () => {
  test('the splash screen moves to login with the eleven tables created', async ({
    page,
    school,
  }) => {
    await startAtSplash(page, school.url);
    const keys = await page.evaluate(() => ({
      deviceid: localStorage.getItem('deviceid'),
      deviceplatform: localStorage.getItem('deviceplatform'),
    }));
    expect(keys.deviceid).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys.deviceplatform).toBeTruthy();
  });

  test('a second start creates nothing, shows nothing and keeps the rows and the device id', async ({
    page,
    school,
  }) => {
    await startAtSplash(page, school.url);
    // This row exists only in the local database, so no answer of the school could bring it back
    // if a start lost it.
    await pageSql(page, "INSERT INTO circular (student_id, title) VALUES ('1001', 'kept')");
    // The names with their SQL text: a table added or altered by the next start would make the two
    // lists differ.
    const before = await pageSql(page, 'SELECT name, sql FROM sqlite_master ORDER BY rowid');
    const deviceid = await page.evaluate(() => localStorage.getItem('deviceid'));

    await page.goto(`${school.url}/index.html`);
    await expect(page).toHaveURL(/\/login\.html$/);
    await page.reload();
    await appReady(page);
    expect(await pageSql(page, 'SELECT name, sql FROM sqlite_master ORDER BY rowid')).toEqual(
      before,
    );
    expect(await pageSql(page, 'SELECT title FROM circular')).toEqual([{ title: 'kept' }]);
    expect(await page.evaluate(() => localStorage.getItem('deviceid'))).toBe(deviceid);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('local database across pages', () => {
  test('a page left in the middle of a large write transaction leaves the database all-old', async ({
    page,
    school,
  }) => {
    await page.goto(`${school.url}/login.html`);
    await appReady(page);
    await expect.poll(() => localTables(page)).toEqual(TABLES);
    await leaveMidWrite(page, school.url);
    expect(await pageSql(page, 'SELECT title FROM circular')).toEqual([{ title: 'old' }]);
  });

  test('thirty rapid page loads, back and forward, never fail to open the database', async ({
    page,
    school,
  }) => {
    // Counts the pages shown again from the back/forward cache, so the test knows it used it.
    await page.addInitScript(() =>
      addEventListener('pageshow', (event) => {
        if (event.persisted) {
          sessionStorage.setItem(
            'restored',
            String(Number(sessionStorage.getItem('restored')) + 1),
          );
        }
      }),
    );
    await page.goto(`${school.url}/login.html?n=0`);
    await appReady(page);
    for (let n = 1; n <= 30; n++) {
      // History moves from the page itself: Playwright's own goBack loses track of pages that the
      // back/forward cache restores.
      if (n % 5 === 0) await page.evaluate(() => history.back());
      else if (n % 7 === 0) await page.evaluate(() => history.forward());
      else await page.goto(`${school.url}/login.html?n=${n}`, { waitUntil: 'commit' });
      if (n % 3 === 0) {
        // The next load follows 50 ms after this one, while this page is still opening.
        await page.waitForTimeout(50);
        continue;
      }
      await page.waitForLoadState('domcontentloaded');
      await appReady(page);
      // The page's own start creates the tables a previous page may have been left before creating.
      await expect
        .poll(() => pageSql(page, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'"), {
          message: `load ${n}`,
        })
        .toEqual([{ n: TABLES.length }]);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    }
    expect(Number(await page.evaluate(() => sessionStorage.getItem('restored')))).toBeGreaterThan(
      0,
    );
  });
});

test.describe('offline starts', () => {
  test('after one online visit, every page opens with the network off', async ({
    page,
    context,
    school,
  }) => {
    await page.goto(`${school.url}/index.html`);
    await expect(page).toHaveURL(/\/login\.html$/);
    // The network may go off only once the worker is active; before that, nothing could answer for
    // the pages.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    // Nobody is logged in, so all three screens end on login, each with its tables in place.
    for (const screen of ['index', 'login', 'dashboard']) {
      await page.goto(`${school.url}/${screen}.html`);
      await expect(page).toHaveURL(/\/login\.html$/);
      await appReady(page);
      await expect.poll(() => localTables(page)).toEqual(TABLES);
    }
    await expect(page.getByRole('img', { name: 'Brimtide' })).toBeVisible();
  });
});

test.describe('a pool left half made', () => {
  test('a first start stopped while it made the database files does not keep later writes from working', async ({
    page,
    school,
  }) => {
    // A page of the origin that runs none of the app: the pool as a stopped first start leaves it,
    // with one file where the database and its journal need two.
    await page.goto(`${school.url}/no-such-page`);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // The folder names have to be those the app's database opens, or the test would prepare a
      // place that nobody reads.
      const pool = await root.getDirectoryHandle('.brimtide-sahpool', { create: true });
      const files = await pool.getDirectoryHandle('.opaque', { create: true });
      await files.getFileHandle('only-one', { create: true });
    });
    await page.goto(`${school.url}/index.html`);
    await expect(page).toHaveURL(/\/login\.html$/);
    await appReady(page);
    await expect.poll(() => localTables(page)).toEqual(TABLES);
    // A write is tried, not just a read, because it needs the journal's file next to the
    // database's.
    await pageSql(page, "INSERT INTO circular (student_id, title) VALUES ('1', 'written')");
    expect(await pageSql(page, 'SELECT title FROM circular')).toEqual([{ title: 'written' }]);
  });
});

test.describe("the pool's size", () => {
  /** The files of the database's pool, counted from a page of the origin that runs none of the app. */
  async function poolFiles(page: Page, url: string, add = 0): Promise<number> {
    // This leaves the app's page, so a caller has to load an app page and wait for `appReady`
    // before using `pageSql` again.
    await page.goto(`${url}/no-such-page`);
    return page.evaluate(async (spares) => {
      const root = await navigator.storage.getDirectory();
      // Without `create`, a missing pool throws here and is not counted as an empty one.
      const pool = await root.getDirectoryHandle('.brimtide-sahpool');
      const files = await pool.getDirectoryHandle('.opaque');
      // An empty file is an unused file of the pool, as the engine makes them.
      for (let n = 0; n < spares; n++) await files.getFileHandle(`spare-${n}`, { create: true });
      const names: string[] = [];
      // The count is taken after the spares are made, so it includes them.
      for await (const name of files.keys()) names.push(name);
      return names.length;
    }, add);
  }

  test('a pool made larger by an earlier version gives up its unused files and keeps the data', async ({
    page,
    school,
  }) => {
    await startAtSplash(page, school.url);
    await pageSql(page, "INSERT INTO circular (student_id, title) VALUES ('1', 'kept')");
    expect(await poolFiles(page, school.url)).toBe(3);
    // The 3 files already there and 3 empty ones make 6.
    expect(await poolFiles(page, school.url, 3)).toBe(6);

    await page.goto(`${school.url}/login.html`);
    await appReady(page);
    expect(await pageSql(page, 'SELECT title FROM circular')).toEqual([{ title: 'kept' }]);
    // A write after the pool has shrunk shows that the files left are still enough to work with.
    await pageSql(page, "INSERT INTO circular (student_id, title) VALUES ('1', 'written')");
    // The start in between has removed the three spares, which brings the pool back to 3.
    expect(await poolFiles(page, school.url)).toBe(3);

    // Read once more on a fresh page, so both rows have to come from the files and not from a
    // page's memory.
    await page.goto(`${school.url}/login.html`);
    await appReady(page);
    expect(await pageSql(page, 'SELECT title FROM circular ORDER BY title')).toEqual([
      { title: 'kept' },
      { title: 'written' },
    ]);
  });
});
