// What a synchronisation brings, drawn where the parent is: the list that stays after "Updated
// Successfully", the dashboard's badges, and the screen of a child just switched to.
import type { Page } from '@playwright/test';
import type { StudentFixture, TestSchool } from '../fixtures/school';
import { appReady, expect, test } from './fixtures';
import { fontWeightOf, listRows } from './lists';
import { logIn } from './session';

/**
 * A locator is looked up anew at each use, so it stays good when the list is redrawn.
 */
const bar = (page: Page) => page.locator('.pagination');

/**
 * The text has to match in full, not just in part. Returning only once the box is gone keeps the
 * next click from being covered by it, and a following `dismiss` from meeting the old box.
 */
async function dismiss(page: Page, text: string): Promise<void> {
  const box = page.getByRole('alertdialog');
  await expect(box.locator('.message-box-text')).toHaveText(text);
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toHaveCount(0);
}

/** Marks the page, so that a test can tell the same page from one loaded again. */
async function markPage(page: Page): Promise<() => Promise<boolean>> {
  // A property of the global object lives as long as its document; a reload or a move to another
  // page brings a new one without it, and the returned check then gives false. So mark the page
  // only after the last expected navigation.
  await page.evaluate(() => ((globalThis as { samePage?: boolean }).samePage = true));
  return () => page.evaluate(() => (globalThis as { samePage?: boolean }).samePage === true);
}

/** Circulars 1 to n for the student, the school sending the newest first. */
function circulars(school: TestSchool, student: StudentFixture, n: number): string[] {
  // The number is also the day in March 2014, so n must not go beyond 31. With n = 12, Circular 12
  // is the newest, and the first id returned belongs to Circular 1, the oldest.
  return Array.from(
    { length: n },
    (_, i) =>
      school.addCircular(student, {
        title: `Circular ${String(i + 1)}`,
        start_date: `2014-03-${String(i + 1).padStart(2, '0')}`,
      }).circulars_id,
  );
}

