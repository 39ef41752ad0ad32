/*
 * Drives the circulars list and its details page in a browser, from login to logout, while the
 * school fixture plays the server. Each test first writes rows at the school, then logs in, which
 * brings them into the page's own database, and then opens the list from the dashboard. Results
 * are checked on three sides: what the page shows, what its database and localStorage hold, and
 * which calls and receipts reached the school. Because the page works from its own copy, a later
 * change at the school shows only after a refresh.
 */
import type { Page } from '@playwright/test';
import { expect, pageSql, test } from './fixtures';
import { logIn } from './session';

/**
 * A locator looks its elements up anew at each use, so one made before a page change still works
 * after it.
 */
const bar = (page: Page) => page.locator('.pagination');
const rows = (page: Page) => page.locator('table.paged-list tbody tr');

/** From the dashboard to the circulars list through the tile. */
async function openList(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Circulars' }).click();
  await expect(page).toHaveURL(/\/circulars\.html$/);
}

// The list shows five rows to a page and takes both its order and its read marks from the page's
// database.
test.describe('the circulars list', () => {
  test('six circulars over two pages, with bold unread rows and attachment marks', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    const ids = [];
    // Six is one more than a page holds, so the second page has a single row. The dates are built
    // with a fixed leading zero, which is right only while n stays below 10.
    for (let n = 1; n <= 6; n++) {
      ids.push(
        school.addCircular(student, {
          title: `Circular ${n}`,
          start_date: `2014-03-0${n}`,
          file_path: n === 2 ? 'notice 2.pdf' : '',
        }).circulars_id,
      );
    }
    await logIn(page, school, student);
    await openList(page);
    await expect(page.getByRole('heading', { name: 'Circular / Notices' })).toBeVisible();
    await expect(page.locator('table.paged-list thead th')).toHaveText(['Title', 'Date']);
    await expect(rows(page)).toHaveCount(5);
    // The school sends its newest circulars first, and the list keeps the order of the reply.
    await expect(rows(page).first()).toContainText('Circular 6');
    // The stored date 2014-03-06 is shown day first with a two-digit year.
    await expect(rows(page).first()).toContainText('06/03/14');
    await expect(bar(page)).toContainText('Showing 1 to 5 of 6 records');
    // The rows stand at once from the view made ahead; the count is stored once the page has read it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('circular-count'))).toBe('6');
    // Indexes start at 0 and the newest comes first, so the first page reads 6, 5, 4, 3, 2 and
    // index 4 is Circular 2, the only one given a file.
    await expect(rows(page).nth(4).getByRole('img', { name: 'Attachment' })).toBeVisible();
    await expect(rows(page).first().getByRole('img', { name: 'Attachment' })).toHaveCount(0);
    // The computed weight is read once, without retrying, so it must come after the checks that
    // wait for the rows. Bold comes back as the string '700'.
    const weight = await rows(page)
      .first()
      .locator('td')
      .first()
      .evaluate((td) => getComputedStyle(td).fontWeight);
    expect(weight).toBe('700');

    await expect(page.getByRole('button', { name: 'Previous' })).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(bar(page)).toContainText('Showing 6 of 6 records');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('Circular 1');
    // The last page's Next is drawn but dead (Playwright waits for an enabled control; a tap does not).
    await page.getByRole('button', { name: 'Next' }).click({ force: true });
    await expect(bar(page)).toContainText('Showing 6 of 6 records');
    await expect(page).toHaveURL(/\/circulars\.html$/);
    // One step back must reach the first page. Had the dead Next still moved the position on to a
    // third page, this click would land on the second and the text would not match.
    await page.getByRole('button', { name: 'Previous' }).click();
    await expect(bar(page)).toContainText('Showing 1 to 5 of 6 records');
    expect(ids).toHaveLength(6);
  });

  test('a refresh that brings a newer circular, changes one and removes one keeps the order of the reply', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    // The id of Circular n stands at index n - 1, so ids[2] below is Circular 3 and ids[1] is
    // Circular 2.
    const ids: string[] = [];
    for (let n = 1; n <= 4; n++) {
      ids.push(
        school.addCircular(student, { title: `Circular ${n}`, start_date: `2014-03-0${n}` })
          .circulars_id,
      );
    }
    await logIn(page, school, student);
    await openList(page);
    // Waiting for all four rows makes sure the first copy has arrived before the school changes,
    // so the differences can only come through the refresh.
    await expect(rows(page)).toHaveCount(4);
    // Newest first: the new circular comes first in the reply, the others keep their places.
    school.addCircular(student, { title: 'Circular 5', start_date: '2014-03-05' });
    school.execute('UPDATE circulars SET title = ? WHERE circulars_id = ?', [
      'Circular 3, changed',
      Number(ids[2]),
    ]);
    // A deleted circular is simply absent from the next reply, so the refresh has to drop the row
    // as well as add and change others.
    school.execute('DELETE FROM circulars WHERE circulars_id = ?', [Number(ids[1])]);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Updated Successfully');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.reload();
    // An array compares the number of rows, their texts and their order in one check. The changed
    // circular must stay third and not move to the top.
    await expect(rows(page).locator('td:first-child')).toHaveText([
      'Circular 5',
      'Circular 4',
      'Circular 3, changed',
      'Circular 1',
    ]);
  });

  test('no circulars: the heading line and "No records found" alone', async ({ page, school }) => {
    const student = school.addStudent();
    await logIn(page, school, student);
    await openList(page);
    // A plain string has to match the whole text of the bar, so no record range may stand beside
    // the message.
    await expect(bar(page)).toHaveText('No records found');
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('table.paged-list thead th')).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Next' })).toHaveCount(0);
  });

  test('a circular whose title and description hold markup shows it as text', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    school.addCircular(student, {
      title: '<img src=x onerror="document.title=1">Fees',
      description: '<b>bold</b> & <script>x()</script>',
    });
    await logIn(page, school, student);
    await openList(page);
    // If the title were parsed as markup, the tag would become an element and vanish from the
    // text, leaving only "Fees".
    await expect(rows(page).first()).toContainText('<img src=x onerror="document.title=1">Fees');
    await rows(page).first().getByRole('link').click();
    await expect(page).toHaveURL(/\/circulars-details\.html$/);
    await expect(page.locator('.details')).toContainText('<b>bold</b> & <script>x()</script>');
    // A count of zero would also hold on a page not yet filled, so this follows the wait for the
    // description's text.
    await expect(page.locator('.details b, .details script, .details img')).toHaveCount(0);
  });
});

