/*
 * Exercises the local database under four conditions: held by another tab, without sync access
 * handles, with no usable storage at all, and left during a write. Browser limits are imitated by
 * prepending a patch to the worker's script, which has to be arranged before the first navigation.
 * The tests then compare three views: what the page shows, what SQL returns from its database, and
 * which calls the school received. The engine's name comes from a performance mark in the page.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { appReady, expect, localTables, pageSql, test } from './fixtures';
import { leaveMidWrite } from './mid-write';
import { logIn } from './session';

/**
 * The part after the dash may be anything without a slash, and a query is allowed, so both
 * /db.worker-abc.js and /db.worker-abc.js?x match.
 */
const WORKER_SCRIPT = /\/db\.worker-[^/]+\.js(\?.*)?$/;
const ENGINE_WASM = /\/sqlite3-[^/]+\.wasm(\?.*)?$/;

/** Where the page's worker opened the database, once it has. */
function engineOf(page: Page): Promise<unknown> {
  // Polls inside the page until the mark exists. There is no limit of its own, so a database that
  // never opens ends in the test's timeout. Marks belong to one document, so after a navigation
  // this reports the new page's opening, not the earlier one.
  return page.evaluate(async () => {
    for (;;) {
      const [mark] = performance.getEntriesByName('db:open-confirmed') as PerformanceMark[];
      if (mark) return mark.detail as unknown;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
}

test.describe('one tab at a time', () => {
  test('a second tab waits for the first without asking for the engine again, says so once, and opens when the first closes', async ({
    context,
    school,
  }) => {
    const first = await context.newPage();
    await first.goto(`${school.url}/login.html`);
    await appReady(first);
    // The registration is dropped because evaluate has to serialise what it returns; only the wait
    // for an active service worker matters.
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A completed query proves that the first tab holds the database before the second starts.
    // Without it the two could race, and the second might win.
    expect(await pageSql(first, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);

    const second = await context.newPage();
    const asked = { worker: 0, wasm: 0 };
    // The listeners are attached before the navigation so that the counts and problems include the
    // very first load.
    second.on('request', (request) => {
      if (WORKER_SCRIPT.test(request.url())) asked.worker++;
      if (ENGINE_WASM.test(request.url())) asked.wasm++;
    });
    const problems: string[] = [];
    second.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
    });
    second.on('pageerror', (error) => problems.push(error.message));
    await second.goto(`${school.url}/login.html`);
    await appReady(second);
    const box = second.getByRole('alertdialog');
    await expect(box).toContainText('already open in another tab');
    await box.getByRole('button', { name: 'OK' }).click();
    // The time in which a page that retried would have started its engine many times over.
    await second.waitForTimeout(4000);
    // The box was dismissed before the wait, so a count of 0 means the message was not raised
    // again.
    await expect(box).toHaveCount(0);
    expect(asked).toEqual({ worker: 1, wasm: 1 });

    await first.close();
    // The second tab is not reloaded: its tables have to appear by themselves within ten seconds
    // of the first closing.
    await expect.poll(() => localTables(second), { timeout: 10_000 }).toContain('circular');
    expect(await pageSql(second, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    // Still one of each, so the second tab opened the database with the worker and engine it had
    // already loaded.
    expect(asked).toEqual({ worker: 1, wasm: 1 });
    await expect(box).toHaveCount(0);
    expect(problems).toEqual([]);
  });
});

/** Ways a browser can lack OPFS sync access handles in the database's worker. */
const WITHOUT_HANDLES = [
  {
    name: 'missing',
    patch: 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;',
  },
  {
    name: 'refused',
    patch:
      'FileSystemFileHandle.prototype.createSyncAccessHandle = () => ' +
      "Promise.reject(new DOMException('The operation is not supported.', 'NotSupportedError'));",
  },
];

/** Serves the database worker's script with `patch` run first, to the page and to the offline cache alike. */
async function patchWorker(context: BrowserContext, patch: string): Promise<void> {
  await context.route(WORKER_SCRIPT, async (route) => {
    // The real response supplies the status and headers, and only the body changes. The patch goes
    // in front so that it is in force before any of the worker's own statements run.
    const response = await route.fetch();
    await route.fulfill({ response, body: `${patch}\n${await response.text()}` });
  });
}

// Registers one test for each entry, so a missing method and a rejecting one must both lead to the
// same results.
for (const { name, patch } of WITHOUT_HANDLES) {
  test(`with sync access handles ${name}, a parent logs in, sees every screen and keeps an offline read across a reload`, async ({
    page,
    context,
    school,
  }) => {
    await patchWorker(context, patch);
    const student = school.addStudent();
    const { queries_id } = school.addQuery(student, { subject: 'Bus route' });
    const { circulars_id } = school.addCircular(student, { title: 'Fees' });
    const { assignment_id } = school.addAssignment(student, { title: 'Fractions' });
    const { events_id } = school.addEvent(student, { title: 'Sports day', photos: 2 });

    await logIn(page, school, student);
    expect(await engineOf(page)).toBe('indexeddb');
    // One query, one circular and one assignment were added, so each badge reads 1.
    for (const count of ['#countMessage', '#countCirculars', '#countAssignments'])
      await expect(page.locator(count)).toHaveText('1');

    // A detail screen learns which record to show from a localStorage entry, given as `key`; the
    // other screens need none. `shows` is text that must appear on the screen.
    const screens: Array<{ screen: string; key?: [string, string]; shows: string }> = [
      { screen: 'messages', shows: 'Bus route' },
      { screen: 'messages_details', key: ['message_id', queries_id], shows: 'Bus route' },
      { screen: 'circulars', shows: 'Fees' },
      { screen: 'assignments', shows: 'Fractions' },
      { screen: 'assignments_details', key: ['assignment_id', assignment_id], shows: 'Fractions' },
      { screen: 'almanac', shows: 'Almanac' },
      { screen: 'gallery', shows: 'Sports day' },
      { screen: 'gallery_details', key: ['gallery_id_load', events_id], shows: 'Sports day' },
      { screen: 'event_details', key: ['event_id', events_id], shows: 'Sports day' },
      { screen: 'profile', shows: 'View Student Details' },
    ];
    for (const { screen, key, shows } of screens) {
      // Stored before the navigation, while the page is still on the school's origin, so the next
      // screen finds it when it loads.
      if (key) await page.evaluate(([k, v]) => localStorage.setItem(k, v), key);
      await page.goto(`${school.url}/${screen}.html`);
      // The second argument labels the assertion, so a failure names the screen in the loop.
      await expect(page.locator('main, body').first(), screen).toContainText(shows);
      expect(await engineOf(page), screen).toBe('indexeddb');
    }
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The search's index lives in the same database.
    await page.goto(`${school.url}/dashboard.html`);
    const searchbox = page.getByRole('searchbox', { name: 'Search' });
    await searchbox.fill('fractions');
    await searchbox.press('Enter');
    await expect(page).toHaveURL(/\/search\.html$/);
    await expect(page.locator('table.search-results tbody tr')).toHaveCount(1);
    await expect(page.locator('table.search-results tbody tr')).toContainText('Fractions');

    // The pages opened offline below have to come from the service worker, so it must be active
    // before the network goes.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    await page.evaluate((id) => localStorage.setItem('circular_id', id), circulars_id);
    await page.goto(`${school.url}/circulars-details.html`);
    await expect(page.locator('.details')).toContainText('Fees');
    const flags = () =>
      pageSql(page, 'SELECT is_read, is_updated FROM circular WHERE circulars_id = ?', [
        circulars_id,
      ]);
    // Polled because the read mark may be written after the text is displayed.
    await expect.poll(flags).toEqual([{ is_read: 'y', is_updated: 'n' }]);
    await page.reload();
    await appReady(page);
    // Read once, without polling: after the reload the mark must already be in the database, or it
    // was lost.
    expect(await flags()).toEqual([{ is_read: 'y', is_updated: 'n' }]);
    await page.goto(`${school.url}/dashboard.html`);
    // The only circular is now read, so the badge goes from 1 to hidden.
    await expect(page.locator('#countCirculars')).toBeHidden();
    const receipts = () =>
      school.readReceipts(student).map(({ entity_type, entity_id }) => [entity_type, entity_id]);
    // The receipts are read from the school's side, where nothing can have arrived while the
    // browser is offline.
    expect(receipts()).not.toContainEqual(['circulars', circulars_id]);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Updated Successfully');
    // The circular's receipt was kept offline across the reload for this synchronisation.
    expect(receipts()).toContainEqual(['circulars', circulars_id]);
    expect(await engineOf(page)).toBe('indexeddb');
    await page.getByRole('button', { name: 'OK' }).click();

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Logout' }).click();
    await page.waitForURL(/\/login\.html$/);
    expect(school.callsTo('logout.php')).toHaveLength(1);
  });
}

test('where no engine can keep the data, every page says so and a login calls nobody', async ({
  page,
  context,
  school,
}) => {
  // Both patches run in the worker: the first takes away the sync access handles, the second makes
  // every attempt to open IndexedDB throw.
  await patchWorker(
    context,
    `${WITHOUT_HANDLES[0]?.patch ?? ''}\nIDBFactory.prototype.open = () => { throw new DOMException('Blocked.', 'SecurityError'); };`,
  );
  const student = school.addStudent();
  // The added query makes the second address a separate page load, which must give the message
  // again.
  for (const address of ['login.html', 'login.html?again']) {
    await page.goto(`${school.url}/${address}`);
    const box = page.getByRole('alertdialog');
    await expect(box).toContainText("This browser cannot keep the school's data");
    // Guards against a storage failure being reported as the second-tab case.
    await expect(box).not.toContainText('another tab');
    await box.getByRole('button', { name: 'OK' }).click();
  }
  await page.getByPlaceholder('username').fill(student.username);
  await page.getByPlaceholder('password').fill(student.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('alertdialog')).toContainText(
    "This browser cannot keep the school's data",
  );
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  // An empty list shows that the login stopped before its request was sent, although the name and
  // password were valid.
  expect(school.callsTo('webapirest.php')).toEqual([]);
  await expect(page).toHaveURL(/\/login\.html\?again$/);
});

test('without sync access handles, a page left in the middle of a large write transaction leaves the database all-old', async ({
  page,
  context,
  school,
}) => {
  await patchWorker(context, WITHOUT_HANDLES[0]?.patch ?? '');
  await page.goto(`${school.url}/login.html`);
  await appReady(page);
  // The tables must exist before the write begins, and they are created on the login page without
  // anyone logging in.
  await expect.poll(() => localTables(page)).toContain('circular');
  expect(await engineOf(page)).toBe('indexeddb');
  await leaveMidWrite(page, school.url);
  // The comparison is exact: a row added or a title changed by the interrupted transaction would
  // make it fail.
  expect(await pageSql(page, 'SELECT title FROM circular')).toEqual([{ title: 'old' }]);
  // Checked before and after the interruption, so the result is known to hold for IndexedDB.
  expect(await engineOf(page)).toBe('indexeddb');
});
