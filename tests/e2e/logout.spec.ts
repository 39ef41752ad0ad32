/*
 * Checks what a logout ends and clears, on the school's server and on the phone. The first group
 * compares the server's count of open sessions with the phone's local storage, once with a
 * connection and once with the logout call cut off and sent later. The second group puts two
 * children on one phone through twoChildren, which leaves a search, a draft and a notification
 * name for each, and then logs them out singly or together. Storage is read inside the page, so
 * the page has to be on the app's own address at that moment.
 */
import type { Page } from '@playwright/test';
import { makeSubscriber } from '../fixtures/push-service';
import type { StudentFixture, TestSchool } from '../fixtures/school';
import { expect, pageSql, test } from './fixtures';
import { notifiedNames, stubCounts, stubPush } from './push-stub';
import { logIn } from './session';

/**
 * A session counts as open while its ended_on is null. A missing result row would give NaN, which
 * equals no number, so the checks fail rather than pass by accident.
 */
const openSessions = (school: { query(sql: string): Array<Record<string, unknown>> }): number =>
  Number(school.query('SELECT COUNT(*) AS n FROM sessions WHERE ended_on IS NULL')[0]?.n);

// The service worker setting further down holds for both tests of this group, wherever it stands
// in the block.
test.describe('logout', () => {
  test('an online logout ends the session on the server and forgets the token on the phone', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    await logIn(page, school, student);
    expect(openSessions(school)).toBe(1);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login\.html$/);
    expect(await page.evaluate(() => localStorage.getItem('student_session_id'))).toBeNull();
    // Polled, because the login page can show before the server has dealt with the logout call.
    await expect.poll(() => openSessions(school)).toBe(0);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('pending-logouts')))
      .toBeNull();
  });

  // Requests that a service worker passes on escape the test's routes; the pages load from the server.
  test.use({ serviceWorkers: 'block' });

  test('an offline logout is sent when the phone is online again, before the next login', async ({
    page,
    context,
    school,
  }) => {
    const student = school.addStudent();
    school.addCircular(student, { title: 'Fees' });
    await logIn(page, school, student);
    // Read before the logout, which removes it from local storage; it is needed later to recognise
    // the late call and to try the ended session.
    const token = await page.evaluate(() => localStorage.getItem('student_session_id'));
    expect(token).toMatch(/^[0-9a-f]{48}$/);

    // The phone loses its connection as the parent logs out: the logout call does not get through.
    const API = '**/mobileapp/android_login_api/**';
    // Just the API calls fail at first. With the whole context offline and no service worker,
    // login.html itself could not load after the tap on Logout.
    await context.route(API, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login\.html$/);
    await context.setOffline(true);
    expect(await page.evaluate(() => localStorage.getItem('student_session_id'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('userName'))).toBeNull();
    // Offline, the server has not heard of it: the session still holds there.
    expect(openSessions(school)).toBe(1);
    // An aborted request never leaves the browser, so the school has no record of the call.
    expect(school.callsTo('logout.php')).toEqual([]);

    // The route goes first: a logout sent as soon as the connection is back would otherwise still
    // be aborted.
    await context.unroute(API);
    await context.setOffline(false);
    // Online again, on the login screen and before any login, the session ends on the server.
    await expect.poll(() => openSessions(school)).toBe(0);
    // The list must match in full, so a second sending of the same logout would fail here. The
    // token is the one read before the logout.
    expect(school.callsTo('logout.php').map((c) => c.fields)).toEqual([
      {
        student_id: student.student_id,
        deviceid: expect.any(String) as unknown,
        student_session_id: token,
      },
    ]);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('pending-logouts')))
      .toBeNull();
    // The ended token is tried from inside the page, where the relative address leads to the
    // school. The pattern check above has already ruled out a null token.
    const refused = await page.evaluate(
      async ([id, session]) => {
        const response = await fetch('/mobileapp/android_login_api/getuserdata.php', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ student_id: id, student_session_id: session }).toString(),
        });
        return (await response.json()) as unknown;
      },
      [student.student_id, token ?? ''] as const,
    );
    expect(refused).toBe('No access1');

    // The local rows stayed, and the next login works as ever.
    expect(await pageSql(page, 'SELECT title FROM circular')).toEqual([{ title: 'Fees' }]);
    await logIn(page, school, student);
    // One, not two: the earlier session has ended and just the new login is open.
    expect(openSessions(school)).toBe(1);
  });
});

/** What the parent typed that local storage keeps: every search text and query draft, by key. */
const typed = (page: Page): Promise<Record<string, string | null>> =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => /^(search_text|query_draft)/.test(key))
        .map((key) => [key, localStorage.getItem(key)]),
    ),
  );

/**
 * Opens the menu anew on each call. The exact name matters because a role name otherwise matches
 * as part of a longer label, whatever its case.
 */
async function menuEntry(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('link', { name: label, exact: true }).click();
}

