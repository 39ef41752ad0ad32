/*
 * Drives the search field and the search screen in a browser against a test school and checks what
 * is found, marked, paged and announced. The records go into the school before logIn, because the
 * login's synchronisation brings them to the page's own database. The search helper then types a
 * text and waits for an outcome, and the results and field locators look the page up afresh at
 * each use, so they stay valid across searches and page changes. One test cuts the network to show
 * that finding, paging and opening a circular need only what the browser already holds.
 */
import type { Page } from '@playwright/test';
import { COLOUR_SCHEMES, graveViolations } from './axe';
import { expect, pageSql, test } from './fixtures';
import { logIn } from './session';

/**
 * Body rows only, so counts leave out the header row. A page holds at most five of them.
 */
const results = (page: Page) => page.locator('table.search-results tbody tr');
const field = (page: Page) => page.getByRole('searchbox', { name: 'Search' });

/** Types the text into the search field of the screen shown and starts the search with Enter. */
async function search(page: Page, text: string): Promise<void> {
  // fill replaces whatever the field held, so a second search does not add to the first text.
  await field(page).fill(text);
  await field(page).press('Enter');
  // From another screen this waits for the change of page; on the search screen it passes at once.
  await expect(page).toHaveURL(/\/search\.html$/);
  // Accepts either outcome, a table or a message, but only one of them, since the assertion fails
  // on several matches. When a search follows another on the same screen, the old outcome can
  // satisfy it, so callers must check the new result with assertions that retry.
  await expect(page.locator('.search-results, .search-message')).toBeVisible();
}

