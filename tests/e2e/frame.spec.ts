/*
 * Checks what the inner screens have in common: the way to login when no name is stored, the
 * header and its menu, the label of the last synchronisation, and accessibility in both colour
 * schemes. Signed-in screens are reached in two ways. `openAsParent` puts a parent's keys straight
 * into localStorage and brings no school data, while the label's tests go through a login, because
 * they need a synchronisation record in the page's database to overwrite.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { appReady, expect, pageSql, test, testToday, wallClock } from './fixtures';
import { DATES_TAG } from './test-days';
import { logIn } from './session';

/**
 * Compared as a whole array, so the number of links and their order both count; the icon check
 * also takes its expected length from here.
 */
const MENU = [
  'Messages',
  'Circulars/Notices',
  'Assignments',
  'Almanac',
  'Photo Gallery',
  'Profile',
  'About',
  // With one child on the phone, the way to add another stands before the logout.
  'Add a child',
  'Logout',
];

/** Opens an inner screen with a parent's keys stored, as a login leaves them. */
async function openAsParent(page: Page, url: string, screen: string): Promise<void> {
  // localStorage belongs to an origin, so a page of the school has to be open before the keys can
  // be set. Waiting for login lets the splash make its move first; a navigation in the middle
  // would cut off the `evaluate`.
  await page.goto(`${url}/index.html`);
  await expect(page).toHaveURL(/\/login\.html$/);
  await page.evaluate(() => {
    localStorage.setItem('userName', 'Asha Verma');
    localStorage.setItem('student_id', '1001');
  });
  // Loaded only now, so that the screen finds the keys when it starts; `appReady` then keeps
  // callers from clicking before that start has run.
  await page.goto(`${url}/${screen}.html`);
  await appReady(page);
}

