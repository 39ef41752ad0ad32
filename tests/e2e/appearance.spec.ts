import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { SCREENS } from '../../src/core/screens';
import { INNER_SCREENS, type InnerScreen } from '../../src/frame/inner-screens';
import type { TestSchool } from '../fixtures/school';
import { expect, test } from './fixtures';
import { logIn } from './session';

/** Every screen that a logged-in parent can open (those with the frame), and the entry screens. */
const INNER_PAGES = Object.keys(INNER_SCREENS) as InnerScreen[];
const ENTRY_PAGES = SCREENS.filter((screen) => !Object.hasOwn(INNER_SCREENS, screen));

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
  const wide: string[] = [];
  for (const screen of screens) {
    // The splash moves on at once; it is drawn and photographed without its script.
    if (screen === 'index') await page.route('**/assets/index-*.js', (r) => r.abort());
    await page.goto(`${school.url}/${screen}.html`);
    await setUp();
    if (screen === 'index') await page.unroute('**/assets/index-*.js');
    const drawn: Record<string, string> = {
      dashboard: '.dash-grid',
      messages: 'table.paged-list',
      circulars: 'table.paged-list',
      assignments: 'table.paged-list',
      gallery: 'table.paged-list',
      'circulars-details': '.details-field',
      messages_details: '.details-field',
      assignments_details: '.details-field',
    };
    const mark = drawn[screen] ?? (screen === 'index' ? 'main' : 'body > *');
    await expect(page.locator(mark).first(), screen).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({
      path: test.info().outputPath(folder, `${screen}.png`),
      fullPage: true,
    });
    if (await overflowsSideways(page)) wide.push(screen);
  }
  expect(wide, 'screens that stick out sideways').toEqual([]);
}

/** A student with one item of every kind, so that each screen has something to draw. */
function aStudentWithEverything(school: TestSchool) {
  const fixture = school.addStudent();
  const category = school.addCategory(fixture, { name: 'Transport' });
  const query = school.addQuery(fixture, {
    category_id: category.faq_categories_id,
    subject: 'The bus is late',
  });
  const circular = school.addCircular(fixture, { title: 'Sports day', file_path: 'a.pdf' });
  const assignment = school.addAssignment(fixture, { title: 'Fractions' });
  const event = school.addEvent(fixture, { title: 'Annual day', photos: 4 });
  return { fixture, query, circular, assignment, event };
}

/** Stores the ids that the details screens read, as the lists would. */
async function pointAtItems(
  page: Page,
  student: ReturnType<typeof aStudentWithEverything>,
): Promise<void> {
  await page.evaluate(
    (ids) => {
      for (const [key, value] of Object.entries(ids)) localStorage.setItem(key, value);
    },
    {
      message_id: student.query.queries_id,
      circular_id: student.circular.circulars_id,
      assignment_id: student.assignment.assignment_id,
      event_id: student.event.events_id,
      gallery_id_load: student.event.events_id,
      category_id: '1',
      category_name: 'Transport',
      subject: 'The bus is late',
      desc: 'It came at nine.',
    },
  );
}

test.describe('what a parent meets on the phone', () => {
  test('every built page in the dark scheme at 390×844, saved as pictures', async ({
    page,
    school,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: 'dark' });
    const student = aStudentWithEverything(school);
    await screenshotEvery(page, school, 'dark', ENTRY_PAGES);
    await logIn(page, school, student.fixture);
    await pointAtItems(page, student);
    await screenshotEvery(page, school, 'dark', INNER_PAGES);
  });

  test('every built page at 320 px with text at 200 %: nothing sticks out, saved as pictures', async ({
    page,
    school,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    const student = aStudentWithEverything(school);
    await logIn(page, school, student.fixture);
    await pointAtItems(page, student);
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