/** The current child's notifications turned on, a search made and a query left unsent. */
async function leaveTraces(page: Page, school: TestSchool, words: string, subject: string) {
  await page.goto(`${school.url}/profile.html`);
  const toggle = page.getByRole('switch', { name: 'Notify me when the school writes' });
  await toggle.click();
  await expect(toggle).toBeChecked();
  // Enabled again once the school has taken the subscription and the names are kept.
  await expect(toggle).toBeEnabled();
  await page.goto(`${school.url}/dashboard.html`);
  await page.getByRole('searchbox', { name: 'Search' }).fill(words);
  await page.getByRole('searchbox', { name: 'Search' }).press('Enter');
  // Waits for the results screen, so that the next goto does not cut off the search while it is
  // being submitted.
  await expect(page).toHaveURL(/\/search\.html$/);
  await page.goto(`${school.url}/new-query.html`);
  await page.getByPlaceholder('Subject').fill(subject);
  // The draft reaches storage some time after the typing. Leaving before that could lose it, and
  // the later checks would then find nothing to be removed.
  await expect.poll(async () => Object.values(await typed(page)).join()).toContain(subject);
}

/** Mira and then Ravi on one phone, each with notifications on, a search and a draft. */
async function twoChildren(page: Page, school: TestSchool) {
  // Permission and the push stub are in place before this helper opens its first page.
  await page.context().grantPermissions(['notifications'], { origin: school.url });
  await stubPush(page, makeSubscriber('https://fcm.googleapis.com/fcm/send/logout-test').json);
  const mira = school.addStudent({ first_name: 'Mira', last_name: 'Rao' });
  const ravi = school.addStudent({ first_name: 'Ravi', last_name: 'Rao', division_id: '99' });
  await logIn(page, school, mira);
  // The header shows the current child, so the name has to be read before Ravi is added.
  const miraName = (await page.locator('#header-name').textContent()) ?? '';
  await leaveTraces(page, school, 'fees', 'Mira’s bus');
  await menuEntry(page, 'Add a child');
  await page.getByPlaceholder('username').fill(ravi.username);
  await page.getByPlaceholder('password').fill(ravi.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(/\/dashboard\.html$/);
  const raviName = (await page.locator('#header-name').textContent()) ?? '';
  await leaveTraces(page, school, 'trip', 'Ravi’s bus');
  // Both names are there at once: adding Ravi has not replaced Mira's entry. Without this check, a
  // name missing later would prove nothing.
  expect(await notifiedNames(page)).toEqual({
    [mira.student_id]: miraName,
    [ravi.student_id]: raviName,
  });
  // Ravi was added last and is the current child, so the next Logout is his.
  return { mira, ravi, miraName };
}

const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Search' });

test.describe('what stays of a child who has left', () => {
  test('after a logout, none of its search text, draft or name for notifications; the other child keeps its own', async ({
    page,
    school,
  }) => {
    const { mira, ravi, miraName } = await twoChildren(page, school);
    // The two keys are listed in alphabetical order, so one child's list can be compared with
    // sorted keys as it stands. For an id of 7 they are query_draft:7 and search_text:7.
    const own = (s: StudentFixture) => [
      `query_draft:${s.student_id}`,
      `search_text:${s.student_id}`,
    ];
    expect(Object.keys(await typed(page)).sort()).toEqual([...own(mira), ...own(ravi)].sort());
    await page.goto(`${school.url}/search.html`);
    await expect(searchField(page)).toHaveValue('trip');

    // Mira is still logged in, so the phone goes to her dashboard and not to the login page.
    await menuEntry(page, 'Logout');
    await page.waitForURL(/\/dashboard\.html$/);
    await expect(page.locator('#header-name')).toHaveText(miraName);
    await expect.poll(async () => Object.keys(await typed(page)).sort()).toEqual(own(mira));
    expect(await notifiedNames(page)).toEqual({ [mira.student_id]: miraName });
    // Mira's search screen shows her words, never Ravi's.
    await page.goto(`${school.url}/search.html`);
    await expect(searchField(page)).toHaveValue('fees');
    await page.goto(`${school.url}/new-query.html`);
    await expect(page.getByPlaceholder('Subject')).toHaveValue('Mira’s bus');

    // Now the last child leaves, which leads to the login page. The names are then gone
    // altogether, as null and not as an empty map.
    await menuEntry(page, 'Logout');
    await page.waitForURL(/\/login\.html$/);
    expect(await typed(page)).toEqual({});
    expect(await notifiedNames(page)).toBeNull();
    expect((await stubCounts(page)).unsubscribed).toBe(1);
    // The rows stay.
    expect(await pageSql(page, 'SELECT student_id FROM student ORDER BY student_id')).toEqual(
      [mira, ravi]
        .map((s) => ({ student_id: Number(s.student_id) }))
        .sort((a, b) => a.student_id - b.student_id),
    );
  });

  test('after "Log out of all", nothing of either child’s: no search text, draft or names', async ({
    page,
    school,
  }) => {
    await twoChildren(page, school);
    // One tap takes both children out and leads straight to the login page, without the stop at
    // the other child's dashboard.
    await menuEntry(page, 'Log out of all');
    await page.waitForURL(/\/login\.html$/);
    expect(await typed(page)).toEqual({});
    expect(await notifiedNames(page)).toBeNull();
    expect((await stubCounts(page)).unsubscribed).toBe(1);
  });
});
