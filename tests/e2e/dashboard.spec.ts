/*
 * Each test fills its own school with records before logging in, then compares the dashboard's
 * badges with what was added. The first covers what is shown after a login and after a reload, the
 * second what changes when a record arrives while the dashboard is open. Login must follow the
 * first records.
 */
import { expect, test } from './fixtures';
import { logIn } from './session';

test.describe('the dashboard', () => {
  test('five unread circulars and nothing else: only the circulars badge, reading 5', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    for (let n = 1; n <= 5; n++) school.addCircular(student, { title: `Circular ${n}` });
    await logIn(page, school, student);
    await expect(page.locator('#countCirculars')).toHaveText('5');
    await expect(page.locator('#countCirculars')).toBeVisible();
    // A kind with nothing unread is expected to hide its badge, not to show 0.
    await expect(page.locator('#countMessage')).toBeHidden();
    await expect(page.locator('#countAssignments')).toBeHidden();
    await expect(page.locator('#header-name')).not.toBeEmpty();
    // Only the prefix is required here, because a stamp may not have been stored yet.
    await expect(page.locator('#updated_on')).toHaveText(/^Updated on : /);
    // The label shows the stamp that the previous screen stored; the next display shows this one's.
    await page.reload();
    await expect(page.locator('#updated_on')).toHaveText(/^Updated on : \d+-\d+-\d{4} \d+:\d+$/);
    await expect(page.locator('#countCirculars')).toHaveText('5');

    // The badge opens the same screen as its tile.
    await page.locator('#countCirculars').click();
    await expect(page).toHaveURL(/\/circulars\.html$/);
  });

  test('a refresh from the dashboard moves its badges at once', async ({ page, school }) => {
    const student = school.addStudent();
    school.addCircular(student);
    await logIn(page, school, student);
    await expect(page.locator('#countCirculars')).toHaveText('1');
    // The circular is added after login, so the count can go from 1 to 2 only through the refresh.
    school.addCircular(student);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Updated Successfully');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/dashboard\.html$/);
    await expect(page.locator('#countCirculars')).toHaveText('2');
    // Reloading shows that the 2 outlives the page that counted it.
    await page.reload();
    await expect(page.locator('#countCirculars')).toHaveText('2');
  });
});