/** Logs in `first`, then adds `second` through the menu; `second` is current on its dashboard. */
async function twoChildren(
  page: Page,
  school: TestSchool,
  first: StudentFixture,
  second: StudentFixture,
) {
  await logIn(page, school, first);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('link', { name: 'Add a child', exact: true }).click();
  // The login fields belong to the next page, so the move there has to be over before they are
  // filled.
  await page.waitForURL(/\/login\.html$/);
  await page.getByPlaceholder('username').fill(second.username);
  await page.getByPlaceholder('password').fill(second.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // Returns on the address alone; callers wait themselves for what the dashboard draws.
  await page.waitForURL(/\/dashboard\.html$/);
}

async function openSwitcher(page: Page) {
  // Only the fixed start of the button's name is matched, so this works whichever child is
  // current. The returned dialog is not awaited here; the caller's first action on it does that.
  await page.getByRole('button', { name: /^Switch child: / }).click();
  return page.getByRole('dialog', { name: 'Switch child' });
}

// The "Updated on" stamp is the phone's wall clock.
test.use({ timezoneId: 'UTC' });

test.describe('a refresh draws what it brought on the screen that stays', () => {
  test('on Circulars page 1: the new circular stands first, unread, without leaving the screen', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    circulars(school, student, 12);
    await logIn(page, school, student);
    await page.getByRole('link', { name: 'Circulars' }).click();
    await expect(bar(page)).toContainText('Showing 1 to 5 of 12 records');
    // Marked once the list shows, on the very document that has to outlive the refresh.
    const samePage = await markPage(page);

    // Dated after the other twelve, which end on 12 March, so it has to come first.
    school.addCircular(student, { title: 'Sports day moved', start_date: '2014-03-20' });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Updated Successfully');
    // Checked while the message still stands: the list is redrawn without waiting for the parent's
    // OK.
    await expect(listRows(page).first()).toContainText('Sports day moved');
    await dismiss(page, 'Updated Successfully');
    await expect(bar(page)).toContainText('Showing 1 to 5 of 13 records');
    expect(await fontWeightOf(listRows(page).first())).toBe('700');
    await expect(page).toHaveURL(/\/circulars\.html$/);
    expect(await samePage()).toBe(true);
  });

  test('a list keeps its page where it still exists, and shows its last page where it does not', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    const ids = circulars(school, student, 12);
    await logIn(page, school, student);
    await page.getByRole('link', { name: 'Circulars' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(bar(page)).toContainText('Showing 6 to 10 of 12 records');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(bar(page)).toContainText('Showing 11 to 12 of 12 records');

    // Thirteen records at five a page still make three pages, so the third stays and grows from
    // two rows to three.
    school.addCircular(student, { title: 'Circular 13', start_date: '2014-03-20' });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await dismiss(page, 'Updated Successfully');
    await expect(bar(page)).toContainText('Showing 11 to 13 of 13 records');
    await expect(listRows(page)).toHaveCount(3);

    // Five go: the third page is gone, the list shows its last.
    for (const id of ids.slice(0, 5)) {
      // Removed in the school's own database, so the phone learns of it only by the next refresh.
      // The ids are those of Circulars 1 to 5; 13 less 5 leaves 8, which fill two pages, the last
      // showing 6 to 8.
      school.execute('DELETE FROM circulars WHERE circulars_id = ?', [Number(id)]);
    }
    await page.getByRole('button', { name: 'Refresh' }).click();
    await dismiss(page, 'Updated Successfully');
    await expect(bar(page)).toContainText('Showing 6 to 8 of 8 records');
    await expect(page.getByRole('button', { name: 'Next' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
  });

  test('the dashboard’s badges follow a refresh and a "Refresh all", with its label', async ({
    page,
    school,
  }) => {
    // Set before the logins, so that the page's stamps follow this clock from the start and the
    // label can be checked to the minute.
    await page.clock.install({ time: new Date('2030-06-07T07:00:00Z') });
    const first = school.addStudent({ first_name: 'Ira' });
    const second = school.addStudent({ first_name: 'Dev' });
    // Added before the child's login, so the first synchronisation already brings it and the badge
    // starts at 1.
    school.addCircular(second);
    await twoChildren(page, school, first, second);
    await expect(page.locator('#countCirculars')).toHaveText('1');
    const samePage = await markPage(page);

    school.addCircular(second);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await dismiss(page, 'Updated Successfully');
    await expect(page.locator('#countCirculars')).toHaveText('2');

    school.addCircular(second);
    // Over an hour past the start, so the label expected below cannot stem from the earlier
    // refresh; 08:09 is written as 8:9. Setting the system time moves the date without firing
    // timers.
    await page.clock.setSystemTime(new Date('2030-06-07T08:09:00Z'));
    await (await openSwitcher(page)).getByRole('button', { name: 'Refresh all' }).click();
    await dismiss(page, 'Updated Successfully');
    await expect(page.locator('#countCirculars')).toHaveText('3');
    await expect(page.locator('#updated_on')).toHaveText('Updated on : 7-6-2030 8:9');
    // The mark was set before both refreshes, so this one check covers them together.
    expect(await samePage()).toBe(true);
  });
});

test.describe('a switch keeps the section', () => {
  test('on Circulars: the other child’s Circulars, brought up to date quietly in place', async ({
    page,
    school,
  }) => {
    const ira = school.addStudent({ first_name: 'Ira' });
    const dev = school.addStudent({ first_name: 'Dev' });
    school.addCircular(ira, { title: 'Ira’s trip' });
    school.addCircular(dev, { title: 'Dev’s fees' });
    // Dev logs in last and is the current child from here on, which makes Ira the one to switch
    // to.
    await twoChildren(page, school, ira, dev);
    await page.getByRole('link', { name: 'Circulars' }).click();
    await expect(listRows(page).first()).toContainText('Dev’s fees');

    // Something new for Ira since her last synchronisation on this phone.
    school.addCircular(ira, { title: 'Ira’s new notice' });
    // Calls are listed in the order made, so the old length is the index of the first new one:
    // with 2 calls before the switch, the run for Ira stands at index 2.
    const before = school.callsTo('getuserdata.php').length;
    await (await openSwitcher(page)).getByRole('button', { name: /^Ira/ }).click();
    await page.waitForURL(/\/circulars\.html$/);
    // The address is the same before and after the switch, so it is the name in the header that
    // tells when the other child's screen has come.
    await expect(page.locator('#header-name')).toHaveText(/^Ira/);
    await expect(listRows(page).first()).toContainText('Ira’s new notice');
    await expect(listRows(page).filter({ hasText: 'Ira’s trip' })).toHaveCount(1);
    // One quiet run, for Ira, with no message.
    await expect.poll(() => school.callsTo('getuserdata.php').length).toBe(before + 1);
    expect(school.callsTo('getuserdata.php')[before]?.fields.student_id).toBe(ira.student_id);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test.describe('from each section, offline: the same screen for the other child, page 1; a details screen its list', () => {
    // Each pair is the screen left and the screen reached. Four keep their place, while the
    // details screen falls back to its list and `about_us` to the dashboard.
    for (const [from, lands] of [
      ['circulars-details', 'circulars'],
      ['assignments', 'assignments'],
      ['profile', 'profile'],
      ['almanac', 'almanac'],
      ['gallery', 'gallery'],
      ['about_us', 'dashboard'],
    ] as const) {
      test(`${from} → ${lands}`, async ({ page, context, school }) => {
        const ira = school.addStudent({ first_name: 'Ira' });
        const dev = school.addStudent({ first_name: 'Dev' });
        school.addCircular(dev, { title: 'Dev’s fees' });
        await twoChildren(page, school, ira, dev);
        // Once the network is cut, the next screen can only come from the service worker's cache,
        // so the worker has to be active before that.
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        if (from === 'circulars-details') {
          // The details screen needs a chosen circular, so it is reached through a row of the
          // list, not by address; Dev's one circular provides that row.
          await page.getByRole('link', { name: 'Circulars' }).click();
          await listRows(page).first().getByRole('link').click();
        } else {
          await page.goto(`${school.url}/${from}.html`);
        }
        await appReady(page);
        // Cut only after the screen has started, so that its own loading still has the network.
        await context.setOffline(true);
        // Taken after the logins and the page load, whose calls would otherwise count against the
        // switch.
        const calls = school.calls.length;
        await (await openSwitcher(page)).getByRole('button', { name: /^Ira/ }).click();
        await page.waitForURL(new RegExp(`/${lands}\\.html$`));
        await expect(page.locator('#header-name')).toHaveText(/^Ira/);
        await appReady(page);
        // Comparing the calls themselves, not their number, lets a failure show which one was
        // made.
        expect(school.calls.slice(calls)).toEqual([]);
        await context.setOffline(false);
      });
    }
  });
});
