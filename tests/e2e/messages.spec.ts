/*
 * Follows a query from the school into the phone's database, onto the messages list and its
 * details, and back to the school as a read receipt. The tests seed the school before logIn,
 * because the login fetches the rows that the phone then shows. From the dashboard they go through
 * the list to the details, where opening a query marks its row as read. Online, that read is sent
 * at once; offline, it waits in the row for the next refresh. The pageSql calls look at or change
 * the phone's database, while the school object shows what the server was sent.
 */
import type { Page } from '@playwright/test';
import { COLOUR_SCHEMES, graveViolations } from './axe';
import { expect, pageSql, test } from './fixtures';
import {
  fontWeightOf,
  listRows,
  oneReceiptReached,
  openRow,
  refreshCarries,
  utcToday,
} from './lists';
import { logIn } from './session';
import type { TestSchool } from '../fixtures/school';

/**
 * Holds the record count, or "No records found", together with the "New Query" link, so lookups
 * for that link start here.
 */
const bar = (page: Page) => page.locator('.pagination');

/** From the dashboard to the messages list through the tile. */
async function openList(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Messages' }).click();
  await expect(page).toHaveURL(/\/messages\.html$/);
}

/**
 * A student with the queries 9 and 10 filed under the student's category "Transport", and a third
 * filed under a category of another branch.
 */
function queriesNineAndTen(school: TestSchool) {
  const student = school.addStudent();
  // The second student exists only to own a category in branch 2. The query "Hidden" belongs to
  // the first student but is filed under that category, so it reaches the phone and is left out of
  // the list.
  const other = school.addStudent({ school_branch_id: '2' });
  school.addCategory(student, { name: 'Transport' });
  const foreign = school.addCategory(other, { name: 'Canteen' });
  // The school sends 10 before 9 (its ids are numbers); the list compares them as text.
  const added_on = '2014-03-05 09:30:00';
  // Equal dates keep the time from deciding the order. Compared as text from high to low, "9"
  // comes before "10" because "9" is greater than "1"; compared as numbers, or left in the order
  // of insertion, "10" would come first.
  school.addQuery(student, { queries_id: '10', subject: 'Ten', status: 'Closed', added_on });
  school.addQuery(student, { queries_id: '9', subject: 'Nine', status: 'Open', added_on });
  school.addQuery(student, { subject: 'Hidden', category_id: foreign.faq_categories_id });
  return { student, ten: '10' };
}

const openQuery = (page: Page, subject: string) => openRow(page, subject, 'messages_details');

