/*
 * Follows an assignment from the dashboard through the list to its details, and compares what is
 * drawn with local storage, the page's local database and the calls that reached the test school.
 * Read online, an assignment is marked read and its receipt goes out; read offline, it is kept as
 * pending until a refresh carries it. The tests add their assignments before logging in, and go on
 * from the dashboard where the login leaves them. The last tests run axe on both screens in each
 * colour scheme.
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

/** From the dashboard to the assignments list through the tile. */
async function openList(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Assignments' }).click();
  await expect(page).toHaveURL(/\/assignments\.html$/);
}

const openAssignment = (page: Page, title: string) => openRow(page, title, 'assignments_details');

test.describe('the assignments list and an assignment read online', () => {
  test('the commencement date in the list; the fields, one receipt and the attachment under assignments/', async ({
    page,
    context,
    school,
  }) => {
    const student = school.addStudent();
    const { assignment_id } = school.addAssignment(student, {
      title: 'Fractions',
      subject_name: 'Mathematics',
      description: 'Page 42.',
      start_datetime: '2014-03-05 09:00:00',
      end_datetime: '2014-03-12 17:00:00',
      file_path: 'fractions sheet.pdf',
      file_name: 'Fractions worksheet',
    });
    // Has no file, so its row shows that the attachment picture is drawn only where there is one.
    school.addAssignment(student, { title: 'Essay', start_datetime: '2014-03-06 09:00:00' });
    await logIn(page, school, student);
    await expect(page.locator('#countAssignments')).toHaveText('2');
    await openList(page);
    await expect(page.getByRole('heading', { name: 'Assignments' })).toBeVisible();
    await expect(page.locator('table.paged-list thead th')).toHaveText(['Title', 'Date']);
    await expect(listRows(page)).toHaveCount(2);
    await expect(page.locator('.pagination')).toContainText('Showing 1 to 2 of 2 records');
    // The rows stand at once from the view made ahead; the count is stored once the page has read it.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('assignment-count')))
      .toBe('2');
    // A locator is looked up anew at each use, so this one still finds the row after the page has
    // gone to the details and back.
    const fractions = listRows(page).filter({ hasText: 'Fractions' });
    await expect(fractions.locator('td').nth(1)).toHaveText('05/03/14');
    await expect(fractions.getByRole('img', { name: 'Attachment' })).toBeVisible();
    await expect(
      listRows(page).filter({ hasText: 'Essay' }).getByRole('img', { name: 'Attachment' }),
    ).toHaveCount(0);
    // An unread row is bold; the same row is expected at 400 after the assignment has been opened.
    expect(await fontWeightOf(fractions)).toBe('700');

    // The click lands on the date and not on the title, so the row has to open from there as well.
    await fractions.getByText('05/03/14').click();
    await expect(page).toHaveURL(/\/assignments_details\.html$/);
    expect(await page.evaluate(() => localStorage.getItem('assignment_id'))).toBe(assignment_id);
    await expect(page.getByRole('heading', { name: 'Assignment Details' })).toBeVisible();
    await expect(page.locator('.details-field')).toHaveText([
      'Commencement Date : 05/03/14',
      'Due date : 12/03/14',
      'Subject Name : Mathematics',
      'Title : Fractions',
      'Description : Page 42.',
      'Attachment : Fractions worksheet',
    ]);
    // Five rules for six fields: they stand between the fields, with none after the last.
    await expect(page.locator('.details hr')).toHaveCount(5);

    await oneReceiptReached(page, school, student, {
      entity_type: 'assignment',
      entity_id: assignment_id,
    });
    // Polled because the details can be on screen before the read has been written to the
    // database.
    await expect
      .poll(() =>
        pageSql(page, 'SELECT is_read FROM assignment WHERE assignment_id = ?', [assignment_id]),
      )
      .toEqual([{ is_read: 'y' }]);

    // Listening starts before the click and is awaited only after it, or the request could pass
    // unheard. The context is used because it also hears requests of a tab that the link might
    // open.
    const download = context.waitForEvent('request', (r) => r.url().includes('/download.php'));
    await page.getByRole('link', { name: 'Fractions worksheet' }).click();
    // The space in the file's name is encoded in the address; decoding lets it be compared as
    // written.
    const address = decodeURI((await download).url());
    expect(address).toBe(
      `${school.url}/student/download.php?download_file=../uploads/attachments/assignments/fractions sheet.pdf`,
    );
    await expect(page).toHaveURL(/\/assignments_details\.html$/);

    await page.getByRole('link', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/assignments\.html$/);
    expect(await fontWeightOf(fractions)).toBe('400');
  });

  test('markup in the server texts of an assignment shows as text', async ({ page, school }) => {
    const student = school.addStudent();
    // Each text carries markup of its own, so a field put into the page as HTML would lose its
    // tags from the visible text and leave elements behind.
    school.addAssignment(student, {
      title: '<img src=x onerror="document.title=1">Essay',
      subject_name: '<i>English</i>',
      description: '<b>bold</b> & <script>x()</script>',
      file_path: 'essay.pdf',
      file_name: '<u>Essay brief</u>',
    });
    await logIn(page, school, student);
    await openList(page);
    await expect(listRows(page).first()).toContainText(
      '<img src=x onerror="document.title=1">Essay',
    );
    await openAssignment(page, 'Essay');
    // The array fixes both the number and the order of the values. The two dates are matched by
    // form alone, since this test sets none.
    await expect(page.locator('.details-value')).toHaveText([
      /^\d\d\/\d\d\/\d\d$/,
      /^\d\d\/\d\d\/\d\d$/,
      '<i>English</i>',
      '<img src=x onerror="document.title=1">Essay',
      '<b>bold</b> & <script>x()</script>',
      '<u>Essay brief</u>',
    ]);
    await expect(page.locator('main i, main b, main u, main script')).toHaveCount(0);
  });
});

