/*
 * Checks that a read circular still reaches the school when its receipt fails, gets no answer or
 * is cut short by leaving the page; one test instead checks that a login record too big to store
 * leaves nothing behind. A read waits in the page's database as is_read 'y' with is_updated 'n',
 * and a synchronisation sends such rows along and turns is_updated to 'y'. The tests force the
 * timing with delayed or replaced replies, offline mode and scripts that leave a page at once,
 * then compare the flags, the request's fields and the school's receipts.
 */
import type { Page } from '@playwright/test';
import { expect, pageSql, test } from './fixtures';
import { logIn } from './session';

/**
 * The day in UTC, as the first ten characters of the ISO form.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** The read flags of one circular in the page's database. */
const flags = (page: Page, id: string) =>
  pageSql(page, 'SELECT is_read, is_updated FROM circular WHERE circulars_id = ?', [id]);

test('a receipt that fails while a synchronisation is out is sent by the next one', async ({
  page,
  school,
}) => {
  const student = school.addStudent();
  const { circulars_id } = school.addCircular(student, { title: 'Fees' });
  await logIn(page, school, student);
  await page.getByRole('link', { name: 'Circulars' }).click();

  // The receipt fails after 1.5 s; the refresh's reply comes after 3 s, when the failure is in.
  await page.route('**/add_read_read_receipts.php', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Answered here, so the receipt never reaches the school; what the school holds at the end
    // came another way.
    await route.fulfill({ status: 500, body: '' });
  });
  await page.route('**/getuserdata.php', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // Only delayed: the request then goes on to the school and gets its real reply.
    await route.continue();
  });
  // Opening the circular sends the receipt, and the refresh follows while that is still held back.
  await page.locator('table.paged-list tbody tr').first().getByRole('link').click();
  await expect(page.locator('.details')).toContainText('Fees');
  await page.getByRole('button', { name: 'Refresh' }).click();
  // The reply is held for 3 s, so the wait is given more room than the default.
  await expect(page.getByRole('alertdialog')).toContainText('Updated Successfully', {
    timeout: 15_000,
  });
  await page.getByRole('button', { name: 'OK' }).click();
  // The synchronisation that was out when the receipt failed must not settle the read: it stays
  // pending.
  expect(await flags(page, circulars_id)).toEqual([{ is_read: 'y', is_updated: 'n' }]);

  // Lets running handlers finish before removing them, so the second refresh meets no delay.
  await page.unrouteAll({ behavior: 'wait' });
  // The number of calls so far is also the index of the next one: after 2 calls, entry [2] is the
  // third.
  const before = school.callsTo('getuserdata.php').length;
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Updated Successfully');
  expect(school.callsTo('getuserdata.php')[before]?.fields).toMatchObject({
    update_read_receipt_array: [{ entity_id: circulars_id, entity_type: 'circulars' }],
  });
  // Exactly one receipt, so the read was neither lost nor entered twice.
  expect(school.readReceipts(student)).toEqual([
    expect.objectContaining({ entity_type: 'circulars', entity_id: circulars_id }),
  ]);
});

test('offline reads survive details pages left the moment their fields are drawn', async ({
  page,
  context,
  school,
}) => {
  const student = school.addStudent();
  // Forty circulars give forty chances for a page to be left before its read is stored.
  const ids = Array.from(
    { length: 40 },
    (_, n) => school.addCircular(student, { title: `Circular ${n}` }).circulars_id,
  );
  await logIn(page, school, student);
  // Offline, the pages can come only from the service worker, so it has to be active before the
  // network is cut.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Each details page moves on to the next circular's as soon as a field is on the page, before
  // anything else of the page can run; after the last it goes back to the list.
  await page.addInitScript(() => {
    if (!location.pathname.endsWith('/circulars-details.html')) return;
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('.details-field')) return;
      // Stops at the first field, so each page takes just one id off the list.
      observer.disconnect();
      const rest = JSON.parse(sessionStorage.getItem('next-ids') ?? '[]') as string[];
      // The first circular is opened by the test and the other 39 wait in the list. The fortieth
      // page finds it empty, gets undefined and goes to the list page.
      const next = rest.shift();
      sessionStorage.setItem('next-ids', JSON.stringify(rest));
      if (next === undefined) {
        location.replace('circulars.html');
        return;
      }
      // Set before the move, because the details page learns from this key which circular to show.
      localStorage.setItem('circular_id', next);
      location.replace('circulars-details.html');
    }).observe(document, { subtree: true, childList: true });
  });
  await page.evaluate(([first, ...rest]) => {
    sessionStorage.setItem('next-ids', JSON.stringify(rest));
    localStorage.setItem('circular_id', first ?? '');
  }, ids);
  await context.setOffline(true);
  await page.goto(`${school.url}/circulars-details.html`);
  await page.waitForURL(/\/circulars\.html$/, { timeout: 60_000 });
  await expect(page.locator('table.paged-list')).toBeVisible();
  // Selects the rows that miss one of the three marks, so a failure lists the circulars whose read
  // was lost.
  const notPending = await pageSql(
    page,
    'SELECT circulars_id FROM circular WHERE NOT (is_read = ? AND is_updated = ? AND updated_on = ?)',
    ['y', 'n', today()],
  );
  expect(notPending).toEqual([]);
  // Without this, an empty table would satisfy the check above.
  expect(await pageSql(page, 'SELECT count(*) AS n FROM circular')).toEqual([{ n: 40 }]);
});