test.describe('reading a circular', () => {
  test('online: one receipt reaches the server, the row is read, the attachment opens', async ({
    page,
    context,
    school,
  }) => {
    const student = school.addStudent();
    const { circulars_id } = school.addCircular(student, {
      title: 'Sports day',
      description: 'On Saturday.',
      start_date: '2014-03-05',
      file_path: 'sports day.pdf',
      file_name: 'Sports day programme',
    });
    // A second circular makes the row filter matter: the receipt and the read mark must belong to
    // the one that was opened.
    school.addCircular(student, { title: 'Other' });
    await logIn(page, school, student);
    await openList(page);
    const row = rows(page).filter({ hasText: 'Sports day' });
    // The click lands on the date, not on the title, so the date cell must open the circular too.
    await row.getByText('05/03/14').click();
    await expect(page).toHaveURL(/\/circulars-details\.html$/);
    // The address of the details page carries no id; the chosen circular is found in localStorage
    // under this key.
    expect(await page.evaluate(() => localStorage.getItem('circular_id'))).toBe(circulars_id);
    const fields = page.locator('.details-field');
    await expect(fields).toHaveText([
      'Title : Sports day',
      'Description : On Saturday.',
      'List Of Attachments : Sports day programme',
      'Start On : 05/03/14',
    ]);
    await expect(page.locator('.details hr')).toHaveCount(3);

    // The receipt is sent on its own time, apart from the drawing of the page, so the count is
    // polled and not read once.
    await expect.poll(() => school.callsTo('add_read_read_receipts.php').length).toBe(1);
    expect(school.callsTo('add_read_read_receipts.php')[0]?.fields).toMatchObject({
      entity_type: 'circulars',
      entity_id: circulars_id,
    });
    // The call alone does not prove that the school kept the receipt. The array must match in
    // length, so a duplicate would fail here.
    expect(school.readReceipts(student)).toEqual([
      expect.objectContaining({ entity_type: 'circulars', entity_id: circulars_id }),
    ]);
    await expect
      .poll(() =>
        pageSql(page, 'SELECT is_read FROM circular WHERE circulars_id = ?', [circulars_id]),
      )
      .toEqual([{ is_read: 'y' }]);

    // The wait is set up before the click, since a request sent earlier than the listener would be
    // missed. It listens on the whole context because the link may open outside this page.
    const download = context.waitForEvent('request', (r) => r.url().includes('/download.php'));
    await page.getByRole('link', { name: 'Sports day programme' }).click();
    // Decoding turns the %20 of the sent address back into the space of "sports day.pdf". The
    // address uses file_path, while the link's text comes from file_name.
    expect(decodeURI((await download).url())).toBe(
      `${school.url}/student/download.php?download_file=../uploads/attachments/circulars/sports day.pdf`,
    );
    // The system browser opened it; the app stays where it is.
    await expect(page).toHaveURL(/\/circulars-details\.html$/);

    await page.getByRole('link', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/circulars\.html$/);
    // The same row locator now finds the row in the newly drawn list, where normal weight, '400',
    // shows it as read.
    const weight = await row
      .locator('td')
      .first()
      .evaluate((td) => getComputedStyle(td).fontWeight);
    expect(weight).toBe('400');
  });

  test('offline: no request, the row is read and pending; the next refresh carries it', async ({
    page,
    context,
    school,
  }) => {
    const student = school.addStudent();
    // This one stays unread throughout, so the badge must go from 2 to 1 at the end and not to
    // nothing.
    school.addCircular(student, { title: 'First' });
    const { circulars_id } = school.addCircular(student, { title: 'Second' });
    await logIn(page, school, student);
    await expect(page.locator('#countCirculars')).toHaveText('2');
    // The pages opened offline can come only from the service worker, so it has to be active
    // before the network goes. The registration is dropped because it cannot be passed back out of
    // the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await openList(page);

    await context.setOffline(true);
    const second = rows(page).filter({ hasText: 'Second' });
    await second.getByRole('link').click();
    await expect(page).toHaveURL(/\/circulars-details\.html$/);
    await expect(page.locator('.details')).toContainText('Second');
    // Read but with is_updated 'n' is the pending state that the next refresh looks for. The date
    // is the UTC day, the first ten characters of the ISO form.
    await expect
      .poll(() =>
        pageSql(
          page,
          'SELECT is_read, is_updated, updated_on FROM circular WHERE circulars_id = ?',
          [circulars_id],
        ),
      )
      .toEqual([
        { is_read: 'y', is_updated: 'n', updated_on: new Date().toISOString().slice(0, 10) },
      ]);
    expect(school.callsTo('add_read_read_receipts.php')).toEqual([]);

    await page.getByRole('link', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/circulars\.html$/);
    await expect(rows(page)).toHaveCount(2);
    expect(
      await second
        .locator('td')
        .first()
        .evaluate((td) => getComputedStyle(td).fontWeight),
    ).toBe('400');

    await context.setOffline(false);
    // The number of calls so far is also the index of the next one: after one call, the refresh is
    // at index 1.
    const before = school.callsTo('getuserdata.php').length;
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Updated Successfully');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/circulars\.html$/);
    const sync = school.callsTo('getuserdata.php')[before];
    // Other fields of the call are ignored, but the array must hold exactly this one entry, so the
    // unread circular may not be reported.
    expect(sync?.fields).toMatchObject({
      update_read_receipt_array: [
        {
          entity_id: circulars_id,
          entity_type: 'circulars',
          updated_on: new Date().toISOString().slice(0, 10),
        },
      ],
    });
    expect(school.readReceipts(student)).toEqual([
      expect.objectContaining({ entity_type: 'circulars', entity_id: circulars_id }),
    ]);

    await page.getByRole('link', { name: 'Home' }).click();
    await expect(page.locator('#countCirculars')).toHaveText('1');
  });
});