test.describe('the search', () => {
  test('finds, offline, the one circular among 2,000 by a word of its description; a tap opens it and records the read', async ({
    page,
    context,
    school,
  }) => {
    // Two minutes, because the school has to be filled and 2,000 circulars synchronised before the
    // first search.
    test.setTimeout(120_000);
    const student = school.addStudent();
    school.addMany(student, { circulars: 2000, queries: 20, assignments: 20 });
    // The word Kestrelford stands only in the description, so the hit shows that more than titles
    // is searched.
    const { circulars_id } = school.addCircular(student, {
      title: 'Hill walk',
      description: 'Bring the signed Kestrelford permission form by Friday.',
      start_date: '2026-05-04',
    });
    await logIn(page, school, student);
    // A filled counter shows that the dashboard has read its data; going offline earlier could
    // leave the browser without the circulars.
    await expect(page.locator('#countCirculars')).not.toHaveText('');
    // Offline, the search and details pages can only come from the service worker, so it has to be
    // active before the network goes. The then replaces the registration, a live browser object,
    // with a plain value to return.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await context.setOffline(true);
    await search(page, 'kestrelford');
    await expect(results(page)).toHaveCount(1);
    const first = results(page).first();
    await expect(first.locator('td').first()).toHaveText('Circular');
    await expect(first).toContainText('Hill walk');
    // The array form demands exactly one mark. It holds the capital K of the stored text although
    // the search was typed in lower case.
    await expect(first.locator('mark')).toHaveText(['Kestrelford']);
    await expect(page.locator('.pagination')).toContainText('Showing 1 of 1 records');

    // A word of many items: a paged list, five a page.
    await search(page, 'fees');
    await expect(results(page)).toHaveCount(5);
    // At least three digits: the word has to match 100 records or more, without fixing the exact
    // number.
    await expect(page.locator('.pagination')).toContainText(/Showing 1 to 5 of \d{3,} records/);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.locator('.pagination')).toContainText(/Showing 6 to 10 of/);

    await search(page, 'kestrelford');
    await results(page).first().getByRole('link').click();
    await expect(page).toHaveURL(/\/circulars-details\.html$/);
    await expect(page.locator('.details')).toContainText('Hill walk');
    // The context is still offline, so this row was changed by the page itself. Polling is needed
    // because the write may finish after the details are drawn.
    await expect
      .poll(() =>
        pageSql(page, 'SELECT is_read, is_updated FROM circular WHERE circulars_id = ?', [
          circulars_id,
        ]),
      )
      .toEqual([{ is_read: 'y', is_updated: 'n' }]);
  });

  test('folds prefixes, accents and case, and ranks titles first', async ({ page, school }) => {
    const student = school.addStudent();
    school.addCircular(student, {
      title: 'Excursión al Museo Nacional',
      description: 'Salida a las nueve.',
      start_date: '2026-05-04',
    });
    // Both the later start date and the later insertion favour this circular, so the other one can
    // come first only because its title holds the word.
    school.addCircular(student, {
      title: 'Bus times',
      description: 'The bus leaves for the excursion at nine.',
      start_date: '2026-05-06',
    });
    await logIn(page, school, student);
    // An unaccented word finds the accented title, a prefix in capitals marks the whole word, and
    // an accent the title lacks is ignored too. For "MUSÉO nac" both words are marked and "al"
    // between them is not.
    for (const [text, marked] of [
      ['excursion', ['Excursión']],
      ['EXCURS', ['Excursión']],
      ['MUSÉO nac', ['Museo', 'Nacional']],
    ] as const) {
      await search(page, text);
      await expect(results(page).first()).toContainText('Excursión al Museo Nacional');
      // Only marks inside the link count here, which keeps those of a snippet out of the
      // comparison.
      await expect(results(page).first().locator('a mark')).toHaveText([...marked]);
    }
    // The bus circular holds the word only in its description: it comes second.
    await search(page, 'excursion');
    await expect(results(page)).toHaveCount(2);
    await expect(results(page).nth(1)).toContainText('Bus times');
    await expect(results(page).nth(1).locator('.search-snippet mark')).toHaveText(['excursion']);
  });

  test('each kind shows its kind and opens its own details screen', async ({ page, school }) => {
    const student = school.addStudent();
    const category = school.addCategory(student, { name: 'Transport' });
    school.addQuery(student, {
      category_id: category.faq_categories_id,
      subject: 'Quokka bus stop',
      description: 'Please move the stop.',
    });
    school.addAssignment(student, {
      title: 'Quokka essay',
      subject_name: 'English',
      end_datetime: '2026-06-12 15:00:00',
    });
    school.addEvent(student, { title: 'Quokka fair', start: '2026-11-20' });
    await logIn(page, school, student);
    // Each entry pairs the label of the first column with the details page and the title expected
    // there. Queries appear as "Message".
    for (const [kind, screen, text] of [
      ['Message', 'messages_details', 'Quokka bus stop'],
      ['Assignment', 'assignments_details', 'Quokka essay'],
      ['Event', 'event_details', 'Quokka fair'],
    ] as const) {
      // The previous round ended on a details screen. Starting from the dashboard also keeps the
      // search open to all kinds, which the count of three needs.
      await page.goto(`${school.url}/dashboard.html`);
      await search(page, 'quokka');
      await expect(results(page)).toHaveCount(3);
      // All three titles share the word, so the row is picked by its full title and the order of
      // the kinds does not matter.
      const row = results(page).filter({ hasText: text });
      await expect(row.locator('td').first()).toHaveText(kind);
      await row.getByRole('link').click();
      await expect(page).toHaveURL(new RegExp(`/${screen}\\.html$`));
      await expect(page.locator('.frame-content')).toContainText(text);
    }
  });

  test('takes quotes, operators, markup and 5,000 characters as text, never as an error or markup', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    // The title carries markup, quotes and an operator word itself, so both the typed text and the
    // stored text are put to the test.
    school.addCircular(student, { title: '<img src=x onerror=alert(1)> "trip" OR notes' });
    await logIn(page, school, student);
    // Collects any alert a script in the title or the typed text would raise; the list is compared
    // once, after the last search.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => void dialogs.push(dialog.message()));
    // Several of these mean something in SQLite's full-text query syntax: quotes, NEAR, AND, a
    // column name with a colon, the star and the caret. The second would end a quoted string early
    // if it were pasted between quotes.
    for (const text of [
      '"',
      'trip" OR "notes',
      'NEAR(trip notes) AND -x',
      'title:trip* ^notes',
      '<img src=x onerror=alert(1)>',
      'x'.repeat(5000),
    ]) {
      await search(page, text);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      // Covers the title in a row and the typed text repeated in a message: neither may turn into
      // an element.
      await expect(page.locator('.screen-content img')).toHaveCount(0);
    }
    // Found by its words, the markup of the title shows as text.
    await search(page, '<img src=x onerror');
    await expect(results(page)).toHaveCount(1);
    await expect(results(page).first()).toContainText(
      '<img src=x onerror=alert(1)> "trip" OR notes',
    );
    // The title holds "trip" and "OR" but not "nothing". Were OR an operator, "trip" alone would
    // match; finding nothing shows that it is a plain word and that every word is required.
    await search(page, 'trip OR nothing');
    await expect(page.locator('.search-message')).toHaveText(
      'Nothing found for "trip OR nothing".',
    );
    expect(dialogs).toEqual([]);
  });

  test('a NUL or another control character in the text finds what the rest of the text finds', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    school.addCircular(student, {
      title: 'Hill walk',
      description: 'Bring the signed Kestrelford permission form by Friday.',
    });
    await logIn(page, school, student);
    // The first text shows that a control character is dropped and does not split the word: split,
    // it would ask for a word starting with "ford", which this circular lacks.
    for (const text of ['kestrel\u0000ford', '\u0000kestrelford', 'hill\u0000 \u0007walk\u007f']) {
      await search(page, text);
      await expect(page.locator('.search-message')).toHaveCount(0);
      await expect(results(page)).toHaveCount(1);
      await expect(results(page).first()).toContainText('Hill walk');
      // The field took the control characters: they reached the search as typed.
      expect(
        await page.evaluate((id) => localStorage.getItem(`search_text:${id}`), student.student_id),
      ).toBe(text);
    }
  });

  test('after a synchronisation that removes a circular, it is no longer found', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    const { circulars_id } = school.addCircular(student, { title: 'Trip to the hills' });
    // Stays at the school, so the refresh brings a shorter list and not an empty one.
    school.addCircular(student, { title: 'Fees' });
    await logIn(page, school, student);
    await search(page, 'hills');
    await expect(results(page)).toHaveCount(1);

    // Deletes straight from the school's database, so the page can learn of it only through the
    // refresh.
    school.execute('DELETE FROM circulars WHERE circulars_id = ?', [Number(circulars_id)]);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Updated Successfully');
    await page.getByRole('button', { name: 'OK' }).click();
    // The results on display are searched again in place.
    await expect(page.locator('.search-message')).toHaveText('Nothing found for "hills".');
    await search(page, 'hills');
    await expect(page.locator('.search-message')).toHaveText('Nothing found for "hills".');
    await expect(results(page)).toHaveCount(0);
  });

  test('keeps its page on Back: from page 2 to a result and back, by the browser and by "Back"', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    // 18 circulars make pages of 5, 5, 5 and 3. Each has its own date, 2026-05-01 to 2026-05-18,
    // which leaves no ties between dates.
    for (let n = 1; n <= 18; n++) {
      school.addCircular(student, {
        title: `Trip ${String(n)}`,
        start_date: `2026-05-${String(n).padStart(2, '0')}`,
      });
    }
    await logIn(page, school, student);
    await search(page, 'trip');
    await expect(page.locator('.pagination')).toContainText('Showing 1 to 5 of 18 records');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.locator('.pagination')).toContainText('Showing 6 to 10 of 18 records');
    // Remembers the first row of page 2, so that the return is checked by content as well as by
    // the numbers in the pager.
    const second = await results(page).first().textContent();

    await results(page).first().getByRole('link').click();
    await expect(page).toHaveURL(/\/circulars-details\.html$/);
    // Waits only until the browser has switched pages, not for a load event; the assertions that
    // follow retry until the screen is ready.
    await page.goBack({ waitUntil: 'commit' });
    await expect(page).toHaveURL(/\/search\.html$/);
    await expect(page.locator('.pagination')).toContainText('Showing 6 to 10 of 18 records');
    await expect(results(page).first()).toHaveText(second ?? '');

    // The details' own "Back" leads back to the results too, at their page.
    await results(page).first().getByRole('link').click();
    await expect(page).toHaveURL(/\/circulars-details\.html$/);
    await page.getByRole('link', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/search\.html$/);
    await expect(page.locator('.pagination')).toContainText('Showing 6 to 10 of 18 records');

    // Any other way to the search starts at page 1.
    await search(page, 'trip');
    await expect(page.locator('.pagination')).toContainText('Showing 1 to 5 of 18 records');
  });

  test('a search from a list looks in that list’s kind first, with a way to search everything', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    school.addCircular(student, { title: 'Museum trip', start_date: '2026-05-04' });
    // Shares "museum" with the circular above, so one row means the search kept to assignments and
    // two rows mean it covered everything.
    school.addAssignment(student, { title: 'Museum report' });
    await logIn(page, school, student);
    await page.goto(`${school.url}/assignments.html`);
    await search(page, 'museum');
    await expect(page.locator('.search-scope')).toContainText('Only assignments are searched.');
    await expect(results(page)).toHaveCount(1);
    await expect(results(page).first()).toContainText('Museum report');
    // Run here so that the accessibility check includes the line that names the scope.
    expect(await graveViolations(page)).toEqual([]);

    // A new word from the search screen keeps to the same kind.
    await search(page, 'report');
    await expect(page.locator('.search-scope')).toBeVisible();
    await search(page, 'museum');
    // Lifts the limit without retyping: the same word goes from one row to two.
    await page.getByRole('button', { name: 'Search everything' }).click();
    await expect(page.locator('.search-scope')).toHaveCount(0);
    await expect(results(page)).toHaveCount(2);

    // From the dashboard, everything at once.
    await page.goto(`${school.url}/dashboard.html`);
    await search(page, 'museum');
    await expect(page.locator('.search-scope')).toHaveCount(0);
    await expect(results(page)).toHaveCount(2);
  });

  test('the search screen stands without moving as its header and results come', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    // Eight matches fill the first page of five and bring up the pager, so the screen settles at
    // its full height.
    for (let n = 1; n <= 8; n++) {
      school.addCircular(student, {
        title: `Trip ${String(n)}`,
        description: 'A long description of the trip to the hills with the class and teachers.',
      });
    }
    await logIn(page, school, student);
    // Runs in each page loaded from now on, before the page's own scripts, so every reload starts
    // with an empty list. It has to be added before the page it measures is opened.
    await page.addInitScript(() => {
      const shifts: number[] = [];
      (globalThis as unknown as { shifts: number[] }).shifts = shifts;
      new PerformanceObserver((list) => {
        // The cast is needed because the general entry type does not declare the value of a layout
        // shift.
        for (const entry of list.getEntries())
          shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await search(page, 'trip');
    for (let n = 0; n < 3; n++) {
      await page.reload();
      await expect(results(page)).toHaveCount(5);
      // A shift that does not happen cannot be waited for, so half a second is left for late ones
      // to be reported.
      await page.waitForTimeout(500);
      expect(
        await page.evaluate(() => (globalThis as unknown as { shifts: number[] }).shifts),
      ).toEqual([]);
    }
  });

  test('an empty search says so; the field stands on the dashboard and every list', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    await logIn(page, school, student);
    await expect(field(page)).toBeVisible();
    // Spaces alone count as empty, yet Enter still leads to the search screen, where the hint
    // takes the place of results.
    await search(page, '   ');
    await expect(page.locator('.search-message')).toHaveText(
      'Type a word in the search field to find it in circulars, messages, assignments and events.',
    );
    for (const list of ['messages', 'circulars', 'assignments', 'gallery']) {
      await page.goto(`${school.url}/${list}.html`);
      await expect(field(page)).toBeVisible();
    }
  });

  for (const scheme of COLOUR_SCHEMES) {
    test(`the field and the results pass axe in the ${scheme} scheme`, async ({ page, school }) => {
      // Set before the login, so each page is drawn in this scheme from the start.
      await page.emulateMedia({ colorScheme: scheme });
      const student = school.addStudent();
      school.addCircular(student, { title: 'Trip to the hills', description: 'A trip by bus.' });
      await logIn(page, school, student);
      expect(await graveViolations(page)).toEqual([]);
      await search(page, 'trip');
      // Waits for the finished table, so that axe does not judge a half-drawn screen.
      await expect(results(page)).toHaveCount(1);
      expect(await graveViolations(page)).toEqual([]);
    });
  }
});