test('an assignment read offline is marked read and pending; the next refresh sends it', async ({
  page,
  context,
  school,
}) => {
  const student = school.addStudent();
  const { assignment_id } = school.addAssignment(student, { title: 'Fractions' });
  await logIn(page, school, student);
  // Offline, the pages can only come from the service worker, so it must be active before the
  // network goes. The registration cannot be passed out of the page, hence the undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await openList(page);

  await context.setOffline(true);
  await openAssignment(page, 'Fractions');
  await expect(page.locator('.details')).toContainText('Fractions');
  // The pair to look for is is_read "y" with is_updated "n": read here, but not yet reported to
  // the school.
  await expect
    .poll(() =>
      pageSql(
        page,
        'SELECT is_read, is_updated, updated_on FROM assignment WHERE assignment_id = ?',
        [assignment_id],
      ),
    )
    .toEqual([{ is_read: 'y', is_updated: 'n', updated_on: utcToday() }]);
  // Stands after the poll on purpose: the read is stored by then, so an empty list is not merely a
  // look taken too early.
  expect(school.callsTo('add_read_read_receipts.php')).toEqual([]);

  await context.setOffline(false);
  await refreshCarries(page, school, student, {
    entity_type: 'assignment',
    entity_id: assignment_id,
  });
  await page.getByRole('link', { name: 'Home' }).click();
  // The student's only assignment is now read, so the count falls to zero and the badge is hidden,
  // not drawn as 0.
  await expect(page.locator('#countAssignments')).toBeHidden();
});

test.describe('accessibility', () => {
  for (const scheme of COLOUR_SCHEMES) {
    test(`assignments and assignments_details in the ${scheme} scheme`, async ({
      page,
      school,
    }) => {
      // Set before the login; the emulation lasts through the navigations, so both screens are
      // drawn in this scheme.
      await page.emulateMedia({ colorScheme: scheme });
      const student = school.addStudent();
      school.addAssignment(student, { title: 'Fractions', file_path: 'fractions.pdf' });
      await logIn(page, school, student);
      await openList(page);
      // Axe examines the page as it stands at that moment, so the row has to be drawn first; the
      // wait for the six fields does the same for the details.
      await expect(listRows(page)).toHaveCount(1);
      expect(await graveViolations(page)).toEqual([]);
      await openAssignment(page, 'Fractions');
      await expect(page.locator('.details-field')).toHaveCount(6);
      expect(await graveViolations(page)).toEqual([]);
    });
  }
});
