import type { Page } from '@playwright/test';
import { appReady, expect, pageSql, test, thisMonth } from './fixtures';
import { DATES_TAG } from './test-days';
import { logIn } from './session';

/** What a page first showed: noted in every new document, from the first mutation on. */
interface FirstDrawn {
  /** Whether the inline painter drew the page from a snapshot. */
  painted: boolean;
  /** Whether the busy indicator ever showed. */
  busy: boolean;
  /** The list's rows the first time any stood, with whether each was bold. */
  rows: Array<{ text: string; unread: boolean }> | null;
  /** The details fields the first time any stood. */
  fields: string[] | null;
  /** The circulars badge the first time the grid stood: its text, or null when hidden. */
  badge: string | null | undefined;
}

// A text, because the test runner rewrites functions with helpers that the page does not have.
const NOTE_FIRST_DRAWN = `(() => {
  const seen = { painted: false, busy: false, rows: null, fields: null, badge: undefined };
  globalThis.firstDrawn = seen;
  const text = (node) => node.textContent.replace(/\\s+/g, ' ').trim();
  const check = () => {
    if (document.querySelector('.frame[data-painted]')) seen.painted = true;
    if (document.querySelector('.busy-area:not([hidden]) img')) seen.busy = true;
    const rows = [...document.querySelectorAll('table.paged-list tbody tr')];
    if (seen.rows === null && rows.length > 0) {
      seen.rows = rows.map((row) => ({ text: text(row), unread: row.classList.contains('unread') }));
    }
    const fields = [...document.querySelectorAll('.details-field')];
    if (seen.fields === null && fields.length > 0) seen.fields = fields.map(text);
    const badge = document.getElementById('countCirculars');
    if (seen.badge === undefined && badge) seen.badge = badge.hidden ? null : text(badge);
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

test.beforeEach(async ({ page }) => {
  await page.addInitScript({ content: NOTE_FIRST_DRAWN });
});

const firstDrawn = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { firstDrawn: FirstDrawn }).firstDrawn);

const rows = (page: Page) => page.locator('table.paged-list tbody tr');

/** The page's own scripts, which can be held back to see what the painter drew alone. */
const PAGE_SCRIPTS = /\/assets\/.+\.js$/;

/** Whether the snapshot under a key is current: each table it was read from has its token still. */
const isCurrent = (page: Page, key: string) =>
  page.evaluate((k) => {
    const stored = localStorage.getItem(`view_snapshot:${k}`);
    const version = JSON.parse(localStorage.getItem('data_version') ?? 'null') as {
      all: string;
      tables: Record<string, string>;
    } | null;
    if (stored === null || version === null) return false;
    const tokens = Object.entries(
      (JSON.parse(stored) as { versions?: Record<string, string> }).versions ?? {},
    );
    return (
      tokens.length > 0 &&
      tokens.every(([table, token]) => (version.tables[table] ?? version.all) === token)
    );
  }, key);

/** Waits until the page's database has run what it was asked and the snapshot is current. */
async function settled(page: Page, key: string): Promise<void> {
  await pageSql(page, 'SELECT 1');
  await expect.poll(() => isCurrent(page, key)).toBe(true);
}

/** Moves to a screen as a tap on a link does, and waits for its `app`. */
async function move(page: Page, screen: string): Promise<void> {
  await page.evaluate((s) => location.assign(`${s}.html`), screen);
  await page.waitForURL(new RegExp(`/${screen}\\.html$`));
  await appReady(page);
}

test.describe('a screen drawn at once from its snapshot', () => {
  test('the list drawn from the database stands at once on its next load, then is confirmed in place', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    for (let n = 1; n <= 6; n++) school.addCircular(student, { title: `Circular ${n}` });
    await logIn(page, school, student);
    // Without a snapshot the list starts as a plain page: the busy indicator, then the rows.
    await page.evaluate(() => localStorage.removeItem('view_snapshot:circulars'));
    await move(page, 'circulars');
    await expect(rows(page)).toHaveCount(5);
    expect(await firstDrawn(page)).toMatchObject({ painted: false, busy: true });
    await settled(page, 'circulars');

    await move(page, 'dashboard');
    await move(page, 'circulars');
    const first = await firstDrawn(page);
    expect(first).toMatchObject({ painted: true, busy: false });
    expect(first.rows?.[0]?.text).toContain('Circular 6');
    // The database confirms what was drawn: the same rows, redrawn nowhere.
    await settled(page, 'circulars');
    const confirmed = await rows(page).evaluateAll((shown) =>
      shown.map((row) => (row.textContent ?? '').replace(/\s+/g, ' ').trim()),
    );
    expect(first.rows?.map((row) => row.text)).toEqual(confirmed);
    await expect(page.locator('.frame')).toHaveCount(1);
    await expect(page.locator('.pagination')).toContainText('Showing 1 to 5 of 6 records');
    // The header and label of the last screen stand at once too.
    await expect(page.locator('#header-name')).not.toBeEmpty();
    await expect(page.locator('#updated_on')).toHaveText(/^Updated on : \d/);
  });

  for (const spoil of [
    {
      name: 'an unspoilt one is drawn, then redrawn in place from the database',
      apply: () => undefined,
      drawn: true,
    },
    {
      name: 'a stale one (its table moved) is never drawn',
      apply: () => {
        const version = JSON.parse(localStorage.getItem('data_version') ?? '{}') as {
          tables: Record<string, string>;
        };
        version.tables.circular = 'moved by a change';
        localStorage.setItem('data_version', JSON.stringify(version));
      },
      drawn: false,
    },
    {
      name: 'one of the older form (one version for every table) is never drawn',
      apply: () => {
        const key = 'view_snapshot:circulars';
        const { versions, ...record } = JSON.parse(localStorage.getItem(key) ?? '{}') as {
          versions: Record<string, string>;
        };
        const version = Object.values(versions)[0] ?? '';
        localStorage.setItem(key, JSON.stringify({ ...record, version }));
      },
      drawn: false,
    },
    {
      name: "another student's is never drawn",
      apply: () => {
        const key = 'view_snapshot:circulars';
        const record = JSON.parse(localStorage.getItem(key) ?? '{}') as { student: string };
        localStorage.setItem(key, JSON.stringify({ ...record, student: '999999' }));
      },
      drawn: false,
    },
    {
      name: 'a corrupted one is never drawn',
      apply: () => {
        const key = 'view_snapshot:circulars';
        localStorage.setItem(key, (localStorage.getItem(key) ?? '').slice(0, 40));
      },
      drawn: false,
    },
  ]) {
    test(`a snapshot: ${spoil.name}`, async ({ page, school }) => {
      const student = school.addStudent();
      school.addCircular(student, { title: 'From the database' });
      await logIn(page, school, student);
      await move(page, 'circulars');
      await settled(page, 'circulars');
      // A snapshot that shows itself when it is drawn.
      await page.evaluate(() => {
        const key = 'view_snapshot:circulars';
        const text = localStorage.getItem(key) ?? '';
        localStorage.setItem(key, text.replace('From the database', 'From the snapshot'));
      });
      await page.evaluate(spoil.apply);
      await move(page, 'circulars');
      await expect(rows(page)).toHaveText([/From the database/]);
      const first = await firstDrawn(page);
      // Not drawn, the list starts as it does without a snapshot: the busy indicator, then the rows.
      expect(first).toMatchObject({ painted: spoil.drawn, busy: !spoil.drawn });
      expect(first.rows).toEqual([
        expect.objectContaining({
          text: expect.stringContaining(spoil.drawn ? 'From the snapshot' : 'From the database'),
        }),
      ]);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    });
  }

  test('a page read that fails leaves the snapshot on screen, with no busy indicator and no message', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    school.addCircular(student, { title: 'Sports day' });
    await logIn(page, school, student);
    await move(page, 'circulars');
    await settled(page, 'circulars');
    // A column the page statement reads goes missing; no row changes, so the snapshot stays current.
    await pageSql(page, 'ALTER TABLE circular RENAME COLUMN start_date TO start_day');
    await move(page, 'circulars');
    await page.waitForTimeout(500);
    await pageSql(page, 'SELECT 1');
    await expect(rows(page)).toHaveText([/Sports day/]);
    expect(await firstDrawn(page)).toMatchObject({ painted: true, busy: false });
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('logged out with a snapshot present: nothing is drawn and the page moves to login', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    school.addCircular(student);
    await logIn(page, school, student);
    await move(page, 'circulars');
    await settled(page, 'circulars');
    await page.evaluate(() => localStorage.removeItem('userName'));
    await page.goto(`${school.url}/circulars.html`);
    await expect(page).toHaveURL(/\/login\.html$/);
    expect((await firstDrawn(page)).painted).toBe(false);

    // A logout itself removes every snapshot.
    await page.evaluate(() => localStorage.setItem('userName', 'Back again'));
    await move(page, 'circulars');
    await settled(page, 'circulars');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login\.html$/);
    const left = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('view_snapshot:')),
    );
    expect(left).toEqual([]);
  });
});

test.describe('snapshots kept current', () => {
  for (const online of [true, false]) {
    test(`list → details → Back starts from a current snapshot after an ${online ? 'online' : 'offline'} read`, async ({
      page,
      context,
      school,
    }) => {
      const student = school.addStudent();
      school.addCircular(student, { title: 'Older' });
      const { circulars_id } = school.addCircular(student, { title: 'Sports day' });
      await logIn(page, school, student);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await settled(page, 'dashboard');
      await move(page, 'circulars');
      await settled(page, 'circulars');
      if (!online) await context.setOffline(true);

      await rows(page).filter({ hasText: 'Sports day' }).getByRole('link').click();
      await expect(page).toHaveURL(/\/circulars-details\.html$/);
      await expect(page.locator('.details')).toContainText('Sports day');
      await expect
        .poll(() =>
          pageSql(page, 'SELECT is_read FROM circular WHERE circulars_id = ?', [circulars_id]),
        )
        .toEqual([{ is_read: 'y' }]);
      await settled(page, 'circulars');

      await page.getByRole('link', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/circulars\.html$/);
      const first = await firstDrawn(page);
      expect(first).toMatchObject({ painted: true, busy: false });
      expect(first.rows).toEqual([
        { text: expect.stringContaining('Sports day'), unread: false },
        { text: expect.stringContaining('Older'), unread: true },
      ]);
      // The dashboard's badge was refreshed by the same read.
      await move(page, 'dashboard');
      expect(await firstDrawn(page)).toMatchObject({ painted: true, badge: '1' });
    });
  }

  test('a synchronisation from another screen replaces what the list shows next time', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    school.addCircular(student, { title: 'First notice' });
    await logIn(page, school, student);
    await move(page, 'circulars');
    await settled(page, 'circulars');
    await move(page, 'dashboard');

    school.addCircular(student, { title: 'Second notice' });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Updated Successfully');
    await page.getByRole('button', { name: 'OK' }).click();
    // The dashboard on display draws what the refresh brought.
    await expect(page.locator('#countCirculars')).toHaveText('2');
    await settled(page, 'circulars');

    await move(page, 'circulars');
    const first = await firstDrawn(page);
    expect(first.painted).toBe(true);
    expect(first.rows?.map((row) => row.text.replace(/ \S+$/, ''))).toEqual([
      'Second notice',
      'First notice',
    ]);
    await expect(page.locator('.pagination')).toContainText('Showing 1 to 2 of 2 records');
  });

  test("a second tab follows the other tab's changes through the version key", async ({
    context,
    school,
  }) => {
    const student = school.addStudent();
    school.addCircular(student, { title: 'First notice' });
    const first = await context.newPage();
    await logIn(first, school, student);
    await move(first, 'circulars');
    await settled(first, 'circulars');
    await move(first, 'dashboard');
    await settled(first, 'dashboard');

    // The second tab cannot open the database the first one holds, but draws the snapshot.
    const second = await context.newPage();
    await second.addInitScript({ content: NOTE_FIRST_DRAWN });
    await second.goto(`${school.url}/circulars.html`);
    await expect(rows(second)).toHaveText([/First notice/]);
    expect((await firstDrawn(second)).painted).toBe(true);

    school.addCircular(student, { title: 'Second notice' });
    await first.getByRole('button', { name: 'Refresh' }).click();
    await first.getByRole('button', { name: 'OK' }).click();
    await expect(rows(second)).toHaveText([/Second notice/, /First notice/]);
    await expect(second.locator('.pagination')).toContainText('Showing 1 to 2 of 2 records');
  });
});

/** The local flags of a circular. */
const circularFlags = (page: Page, id: string) =>
  pageSql(page, 'SELECT is_read, is_updated FROM circular WHERE circulars_id = ?', [id]);

test.describe('views made ahead', () => {
  for (const online of [true, false]) {
    test(`a circular a synchronisation has just brought is drawn from its snapshot on its first open ${online ? 'online' : 'offline'}, and its read noted`, async ({
      page,
      context,
      school,
    }) => {
      const student = school.addStudent();
      school.addCircular(student, { title: 'Older notice' });
      await logIn(page, school, student);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const { circulars_id } = school.addCircular(student, { title: 'Brand new notice' });
      await page.getByRole('button', { name: 'Refresh' }).click();
      await expect(page.getByRole('alertdialog')).toContainText('Updated Successfully');
      await page.getByRole('button', { name: 'OK' }).click();
      await settled(page, `circulars-details:${circulars_id}`);
      await move(page, 'circulars');
      if (!online) await context.setOffline(true);

      // The details page is left the moment its fields stand: before its modules have run, so
      // before its database is open, what stands is the painter's.
      await page.addInitScript(() => {
        if (!location.pathname.endsWith('/circulars-details.html')) return;
        new MutationObserver((_records, observer) => {
          if (!document.querySelector('.details-field')) return;
          observer.disconnect();
          const shown = document.querySelector('.details')?.textContent ?? '';
          sessionStorage.setItem(
            'shown',
            JSON.stringify({
              painted: !!document.querySelector('.frame[data-painted]'),
              shown,
              noted: localStorage.getItem('pending-read-marks'),
            }),
          );
          location.replace('circulars.html');
        }).observe(document, { subtree: true, childList: true });
      });
      await rows(page).filter({ hasText: 'Brand new notice' }).getByRole('link').click();
      await page.waitForURL(/\/circulars\.html$/);
      await expect(rows(page).first()).toBeVisible();
      const shown = JSON.parse(
        (await page.evaluate(() => sessionStorage.getItem('shown'))) ?? '{}',
      ) as { painted: boolean; shown: string; noted: string | null };
      expect(shown.painted).toBe(true);
      expect(shown.shown).toContain('Brand new notice');
      if (online) {
        // Online the page that was left sent no receipt; the read is not marked pending either.
        expect(shown.noted).toBeNull();
      } else {
        // Noted at once by the painter, and marked pending by the next page.
        expect(shown.noted).toContain(circulars_id);
        await expect
          .poll(() => circularFlags(page, circulars_id))
          .toEqual([{ is_read: 'y', is_updated: 'n' }]);
      }
    });
  }

  test('after a login, the dashboard, every list and the profile draw from a snapshot on their first open', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    const category = school.addCategory(student, { name: 'Transport' });
    school.addQuery(student, { category_id: category.faq_categories_id, subject: 'Bus stop' });
    school.addCircular(student, { title: 'Sports day' });
    school.addAssignment(student, { title: 'Fractions' });
    school.addEvent(student, { title: 'Annual fair', photos: 1 });
    await logIn(page, school, student);
    expect(await firstDrawn(page)).toMatchObject({ painted: true, busy: false });
    for (const [screen, text] of [
      ['messages', 'Bus stop'],
      ['circulars', 'Sports day'],
      ['assignments', 'Fractions'],
      ['gallery', 'Annual fair'],
      ['profile', student.first_name ?? ''],
    ] as const) {
      await move(page, screen);
      const first = await firstDrawn(page);
      expect(first, screen).toMatchObject({ painted: true, busy: false });
      if (first.rows) expect(first.rows[0]?.text, screen).toContain(text);
      await expect(page.locator('.frame'), screen).toContainText(text);
    }
  });

  test("a snapshot never shows another student's or a logged-out student's data, even for a moment", async ({
    page,
    school,
  }) => {
    // Queries and the profile are each child's own.
    const first = school.addStudent({ first_name: 'Firstchild' });
    const firstCategory = school.addCategory(first, { name: 'Transport' });
    school.addQuery(first, { category_id: firstCategory.faq_categories_id, subject: 'Only hers' });
    const second = school.addStudent({ first_name: 'Secondchild' });
    const secondCategory = school.addCategory(second, { name: 'Transport' });
    school.addQuery(second, { category_id: secondCategory.faq_categories_id, subject: 'His own' });
    // Every mutation of every page is checked for the first child's texts.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const text = document.body?.textContent ?? '';
        if (text.includes('Only hers') || text.includes('Firstchild'))
          localStorage.setItem('saw-first', location.pathname);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await logIn(page, school, first);
    for (const screen of ['messages', 'profile']) await move(page, screen);
    await move(page, 'messages');
    await expect(rows(page)).toHaveText([/Only hers/]);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login\.html$/);
    await page.evaluate(() => localStorage.removeItem('saw-first'));

    // Logged out: no page draws anything of hers.
    for (const screen of ['messages', 'messages_details', 'dashboard', 'profile']) {
      await page.goto(`${school.url}/${screen}.html`);
      await expect(page).toHaveURL(/\/login\.html$/);
    }
    await logIn(page, school, second);
    for (const screen of ['messages', 'profile']) {
      await move(page, screen);
      expect((await firstDrawn(page)).painted, screen).toBe(true);
    }
    await move(page, 'messages');
    await expect(rows(page)).toHaveText([/His own/]);
    expect(await page.evaluate(() => localStorage.getItem('saw-first'))).toBeNull();
  });
});

test.describe('a view stays drawable while only other tables change', () => {
  // Without the service worker, the pages' requests can be held back.
  test.use({ serviceWorkers: 'block' });
  const WORKER = /\/db\.worker-[^/]+\.js$/;
  const MAKE_VIEWS = /\/assets\/make-views-[^/]+\.js$/;

  test('after a refresh, a new circular read, Back, then the new query opened from the messages: its details draw before the database is open', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    const category = school.addCategory(student, { name: 'Transport' });
    school.addQuery(student, { category_id: category.faq_categories_id, subject: 'Older query' });
    school.addCircular(student, { title: 'Older notice' });
    await logIn(page, school, student);
    const { circulars_id } = school.addCircular(student, { title: 'Brand new notice' });
    const { queries_id } = school.addQuery(student, {
      category_id: category.faq_categories_id,
      subject: 'Brand new query',
    });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Updated Successfully');
    await page.getByRole('button', { name: 'OK' }).click();
    await settled(page, `circulars-details:${circulars_id}`);
    await settled(page, `messages_details:${queries_id}`);

    // No page makes any view again from here on, as when every page is left before its views are
    // written: what stands after the circular's read is what that read left drawable.
    await page.route(MAKE_VIEWS, (route) => route.abort());
    await move(page, 'circulars');
    await rows(page).filter({ hasText: 'Brand new notice' }).getByRole('link').click();
    await expect(page).toHaveURL(/\/circulars-details\.html$/);
    await expect
      .poll(() =>
        pageSql(page, 'SELECT is_read FROM circular WHERE circulars_id = ?', [circulars_id]),
      )
      .toEqual([{ is_read: 'y' }]);
    // The read moved the circulars alone: their list is stale, the query's details are not.
    expect(await isCurrent(page, 'circulars')).toBe(false);
    expect(await isCurrent(page, `messages_details:${queries_id}`)).toBe(true);

    await page.getByRole('link', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/circulars\.html$/);
    await appReady(page);
    await move(page, 'messages');
    expect(await firstDrawn(page)).toMatchObject({ painted: true, busy: false });
    // The database's worker held back: the details page can only draw what its snapshot holds.
    await page.route(WORKER, (route) => route.abort());
    await rows(page).filter({ hasText: 'Brand new query' }).getByRole('link').click();
    await expect(page).toHaveURL(/\/messages_details\.html$/);
    await expect(page.locator('.details')).toContainText('Brand new query');
    const first = await firstDrawn(page);
    expect(first).toMatchObject({ painted: true, busy: false });
    expect(first.fields?.join(' ')).toContain('Brand new query');
  });
});

test.describe('views of the rows on screen', () => {
  // Without the service worker, the database's worker can be held back: nothing is read locally.
  test.use({ serviceWorkers: 'block' });
  const WORKER = /\/db\.worker-[^/]+\.js$/;

  /** Opens what the tap opens with the database held back, and gives what its page first drew. */
  async function openHeldBack(page: Page, tap: () => Promise<void>, screen: string, text: string) {
    await page.route(WORKER, (route) => route.abort());
    await tap();
    await expect(page).toHaveURL(new RegExp(`/${screen}\\.html$`));
    await expect(page.locator('.details')).toContainText(text);
    return firstDrawn(page);
  }

  test('a search hit that no list shows on its first page opens from its view', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    const { circulars_id } = school.addCircular(student, {
      title: 'Hill walk',
      description: 'Bring the signed Kestrelford permission form by Friday.',
      start_date: '2026-05-04',
    });
    for (let n = 1; n <= 6; n++) school.addCircular(student, { title: `Notice ${String(n)}` });
    await logIn(page, school, student);
    await settled(page, 'circulars');
    // Far down its list: no view of it was made ahead after the login.
    expect(await isCurrent(page, `circulars-details:${circulars_id}`)).toBe(false);

    const field = page.getByRole('searchbox', { name: 'Search' });
    await field.fill('kestrelford');
    await field.press('Enter');
    await expect(page).toHaveURL(/\/search\.html$/);
    const hit = page.locator('table.search-results tbody tr');
    await expect(hit).toHaveCount(1);
    await settled(page, `circulars-details:${circulars_id}`);
    const first = await openHeldBack(
      page,
      () => hit.first().getByRole('link').click(),
      'circulars-details',
      'Hill walk',
    );
    expect(first).toMatchObject({ painted: true, busy: false });
    expect(first.fields?.join(' ')).toContain('Kestrelford');
  });

  test("an event of the almanac's next month opens from its view once the parent moves there", async ({
    page,
    school,
  }) => {
    const now = new Date();
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 12);
    const day = `${String(next.getFullYear())}-${String(next.getMonth() + 1).padStart(2, '0')}-12`;
    const student = school.addStudent();
    const { events_id } = school.addEvent(student, {
      title: 'Harvest fair',
      description: 'Stalls in the yard',
      start: day,
      end: day,
    });
    await logIn(page, school, student);
    await move(page, 'almanac');
    await pageSql(page, 'SELECT 1');
    // Shown on no month yet: no view of it.
    expect(await isCurrent(page, `event_details:${events_id}`)).toBe(false);
    await page.getByRole('button', { name: 'Next Month' }).click();
    await expect(page.getByText('Harvest fair')).toBeVisible();
    await settled(page, `event_details:${events_id}`);
    const first = await openHeldBack(
      page,
      () => page.getByText('Harvest fair').click(),
      'event_details',
      'Stalls in the yard',
    );
    expect(first).toMatchObject({ painted: true, busy: false });
  });

  test('the items of page 3 of a list open from their views', async ({ page, school }) => {
    const student = school.addStudent();
    for (let n = 1; n <= 12; n++) {
      school.addCircular(student, {
        title: `Notice ${String(n)}`,
        start_date: `2026-05-${String(n).padStart(2, '0')}`,
      });
    }
    await logIn(page, school, student);
    await move(page, 'circulars');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.locator('.pagination')).toContainText(/Showing 11 to 12 of 12/);
    const row = rows(page).filter({ hasText: 'Notice 1' }).last();
    const id = await pageSql(page, 'SELECT circulars_id FROM circular WHERE title = ?', [
      'Notice 1',
    ]);
    await settled(page, `circulars-details:${String(id[0]?.circulars_id)}`);
    const first = await openHeldBack(
      page,
      () => row.getByRole('link').click(),
      'circulars-details',
      'Notice 1',
    );
    expect(first).toMatchObject({ painted: true, busy: false });
  });
});

test.describe("the painter's drawing", () => {
  // Without the service worker, the page's own scripts can be held back to see the painter alone.
  test.use({ serviceWorkers: 'block' });

  /** The frame as the parent sees it (a screenshot) and its markup, without lit's and the painter's marks. */
  async function shown(page: Page) {
    await page.evaluate(() =>
      Promise.all(
        [...document.images]
          .filter((image) => image.loading !== 'lazy' && !image.complete)
          .map((image) => new Promise((done) => image.addEventListener('load', done))),
      ),
    );
    const markup = await page.evaluate(() => {
      const frame = document.querySelector('.frame')?.cloneNode(true) as Element;
      const walker = document.createTreeWalker(frame, NodeFilter.SHOW_COMMENT);
      const comments: Node[] = [];
      while (walker.nextNode()) comments.push(walker.currentNode);
      comments.forEach((comment) => comment.parentNode?.removeChild(comment));
      // The dashboard's offer of notifications and the profile's switch come after the start (they
      // depend on the browser's permission, which no snapshot holds), below the views, never painted.
      frame.querySelectorAll('.notify-area, .notify-switch-area').forEach((e) => e.remove());
      frame.querySelectorAll('[data-painted]').forEach((e) => e.removeAttribute('data-painted'));
      frame.removeAttribute('data-painted');
      frame.normalize();
      return frame.outerHTML;
    });
    const offered = await page.evaluate(() => {
      const offers = [
        ...document.querySelectorAll<HTMLElement>('.notify-area, .notify-switch-area'),
      ];
      for (const offer of offers) offer.style.display = 'none';
      return offers.some((offer) => offer.childElementCount > 0);
    });
    return { markup, shot: await page.screenshot(), offered };
  }

  test('matches the frame and the views that the page itself draws', async ({
    page,
    school,
  }, testInfo) => {
    const student = school.addStudent();
    school.addCircular(student, {
      title: 'Sports day',
      file_path: 'sports.pdf',
      file_name: 'Programme',
    });
    for (let n = 1; n <= 6; n++) school.addCircular(student, { title: `Notice ${n}` });
    const category = school.addCategory(student, { name: 'Transport' });
    school.addQuery(student, { category_id: category.faq_categories_id, subject: 'Bus stop' });
    const { events_id } = school.addEvent(student, { title: 'Annual fair', photos: 2 });
    await logIn(page, school, student);
    await page.evaluate((id) => {
      localStorage.setItem('gallery_id_load', id);
    }, events_id);
    await settled(page, 'dashboard');
    await move(page, 'circulars');
    await settled(page, 'circulars');
    await rows(page).filter({ hasText: 'Notice 2' }).getByRole('link').click();
    await expect(page).toHaveURL(/\/circulars-details\.html$/);
    const item = await page.evaluate(() => localStorage.getItem('circular_id'));
    // The read that the details screen recorded made every view again.
    for (const key of [
      'dashboard',
      'circulars',
      'messages',
      'profile',
      `circulars-details:${item}`,
    ])
      await settled(page, key);

    const items: Record<string, string | null> = {
      'circulars-details': item,
      gallery_details: events_id,
    };
    const keyOf = (screen: string) => (screen in items ? `${screen}:${items[screen]}` : screen);
    // One screen of each kind: badges, a list (with the button in its bar), details, the profile,
    // an event's photos. The almanac's month is compared on its own (below); an event's details are
    // drawn without "Add to calendar", which the page's module adds (as a details screen's actions).
    for (const screen of [
      'dashboard',
      'circulars',
      'messages',
      'circulars-details',
      'profile',
      'gallery_details',
    ]) {
      // A change the last page made (a read) has its views made again before the page is left.
      await settled(page, keyOf(screen));
      // The page's modules held back: what stands is the painter's alone.
      await page.route(PAGE_SCRIPTS, (route) => route.abort());
      await page.goto(`${school.url}/${screen}.html`);
      await expect(page.locator('.frame[data-painted]'), screen).toHaveCount(1);
      const painted = await shown(page);
      await page.unroute(PAGE_SCRIPTS);

      await move(page, screen);
      await expect(page.locator('.frame[data-painted]')).toHaveCount(0);
      await settled(page, keyOf(screen));
      const real = await shown(page);
      // The school of this test offers push: the real dashboard and profile show it, set aside above.
      expect(real.offered, screen).toBe(screen === 'dashboard' || screen === 'profile');
      expect(painted.markup, screen).toBe(real.markup);
      if (!painted.shot.equals(real.shot)) {
        await testInfo.attach(`${screen}-painted.png`, {
          body: painted.shot,
          contentType: 'image/png',
        });
        await testInfo.attach(`${screen}-real.png`, { body: real.shot, contentType: 'image/png' });
      }
      expect(painted.shot.equals(real.shot), `${screen}: the two screenshots are the same`).toBe(
        true,
      );
    }
  });
});

test.describe('a painted screen before its modules run', () => {
  test.use({ serviceWorkers: 'block' });

  test("a dashboard tile and a details screen's Back move at once, as the page's own would", async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    for (let n = 1; n <= 3; n++) school.addCircular(student, { title: `Notice ${n}` });
    await logIn(page, school, student);
    await settled(page, 'dashboard');
    await move(page, 'circulars');
    await rows(page).filter({ hasText: 'Notice 2' }).getByRole('link').click();
    await expect(page).toHaveURL(/\/circulars-details\.html$/);
    const item = await page.evaluate(() => localStorage.getItem('circular_id'));
    // The read made the circulars' views and the badges again.
    for (const key of ['dashboard', 'circulars', `circulars-details:${String(item)}`])
      await settled(page, key);

    // The page's modules held back: only the painter's drawing can move.
    await page.route(PAGE_SCRIPTS, (route) => route.abort());
    await page.goto(`${school.url}/dashboard.html`);
    await expect(page.locator('.frame[data-painted]')).toHaveCount(1);
    await page.getByRole('link', { name: 'Circulars' }).click();
    await expect(page).toHaveURL(/\/circulars\.html$/);
    await expect(page.locator('.frame[data-painted]')).toHaveCount(1);

    await page.goto(`${school.url}/circulars-details.html`);
    await expect(page.locator('.frame[data-painted]').getByText('Notice 2')).toBeVisible();
    await page.getByRole('link', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/circulars\.html$/);
    await page.unroute(PAGE_SCRIPTS);
  });
});

test.describe("the almanac's painted month", { tag: DATES_TAG }, () => {
  test.use({ serviceWorkers: 'block' });

  /** What the month shows: its title, heads, cells (date, number, mark, box) and bars, and a picture. */
  async function month(page: Page) {
    const drawn = await page.evaluate(() => {
      const calendar = document.querySelector('.almanac-calendar') as HTMLElement;
      const origin = calendar.getBoundingClientRect();
      const box = (element: Element) => {
        const r = element.getBoundingClientRect();
        return [r.x - origin.x, r.y - origin.y, r.width, r.height].map(Math.round);
      };
      // Its texts one by one: the blanks between the elements are no text a parent meets.
      const text = (element: Element | null) => {
        if (!element) return '';
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        const texts: string[] = [];
        while (walker.nextNode()) texts.push((walker.currentNode.textContent ?? '').trim());
        return texts.filter(Boolean).join(' | ');
      };
      const style = (element: Element) => getComputedStyle(element);
      return {
        scheme: calendar.getAttribute('data-color-scheme'),
        title: text(calendar.querySelector('[role="heading"]')),
        heads: [...calendar.querySelectorAll('[role="columnheader"]')].map(text),
        cells: [...calendar.querySelectorAll('[role="cell"]')].map((cell) => ({
          date: cell.getAttribute('data-date'),
          number: text(cell.querySelector('[aria-hidden="true"]')),
          background: style(cell).backgroundColor,
          box: box(cell),
        })),
        bars: [...calendar.querySelectorAll('[role="listitem"]')].map((item) => ({
          date: item.closest('[role="cell"]')?.getAttribute('data-date'),
          title: text(item),
          colour: style(item.querySelector('[role="button"]') ?? item).backgroundColor,
          box: box(item),
        })),
      };
    });
    return { ...drawn, shot: await page.screenshot() };
  }

  /** The share of the pixels of two pictures of one size that differ to the eye (1 when the sizes differ). */
  function differing(page: Page, a: Buffer, b: Buffer): Promise<number> {
    return page.evaluate(
      async ([first, second]) => {
        const pixels = async (data: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${data}`;
          await image.decode();
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height);
        };
        const [x, y] = await Promise.all([pixels(first), pixels(second)]);
        if (x.width !== y.width || x.height !== y.height) return 1;
        let differ = 0;
        for (let i = 0; i < x.data.length; i += 4) {
          const apart = [0, 1, 2].some((c) => Math.abs(x.data[i + c]! - y.data[i + c]!) > 24);
          if (apart) differ++;
        }
        return differ / (x.width * x.height);
      },
      [a.toString('base64'), b.toString('base64')] as const,
    );
  }

  const SETTINGS = [
    { name: 'light', colorScheme: 'light', width: 412, textSize: 100 },
    { name: 'dark', colorScheme: 'dark', width: 412, textSize: 100 },
    { name: '320 px, text at 200 %', colorScheme: 'light', width: 320, textSize: 200 },
  ] as const;

  for (const setting of SETTINGS) {
    test(`${setting.name}: the painted month is the calendar the page draws, cell for cell and to the eye`, async ({
      page,
      school,
    }) => {
      await page.setViewportSize({ width: setting.width, height: 900 });
      await page.emulateMedia({ colorScheme: setting.colorScheme });
      if (setting.textSize !== 100) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setFontSizes', {
          fontSizes: {
            standard: (16 * setting.textSize) / 100,
            fixed: (13 * setting.textSize) / 100,
          },
        });
      }
      const student = school.addStudent();
      // A day in both lists is a weekend day.
      for (const day of [3, 8]) school.addHoliday(student, thisMonth(day));
      for (const day of [3, 6]) school.addWeekendDay(student, thisMonth(day));
      const event = (title: string, start: string, end = start, more: object = {}) =>
        school.addEvent(student, { title, start, end, ...more });
      event('Science fair', thisMonth(11), thisMonth(11), {
        url: 'javascript:goToEventDetails(4)',
      });
      // Across the turn of a week, in red.
      event('Camp', thisMonth(13), thisMonth(16), { className: 'calendar_red' });
      event('Parents meeting', `${thisMonth(12)} 09:30:00`, `${thisMonth(12)} 09:30:00`);
      for (const title of ['Choir', 'Art show', 'Book week']) event(title, thisMonth(12));
      // As long as the all-day ones, timed: it stands above them.
      event('Assembly', `${thisMonth(12)} 00:00:00`, `${thisMonth(13)} 00:00:00`);
      // A later bar on the first line left free beside longer ones.
      event('Trip', thisMonth(20), thisMonth(23), { className: 'calendar_green' });
      event('Relay', thisMonth(21));
      event('Quiz', thisMonth(22), thisMonth(25));
      event('Last day', thisMonth(27), thisMonth(28));
      // Timed over a night: on both days; one ending at midnight is on its first day alone.
      event('Sleepover', `${thisMonth(17)} 18:00:00`, `${thisMonth(18)} 09:00:00`);
      event('Late film', `${thisMonth(19)} 20:00:00`, `${thisMonth(20)} 00:00:00`);
      await logIn(page, school, student);
      await settled(page, 'almanac');
      // A frame of the move with the calendar's area empty would be a flash between the two; the
      // painted bars are placed before the first frame that shows them.
      await page.addInitScript(() => {
        const seen = { empty: 0, placed: null as boolean | null };
        (globalThis as unknown as { handOver: typeof seen }).handOver = seen;
        const look = () => {
          const area = document.querySelector('.almanac-calendar');
          if (area && !area.querySelector('[role="cell"]')) seen.empty++;
          if (document.readyState !== 'complete') requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
        new MutationObserver((_records, observer) => {
          const painted = document.querySelector<HTMLElement>('[data-painted].almanac-calendar');
          if (!painted) return;
          observer.disconnect();
          // Called back after the painter's own call, before that frame is drawn.
          // Unplaced, the bars of a day would all stand at its top.
          requestAnimationFrame(() => {
            const lists = [...painted.querySelectorAll('[role="list"]')];
            const tops = lists.map((list) =>
              [...list.children].map((bar) => getComputedStyle(bar).top),
            );
            seen.placed =
              tops.some((day) => day.length > 1) &&
              tops.every((day) => new Set(day).size === day.length);
          });
        }).observe(document, { childList: true, subtree: true });
      });

      await page.route(PAGE_SCRIPTS, (route) => route.abort());
      await page.goto(`${school.url}/almanac.html`);
      await expect(page.locator('.frame[data-painted] .almanac-calendar')).toHaveCount(1);
      const painted = await month(page);
      const paintedFrame = await page.evaluate(
        () => (globalThis as unknown as { handOver: { placed: boolean | null } }).handOver.placed,
      );
      await page.unroute(PAGE_SCRIPTS);

      await move(page, 'almanac');
      await expect(page.locator('.frame[data-painted]')).toHaveCount(0);
      await settled(page, 'almanac');
      await expect(page.locator('.almanac-calendar [role="listitem"]')).toHaveCount(
        painted.bars.length,
      );
      const real = await month(page);
      const handOver = await page.evaluate(
        () => (globalThis as unknown as { handOver: { empty: number } }).handOver,
      );

      expect(painted.scheme).toBe(setting.colorScheme);
      expect(painted.cells.length).toBeGreaterThanOrEqual(28);
      expect(painted.bars.map((b) => b.title)).toEqual(
        expect.arrayContaining(['Science fair', 'Camp', 'Trip', 'Relay', 'Quiz', 'Sleepover']),
      );
      const { shot: paintedShot, ...paintedMonth } = painted;
      const { shot: realShot, ...realMonth } = real;
      expect(paintedMonth).toEqual(realMonth);
      expect(handOver.empty, 'frames with an empty calendar').toBe(0);
      expect(paintedFrame, 'the bars placed before the first frame').toBe(true);
      expect(await differing(page, paintedShot, realShot)).toBeLessThan(0.002);
    });
  }
});