test('a login record too large to store leaves no identity and says the login failed', async ({
  page,
  school,
}) => {
  const student = school.addStudent();
  // The avatar's six million characters are more than local storage takes for one origin, so
  // storing the record has to fail.
  await page.route('**/webapirest.php', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        first_name: 'Asha',
        last_name: 'Verma',
        gender: 'girl',
        avatar: 'x'.repeat(6_000_000),
        student_id: '1001',
        school_branch_id: '1',
        academic_year_id: '1',
        division_id: '1',
        student_session_id: 's',
      }),
    }),
  );
  await page.goto(`${school.url}/login.html`);
  await page.getByPlaceholder('username').fill(student.username);
  await page.getByPlaceholder('password').fill(student.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Internet connection not found');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  // Short fields could have been stored before the large one failed; null for each of these keys
  // shows that no part of an identity is left.
  const keys = await page.evaluate(() =>
    ['userName', 'userPic', 'avatar', 'student_id', 'student_session_id'].map((key) =>
      localStorage.getItem(key),
    ),
  );
  expect(keys).toEqual([null, null, null, null, null]);
  await expect(page).toHaveURL(/\/login\.html$/);
});

test('an offline read shown from a snapshot and left at once is marked by the next page', async ({
  page,
  context,
  school,
}) => {
  const student = school.addStudent();
  const { circulars_id } = school.addCircular(student, { title: 'Fees' });
  await logIn(page, school, student);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Chooses the circular directly, as the test opens the details page without going through the
  // list.
  await page.evaluate((id) => localStorage.setItem('circular_id', id), circulars_id);
  // A first display, offline, keeps the circular's snapshot; a synchronisation then settles the read
  // and brings the snapshot up to date.
  await context.setOffline(true);
  await page.goto(`${school.url}/circulars-details.html`);
  await expect(page.locator('.details')).toContainText('Fees');
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Updated Successfully');
  await page.getByRole('button', { name: 'OK' }).click();
  // The starting point for the second half: the read is settled, so a later 'n' can come only from
  // the second display.
  expect(await flags(page, circulars_id)).toEqual([{ is_read: 'y', is_updated: 'y' }]);

  // Shown again offline, from the snapshot, and left the moment its fields are on the page.
  await page.addInitScript(() => {
    if (!location.pathname.endsWith('/circulars-details.html')) return;
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('.details-field')) return;
      observer.disconnect();
      location.replace('circulars.html');
    }).observe(document, { subtree: true, childList: true });
  });
  await context.setOffline(true);
  await page.goto(`${school.url}/dashboard.html`);
  await page.goto(`${school.url}/circulars-details.html`);
  await page.waitForURL(/\/circulars\.html$/);
  await expect(page.locator('table.paged-list')).toBeVisible();
  // Polled, because the list can be visible before the read has been marked.
  await expect.poll(() => flags(page, circulars_id)).toEqual([{ is_read: 'y', is_updated: 'n' }]);
});

test('a read whose receipt never answers, left after a second, is sent by the next synchronisation', async ({
  page,
  school,
}) => {
  const student = school.addStudent();
  const { circulars_id } = school.addCircular(student, { title: 'Trip' });
  await logIn(page, school, student);
  await page.getByRole('link', { name: 'Circulars' }).click();

  // The receipt reaches a server that never answers.
  let receipts = 0;
  // The handler neither answers nor passes the request on, so it hangs, and no receipt sent this
  // way reaches the school.
  await page.route('**/add_read_read_receipts.php', () => {
    receipts++;
  });
  await page.locator('table.paged-list tbody tr').first().getByRole('link').click();
  await expect(page.locator('.details')).toContainText('Trip');
  // Makes sure the receipt is on its way before the second begins to count.
  await expect.poll(() => receipts).toBe(1);
  await page.waitForTimeout(1000);
  await page.getByRole('link', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/circulars\.html$/);

  const before = school.callsTo('getuserdata.php').length;
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Updated Successfully');
  // The entry carries the day of the read as well as the circular.
  expect(school.callsTo('getuserdata.php')[before]?.fields).toMatchObject({
    update_read_receipt_array: [
      { entity_id: circulars_id, entity_type: 'circulars', updated_on: today() },
    ],
  });
  expect(school.readReceipts(student)).toEqual([
    expect.objectContaining({ entity_type: 'circulars', entity_id: circulars_id }),
  ]);
  // Once the school has taken the read it is settled, so it no longer waits to be sent.
  expect(await flags(page, circulars_id)).toEqual([{ is_read: 'y', is_updated: 'y' }]);
});
