// Back from a row's details shows the list at the page the row was on, without a glimpse of page 1;
// any other way to the list opens it at page 1.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { listRows } from './lists';
import { logIn } from './session';
import type { StudentFixture, TestSchool } from '../fixtures/school';

const bar = (page: Page) => page.locator('.pagination');
const LAST_PAGE = 'Showing 11 to 12 of 12 records';
const FIRST_PAGE = 'Showing 1 to 5 of 12 records';

interface ListCase {
  list: string;
  tile: string;
  details: string;
  add: (school: TestSchool, student: StudentFixture, n: number) => void;
}

const LISTS: Record<string, ListCase> = {
  circulars: {
    list: 'circulars',
    tile: 'Circulars',
    details: 'circulars-details',
    add: (school, student, n) =>
      void school.addCircular(student, {
        title: `Circular ${n}`,
        start_date: `2014-03-${String(n).padStart(2, '0')}`,
      }),
  },
  messages: {
    list: 'messages',
    tile: 'Messages',
    details: 'messages_details',
    add: (school, student, n) =>
      void school.addQuery(student, { queries_id: String(100 + n), subject: `Query ${n}` }),
  },
  assignments: {
    list: 'assignments',
    tile: 'Assignments',
    details: 'assignments_details',
    add: (school, student, n) =>
      void school.addAssignment(student, {
        title: `Assignment ${n}`,
        start_datetime: `2014-03-${String(n).padStart(2, '0')} 09:00:00`,
      }),
  },
};

const back: Record<string, (page: Page) => Promise<void>> = {
  'the screen\'s "Back"': (page) => page.getByRole('link', { name: 'Back', exact: true }).click(),
  "the browser's back": async (page) => void (await page.goBack({ waitUntil: 'commit' })),
  // The key is pressed after the evaluation has answered, and the test waits for the move it starts:
  // pressed inside it, the move can end the evaluation's page before it answers.
  'the back key': async (page) => {
    const moved = page.waitForEvent('framenavigated', (frame) => frame === page.mainFrame());
    await page.evaluate(
      () => void setTimeout(() => document.dispatchEvent(new Event('backbutton'))),
    );
    await moved;
  },
};

/** Records the text of every list row ever put into the page, from the first parsed byte on. */
async function recordRows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { seenRows: seen });
    addEventListener('pagehide', () => void seen.splice(0));
    // A page with an unload listener is kept out of the back/forward cache: every step back loads it anew.
    addEventListener('unload', () => undefined);
    new MutationObserver(() => {
      for (const row of document.querySelectorAll('table.paged-list tbody tr')) {
        seen.push(row.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const seenRows = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenRows: string[] }).seenRows.join('\n'));

/** Logs in with twelve rows in the list, opens it from the dashboard and pages on to page 3. */
async function toLastPage(page: Page, school: TestSchool, c: ListCase) {
  const student = school.addStudent();
  for (let n = 1; n <= 12; n++) c.add(school, student, n);
  await recordRows(page);
  await logIn(page, school, student);
  await page.getByRole('link', { name: c.tile }).click();
  await expect(page).toHaveURL(new RegExp(`/${c.list}\\.html$`));
  await expect(bar(page)).toContainText(FIRST_PAGE);
  const firstRows = await listRows(page).allTextContents();
  for (const shown of ['Showing 6 to 10 of 12 records', LAST_PAGE]) {
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(bar(page)).toContainText(shown);
  }
  return { firstRows, lastRows: await listRows(page).allTextContents() };
}

test.describe('the list page kept for Back', () => {
  const cases = [
    ...Object.keys(back).map((way) => [LISTS.circulars, way] as const),
    [LISTS.messages, 'the screen\'s "Back"'] as const,
    [LISTS.assignments, "the browser's back"] as const,
    [LISTS.assignments, 'the back key'] as const,
  ];
  for (const [c, way] of cases) {
    test(`${c?.list}: page 3, a row, ${way}: page 3 again, page 1 never drawn`, async ({
      page,
      school,
    }) => {
      if (!c) throw new Error('no such list');
      const { firstRows, lastRows } = await toLastPage(page, school, c);
      await listRows(page).first().getByRole('link').click();
      await expect(page).toHaveURL(new RegExp(`/${c.details}\\.html$`));
      await back[way]?.(page);
      await expect(page).toHaveURL(new RegExp(`/${c.list}\\.html$`));
      await expect(bar(page)).toContainText(LAST_PAGE);
      await expect(listRows(page)).toHaveText(lastRows);
      const seen = await seenRows(page);
      for (const row of firstRows) expect(seen).not.toContain(row);
      // The kept page is used up: a reload opens the list at page 1.
      await page.reload();
      await expect(bar(page)).toContainText(FIRST_PAGE);
    });
  }

  test('the dashboard, then the list: page 1, however the list was left', async ({
    page,
    school,
  }) => {
    const c = LISTS.circulars!;
    const { firstRows } = await toLastPage(page, school, c);
    await listRows(page).first().getByRole('link').click();
    await expect(page).toHaveURL(/\/circulars-details\.html$/);
    // From the details to the dashboard through the header's logo, and on to the list by its tile.
    await page.getByRole('link', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/dashboard\.html$/);
    await page.getByRole('link', { name: c.tile }).click();
    await expect(bar(page)).toContainText(FIRST_PAGE);
    await expect(listRows(page)).toHaveText(firstRows);
    // The list's own entry in the details' menu is a fresh open too.
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(bar(page)).toContainText('Showing 6 to 10 of 12 records');
    await listRows(page).first().getByRole('link').click();
    await expect(page).toHaveURL(/\/circulars-details\.html$/);
    await page.locator('#menu-button').click();
    await page.locator('.menu-entry', { hasText: 'Circulars/Notices' }).click();
    await expect(page).toHaveURL(/\/circulars\.html$/);
    await expect(bar(page)).toContainText(FIRST_PAGE);
  });
});