test.describe('the almanac and its events, before the database is open', { tag: DATES_TAG }, () => {
  // Without the service worker, the database's worker can be held back: nothing is read locally.
  test.use({ serviceWorkers: 'block' });
  const WORKER = /\/db\.worker-[^/]+\.js$/;
  const HOLIDAY = 'rgb(195, 253, 184)';

  test('after a login the almanac draws its events and marked days from its view, and event details opened from it draw theirs', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    school.addHoliday(student, thisMonth(3));
    const { events_id } = school.addEvent(student, {
      title: 'Science fair',
      description: 'Stalls in the hall',
      start: thisMonth(11),
      end: thisMonth(11),
    });
    // The calendar first drawn, kept to see whether the database's confirmation replaced it.
    await page.addInitScript(() => {
      new MutationObserver((_records, observer) => {
        const calendar = document.querySelector('.almanac-calendar:not([data-painted]) > *');
        if (!calendar) return;
        observer.disconnect();
        (globalThis as unknown as { firstCalendar: Element }).firstCalendar = calendar;
      }).observe(document, { subtree: true, childList: true });
    });
    await logIn(page, school, student);
    await settled(page, 'almanac');
    await settled(page, `event_details:${events_id}`);

    // The almanac writes this key from the row it reads: still unset, no row was read.
    await page.evaluate(() => localStorage.removeItem('week_dates'));
    await page.route(WORKER, (route) => route.abort());
    // Before any module runs, the painter alone draws the month: its day cells, marks and events.
    await page.route(PAGE_SCRIPTS, (route) => route.abort());
    await page.goto(`${school.url}/almanac.html`);
    const painted = page.locator('.frame[data-painted] .almanac-calendar');
    await expect(painted.getByText('Science fair')).toBeVisible();
    await expect(painted.locator('[role="cell"][data-date]')).toHaveCount(
      await page.evaluate(() => {
        // The days from the Monday on or before the 1st to the Sunday on or after the last.
        const now = new Date();
        const first = new Date(now.getFullYear(), now.getMonth(), 1);
        const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
        return ((first.getDay() + 6) % 7) + last.getDate() + ((7 - last.getDay()) % 7);
      }),
    );
    await expect(painted.locator(`[role="cell"][data-date="${thisMonth(11)}"]`)).toContainText(
      'Science fair',
    );
    expect(
      await painted
        .locator(`[role="cell"][data-date="${thisMonth(3)}"]`)
        .evaluate((cell) => getComputedStyle(cell).backgroundColor),
    ).toBe(HOLIDAY);
    await page.unroute(PAGE_SCRIPTS);
    await page.goto(`${school.url}/almanac.html`);
    await expect(page.getByText('Science fair')).toBeVisible();
    expect(
      await page
        .locator(`[role="cell"][data-date="${thisMonth(3)}"]`)
        .evaluate((cell) => getComputedStyle(cell).backgroundColor),
    ).toBe(HOLIDAY);
    expect((await firstDrawn(page)).painted).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('week_dates'))).toBeNull();

    await page.getByText('Science fair').click();
    await expect(page).toHaveURL(/\/event_details\.html$/);
    await expect(page.locator('.details')).toContainText('Stalls in the hall');
    expect(await firstDrawn(page)).toMatchObject({ painted: true, busy: false });
    expect((await firstDrawn(page)).fields?.[0]).toContain('Science fair');

    // With the database, the almanac confirms what it drew and leaves the calendar in place.
    await page.unroute(WORKER);
    await page.goto(`${school.url}/almanac.html`);
    await appReady(page);
    await settled(page, 'almanac');
    await pageSql(page, 'SELECT 1');
    await expect(page.getByText('Science fair')).toHaveCount(1);
    expect(
      await page.evaluate(
        () =>
          document.querySelector('.almanac-calendar > *') ===
          (globalThis as unknown as { firstCalendar: Element }).firstCalendar,
      ),
    ).toBe(true);
  });

  test('about reads nothing of the database: its label and versions stand without it', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    await logIn(page, school, student);
    // The dashboard writes the last synchronisation's time from the database once it has loaded.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('app_updated_on')))
      .toMatch(/\d/);
    const [stamp, latest] = await page.evaluate(() => [
      localStorage.getItem('app_updated_on'),
      localStorage.getItem('latest_app_version'),
    ]);
    await page.route(WORKER, (route) => route.abort());
    await page.goto(`${school.url}/about_us.html`);
    await expect(page.locator('#updated_on')).toHaveText(`Updated on : ${stamp ?? ''}`);
    await expect(page.locator('#latest-version')).toHaveText(latest ?? '');
  });

  test("neither shows a logged-out parent's or another student's almanac or event", async ({
    page,
    school,
  }) => {
    const first = school.addStudent({ first_name: 'Firstchild' });
    const { events_id } = school.addEvent(first, { title: 'Only hers fair', start: thisMonth(9) });
    // Events are a branch's: the second child is at another one.
    const second = school.addStudent({ first_name: 'Secondchild', school_branch_id: '2' });
    school.addEvent(second, { title: 'His own fair', start: thisMonth(9) });
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if ((document.body?.textContent ?? '').includes('Only hers'))
          localStorage.setItem('saw-first', location.pathname);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await logIn(page, school, first);
    await settled(page, 'almanac');
    await settled(page, `event_details:${events_id}`);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login\.html$/);
    await page.evaluate(() => localStorage.removeItem('saw-first'));

    await page.route(WORKER, (route) => route.abort());
    for (const screen of ['almanac', 'event_details']) {
      await page.goto(`${school.url}/${screen}.html`);
      await expect(page).toHaveURL(/\/login\.html$/);
    }
    await page.unroute(WORKER);
    await logIn(page, school, second);
    await settled(page, 'almanac');
    // Her event's id left under the key: the second child's page draws no view of it.
    await page.evaluate((id) => localStorage.setItem('event_id', id), events_id);
    await page.route(WORKER, (route) => route.abort());
    // The painter alone draws his month, none of hers.
    await page.route(PAGE_SCRIPTS, (route) => route.abort());
    await page.goto(`${school.url}/almanac.html`);
    await expect(page.locator('.frame[data-painted]').getByText('His own fair')).toBeVisible();
    await page.unroute(PAGE_SCRIPTS);
    await page.goto(`${school.url}/almanac.html`);
    await expect(page.getByText('His own fair')).toBeVisible();
    await page.goto(`${school.url}/event_details.html`);
    await expect(page.locator('.frame')).toHaveCount(1);
    expect((await firstDrawn(page)).fields).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('saw-first'))).toBeNull();
  });
});
