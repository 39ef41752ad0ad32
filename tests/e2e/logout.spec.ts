import { expect, pageSql, test } from './fixtures';
import { logIn } from './session';

const openSessions = (school: { query(sql: string): Array<Record<string, unknown>> }): number =>
  Number(school.query('SELECT COUNT(*) AS n FROM sessions WHERE ended_on IS NULL')[0]?.n);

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
    const token = await page.evaluate(() => localStorage.getItem('student_session_id'));
    expect(token).toMatch(/^[0-9a-f]{48}$/);

    // The phone loses its connection as the parent logs out: the logout call does not get through.
    const API = '**/mobileapp/android_login_api/**';
    await context.route(API, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login\.html$/);
    await context.setOffline(true);
    expect(await page.evaluate(() => localStorage.getItem('student_session_id'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('userName'))).toBeNull();
    // Offline, the server has not heard of it: the session still holds there.
    expect(openSessions(school)).toBe(1);
    expect(school.callsTo('logout.php')).toEqual([]);

    await context.unroute(API);
    await context.setOffline(false);
    // Online again, on the login screen and before any login, the session ends on the server.
    await expect.poll(() => openSessions(school)).toBe(0);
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
    expect(openSessions(school)).toBe(1);
  });
});