test.describe('the messages list', () => {
  test('orders "9" before "10", draws bold only for "n", and leaves out a query in a category the student lacks', async ({
    page,
    school,
  }) => {
    const { student, ten } = queriesNineAndTen(school);
    await logIn(page, school, student);
    // The dashboard counts every unread query, the one outside the student's categories included.
    await expect(page.locator('#countMessage')).toHaveText('3');
    // NULL is neither "n" nor "y", which shows that bold depends on "n" itself and not on the lack
    // of a "y". The dashboard count above has to come first: it proves that the rows are stored,
    // so the update finds its row. The change is made before the list opens and draws its weights.
    await pageSql(page, 'UPDATE query SET is_read = NULL WHERE queries_id = ?', [ten]);

    await openList(page);
    await expect(page.getByRole('heading', { name: 'Messages' })).toBeVisible();
    await expect(page.locator('table.paged-list thead th')).toHaveText([
      'Category',
      'Subject',
      'Status',
    ]);
    await expect(listRows(page)).toHaveCount(2);
    await expect(listRows(page).nth(0).locator('td')).toHaveText(['Transport', 'Nine', 'Open']);
    await expect(listRows(page).nth(1).locator('td')).toHaveText(['Transport', 'Ten', 'Closed']);
    await expect(page.getByText('Hidden')).toHaveCount(0);
    // The count leaves out the hidden query as well: 2 here, against 3 on the dashboard.
    await expect(bar(page)).toContainText('Showing 1 to 2 of 2 records');
    // The list may stand from its snapshot first: the count is kept once the database confirms it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('message-count'))).toBe('2');
    // "Nine" still has the "n" it arrived with and is bold; "Ten" has the NULL set above and is
    // not.
    expect(await fontWeightOf(listRows(page).nth(0))).toBe('700');
    expect(await fontWeightOf(listRows(page).nth(1))).toBe('400');
    await expect(listRows(page).getByRole('img', { name: 'Attachment' })).toHaveCount(0);

    // "New Query" stands beside the text.
    await bar(page).getByRole('link', { name: 'New Query' }).click();
    await expect(page).toHaveURL(/\/new-query\.html$/);
  });

  test('no queries: the heading line, "No records found" and "New Query"', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    await logIn(page, school, student);
    await openList(page);
    // Anchored at both ends, so a stray "Showing 0 to 0" would fail. The \s* is needed because
    // Playwright does not fold white space when it compares with a regular expression.
    await expect(bar(page)).toHaveText(/^\s*No records found\s*New Query\s*$/);
    await expect(listRows(page)).toHaveCount(0);
    // The three column headings stay although the table has no rows.
    await expect(page.locator('table.paged-list thead th')).toHaveCount(3);
    await bar(page).getByRole('link', { name: 'New Query' }).click();
    await expect(page).toHaveURL(/\/new-query\.html$/);
  });

  test('markup in the server texts of a query shows as text in the list and the details', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    // The fields carry different tags, so an element found at the end tells which text was parsed
    // as markup.
    school.addCategory(student, { name: '<i>Fees</i>' });
    school.addQuery(student, {
      subject: '<img src=x onerror="document.title=1">Bus',
      description: '<b>bold</b> & <script>x()</script>',
      status: '<u>Open</u>',
      remarks: '<a href="https://elsewhere.example">see</a>',
      added_on: '<s>2014-03-05</s>',
    });
    await logIn(page, school, student);
    await openList(page);
    await expect(listRows(page).first().locator('td')).toHaveText([
      '<i>Fees</i>',
      '<img src=x onerror="document.title=1">Bus',
      '<u>Open</u>',
    ]);
    await openQuery(page, 'Bus');
    // Playwright trims and folds white space when it compares plain strings, so " - " matches the
    // dash with or without its spaces. It stands for the update date, which this query lacks.
    await expect(page.locator('.details-value')).toHaveText([
      '<s>2014-03-05</s>',
      /^Q-\d+$/,
      '<i>Fees</i>',
      '<img src=x onerror="document.title=1">Bus',
      '<b>bold</b> & <script>x()</script>',
      '<u>Open</u>',
      ' - ',
      '<a href="https://elsewhere.example">see</a>',
    ]);
    // The screen's own elements have to stay out of the count: images with an alt text are let
    // through, and links are looked for only inside the details, since "Back" is a link too.
    await expect(
      page.locator('main i, main img:not([alt]), main b, main s, main u, .details a'),
    ).toHaveCount(0);
  });
});