test('logout from the menu goes back to login without userName', async ({ page, school }) => {
  const student = school.addStudent();
  await logIn(page, school, student);
  await openList(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('link', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login\.html$/);
  // A missing key gives null, so a userName left behind as an empty string would fail.
  expect(await page.evaluate(() => localStorage.getItem('userName'))).toBeNull();
});

test('a page read that fails leaves the busy indicator up and reports nothing', async ({
  page,
  school,
}) => {
  const student = school.addStudent();
  school.addCircular(student);
  await logIn(page, school, student);
  // A column the page statement reads goes missing; the count still works. No view of the list
  // made ahead stands in (that case is the snapshots' own).
  await pageSql(page, 'ALTER TABLE circular RENAME COLUMN start_date TO start_day');
  // This has to happen before the list is opened, or the stored view would fill the page without
  // the failing statement.
  await page.evaluate(() => localStorage.removeItem('view_snapshot:circulars'));
  await openList(page);
  await expect(page.getByRole('img', { name: 'Loading' })).toBeVisible();
  // The count arriving shows that the page did get to its database and that only the read of the
  // rows failed.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('circular-count'))).toBe('1');
  // The checks below expect nothing to change, so they would pass at once; the pause gives a late
  // table or dialog time to appear.
  await page.waitForTimeout(500);
  await expect(page.getByRole('img', { name: 'Loading' })).toBeVisible();
  await expect(page.locator('table.paged-list')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