test.describe('the frame of the inner screens', () => {
  for (const screen of ['dashboard', 'circulars', 'circulars-details']) {
    test(`${screen} without userName goes to login and shows neither name nor menu`, async ({
      page,
      school,
    }) => {
      // Each test gets a browser context with empty storage, so nothing more is needed to be
      // without userName.
      await page.goto(`${school.url}/${screen}.html`);
      await expect(page).toHaveURL(/\/login\.html$/);
      await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
      await expect(page.getByText('Asha Verma')).toHaveCount(0);
    });
  }

  test('the header, the menu in its order, and a tap outside closing it without acting', async ({
    page,
    school,
  }) => {
    await openAsParent(page, school.url, 'circulars');
    await expect(page.getByRole('heading', { name: 'Circular / Notices' })).toBeVisible();
    await expect(page.locator('#header-name')).toHaveText('Asha Verma');
    const picture = page.getByRole('img', { name: 'Profile' });
    await expect(picture).toHaveAttribute('src', /www\/images\/boy\.jpg$/);
    const box = await picture.boundingBox();
    expect([box?.width, box?.height]).toEqual([64, 64]);
    // No synchronisation has run in this setup, so only the dash follows the colon. Playwright
    // folds white space when it compares a string, so the exact spaces do not matter.
    await expect(page.locator('#updated_on')).toHaveText('Updated on :  - ');

    const button = page.getByRole('button', { name: 'Menu' });
    const menu = page.locator('#menu');
    await expect(menu).toBeHidden();
    await button.click();
    await expect(menu).toBeVisible();
    await expect(menu.getByRole('link')).toHaveText(MENU);
    await expect(menu.getByRole('link', { name: 'Circulars/Notices' })).toBeVisible();
    // The icons load once the menu shows them.
    await expect
      .poll(() =>
        menu
          .locator('img')
          .evaluateAll((images) => images.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual(MENU.map(() => true));
    // The list hangs under the button, its right edge on the button's.
    const [b, m] = [await button.boundingBox(), await menu.boundingBox()];
    // Allows for fractions of a pixel: right edges at 340 and 340.5 differ by 0.5 and pass. The
    // next check likewise lets the menu begin up to 1 pixel above the button's lower edge.
    expect(Math.abs(b!.x + b!.width - (m!.x + m!.width))).toBeLessThan(2);
    expect(m!.y).toBeGreaterThanOrEqual(b!.y + b!.height - 1);

    await button.click();
    await expect(menu).toBeHidden();

    await button.click();
    // The same link leads to the dashboard in the next test; tapped while the menu is open, it may
    // only close the menu, so the address stays.
    await page.getByRole('link', { name: 'Home' }).click();
    await expect(menu).toBeHidden();
    await expect(page).toHaveURL(/\/circulars\.html$/);
  });

  test('a menu entry moves to its screen, the showing one included', async ({ page, school }) => {
    await openAsParent(page, school.url, 'circulars');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Circulars/Notices' }).click();
    await page.waitForURL(/\/circulars\.html$/);
    await appReady(page);
    await expect(page.locator('#menu')).toBeHidden();
    await page.getByRole('link', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/dashboard\.html$/);
  });

  test('the dashboard has no title strip and no developer logo; its tiles open their screens', async ({
    page,
    school,
  }) => {
    await openAsParent(page, school.url, 'dashboard');
    await expect(page.locator('.title-strip')).toHaveCount(0);
    await expect(page.getByRole('button', { name: "Developer's web site" })).toHaveCount(0);
    await expect(page.locator('#refresh')).toBeVisible();
    for (const id of ['countMessage', 'countCirculars', 'countAssignments']) {
      await expect(page.locator(`#${id}`)).toBeHidden();
    }
    await page.getByRole('link', { name: 'Circulars' }).click();
    await expect(page).toHaveURL(/\/circulars\.html$/);
  });
});

test.describe('the "Updated on" label', { tag: DATES_TAG }, () => {
  for (const screen of ['dashboard', 'circulars', 'profile']) {
    test(`on ${screen}, written again once a refresh has succeeded`, async ({ page, school }) => {
      await logIn(page, school, school.addStudent());
      // The last synchronisation, as if it had run long ago.
      await pageSql(page, "UPDATE update_history SET updated_on = '1-1-2020 8:5'");
      // A fresh load makes the screen read the planted value from the database.
      await page.goto(`${school.url}/${screen}.html`);
      const label = page.locator('#updated_on');
      await expect(label).toHaveText('Updated on : 1-1-2020 8:5');
      await page.getByRole('button', { name: 'Refresh' }).click();
      await expect(page.getByRole('alertdialog')).toContainText('Updated Successfully');
      // The phone's wall clock in its own zone, to the hour (a test takes well under one).
      const now = wallClock(testToday(), test.info().project.use.timezoneId ?? 'UTC');
      // No leading zeros: 7 June 2030 at 08:09 gives `7-6-2030 8`. The minutes stay open in the
      // pattern, as they may turn over between the refresh and this reading.
      const stamp = `${now.day}-${now.month}-${now.year} ${now.hour}`;
      // Written while the box stands, and still so after it.
      await expect(label).toHaveText(new RegExp(`^Updated on : ${stamp}:\\d+$`));
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(label).toHaveText(new RegExp(`^Updated on : ${stamp}:\\d+$`));
    });
  }
});

test.describe('accessibility', () => {
  for (const scheme of ['light', 'dark'] as const) {
    for (const screen of ['dashboard', 'circulars', 'circulars-details']) {
      test(`${screen} in the ${scheme} scheme has no serious or critical violation`, async ({
        page,
        school,
      }) => {
        await page.emulateMedia({ colorScheme: scheme });
        await openAsParent(page, school.url, screen);
        await expect(page.locator('#updated_on')).toHaveText(/Updated on/);
        // Opened before the analysis because axe passes over hidden content, and the entries would
        // go unexamined.
        await page.getByRole('button', { name: 'Menu' }).click();
        const { violations } = await new AxeBuilder({ page }).analyze();
        // Violations of lower impact do not fail the test. Each grave one becomes a line with its
        // rule and the elements concerned, so a failed comparison with the empty list shows where
        // to look.
        const grave = violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
        expect(grave).toEqual([]);
      });
    }
  }
});
