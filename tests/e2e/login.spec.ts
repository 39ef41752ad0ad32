/*
 * Drives the login screen through the browser against the school fixture, whose recorded calls the
 * tests read back. A test opens the page, fills the form, presses the button and then compares
 * what the screen shows, what localStorage holds and which endpoints were called. The successful
 * login goes through the shared logIn step, while the failing paths press the button themselves
 * because they do not end on the dashboard. Where a reply of a special shape is needed, page.route
 * answers in place of the school, so that call is not among the school's records.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { appReady, expect, test } from './fixtures';
import { logIn } from './session';

/** Dismisses the message box showing `text`. */
async function dismiss(page: Page, text: string): Promise<void> {
  // A regular expression matches part of the box, so the label of its button may stand beside the
  // text; a plain string would have to match the whole. The replacement escapes just "." and "?":
  // "Please enter your username." becomes /Please enter your username\./. A message with other
  // special characters, such as brackets, needs them added to the set.
  const box = page.getByRole('alertdialog');
  await expect(box).toHaveText(new RegExp(text.replace(/[.?]/g, '\\$&')));
  await box.getByRole('button', { name: 'OK' }).click();
  // Waiting until the box is gone keeps the next step from meeting the old message.
  await expect(box).toHaveCount(0);
}

async function openLogin(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/login.html`);
  await appReady(page);
}

/**
 * Without `exact`, the name would match as a case-insensitive part of a longer one, and a click on
 * two matching buttons fails.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });

test.describe('login', () => {
  test('a parent logs in, the request carries the form and the device, and the dashboard opens', async ({
    page,
    school,
  }) => {
    // The middle name is there to be left out: the name stored below is "Mira Deshpande", without
    // the "S".
    const student = school.addStudent({
      first_name: 'Mira',
      middle_name: 'S',
      last_name: 'Deshpande',
    });
    await logIn(page, school, student);
    const stored = await page.evaluate(() => ({
      userName: localStorage.getItem('userName'),
      deviceid: localStorage.getItem('deviceid'),
    }));
    expect(stored.userName).toBe('Mira Deshpande');
    const [login] = school.callsTo('webapirest.php');
    // The comparison covers the order of the fields as well as their names. If no call was made,
    // the empty object turns that into a plain mismatch instead of a thrown error.
    expect(Object.keys(login?.fields ?? {})).toEqual([
      'username',
      'password',
      'deviceid',
      'deviceversion',
      'deviceplatform',
      'devicename',
    ]);
    expect(login?.fields).toMatchObject({ username: student.username, deviceid: stored.deviceid });
    // One login brings exactly one fetch of the student's data.
    expect(school.callsTo('getuserdata.php')).toHaveLength(1);
  });

  test('the checks show their messages in order and send nothing', async ({ page, school }) => {
    await openLogin(page, school.url);
    // The first press meets a blank username, an unticked box and an unfilled password together,
    // yet the username message comes first. Mending one fault at a time then shows the rest of the
    // order: terms, then password.
    await page.getByRole('checkbox').uncheck();
    // Spaces alone count as no username, and likewise as no password further down.
    await page.getByPlaceholder('username').fill('   ');
    await loginButton(page).click();
    await dismiss(page, 'Please enter your username.');
    await page.getByPlaceholder('username').fill('someone');
    await loginButton(page).click();
    await dismiss(page, 'Please agree Terms and Conditions to continue login.');
    await page.getByRole('checkbox').check();
    await page.getByPlaceholder('password').fill('  ');
    await loginButton(page).click();
    await dismiss(page, 'Please enter your password.');
    expect(school.calls).toEqual([]);
  });

  test('offline, there is no login and nothing is sent', async ({ page, context, school }) => {
    const student = school.addStudent();
    await openLogin(page, school.url);
    // The connection goes only after the page has loaded, since the page itself comes from the
    // school's server.
    await context.setOffline(true);
    await page.getByPlaceholder('username').fill(student.username);
    await page.getByPlaceholder('password').fill(student.password);
    await loginButton(page).click();
    await dismiss(page, 'Please connect to internet for login');
    await expect(loginButton(page)).toBeVisible();
    expect(school.calls).toEqual([]);
  });

  test('a wrong password shows the refusal in the result line and gives the button back', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    await openLogin(page, school.url);
    await page.getByPlaceholder('username').fill(student.username);
    await page.getByPlaceholder('password').fill('not-the-password');
    await loginButton(page).click();
    await expect(page.locator('#result')).toHaveText(
      "Login failed, username and/or password don't match",
    );
    await expect(loginButton(page)).toBeEnabled();
    // The absence of userName matters because the login screen takes that key as the sign of a
    // logged-in student and moves on to the dashboard.
    expect(await page.evaluate(() => localStorage.getItem('userName'))).toBeNull();
  });

  test("the server's throttle text and a reply with markup show as text", async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    await openLogin(page, school.url);
    await page.getByPlaceholder('username').fill(student.username);
    await page.getByPlaceholder('password').fill('wrong');
    // Six wrong passwords in a row, attempts 0 to 5, must end in the throttle text. What the
    // earlier ones show is not checked here.
    for (let attempt = 0; attempt < 6; attempt++) {
      await loginButton(page).click();
      await expect(loginButton(page)).toBeVisible();
    }
    await expect(page.locator('#result')).toHaveText(/Too many failed attempts/);

    // Registered after the six tries, so those reached the school and only the seventh press gets
    // this reply. The body is a bare JSON string, not a record, and the screen shows it in the
    // result line.
    await page.route('**/webapirest.php', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify('<img src=x id=injected> <b>Closed</b>'),
      }),
    );
    await loginButton(page).click();
    await expect(page.locator('#result')).toHaveText('<img src=x id=injected> <b>Closed</b>');
    // Parsed as markup, the reply would have created an element with this id. The text check comes
    // first, so the reply has already been drawn when this count is taken.
    await expect(page.locator('#injected')).toHaveCount(0);
  });

  // Both replies are valid JSON: one hides the record under an unexpected key, the other has the
  // names but no student_session_id.
  for (const [name, reply] of [
    ['a record of another shape', { weird: { student_id: '1001' } }],
    ['a record without a session', { student_id: '1001', first_name: 'Mira', last_name: 'D' }],
  ] as const) {
    test(`${name} is an unreadable reply: no key is written and the parent stays on login`, async ({
      page,
      school,
    }) => {
      const student = school.addStudent();
      await openLogin(page, school.url);
      await page.route('**/webapirest.php', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) }),
      );
      // The credentials are right, so the refusal can come only from the shape of the reply.
      await page.getByPlaceholder('username').fill(student.username);
      await page.getByPlaceholder('password').fill(student.password);
      await loginButton(page).click();
      await dismiss(page, 'Internet connection not found');
      await expect(loginButton(page)).toBeVisible();
      await expect(page).toHaveURL(/\/login\.html$/);
      // The keys are checked together so that a half-written identity fails the test too. They are
      // passed to evaluate as an argument because its function runs in the page and cannot see
      // variables of the test.
      const identity = ['userName', 'student_id', 'student_session_id', 'avatar', 'division_ids'];
      expect(
        await page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), identity),
      ).toEqual(identity.map(() => null));
      expect(school.callsTo('getuserdata.php')).toEqual([]);
    });
  }

  test('a temporary password leads to the password change without logging in', async ({
    page,
    school,
  }) => {
    const student = school.addStudent({ temporaryPassword: 'temp-4711' });
    await openLogin(page, school.url);
    // The spaces around the username test the trimming: the stored value below is the bare
    // username.
    await page.getByPlaceholder('username').fill(` ${student.username} `);
    await page.getByPlaceholder('password').fill('temp-4711');
    await loginButton(page).click();
    await page.waitForURL(/\/change-password\.html$/);
    // Two keys that differ only in case: "username" keeps what was typed, while "userName" marks a
    // login and so must stay null.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('username'),
        localStorage.getItem('userName'),
      ]),
    ).toEqual([student.username, null]);
  });
});

test.describe('opening the login screen', () => {
  test('shows the one-time message of the other entry screens once', async ({ page, school }) => {
    await openLogin(page, school.url);
    // localStorage belongs to the page's origin, so the screen is opened once before the keys are
    // set and again to show them. With both set, login_error is the one displayed, but both are
    // removed.
    await page.evaluate(() => {
      localStorage.setItem('forget_pass_success', 'Sent');
      localStorage.setItem('login_error', 'Password Change successfully');
    });
    await openLogin(page, school.url);
    await expect(page.locator('#result')).toHaveText('Password Change successfully');
    expect(
      await page.evaluate(() => [
        localStorage.getItem('forget_pass_success'),
        localStorage.getItem('login_error'),
      ]),
    ).toEqual([null, null]);
    await page.reload();
    await appReady(page);
    await expect(page.locator('#result')).toHaveText('');
  });

  test('a logged-in student goes on to the dashboard; the form carries the device id', async ({
    page,
    school,
  }) => {
    await openLogin(page, school.url);
    const deviceid = await page.evaluate(() => localStorage.getItem('deviceid'));
    // If no device id was stored, the field is compared with "missing", so an empty field does not
    // pass.
    await expect(page.locator('#deviceid')).toHaveValue(deviceid ?? 'missing');
    await expect(page.getByPlaceholder('password')).toHaveAttribute('type', 'password');
    await expect(page.getByRole('link', { name: 'the Terms of Use' })).toHaveAttribute(
      'href',
      'terms.html',
    );
    // The name alone, with no session token beside it, is enough for the login screen to move on.
    await page.evaluate(() => localStorage.setItem('userName', 'Mira Deshpande'));
    await page.goto(`${school.url}/login.html`);
    await page.waitForURL(/\/dashboard\.html$/);
  });

  test('"Forgot Password ?" opens the forgot-password screen', async ({ page, school }) => {
    await openLogin(page, school.url);
    await page.getByRole('button', { name: 'Forgot Password ?' }).click();
    await page.waitForURL(/\/forgot-password\.html$/);
  });
});

test.describe('the address bar', () => {
  test('slides away after load; on an iPhone in a browser tab the body is made taller', async ({
    browser,
    school,
  }) => {
    // The user agent is fixed when a context is created, so the test makes its own and closes it
    // at the end.
    const context = await browser.newContext({
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15',
      viewport: { width: 390, height: 600 },
    });
    const page = await context.newPage();
    await openLogin(page, school.url);
    // In a window 600 pixels high, 116.85vh is about 701 pixels, which leaves room for the scroll
    // by one pixel checked next. Both are polled because they happen after the load.
    await expect.poll(() => page.evaluate(() => document.body.style.height)).toBe('116.85vh');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(1);
    await context.close();
  });
});

test.describe('accessibility', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the login screen passes axe in the ${colorScheme} scheme`, async ({ page, school }) => {
      // Set before the page opens, so that it is drawn in this scheme from the start.
      await page.emulateMedia({ colorScheme });
      await openLogin(page, school.url);
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Comparing the rule ids makes a failure name the broken rules.
      expect(violations.map((violation) => violation.id)).toEqual([]);
    });
  }
});
