/*
 * Drives the two screens that raise a query, `new-query` and `new-query-confirm`, in a browser
 * against a test school that records the calls it receives. The helpers form a path: `openForm`
 * logs in and reaches the form, `fillAndConfirm` moves on to the confirmation, and `sendAndLand`
 * sends and waits for the dashboard. They assert the address after their moves, so they have to
 * run in that order. Requests are counted both by a route in the browser and by `school.callsTo`
 * at the server, because a request that the route answers itself does not get as far as the
 * school. What the screens remember between pages, the draft and the fact that a query was sent,
 * is checked by going back, reloading and opening addresses directly.
 */
import type { Page } from '@playwright/test';
import { COLOUR_SCHEMES, graveViolations } from './axe';
import { expect, test } from './fixtures';
import { CHROMIUM_LAUNCH, findChromium } from './chromium-path';
import { fontWeightOf } from './lists';
import { logIn } from './session';
import type { StudentFixture, TestSchool } from '../fixtures/school';

/**
 * The leading `**` matches whatever origin the test school is served from. `unroute` is given the
 * same constant, which is how it finds the handler to drop.
 */
const CONFIRM_CALL = '**/mobileapp/android_login_api/confirm_query.php';
const dialog = (page: Page) => page.getByRole('alertdialog');

/** Dismisses the message box, which must say exactly `text`. */
async function dismiss(page: Page, text: string): Promise<void> {
  // `textContent` below reads once, without retrying, so the wait for a visible text has to come
  // first.
  const shown = dialog(page).locator('.message-box-text');
  await expect(shown).toBeVisible();
  // `toBe` compares character by character, where `toHaveText` would trim and collapse white
  // space. The space at the end of "No Internet Connection " is checked only because of this.
  expect(await shown.textContent()).toBe(text);
  await page.getByRole('button', { name: 'OK' }).click();
  // The box has to be gone before the next step taps the screen behind it. A second box that
  // opened and stayed would fail here too.
  await expect(dialog(page)).toHaveCount(0);
}

/** Logs the student in and goes to `new-query` the way a parent does: messages, then "New Query". */
async function openForm(page: Page, school: TestSchool, student: StudentFixture): Promise<void> {
  await logIn(page, school, student);
  await page.getByRole('link', { name: 'Messages' }).click();
  // Each address is awaited before the next click, so that the click lands on the new page and not
  // on the one being left.
  await expect(page).toHaveURL(/\/messages\.html$/);
  await page.getByRole('link', { name: 'New Query' }).click();
  await expect(page).toHaveURL(/\/new-query\.html$/);
  await expect(page.getByRole('heading', { name: 'Add New Query / Feedback' })).toBeVisible();
}

/** Fills the form and passes its checks, landing on the confirmation. */
async function fillAndConfirm(
  page: Page,
  form: { category?: string; subject: string; description: string },
): Promise<void> {
  const choice = page.getByLabel('Select Category');
  // The categories come from the local database a moment after the form stands.
  await expect(choice.locator('option').first()).toBeAttached();
  // Without a `category` the select stays as it stands. On a fresh form that is the first one
  // added, Transport for the students of `studentWithCategories`.
  if (form.category) await choice.selectOption({ label: form.category });
  await page.getByPlaceholder('Subject').fill(form.subject);
  await page.getByLabel('Description').fill(form.description);
  // Both screens call their button "Submit". This first one sends nothing to the school, it moves
  // on to the confirmation; the address check below makes sure that the caller's next "Submit" is
  // the confirmation's.
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page).toHaveURL(/\/new-query-confirm\.html$/);
  await expect(page.getByRole('heading', { name: 'Confirm New Query / Feedback' })).toBeVisible();
}

/** A student of the school with two categories, in this order. */
function studentWithCategories(school: TestSchool) {
  // The order of the two `addCategory` calls matters: the first test expects the options as
  // Transport, Canteen, with Transport chosen before any tap.
  const student = school.addStudent();
  const transport = school.addCategory(student, { name: 'Transport' });
  const canteen = school.addCategory(student, { name: 'Canteen' });
  return { student, transport, canteen };
}

