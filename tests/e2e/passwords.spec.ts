/*
 * Drives the password screens in a browser and checks both sides of each step: what the parent
 * sees and what the school was sent. The screens share state through localStorage. A stored
 * `username` is what lets the change screen open, and the outcome of a change or a request appears
 * on login's result line after a move there. The helpers open a screen and wait until it is ready,
 * so the tests can type at once. The demo test runs a school of its own from start to close, while
 * the others use the `school` fixture and its record of calls.
 */
import type { Page } from '@playwright/test';
import { startDemoSchool } from '../fixtures/demo-school';
import { COLOUR_SCHEMES, graveViolations } from './axe';
import { appReady, expect, test } from './fixtures';
import { logIn } from './session';

/**
 * Compared as the whole text of the result line, so any change of wording on the screen has to be
 * made here too.
 */
const SMS_SENT =
  'SMS and email has been sent on your registered mobile number and email id. Please use new password to login';

/** Dismisses the message box, which shows `text`. */
async function dismiss(page: Page, text: string): Promise<void> {
  // The text is checked before the click, because the box is gone afterwards. Waiting for a count
  // of zero keeps the next step from acting while the old box is still open, and lets the
  // following call be sure it reads a new one.
  const box = page.getByRole('alertdialog');
  await expect(box.locator('.message-box-text')).toHaveText(text);
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toHaveCount(0);
}

/**
 * A locator is looked up again at each use, so calling this before or after a navigation makes no
 * difference.
 */
const submit = (page: Page) => page.getByRole('button', { name: 'Submit' });

/** The colours of the result line's outcomes, light scheme. */
const ERROR_RED = 'rgb(179, 38, 30)';
/**
 * getComputedStyle answers colours as `rgb(r, g, b)` with these spaces, and the tests compare
 * strings with toBe. A hex value or other spacing would not match.
 */
const SUCCESS_GREEN = 'rgb(27, 110, 32)';
/**
 * Takes one reading and does not retry, so callers first wait for the line's text and then ask for
 * its colour.
 */
const resultColour = (page: Page) =>
  page.locator('#result').evaluate((line) => getComputedStyle(line).color);
