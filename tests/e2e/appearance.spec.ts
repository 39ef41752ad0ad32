import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { logIn } from './session';

/** The screens built so far that a logged-in parent can open, and the entry screens. */
const INNER_PAGES = ['dashboard', 'circulars', 'circulars-details'] as const;
const ENTRY_PAGES = ['index', 'login'] as const;

/** Text at twice its size, as a phone's largest text setting gives it. */
const LARGE_TEXT = 'html { font-size: 200% !important; }';

/** Whether anything on the page sticks out sideways past the screen's width. */
const overflowsSideways = (page: Page) =>
  page.evaluate(
    (width) => document.documentElement.scrollWidth > width + 1,
    page.viewportSize()?.width ?? 0,
  );

async function screenshotEvery(
  page: Page,
  school: { url: string },
  folder: string,
  screens: readonly string[],
  setUp: () => Promise<void> = () => Promise.resolve(),
) {
  for (const screen of screens) {
    // The splash moves on at once; it is drawn and photographed without its script.
    if (screen === 'index') await page.route('**/assets/index-*.js', (r) => r.abort());
    await page.goto(`${school.url}/${screen}.html`);
    await setUp();
    if (screen === 'index') await page.unroute('**/assets/index-*.js');
    const drawn: Record<string, string> = {
      login: '#login-form',
      dashboard: '.dash-grid',
      circulars: 'table.paged-list',
      'circulars-details': '.details-field',
    };
    const mark = drawn[screen];
    if (mark) await expect(page.locator(mark).first()).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({
      path: test.info().outputPath(folder, `${screen}.png`),
      fullPage: true,
    });
    expect(await overflowsSideways(page), `${screen} sticks out sideways`).toBe(false);
  }
}

test.describe('what a parent meets on the phone', () => {
  test('every built page in the dark scheme at 390×844, saved as pictures', async ({
    page,
    school,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: 'dark' });
    const student = school.addStudent();
    const { circulars_id } = school.addCircular(student, {
      title: 'Sports day',
      file_path: 'a.pdf',
    });
    await screenshotEvery(page, school, 'dark', ENTRY_PAGES);
    await logIn(page, school, student);
    await page.evaluate((id) => localStorage.setItem('circular_id', id), circulars_id);
    await screenshotEvery(page, school, 'dark', INNER_PAGES);
  });

  test('every built page at 320 px with text at 200 %: nothing sticks out, saved as pictures', async ({
    page,
    school,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    const student = school.addStudent();
    const { circulars_id } = school.addCircular(student, { title: 'Sports day' });
    await logIn(page, school, student);
    await page.evaluate((id) => localStorage.setItem('circular_id', id), circulars_id);
    await screenshotEvery(page, school, 'large-text', INNER_PAGES, () =>
      page.addStyleTag({ content: LARGE_TEXT }).then(() => undefined),
    );
  });

  test('the login form fits a 390×844 screen, its controls are large enough, and fields fill', async ({
    page,
    school,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${school.url}/login.html`);
    const forgot = await page.getByRole('button', { name: 'Forgot Password ?' }).boundingBox();
    expect((forgot?.y ?? 0) + (forgot?.height ?? 0)).toBeLessThanOrEqual(844);
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(
      844,
    );
    for (const control of [
      page.locator('.entry-tick'),
      page.getByRole('link', { name: 'the Terms of Use' }),
    ]) {
      const box = await control.boundingBox();
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    }
    await expect(page.locator('#username')).toHaveAttribute('autocomplete', 'username');
    await expect(page.locator('#password')).toHaveAttribute('autocomplete', 'current-password');
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the splash passes axe in the ${colorScheme} scheme`, async ({ page, school }) => {
      await page.emulateMedia({ colorScheme });
      await page.route('**/assets/index-*.js', (r) => r.abort());
      await page.goto(`${school.url}/index.html`);
      const results = await new AxeBuilder({ page }).analyze();
      const serious = results.violations.filter((v) =>
        ['serious', 'critical'].includes(v.impact ?? ''),
      );
      expect(serious).toEqual([]);
    });
  }
});