test.describe('raising a new query', () => {
  test('three quick taps on "Submit" send one query, which the list shows after the synchronisation', async ({
    page,
    school,
  }) => {
    const { student, transport, canteen } = studentWithCategories(school);
    await openForm(page, school, student);
    const choice = page.getByLabel('Select Category');
    await expect(choice.locator('option')).toHaveText(['Transport', 'Canteen']);
    // The options carry the category's id as their value and its name as their text, so a value is
    // compared with `faq_categories_id`.
    await expect(choice).toHaveValue(transport.faq_categories_id);
    // Canteen is the second option, so a form that ignored the choice and sent the preselected
    // Transport would fail further down. The white space around both texts is there to be trimmed.
    await fillAndConfirm(page, {
      category: 'Canteen',
      subject: '  Lunch menu \t',
      description: '\n  Is there a vegetarian option?\n  ',
    });
    await expect(page.locator('.details-field')).toHaveText([
      'Category : Canteen',
      'Subject : Lunch menu',
      'Description : Is there a vegetarian option?',
    ]);
    // `toHaveText` above normalises white space and cannot tell a trimmed text from an untrimmed
    // one. These exact comparisons can: "  Lunch menu \t" has to be stored as "Lunch menu".
    expect(
      await page.evaluate(() =>
        ['category_name', 'subject', 'desc'].map((key) => localStorage.getItem(key)),
      ),
    ).toEqual(['Canteen', 'Lunch menu', 'Is there a vegetarian option?']);

    // The request is held at the network until the three taps have landed.
    let release = () => {};
    // A promise runs its executor at once, so after this line `release` is the real resolver and
    // no longer the empty function it started as.
    const held = new Promise<void>((resolve) => (release = resolve));
    let sent = 0;
    // The count goes up before the wait, so a second request would be counted while the first is
    // still held.
    await page.route(CONFIRM_CALL, async (route) => {
      sent += 1;
      await held;
      await route.continue();
    });
    const submit = page.getByRole('button', { name: 'Submit' });
    // The three presses go out back to back, without a pause in which the screen could settle.
    await submit.click({ clickCount: 3 });
    await expect(submit).toHaveAttribute('aria-disabled', 'true');
    // `force` skips Playwright's own check that the button can be used, so this fourth tap does
    // land on the button marked `aria-disabled`.
    await submit.click({ force: true });
    // Released any earlier, the answer could bring up the message box before the last tap, and the
    // test would no longer show what a tap during sending does.
    release();

    await dismiss(page, 'Query submitted successfully');
    await expect(page).toHaveURL(/\/dashboard\.html$/);
    // `sent` counts what left the page, `calls` what reached the school. Both have to be 1 after
    // four taps.
    expect(sent).toBe(1);
    const calls = school.callsTo('confirm_query.php');
    expect(calls).toHaveLength(1);
    // `toEqual` accepts no further field, so this is the whole body of the request. The category
    // goes out as its id, while the confirmation showed its name. The session id is only known to
    // be a string, and the device id to be 36 characters of hexadecimal digits and hyphens.
    expect(calls[0]?.fields).toEqual({
      category_id: canteen.faq_categories_id,
      query_subject: 'Lunch menu',
      description: 'Is there a vegetarian option?',
      requested_by_id: student.student_id,
      academic_year_id: student.academic_year_id,
      school_branch_id: student.school_branch_id,
      student_session_id: expect.any(String),
      deviceid: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // The synchronisation ran after the server had stored the query.
    expect(school.calls.map((call) => call.path.split('/').pop()).slice(-2)).toEqual([
      'confirm_query.php',
      'getuserdata.php',
    ]);

    await page.getByRole('link', { name: 'Messages' }).click();
    const row = page.locator('table.paged-list tbody tr');
    await expect(row).toHaveCount(1);
    // "Open" was not part of the form: the row shows the query's state next to the category and
    // the subject.
    await expect(row.locator('td')).toHaveText(['Canteen', 'Lunch menu', 'Open']);
  });

  test('with the server failing, "No Internet Connection " shows, the screen stays and a second tap sends again', async ({
    page,
    school,
  }) => {
    const { student } = studentWithCategories(school);
    await openForm(page, school, student);
    await fillAndConfirm(page, { subject: 'Bus', description: 'Earlier, please.' });

    // The handler answers with the 500 itself, so this attempt does not reach the school. That is
    // why two taps end with a single recorded call.
    let failed = 0;
    await page.route(CONFIRM_CALL, async (route) => {
      failed += 1;
      await route.fulfill({ status: 500, body: 'Internal Server Error' });
    });
    await page.getByRole('button', { name: 'Submit' }).click();
    // The message ends in a space, which `dismiss` compares as well.
    await dismiss(page, 'No Internet Connection ');
    await expect(page).toHaveURL(/\/new-query-confirm\.html$/);
    expect(failed).toBe(1);

    // With the handler gone, the second tap goes through to the school. The texts have to survive
    // the failure, since nothing is typed again.
    await page.unroute(CONFIRM_CALL);
    await page.getByRole('button', { name: 'Submit' }).click();
    await dismiss(page, 'Query submitted successfully');
    await expect(page).toHaveURL(/\/dashboard\.html$/);
    expect(school.callsTo('confirm_query.php')).toHaveLength(1);
    // Two fields are enough to show that the second attempt carried the same query; the full body
    // is compared in the test of the three taps.
    expect(school.callsTo('confirm_query.php')[0]?.fields).toMatchObject({
      query_subject: 'Bus',
      description: 'Earlier, please.',
    });
  });

  test('"No access1" shows "Unable to add query. Please login again" and ends on login', async ({
    page,
    school,
  }) => {
    const { student } = studentWithCategories(school);
    await openForm(page, school, student);
    // A session the school no longer knows.
    await page.evaluate(() => localStorage.setItem('student_session_id', 'ended'));
    // The session is replaced after the login and before the form is filled. The form's checks do
    // not depend on it, so the confirmation is still reached and the refusal comes with the
    // sending.
    await fillAndConfirm(page, { subject: 'Bus', description: 'Earlier, please.' });
    await page.getByRole('button', { name: 'Submit' }).click();
    await dismiss(page, 'Unable to add query. Please login again');
    await expect(page).toHaveURL(/\/login\.html$/);
    // The stored user name has to be gone as well, so the parent is logged out and not merely
    // looking at the login page.
    expect(await page.evaluate(() => localStorage.getItem('userName'))).toBeNull();
    // The one call belongs to the login. A second would mean that a refused query was followed by
    // a synchronisation, as a stored one is.
    expect(school.callsTo('getuserdata.php')).toHaveLength(1);
  });

  test('markup typed into the form and in a category name shows on the confirmation as typed', async ({
    page,
    school,
  }) => {
    // `studentWithCategories` does not fit here: the category's name has to be markup itself, and
    // as the only category it is also the one preselected.
    const student = school.addStudent();
    school.addCategory(student, { name: '<i>Fees</i>' });
    await openForm(page, school, student);
    await expect(page.getByLabel('Select Category').locator('option')).toHaveText(['<i>Fees</i>']);
    await fillAndConfirm(page, {
      subject: '<img src=x onerror="document.title=1">Bus',
      description: '<b>bold</b> & <script>x()</script>',
    });
    // Parsed as HTML, the tags would vanish from the text: "<i>Fees</i>" would read "Fees". The
    // full strings show that they were written as text.
    await expect(page.locator('.details-value')).toHaveText([
      '<i>Fees</i>',
      '<img src=x onerror="document.title=1">Bus',
      '<b>bold</b> & <script>x()</script>',
    ]);
    // The other half of the proof: none of the typed tags may exist as an element on the page.
    await expect(page.locator('main i, main b, main script, .details img')).toHaveCount(0);
    await page.getByRole('link', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/new-query\.html$/);
    // The draft comes back as typed, in the field's value, never as markup.
    await expect(page.getByPlaceholder('Subject')).toHaveValue(
      '<img src=x onerror="document.title=1">Bus',
    );
    // The app's own pictures come from `www/images` and are left out of the count, so an image
    // found here could only stem from something else, such as the draft.
    await expect(page.locator('main img:not([src*="www/images"])')).toHaveCount(0);
  });
});

test.describe('the checks of the form', () => {
  test('without categories every "Submit" answers "Please Select Category."', async ({
    page,
    school,
  }) => {
    await openForm(page, school, school.addStudent());
    await expect(page.getByLabel('Select Category').locator('option')).toHaveCount(0);
    // Subject and description are valid, which leaves the missing category as the one reason to
    // refuse.
    await page.getByPlaceholder('Subject').fill('Bus');
    await page.getByLabel('Description').fill('Earlier, please.');
    // The second round shows that the first refusal leaves nothing behind that would let the next
    // tap through.
    for (let tap = 0; tap < 2; tap++) {
      await page.getByRole('button', { name: 'Submit' }).click();
      await dismiss(page, 'Please Select Category.');
    }
    await expect(page).toHaveURL(/\/new-query\.html$/);
  });

  test('a blank subject, then a blank description: their messages, the field emptied each time', async ({
    page,
    school,
  }) => {
    await openForm(page, school, studentWithCategories(school).student);
    // An empty select is refused with "Please Select Category." before the texts are looked at, so
    // the options have to be there first.
    await expect(page.getByLabel('Select Category').locator('option')).toHaveCount(2);
    const subject = page.getByPlaceholder('Subject');
    const description = page.getByLabel('Description');
    // Both fields are blank, yet one message comes: the subject is checked before the description.
    await subject.fill('   ');
    await description.fill('  \n ');
    await page.getByRole('button', { name: 'Submit' }).click();
    await dismiss(page, 'Please enter subject.');
    await expect(subject).toHaveValue('');
    // Only the field that was refused is emptied. The description keeps its spaces and its line
    // break until its own check fails.
    await expect(description).toHaveValue('  \n ');

    await subject.fill('Bus');
    await page.getByRole('button', { name: 'Submit' }).click();
    await dismiss(page, 'Please enter Description.');
    await expect(description).toHaveValue('');
    await expect(subject).toHaveValue('Bus');
    await expect(page).toHaveURL(/\/new-query\.html$/);
    // `subject` is one of the keys that a passed form fills for the confirmation. A refused form
    // must not have written it, although "Bus" itself was valid.
    expect(await page.evaluate(() => localStorage.getItem('subject'))).toBeNull();
  });
});

test.describe('accessibility', () => {
  for (const scheme of COLOUR_SCHEMES) {
    test(`new-query and new-query-confirm in the ${scheme} scheme`, async ({ page, school }) => {
      // Set before the first page loads, so that login, form and confirmation are all drawn in
      // this scheme.
      await page.emulateMedia({ colorScheme: scheme });
      await openForm(page, school, studentWithCategories(school).student);
      // The scan looks at the page as it is at that moment, so the options have to be in place
      // first; the three fields of the confirmation are awaited for the same reason.
      await expect(page.getByLabel('Select Category').locator('option')).toHaveCount(2);
      expect(await graveViolations(page)).toEqual([]);
      await fillAndConfirm(page, { subject: 'Bus', description: 'Earlier, please.' });
      await expect(page.locator('.details-field')).toHaveCount(3);
      expect(await graveViolations(page)).toEqual([]);
    });
  }
});

/** Sends a query from the confirmation and waits for the dashboard that follows. */
async function sendAndLand(page: Page): Promise<void> {
  // The message box stands between the sending and the dashboard: the address is checked after its
  // "OK" has been tapped.
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismiss(page, 'Query submitted successfully');
  await expect(page).toHaveURL(/\/dashboard\.html$/);
}

/** Taps "Submit" on a confirmation shown again, which must say the query has gone and send nothing. */
async function tapSentConfirmation(page: Page, school: TestSchool): Promise<void> {
  await expect(page).toHaveURL(/\/new-query-confirm\.html$/);
  const submit = page.getByRole('button', { name: 'Submit' });
  // The details have to be on the screen before the tap, or it could hit a page that is still
  // being built and prove nothing.
  await expect(page.locator('.details-field')).toHaveCount(3);
  let sent = 0;
  // The route is set after the first sending, so `sent` starts at 0 and counts just what this tap
  // causes.
  await page.route(CONFIRM_CALL, async (route) => {
    sent += 1;
    await route.continue();
  });
  await submit.click({ force: true });
  // A second request would leave at the tap itself.
  await page.waitForTimeout(300);
  expect(sent).toBe(0);
  await expect(dialog(page)).toHaveCount(0);
  // The one call is the earlier sending, so this helper fits a school that has received exactly
  // one query.
  expect(school.callsTo('confirm_query.php')).toHaveLength(1);
  await expect(page.getByText('This query has been sent.')).toBeVisible();
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
}

test.describe('a query is sent once, however its confirmation is shown again', () => {
  test('back from the dashboard to a confirmation kept in the back/forward cache', async ({
    page,
    school,
  }) => {
    // An init script runs in documents loaded after it is added, so it comes before `openForm` to
    // reach the confirmation too. `persisted` is true when the browser shows a page from the
    // back/forward cache, and `sessionStorage` carries the note across the tab's pages.
    await page.addInitScript(() =>
      addEventListener('pageshow', (event) => {
        if (event.persisted) sessionStorage.setItem('restored', 'yes');
      }),
    );
    await openForm(page, school, studentWithCategories(school).student);
    // The service worker of a first visit takes the pages over once it has cached them, which
    // drops the pages kept in the cache: it is in charge before the query is written.
    await page.evaluate(() =>
      navigator.serviceWorker.ready.then(
        () =>
          navigator.serviceWorker.controller ??
          new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          ),
      ),
    );
    await fillAndConfirm(page, { subject: 'Bus', description: 'Earlier, please.' });
    await sendAndLand(page);
    // From the page itself: Playwright's own goBack loses track of pages the cache restores.
    await page.evaluate(() => history.back());
    await expect(page).toHaveURL(/\/new-query-confirm\.html$/);
    // Without this check the test could pass on an ordinary load, which is the case of the tests
    // below, and leave the restored page untried.
    expect(await page.evaluate(() => sessionStorage.getItem('restored'))).toBe('yes');
    await tapSentConfirmation(page, school);
  });

  test('back and a reload of the confirmation', async ({ page, school }) => {
    await openForm(page, school, studentWithCategories(school).student);
    await fillAndConfirm(page, { subject: 'Bus', description: 'Earlier, please.' });
    await sendAndLand(page);
    await page.evaluate(() => history.back());
    await expect(page).toHaveURL(/\/new-query-confirm\.html$/);
    // A reload throws away the page's variables, so the knowledge that the query was sent has to
    // come from something that outlives the page.
    await page.reload();
    await tapSentConfirmation(page, school);
  });

  test('back through the history of a browser without the back/forward cache', async ({
    browser,
    school,
  }) => {
    // Playwright's default launch turns the cache off: every step back loads the page again.
    const plain = await browser.browserType().launch({
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_LAUNCH.args,
    });
    // This browser is launched by the test itself and not by a fixture, so it has to be closed
    // here even when an expectation throws.
    try {
      // The page belongs to the second browser. The helpers take the page as an argument and work
      // on it unchanged.
      const page = await plain.newPage();
      await openForm(page, school, studentWithCategories(school).student);
      await fillAndConfirm(page, { subject: 'Bus', description: 'Earlier, please.' });
      await page.addInitScript(() =>
        addEventListener('pageshow', (event) => {
          if (event.persisted) sessionStorage.setItem('restored', 'yes');
        }),
      );
      await sendAndLand(page);
      await page.evaluate(() => history.back());
      await expect(page).toHaveURL(/\/new-query-confirm\.html$/);
      await tapSentConfirmation(page, school);
      expect(await page.evaluate(() => sessionStorage.getItem('restored'))).toBeNull();
    } finally {
      await plain.close();
    }
  });

  test('a new query after a sent one is sent, and its confirmation shown again is not', async ({
    page,
    school,
  }) => {
    await openForm(page, school, studentWithCategories(school).student);
    await fillAndConfirm(page, { subject: 'Bus', description: 'Earlier, please.' });
    await sendAndLand(page);
    // Opened by its address, as a new visit to the form, and not by going back to the one already
    // used.
    await page.goto(`${school.url}/new-query.html`);
    await fillAndConfirm(page, { subject: 'Canteen', description: 'Vegetarian?' });
    // The mark of the sent "Bus" query must not stick to the new one, or its "Submit" would be
    // dead.
    await expect(page.getByText('This query has been sent.')).toHaveCount(0);
    await sendAndLand(page);
    // Two different subjects in the order of sending show that the second call is the new query
    // and not a repeat of the first.
    expect(school.callsTo('confirm_query.php').map((call) => call.fields.query_subject)).toEqual([
      'Bus',
      'Canteen',
    ]);
    // Opening the confirmation by its address, without the history, has to show the query as sent
    // as well.
    await page.goto(`${school.url}/new-query-confirm.html`);
    await expect(page.getByText('This query has been sent.')).toBeVisible();
  });
});

test.describe('the draft of a new query', () => {
  test('kept across the confirmation\'s "Back", the form\'s "Back" and a reload, then gone once sent', async ({
    page,
    school,
  }) => {
    await openForm(page, school, studentWithCategories(school).student);
    // `expectDraft` reads this object each time it is called, so changing `form.subject` later
    // changes what it expects.
    const form = {
      category: 'Canteen',
      subject: 'Lunch menu',
      description: 'Is there a vegetarian option?\nAnd on Fridays, fish?',
    };
    // The select's value is an id, so the expected one is looked up from the option that shows the
    // category's name.
    const expectDraft = async () => {
      await expect(page.getByLabel('Select Category')).toHaveValue(
        await page
          .getByLabel('Select Category')
          .locator('option', { hasText: form.category })
          .getAttribute('value')
          .then((value) => value ?? ''),
      );
      await expect(page.getByPlaceholder('Subject')).toHaveValue(form.subject);
      await expect(page.getByLabel('Description')).toHaveValue(form.description);
    };
    await fillAndConfirm(page, form);

    await page.getByRole('link', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/new-query\.html$/);
    await expectDraft();

    // The first "Back" led from the confirmation to the form; this one, of the same name, leads
    // from the form to the messages.
    await page.getByRole('link', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/messages\.html$/);
    await page.getByRole('link', { name: 'New Query' }).click();
    await expectDraft();

    // Half an edit, then a reload: what was typed last is there.
    form.subject = 'Lunch menu, please';
    // No "Submit" follows the typing, so the reload can only bring this text back if the draft is
    // kept while the parent types.
    await page.getByPlaceholder('Subject').fill(form.subject);
    await page.reload();
    await expectDraft();

    // `fillAndConfirm` would type the texts again. Tapping "Submit" directly shows that the
    // restored draft passes the checks as it is.
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/\/new-query-confirm\.html$/);
    await sendAndLand(page);
    await page.goto(`${school.url}/new-query.html`);
    // An empty field would match at once, even before a draft had been put back. Waiting for the
    // options gives the form time to start.
    await expect(page.getByLabel('Select Category').locator('option')).toHaveCount(2);
    await expect(page.getByPlaceholder('Subject')).toHaveValue('');
    await expect(page.getByLabel('Description')).toHaveValue('');
  });

  test('emptied by the parent, the form opens empty again', async ({ page, school }) => {
    await openForm(page, school, studentWithCategories(school).student);
    await page.getByPlaceholder('Subject').fill('Bus');
    await page.getByLabel('Description').fill('Earlier, please.');
    // The texts are typed first and then removed, so the emptied fields have to replace a draft
    // that was already there.
    await page.getByPlaceholder('Subject').fill('');
    await page.getByLabel('Description').fill('');
    await page.reload();
    await expect(page.getByLabel('Select Category').locator('option')).toHaveCount(2);
    await expect(page.getByPlaceholder('Subject')).toHaveValue('');
    await expect(page.getByLabel('Description')).toHaveValue('');
  });
});

test.describe("the parent's own query", () => {
  test('counts as read: no badge, not bold', async ({ page, school }) => {
    await openForm(page, school, studentWithCategories(school).student);
    await fillAndConfirm(page, { subject: 'Bus', description: 'Earlier, please.' });
    await sendAndLand(page);
    // `sendAndLand` ends on the dashboard, where the badge would be. The list is looked at
    // afterwards, for the weight of its row.
    await expect(page.locator('#countMessage')).toBeHidden();
    await page.getByRole('link', { name: 'Messages' }).click();
    const row = page.locator('table.paged-list tbody tr');
    await expect(row).toHaveCount(1);
    // The computed weight is a string of digits: 400 is normal type, 700 is bold.
    expect(await fontWeightOf(row)).toBe('400');
  });
});