test.describe('reading a query', () => {
  test('online: its fields in order, " - " for no update, and one receipt of type "query"', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    school.addCategory(student, { name: 'Transport' });
    const { queries_id } = school.addQuery(student, {
      subject: 'Bus timing',
      description: 'Could the bus stop earlier?',
      status: 'Open',
      remarks: 'We will check.',
      added_on: '2014-03-05 09:30:00',
    });
    await logIn(page, school, student);
    await openList(page);
    await openQuery(page, 'Bus timing');
    // The list hands the tapped query to the details screen through this key, as the two are
    // separate pages.
    expect(await page.evaluate(() => localStorage.getItem('message_id'))).toBe(queries_id);
    await expect(page.getByRole('heading', { name: 'Queries / Feedbacks list' })).toBeVisible();
    await expect(page.locator('.details-field')).toHaveText([
      'Query Date : 2014-03-05 09:30:00',
      `Queries Code : Q-${queries_id}`,
      'Category : Transport',
      'Subject : Bus timing',
      'Description : Could the bus stop earlier?',
      'Status : Open',
      'Updated On :  - ',
      'Remark : We will check.',
    ]);
    // Eight fields with a line between neighbours make seven, with none after the last.
    await expect(page.locator('.details hr')).toHaveCount(7);

    await oneReceiptReached(page, school, student, { entity_type: 'query', entity_id: queries_id });
    // Polled because the row on the phone is updated apart from the drawing of the screen.
    await expect
      .poll(() => pageSql(page, 'SELECT is_read FROM query WHERE queries_id = ?', [queries_id]))
      .toEqual([{ is_read: 'y' }]);

    await page.getByRole('link', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/messages\.html$/);
    // The weight is read once, without a retry, so the row must already be drawn as read when the
    // list comes back. A list still showing the old state would give "700".
    expect(await fontWeightOf(listRows(page).nth(0))).toBe('400');
  });

  test('offline: its UTC date shows under "Updated On" and the next refresh sends it', async ({
    page,
    context,
    school,
  }) => {
    const student = school.addStudent();
    school.addCategory(student, { name: 'Transport' });
    const { queries_id } = school.addQuery(student, { subject: 'Bus timing' });
    await logIn(page, school, student);
    // The count shows that the query has been stored on the phone before the connection goes.
    await expect(page.locator('#countMessage')).toHaveText('1');
    // The details page is loaded while offline, so the service worker has to be active by then.
    // The registration is not plain data that can be handed back to the test, hence the undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await openList(page);

    await context.setOffline(true);
    await openQuery(page, 'Bus timing');
    // is_updated "n" marks a read that the school has not been told of, and updated_on keeps its
    // day for the later report.
    await expect
      .poll(() =>
        pageSql(page, 'SELECT is_read, is_updated, updated_on FROM query WHERE queries_id = ?', [
          queries_id,
        ]),
      )
      .toEqual([{ is_read: 'y', is_updated: 'n', updated_on: utcToday() }]);
    // Checked after the row has changed, when the read is known to have been handled; before that,
    // an empty list would prove nothing.
    expect(school.callsTo('add_read_read_receipts.php')).toEqual([]);

    await page.getByRole('link', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/messages\.html$/);
    expect(await fontWeightOf(listRows(page).nth(0))).toBe('400');
    await openQuery(page, 'Bus timing');
    // Index 6 counts from zero and is the seventh field, "Updated On". The date written at the
    // first opening appears at this second one.
    await expect(page.locator('.details-field').nth(6)).toHaveText(`Updated On : ${utcToday()}`);

    // The connection must be back before "Refresh" is pressed, and the pending read then travels
    // with the data request instead of as a receipt of its own.
    await context.setOffline(false);
    await refreshCarries(page, school, student, { entity_type: 'query', entity_id: queries_id });
  });
});

test("a stale message_id of another student's query on the phone shows nothing of it", async ({
  page,
  school,
}) => {
  const student = school.addStudent();
  school.addCategory(student, { name: 'Transport' });
  school.addQuery(student, { subject: 'Mine' });
  await logIn(page, school, student);
  // A student who used this phone before left a query behind, and its id under message_id.
  await pageSql(
    page,
    "INSERT INTO query (student_id, queries_id, queries_subject, faq_categories_name, is_read) VALUES ('other', '77', 'Theirs', 'Fees', 'n')",
  );
  // Set by hand and followed by a direct visit, because a tap in the list would overwrite the key
  // with one of the student's own queries.
  await page.evaluate(() => localStorage.setItem('message_id', '77'));
  await page.goto(`${school.url}/messages_details.html`);
  await expect(page.getByRole('heading', { name: 'Queries / Feedbacks list' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Back' })).toBeVisible();
  // The details are empty at first in any case, so the check below would pass too early. The pause
  // gives a wrongly found row time to appear.
  await page.waitForTimeout(300);
  await expect(page.locator('.details')).toBeEmpty();
  await expect(page.getByText('Theirs')).toHaveCount(0);
  // The other student's row must also stay unread: a lookup by id alone could show nothing and
  // still mark it.
  expect(await pageSql(page, "SELECT is_read FROM query WHERE student_id = 'other'")).toEqual([
    { is_read: 'n' },
  ]);
});

test.describe('accessibility', () => {
  for (const scheme of COLOUR_SCHEMES) {
    test(`messages and messages_details in the ${scheme} scheme`, async ({ page, school }) => {
      await page.emulateMedia({ colorScheme: scheme });
      const student = school.addStudent();
      school.addCategory(student, { name: 'Transport' });
      school.addQuery(student, { subject: 'Bus timing', remarks: 'We will check.' });
      await logIn(page, school, student);
      await openList(page);
      // Waiting for the row makes the scan cover a filled table; the eight fields serve the same
      // purpose on the details screen.
      await expect(listRows(page)).toHaveCount(1);
      expect(await graveViolations(page)).toEqual([]);
      await openQuery(page, 'Bus timing');
      await expect(page.locator('.details-field')).toHaveCount(8);
      expect(await graveViolations(page)).toEqual([]);
    });
  }
});
