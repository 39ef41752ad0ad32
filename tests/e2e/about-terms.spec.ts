/*
 * Drives the app in a real browser against a test school server, checking the about screen, the
 * terms screen and the accessibility of five screens. A test opens a page under the school's
 * address, logging in first where the screen needs a student, and usually waits for `appReady`
 * before it reads what the screen wrote. The school comes from the fixture, except in the first
 * test, which starts and closes its own. The accessibility tests are generated from a table of
 * openers, each leaving its screen in the state to be scanned.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { startTestSchool, type TestSchool } from '../fixtures/school';
import { appReady, expect, test } from './fixtures';
import { logIn } from './session';

/**
 * A locator is looked up again at each expectation, so the same call serves before and after the
 * reload.
 */
const latestLine = (page: Page) => page.getByText(/^Latest App Version :/);

test.describe('about', () => {
  test('"Latest App Version : " holds nothing before the first synchronisation, then the announced one', async ({
    page,
  }) => {
    // Started here rather than taken from the fixture, because the last expectation needs a known
    // announced version; the `finally` below therefore has to close it.
    const school = await startTestSchool({ latestAppVersion: '1.3' });
    try {
      // The login's synchronisation does not get through: logged in, but nothing announced yet.
      await page.route('**/getuserdata.php', (route) => route.abort());
      await page.goto(`${school.url}/login.html`);
      const student = school.addStudent();
      await page.getByPlaceholder('username').fill(student.username);
      await page.getByPlaceholder('password').fill(student.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(page.getByRole('alertdialog')).toContainText('Please check internet connection');
      await page.getByRole('button', { name: 'OK' }).click();
      // Lifted before the button below is used, or that synchronisation would be aborted like the
      // first.
      await page.unroute('**/getuserdata.php');

      await page.goto(`${school.url}/about_us.html`);
      await appReady(page);
      await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
      await expect(page.getByText(/^Your App Version :/)).toHaveText('Your App Version : 1.0');
      await expect(latestLine(page)).toHaveText('Latest App Version :');
      // `toHaveText` trims and collapses white space, so the line above cannot show that the value
      // itself is empty; the raw text content can.
      expect(await page.locator('#latest-version').textContent()).toBe('');
      await expect(page.locator('#updated_on')).toHaveText('Updated on :  - ');
      await expect(page.getByText(/^Last /)).toHaveText('Last Updated on : -');
      await expect(page.locator('#refresh')).toHaveCount(0);

      await page.getByRole('button', { name: 'Synchronize Data' }).click();
      await expect(page.getByRole('alertdialog')).toContainText('Updated Successfully');
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/\/about_us\.html$/);
      // The footer's label follows the refresh at once; the screen's own lines were written when
      // it became ready, and change with the next visit.
      await expect(page.locator('#updated_on')).toHaveText(/^Updated on : \d+-\d+-\d{4} \d+:\d+$/);
      // This read does not retry. It is meaningful only because the footer's new time stamp,
      // awaited just above, shows that the synchronisation has ended.
      expect(await page.locator('#latest-version').textContent()).toBe('');
      await page.reload();
      await appReady(page);
      await expect(latestLine(page)).toHaveText('Latest App Version : 1.3');
    } finally {
      await school.close();
    }
  });

  test('"Update App Version" and the developer logos open their addresses outside the app', async ({
    page,
    context,
    school,
  }) => {
    await logIn(page, school, school.addStudent());
    await page.goto(`${school.url}/about_us.html`);
    await appReady(page);
    const config = await page.evaluate(() => {
      const { config } = (
        globalThis as unknown as {
          app: { config: { storePageUrl: string; developerSiteUrl: string } };
        }
      ).app;
      return config;
    });
    // The addresses lie outside; the browser gets a stand-in page for them.
    await context.route(/^https:\/\//, (route) => route.fulfill({ body: 'outside' }));
    const opened = async (control: ReturnType<Page['getByRole']>) => {
      // The wait starts before the click and is awaited after it; a page opened before anyone
      // listened would be missed, and the wait would time out.
      const popup = context.waitForEvent('page');
      await control.click();
      const outside = await popup;
      await outside.waitForLoadState();
      const url = outside.url();
      await outside.close();
      return url;
    };
    expect(await opened(page.getByRole('button', { name: 'Update App Version' }))).toBe(
      config.storePageUrl,
    );
    const logos = page.getByRole('button', { name: "Developer's web site" });
    await expect(logos).toHaveCount(2);
    // Both logos carry the same name, so with the count fixed at two, first and last cover them
    // both.
    expect(await opened(logos.first())).toBe(config.developerSiteUrl);
    expect(await opened(logos.last())).toBe(config.developerSiteUrl);
    await expect(page).toHaveURL(/\/about_us\.html$/);
    await expect(page.locator('.about-credit')).toHaveText(
      'Specially Developed for VornSchool International by Kelvari Software Solutions Pvt Ltd',
    );
  });
});

test.describe('terms', () => {
  test('the terms from the login screen, and "Click here to login" back', async ({
    page,
    school,
  }) => {
    await page.goto(`${school.url}/login.html`);
    await page.getByRole('link', { name: 'the Terms of Use' }).click();
    await page.waitForURL(/\/terms\.html$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Terms and Conditions');
    // Given a list, the expectation fixes the number and order of the headings as well as their
    // texts.
    await expect(page.getByRole('heading', { level: 2 })).toHaveText([
      '1. General',
      '2. User name and password',
      '3. Prohibited conduct',
      '4. Indemnification',
    ]);
    await expect(page.locator('.terms-text ol li')).toHaveCount(5);
    await page.getByRole('button', { name: 'Click here to login' }).click();
    await page.waitForURL(/\/login\.html$/);
  });
});

/** How each screen is opened for the check, as a parent reaches it. */
const SCREENS: Record<string, (page: Page, school: TestSchool) => Promise<void>> = {
  profile: async (page, school) => {
    await logIn(page, school, school.addStudent());
    await page.goto(`${school.url}/profile.html`);
    // Waits until the name is filled in, so that the scan sees the loaded profile and not an empty
    // one.
    await expect(page.locator('#full-name')).not.toHaveText('');
  },
  about_us: async (page, school) => {
    await logIn(page, school, school.addStudent());
    await page.goto(`${school.url}/about_us.html`);
    await expect(page.locator('#updated_on')).toHaveText(/Updated on/);
  },
  'change-password': async (page, school) => {
    // Local storage belongs to an origin, so a page of the school must be open before the user
    // name can be stored for the next screen.
    await page.goto(`${school.url}/login.html`);
    await page.evaluate(() => localStorage.setItem('username', 'someone'));
    await page.goto(`${school.url}/change-password.html`);
  },
  'forgot-password': async (page, school) => {
    await page.goto(`${school.url}/forgot-password.html`);
    await page.getByPlaceholder('username').fill('nobody.here');
    await page.getByRole('button', { name: 'Submit' }).click();
    // The error message stays on the screen, so the scan covers it too.
    await expect(page.locator('#result')).toHaveText('Invalid Username');
  },
  terms: async (page, school) => {
    await page.goto(`${school.url}/terms.html`);
  },
};

test.describe('accessibility', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const [screen, open] of Object.entries(SCREENS)) {
      test(`${screen} passes axe in the ${colorScheme} scheme`, async ({ page, school }) => {
        // Set before the screen opens, so that its first rendering already uses the scheme.
        await page.emulateMedia({ colorScheme });
        await open(page, school);
        await appReady(page);
        const { violations } = await new AxeBuilder({ page }).analyze();
        // Violations become short strings so that a failure names the rule and the elements: rule
        // `label` on nodes `#a` and `#b` reads `label: #a, #b`.
        expect(
          violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
        ).toEqual([]);
      });
    }
  }
});