/**
 * The key travels as an argument because the inner function runs in the browser and cannot see the
 * test's variables. A key that is not set gives null, which differs from a stored empty string.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), key);

/** Logs in on the login screen with a user name and password, as typed. */
async function typeLogin(page: Page, url: string, username: string, password: string) {
  await page.goto(`${url}/login.html`);
  await appReady(page);
  await page.getByPlaceholder('username').fill(username);
  await page.getByPlaceholder('password').fill(password);
  // Without `exact`, a name matches as a substring in any letter case, so another button with
  // "login" in its label would match too. The function ends at the click; callers wait for the
  // page that follows.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Opens the password change as a forced change leaves it: `username` stored, nobody logged in. */
async function openChange(page: Page, url: string, username: string): Promise<void> {
  // localStorage belongs to an origin, so a page of the school has to be open before the name can
  // be stored. The change screen must come last: opened with no `username`, it leaves for login.
  await page.goto(`${url}/login.html`);
  await appReady(page);
  await page.evaluate((name) => localStorage.setItem('username', name), username);
  await page.goto(`${url}/change-password.html`);
  await appReady(page);
}

test.describe('the forced password change of the demo', () => {
  test('the temporary password from the outbox, a new password, and a login with it', async ({
    page,
  }) => {
    // This school is started by the test itself, so the `finally` below must close it even when an
    // expectation fails.
    const demo = await startDemoSchool('demo-pw-for-tests');
    try {
      // `\S+` first takes the closing full stop as well, then gives it back to match `\.`. From
      // "is Ab3x9." the group is "Ab3x9". With no match the result is undefined, which the next
      // expectation reports.
      const temporary = /temporary password for kabir\.deshpande is (\S+)\./.exec(
        await demo.outbox(),
      )?.[1];
      expect(temporary).toBeDefined();
      // The empty string is there for the type checker; the test has already stopped if no
      // password was found.
      await typeLogin(page, demo.url, 'kabir.deshpande', temporary ?? '');
      await page.waitForURL(/\/change-password\.html$/);
      await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();
      await expect(page.locator('#account-name')).toHaveText('for kabir.deshpande');
      await expect(page.locator('#password-rule')).toHaveText(
        'The new password needs at least 8 characters.',
      );
      // The two fields differ only in outer spaces and still count as equal. The request below
      // carries the trimmed form, `kabir-own-2026`, which has 14 characters and so passes the
      // length rule.
      await page.getByPlaceholder('password', { exact: true }).fill('  kabir-own-2026 ');
      await page.getByPlaceholder('Confirm password').fill('kabir-own-2026');
      await submit(page).click();

      await page.waitForURL(/\/login\.html$/);
      await expect(page.locator('#result')).toHaveText('Password Change successfully');
      // With one child the login is as before: the name is typed again.
      await expect(page.getByPlaceholder('username')).toHaveValue('');
      // A success, drawn as one.
      expect(await resultColour(page)).toBe(SUCCESS_GREEN);
      expect(await stored(page, 'login_error')).toBeNull();
      // The login before it also called the school, so the list is narrowed to this script.
      // Comparing with a list of one entry also proves that the change was sent once.
      const change = demo.calls.filter((c) => c.path.endsWith('/change_password.php'));
      expect(change.map((c) => c.fields)).toEqual([
        {
          username: 'kabir.deshpande',
          password: 'kabir-own-2026',
          deviceid: await stored(page, 'deviceid'),
        },
      ]);
      // toEqual ignores the order of an object's keys, so the order of the fields is checked on
      // its own.
      expect(Object.keys(change[0]?.fields ?? {})).toEqual(['username', 'password', 'deviceid']);

      // The school's acceptance is proved by using the password: this login reaches the dashboard,
      // where the temporary one led to the change screen.
      await page.getByPlaceholder('username').fill('kabir.deshpande');
      await page.getByPlaceholder('password').fill('kabir-own-2026');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.waitForURL(/\/dashboard\.html$/);
      await expect(page.locator('#header-name')).toHaveText('Kabir Deshpande');
    } finally {
      await demo.close();
    }
  });
});

test.describe('the password change', () => {
  test('the fields are masked and new; the checks run in order, the length last, and send nothing', async ({
    page,
    school,
  }) => {
    // The name need not exist at the school, because nothing in this test gets as far as a
    // request.
    await openChange(page, school.url, 'someone');
    const password = page.getByPlaceholder('password', { exact: true });
    const confirmation = page.getByPlaceholder('Confirm password');
    for (const input of [password, confirmation]) {
      await expect(input).toHaveAttribute('type', 'password');
      await expect(input).toHaveAttribute('autocomplete', 'new-password');
    }
    // Three spaces are trimmed to nothing and count as empty. Both fields are blank here, but the
    // first check wins: only the password is cleared, and the confirmation keeps its spaces for
    // the next try.
    await password.fill('   ');
    await confirmation.fill('   ');
    await submit(page).click();
    await dismiss(page, 'Please enter new password');
    await expect(password).toHaveValue('');
    await expect(confirmation).toHaveValue('   ');

    // `new-one` has seven characters, too few for the rule, yet the message is about the
    // confirmation, which still holds three spaces. That shows the length is not checked before
    // it.
    await password.fill('new-one');
    await submit(page).click();
    await dismiss(page, 'Please enter confirm new password');
    await expect(confirmation).toHaveValue('');

    // Both values have seven characters and differ, so the mismatch must be reported ahead of the
    // length. Neither field is cleared this time.
    await confirmation.fill('new-two');
    await submit(page).click();
    await dismiss(page, 'New password and confirm password should be same.');
    await expect(password).toHaveValue('new-one');
    await expect(confirmation).toHaveValue('new-two');

    // Equal, but seven characters once trimmed: too short, and both fields keep what was typed.
    await password.fill(' seven-7 ');
    await confirmation.fill('seven-7');
    await submit(page).click();
    await dismiss(page, 'The new password should have at least 8 characters.');
    await expect(password).toHaveValue(' seven-7 ');
    await expect(confirmation).toHaveValue('seven-7');
    // The record covers the whole test, so opening the screens and all four refused tries sent
    // nothing.
    expect(school.calls).toEqual([]);
    await expect(page).toHaveURL(/\/change-password\.html$/);
  });

  for (const colorScheme of COLOUR_SCHEMES) {
    // The scheme is part of the title because Playwright does not accept two tests with the same
    // title in one file.
    test(`names the account and the rule before the first try, and passes axe in the ${colorScheme} scheme`, async ({
      page,
      school,
    }) => {
      // Set before the page opens, so that the screen is drawn in this scheme from the start.
      await page.emulateMedia({ colorScheme });
      await openChange(page, school.url, 'ravi.rao');
      await expect(page.locator('#account-name')).toHaveText('for ravi.rao');
      // Proves that the rule is tied to the field for a screen reader, not merely printed near it.
      await expect(page.getByPlaceholder('password', { exact: true })).toHaveAccessibleDescription(
        'The new password needs at least 8 characters.',
      );
      expect(await graveViolations(page)).toEqual([]);
    });
  }

  test('without a forced login behind it, the page sends the parent to login at once', async ({
    page,
    school,
  }) => {
    // Goes straight to the screen instead of through openChange, so no `username` is stored. There
    // is no wait for readiness, since the page leaves at once.
    await page.goto(`${school.url}/change-password.html`);
    await page.waitForURL(/\/login\.html$/);
    await expect(page.locator('#result')).toHaveText(
      'Your Password token is expired please follow the process of Forgot Password again',
    );
  });

  test('a change the school refuses ends on login with "Unable to change password"', async ({
    page,
    school,
  }) => {
    // No login with a temporary password came first, so the school answers "No post".
    const student = school.addStudent();
    // The new password has 12 characters in both fields, so the screen's own checks pass and the
    // refusal comes from the school.
    await openChange(page, school.url, student.username);
    await page.getByPlaceholder('password', { exact: true }).fill('new-one-2026');
    await page.getByPlaceholder('Confirm password').fill('new-one-2026');
    await submit(page).click();
    await page.waitForURL(/\/login\.html$/);
    await expect(page.locator('#result')).toHaveText('Unable to change password');
    expect(await resultColour(page)).toBe(ERROR_RED);
    // A refused change leaves the account name in storage.
    expect(await stored(page, 'username')).toBe(student.username);
  });

  test('offline, the change shows "Internet connection not found" and stays', async ({
    page,
    context,
    school,
  }) => {
    // The screen is opened while still online; the connection drops between opening and
    // submitting.
    await openChange(page, school.url, 'someone');
    await context.setOffline(true);
    await page.getByPlaceholder('password', { exact: true }).fill('new-one-2026');
    await page.getByPlaceholder('Confirm password').fill('new-one-2026');
    await submit(page).click();
    await dismiss(page, 'Internet connection not found');
    await expect(page).toHaveURL(/\/change-password\.html$/);
    expect(await stored(page, 'login_error')).toBeNull();
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Click here to login' }).click();
    await page.waitForURL(/\/login\.html$/);
  });
});

test.describe('the forgotten password', () => {
  const open = async (page: Page, url: string) => {
    await page.goto(`${url}/forgot-password.html`);
    await appReady(page);
  };

  test('a name of spaces is refused before any request', async ({ page, school }) => {
    await open(page, school.url);
    const field = page.getByPlaceholder('username');
    await field.fill('   ');
    await submit(page).click();
    await dismiss(page, 'Please enter your username.');
    await expect(field).toHaveValue('');
    expect(school.calls).toEqual([]);
  });

  test('an unknown name shows "Invalid Username" and stays', async ({ page, school }) => {
    await open(page, school.url);
    await page.getByPlaceholder('username').fill('nobody.here');
    await submit(page).click();
    await expect(page.locator('#result')).toHaveText('Invalid Username');
    expect(await resultColour(page)).toBe(ERROR_RED);
    await expect(page).toHaveURL(/\/forgot-password\.html$/);
    // An unknown name must not cause any message to be sent.
    expect(school.outbox()).toEqual([]);
  });

  test('a known name has the school send a password and hands the SMS message to login', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    await open(page, school.url);
    await page.getByPlaceholder('username').fill(`  ${student.username} `);
    await submit(page).click();
    await page.waitForURL(/\/login\.html$/);
    await expect(page.locator('#result')).toHaveText(SMS_SENT);
    expect(await resultColour(page)).toBe(SUCCESS_GREEN);
    expect(await stored(page, 'forget_pass_success')).toBeNull();
    const [request] = school.callsTo('submit_forgot_password.php');
    // The raw body is compared, which fixes the order of the fields and the empty `deviceid` as
    // well. The spaces typed around the name are gone by now.
    expect(request?.raw).toBe(`username=${student.username}&deviceid=&usertype=student`);
    expect(school.outbox().map((m) => m.username)).toEqual([student.username]);
  });

  test('offline, the request shows "Internet connection not found" and stays', async ({
    page,
    context,
    school,
  }) => {
    await open(page, school.url);
    await context.setOffline(true);
    await page.getByPlaceholder('username').fill('someone');
    await submit(page).click();
    await dismiss(page, 'Internet connection not found');
    await expect(page).toHaveURL(/\/forgot-password\.html$/);
    expect(await stored(page, 'forget_pass_success')).toBeNull();
  });

  test('"Forgot Password ?" leads here and "Click here to login" back', async ({
    page,
    school,
  }) => {
    await page.goto(`${school.url}/login.html`);
    await page.getByRole('button', { name: 'Forgot Password ?' }).click();
    await page.waitForURL(/\/forgot-password\.html$/);
    await page.getByRole('button', { name: 'Click here to login' }).click();
    await page.waitForURL(/\/login\.html$/);
  });
});

test.describe('a logged-in parent on an entry screen', () => {
  for (const screen of ['forgot-password', 'terms']) {
    test(`${screen} moves on to the dashboard`, async ({ page, school }) => {
      // Each pass adds a student and logs in afresh, so neither screen depends on the other's
      // test.
      await logIn(page, school, school.addStudent());
      await page.goto(`${school.url}/${screen}.html`);
      await page.waitForURL(/\/dashboard\.html$/);
    });
  }
});
