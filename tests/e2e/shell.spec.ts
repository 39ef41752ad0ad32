// The app inside the native shell: Capacitor's real bridge over a fake native side. Each test
// reads what only the shell's plugins give, so a build of the pages that ignores the shell fails.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { StudentFixture, TestSchool } from '../fixtures/school';
import type { FakeShell } from '../fixtures/native-shell/shell';
import type { Platform } from '../../src/platform';
import ICAL from 'ical.js';
import { FOLDERS } from '../../school-server/src/folders';
import { makePng } from '../../school-server/src/images';
import { SHELL_ORIGIN } from '../fixtures/native-shell/shell';
import { startTestSchool } from '../fixtures/school';
import { expect, SHELL_ORIGINS, test } from './shell-fixtures';

/**
 * Reads one localStorage entry of the page shown, or null when it is not set. The name is handed
 * over as an argument because the function runs in the browser and cannot see this file's
 * variables.
 */
const key = (page: Page, name: string) => page.evaluate((k) => localStorage.getItem(k), name);

/** Waits until the page's start has run to the end, device ready included. */
function started(page: Page): Promise<void> {
  // evaluate waits for the promise, which resolves when the app calls back. The page must already
  // be the one meant: a navigation in between would destroy the context the promise lives in.
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        (globalThis as unknown as { app: { whenReady(l: () => void): void } }).app.whenReady(
          resolve,
        ),
      ),
  );
}

/** Opens the app where the shell opens it and, once the login screen has started, logs in. */
async function logIn(page: Page, shell: FakeShell, student: StudentFixture): Promise<void> {
  // The pages come from the shell's own origin here, unlike the logIn of session.ts, which opens
  // them at the school's address.
  await page.goto(shell.startUrl);
  // The start address leads on to the login page. Waiting for it first keeps the next step from
  // running in a page that is about to be replaced.
  await expect(page).toHaveURL(/\/login\.html$/);
  // A parent quicker than the page start would log in before the tables exist.
  await started(page);
  await page.getByPlaceholder('username').fill(student.username);
  await page.getByPlaceholder('password').fill(student.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/dashboard\.html$/);
}

test.describe('the app in the shell', () => {
  test('login and synchronisation reach the school from the shell origin, with the device keys from the plugin', async ({
    page,
    school,
    shell,
  }) => {
    const student = school.addStudent();
    school.addCircular(student, { title: 'Sports day' });
    school.addCircular(student, { title: 'Book fair' });
    await logIn(page, shell, student);

    // Being on another origin than the school is what makes the calls below depend on the school's
    // CORS rules.
    expect(await page.evaluate(() => location.origin)).toBe('https://localhost');
    // A desktop browser has no such values to give; they can only have come over the bridge from
    // the fake device.
    expect({
      devicename: await key(page, 'devicename'),
      deviceplatform: await key(page, 'deviceplatform'),
      deviceid: await key(page, 'deviceid'),
      deviceversion: await key(page, 'deviceversion'),
    }).toEqual({
      devicename: 'Fake Phone 9',
      deviceplatform: 'Android',
      deviceid: 'shell-device-7f3a',
      deviceversion: '14',
    });
    // Looks at the first login call and compares just these two fields, so others in the form do
    // not matter. Without any call the value is undefined and the check fails.
    expect(school.callsTo('webapirest.php')[0]?.fields).toMatchObject({
      username: student.username,
      deviceid: 'shell-device-7f3a',
    });
    // Exactly one: logging in must not synchronise twice.
    expect(school.callsTo('getuserdata.php')).toHaveLength(1);
    // The synchronisation filled the web view's own SQLite, which the dashboard reads.
    await expect(page.locator('#countCirculars')).toHaveText('2');
    // The shell carries every page itself: no service worker.
    expect(await shell.serviceWorkerRequests(page)).toEqual([]);
    // Complements the check above: no worker was asked for, and none is registered either.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
    // Shows that the id was asked of the plugin and not made up by the page.
    expect(shell.callsTo('Device', 'getId').length).toBeGreaterThan(0);
  });

  test('the back key ends the app on login, and on an inner screen goes one step back', async ({
    page,
    school,
    shell,
  }) => {
    await page.goto(shell.startUrl);
    await expect(page).toHaveURL(/\/login\.html$/);
    // The start includes device ready; a key pressed earlier could come before the page is able to
    // answer it.
    await started(page);
    await shell.pressBack(page);
    // The exit travels from the page to the fake native side, so it is polled. The counter runs
    // through the whole test: 1 after login, still 1 after the inner screen, 2 after the
    // dashboard.
    await expect.poll(() => shell.exits).toBe(1);
    await expect(page).toHaveURL(/\/login\.html$/);

    // The fake shell counts an exit without closing the page, so the same page can go on to log
    // in.
    await logIn(page, shell, school.addStudent());
    await page.getByRole('link', { name: 'Circulars' }).click();
    await expect(page).toHaveURL(/\/circulars\.html$/);
    // Every screen is a page of its own with its own start, so the wait is repeated before each
    // press.
    await started(page);
    await shell.pressBack(page);
    await expect(page).toHaveURL(/\/dashboard\.html$/);
    // The step back from the circulars must not have ended the app as well.
    expect(shell.exits).toBe(1);
    await started(page);
    await shell.pressBack(page);
    await expect.poll(() => shell.exits).toBe(2);
    // The dashboard ends the app as the login screen does; it does not go back to the screen
    // visited before.
    await expect(page).toHaveURL(/\/dashboard\.html$/);
  });

  test('a network change reaches the key internet, the connection check and the header picture', async ({
    page,
    school,
    shell,
  }) => {
    // A picture the school serves: one it cannot gives way to the gender picture.
    writeFileSync(
      path.join(school.uploadsDir, FOLDERS.studentPictures, 'mira.jpg'),
      makePng(48, 48, [250, 180, 60], [60, 70, 200]),
    );
    // Gives the student both sources of a picture: the uploaded file while online, and the one for
    // the gender as the fallback expected offline.
    const student = school.addStudent({ avatar: 'mira.jpg', gender: 'girl' });
    await logIn(page, shell, student);
    const picture = page.getByRole('img', { name: 'Profile' });
    const serverPicture = `${school.url}/uploads/profile/student/mira.jpg`;
    await expect(picture).toHaveAttribute('src', serverPicture);
    // Asks the app's own check, which returns its answer directly, so it can be compared with the
    // stored key.
    const checkInternet = () =>
      page.evaluate(() =>
        (globalThis as unknown as { app: { checkInternet(): boolean } }).app.checkInternet(),
      );

    await shell.setNetwork(page, { connected: false, connectionType: 'none' });
    // The change arrives in the page as an event, hence the poll. localStorage keeps strings, so
    // the value is the word false and not a boolean.
    await expect.poll(() => key(page, 'internet')).toBe('false');
    expect(await checkInternet()).toBe(false);
    // The next page starts offline: the state at page start comes before the header is drawn.
    await page.reload();
    await expect(picture).toHaveAttribute('src', '../www/images/girl.jpg');
    // The reload must not put the key back to true: the new page has taken over the state the
    // shell reports.
    expect(await key(page, 'internet')).toBe('false');

    // Mobile data counts as connected just as any other network would.
    await shell.setNetwork(page, { connected: true, connectionType: 'cellular' });
    await expect.poll(() => key(page, 'internet')).toBe('true');
    expect(await checkInternet()).toBe(true);
    await page.reload();
    await expect(picture).toHaveAttribute('src', serverPicture);
  });

  test('the photo library hands a picture to the upload; a cancelled pick hands nothing', async ({
    page,
    school,
    shell,
  }) => {
    const student = school.addStudent();
    // Logs in outside the app, because the upload needs a student id and a session token while the
    // page itself stays on the login screen.
    const session = await loginRecord(school, student);
    // Four leading bytes and 2,000 filler bytes give 2,004, the size expected of the picked file
    // further down.
    shell.library = {
      name: 'holiday.jpg',
      bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]),
    };
    await page.goto(shell.startUrl);
    await expect(page).toHaveURL(/\/login\.html$/);

    // Picking and uploading both happen inside the page, since a file object cannot be handed out
    // to the test. Only its address, name and size and the upload's result come back.
    const outcome = await page.evaluate(
      async ({ url, id, token }) => {
        const app = (globalThis as unknown as { app: { platform: Platform } }).app;
        const photo = await app.platform.photos.pick({ quality: 50 });
        // A pick that gives nothing ends here, and the comparison with the expected outcome then
        // fails.
        if (!photo) return null;
        const result = await app.platform.uploader.upload({
          url,
          fileField: 'file',
          fileName: photo.name,
          mimeType: 'image/jpeg',
          file: photo.file,
          fields: [
            ['userID', id],
            ['student_session_id', token],
          ],
        });
        return { address: photo.address, name: photo.name, size: photo.file.size, result };
      },
      {
        url: `${school.url}/mobileapp/android_login_api/upload.php`,
        id: session.student_id,
        token: session.student_session_id,
      },
    );
    // The quality given to pick has to reach the camera plugin unchanged, together with the choice
    // of the photo library and of an address as the result.
    expect(shell.callsTo('Camera', 'getPhoto')[0]?.options).toMatchObject({
      source: 'PHOTOS',
      resultType: 'uri',
      quality: 50,
    });
    // The address lies on the shell's own origin, from which the page can read the file.
    expect(outcome).toMatchObject({
      address: expect.stringMatching(/^https:\/\/localhost\/_capacitor_file_\/.*holiday\.jpg$/),
      name: expect.stringMatching(/holiday\.jpg$/),
      size: 2004,
      result: { ok: true, status: 200 },
    });
    const stored = await picturesOf(school, session);
    // Compares the start of the file: the four leading bytes and the first four filler bytes.
    expect(stored.subarray(0, 8)).toEqual(shell.library.bytes.subarray(0, 8));

    // An empty library stands for the cancelled pick, which must give null and not an error.
    shell.library = null;
    expect(
      await page.evaluate(() =>
        (globalThis as unknown as { app: { platform: Platform } }).app.platform.photos.pick({
          quality: 50,
        }),
      ),
    ).toBeNull();
  });

  test("an attachment is kept in the student's folder, opens in the phone's viewer, offline too, and goes at logout", async ({
    page,
    school,
    shell,
  }) => {
    const student = school.addStudent();
    // The space in the path matters: it must survive in the download address, while the kept
    // file's name gets an underscore in its place.
    school.addCircular(student, {
      title: 'Sports day',
      file_path: 'sports day.pdf',
      file_name: 'Sports day programme',
    });
    await logIn(page, shell, student);
    await page.getByRole('link', { name: 'Circulars' }).click();
    await page.locator('table.paged-list tbody tr').first().getByRole('link').click();
    await expect(page).toHaveURL(/\/circulars-details\.html$/);
    await page.getByRole('link', { name: 'Sports day programme' }).click();
    // The viewer opens only after the download has finished, so this also waits for the file.
    await expect.poll(() => shell.viewed.length).toBe(1);
    // decodeURI turns the encoded space back, so the address can be compared in readable form. The
    // list also shows that there was a single download.
    expect(
      shell.callsTo('FileTransfer', 'downloadFile').map((c) => decodeURI(String(c.options.url))),
    ).toEqual([
      `${school.url}/student/download.php?download_file=../uploads/attachments/circulars/sports day.pdf`,
    ]);
    // The pattern sets the folder of one student and eight hexadecimal digits before the name. It
    // has to match the only file there is.
    const kept = [...shell.appFiles().keys()];
    expect(kept).toEqual([
      expect.stringMatching(/^DATA\/attachments\/s-\d+\/[0-9a-f]{8}-sports_day\.pdf$/),
    ]);
    expect(shell.viewed[0]).toMatch(/sports_day\.pdf$/);
    expect(shell.opened).toEqual([]);
    await expect(page).toHaveURL(/\/circulars-details\.html$/);
    // The attachment went to the viewer, so the browser has no second page and the circular stays
    // on display.
    expect(page.context().pages()).toHaveLength(1);

    // Offline, after a reload, the kept file opens without a download.
    await shell.setNetwork(page, { connected: false, connectionType: 'none' });
    await page.reload();
    await started(page);
    await page.getByRole('link', { name: 'Sports day programme' }).click();
    await expect.poll(() => shell.viewed.length).toBe(2);
    // The calls are counted from the start of the test: still one after two viewings, so the
    // second came from the kept file.
    expect(shell.callsTo('FileTransfer', 'downloadFile')).toHaveLength(1);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login\.html$/);
    // Checked once, without polling: the files must be gone by the time the login screen shows.
    expect([...shell.appFiles().keys()]).toEqual([]);
  });

  test('"Add to calendar" hands the event\'s calendar file to the share sheet', async ({
    page,
    school,
    shell,
  }) => {
    const student = school.addStudent();
    // The comma and the semicolon have a meaning in calendar files and must be escaped there; the
    // last two characters test the encoding.
    const event = school.addEvent(student, {
      title: 'Sports day, relays; tug 学校',
      start: '2026-09-05',
      end: '2026-09-06',
    });
    await logIn(page, shell, student);
    // The details screen takes its event from this key, so the test sets it and opens the screen
    // without going through a list.
    await page.evaluate((id) => localStorage.setItem('event_id', id), event.events_id);
    await page.goto(`${SHELL_ORIGIN}/event_details.html`);
    await page.getByRole('button', { name: 'Add to calendar' }).click();
    await expect.poll(() => shell.shared.length).toBe(1);
    const [file] = shell.shared[0]?.files ?? [];
    expect(file?.uri).toMatch(new RegExp(`/cache/made/event-${event.events_id}\\.ics$`));
    // Reading the file with a calendar parser undoes the escaping, so the summary can be compared
    // with the original title.
    const vevent = ICAL.Component.fromString(file?.text ?? '').getFirstSubcomponent('vevent');
    expect(vevent?.getFirstPropertyValue('summary')).toBe('Sports day, relays; tug 学校');
    // A bare date with no time of day: the event covers whole days.
    expect(String(vevent?.getFirstPropertyValue('dtstart'))).toBe('2026-09-05');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

/** The subscriptions the school keeps: the student, and what the device handed over. */
const keptSubscriptions = (school: TestSchool) =>
  school.query('SELECT student_id, subscription FROM push_subscriptions');

test.describe('notifications in the shell', () => {
  for (const [platform, service] of [
    ['android', 'fcm'],
    ['ios', 'apns'],
  ] as const) {
    test.describe(platform, () => {
      // Options belong to the group, not to a test's body: the shell fixture reads the platform
      // while it is being set up.
      test.use({ shellPlatform: platform });

      test(`"Notify me" asks the plugin only on its tap and hands the school the ${service} token; a tapped notification opens the circular`, async ({
        page,
        school,
        shell,
      }) => {
        const student = school.addStudent();
        await logIn(page, shell, student);
        const notify = page.getByRole('button', { name: 'Notify me' });
        await expect(notify).toBeVisible();
        // Checked once the button is visible, so the dashboard has been drawn without asking the
        // parent for anything.
        expect([
          shell.callsTo('PushNotifications', 'requestPermissions'),
          shell.callsTo('PushNotifications', 'register'),
        ]).toEqual([[], []]);
        await notify.click();
        await expect(notify).toBeHidden();
        expect(shell.callsTo('PushNotifications', 'requestPermissions')).toHaveLength(1);
        // The subscription is compared as text, so the order of its keys counts: platform first,
        // then token. The fixture's id is a string and the school's column a number, hence the
        // conversion.
        expect(keptSubscriptions(school)).toEqual([
          {
            student_id: Number(student.student_id),
            subscription: JSON.stringify({ platform: service, token: shell.push.token }),
          },
        ]);
        // A new page start reads the permission from the plugin again.
        await page.reload();
        await started(page);

        // Added after the page's last start, so the phone does not have this circular yet; the tap
        // has to bring it before the details can show it.
        const { circulars_id } = school.addCircular(student, { title: 'Sports day' });
        await shell.tapNotification(page, {
          kind: 'circular',
          title: 'Sports day',
          id: circulars_id,
          student_id: student.student_id,
        });
        await expect(page).toHaveURL(/\/circulars-details\.html$/);
        await expect(page.getByText('Sports day').first()).toBeVisible();

        // Logout drops the device's token, and the school forgets it.
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('link', { name: 'Logout' }).click();
        await expect(page).toHaveURL(/\/login\.html$/);
        await expect.poll(() => shell.callsTo('PushNotifications', 'unregister').length).toBe(1);
        // The school's side may finish after the login screen has appeared, so it is polled.
        await expect.poll(() => keptSubscriptions(school)).toEqual([]);
      });
    });
  }

  test('a refused permission or a registration without a token leaves notifications off and tells the school nothing', async ({
    page,
    school,
    shell,
  }) => {
    // Permission is still given here, but the registration yields no token.
    shell.push.token = null;
    await logIn(page, shell, school.addStudent());
    const notify = page.getByRole('button', { name: 'Notify me' });
    await notify.click();
    await expect.poll(() => shell.callsTo('PushNotifications', 'register').length).toBe(1);
    // The offer stays, so the parent can try again.
    await expect(notify).toBeVisible();
    expect(school.callsTo('push_subscribe.php')).toEqual([]);

    // The spread keeps the missing token. Both the present permission and the answer to a new
    // request are set to refused, and the reload lets the page read them afresh.
    shell.push = { ...shell.push, permission: 'denied', answer: 'denied' };
    await page.reload();
    await started(page);
    // Blocked on the phone: the offer goes, and nothing is registered.
    await expect(page.getByRole('link', { name: 'Messages' })).toBeVisible();
    // The link checked just before shows that the dashboard is drawn, so the button is really
    // withheld and not merely late.
    await expect(notify).toBeHidden();
    // The one call dates from the first half of the test; the reload added none.
    expect(shell.callsTo('PushNotifications', 'register')).toHaveLength(1);
    expect(keptSubscriptions(school)).toEqual([]);
  });
});

test.describe('the quiet check in the shell, where the school offers no push', () => {
  test('the runner’s check shows a local notification of what is new, a tap opens it, and logout ends it', async ({
    page,
    shell,
  }) => {
    // The page's clock runs two hours behind the runner's: the login's synchronisation is not one
    // of the last hour, after which the check has nothing to add.
    await page.clock.install({ time: Date.now() - 2 * 60 * 60 * 1000 });
    // A school of its own, because the one from the fixture offers push. It needs the shell's
    // origins as well, and it is closed in the finally below.
    const quiet = await startTestSchool({ offerPush: false, corsOrigins: SHELL_ORIGINS });
    try {
      const student = quiet.addStudent();
      // useSchool points the shell at this school and hands the shell back for the login.
      await logIn(page, shell.useSchool(quiet), student);
      // Read from the header now, because the notification is expected to carry this name as its
      // text.
      const name = (await page.locator('#header-name').textContent()) ?? '';
      await page.getByRole('button', { name: 'Notify me' }).click();
      await expect(page.getByRole('button', { name: 'Notify me' })).toBeHidden();
      // Without push from the school, the same button asks for local notifications and leaves the
      // push plugin alone.
      expect(shell.callsTo('LocalNotifications', 'requestPermissions')).toHaveLength(1);
      expect(shell.callsTo('PushNotifications', 'requestPermissions')).toEqual([]);

      // While the app is open the check leaves it to the app's own synchronisation.
      quiet.addCircular(student, { title: 'Sports day' });
      // The login has already synchronised, so the checks compare with this count and not with
      // zero.
      const calls = quiet.callsTo('getuserdata.php').length;
      shell.runner.active = true;
      await shell.runner.check();
      expect(quiet.callsTo('getuserdata.php')).toHaveLength(calls);

      // With the app no longer in front, the same check now asks the school and finds the circular
      // added above.
      shell.runner.active = false;
      await shell.runner.check();
      expect(shell.runner.notifications.map((n) => [n.title, n.body])).toEqual([
        ['New circular: Sports day', name],
      ]);
      // The runner's request, the latest one, must not carry read receipts.
      expect(quiet.callsTo('getuserdata.php').at(-1)?.raw).not.toContain(
        'update_read_receipt_array',
      );
      // The phone's copy waits for the app: the circular is not in its table yet.
      const held = await page.evaluate(() =>
        (
          globalThis as unknown as {
            app: { db: { read(s: string, p: unknown[]): Promise<unknown[]> } };
          }
        ).app.db.read('SELECT circulars_id FROM circular', []),
      );
      expect(held).toEqual([]);

      // The tap opens the circular, once the app's synchronisation has brought it.
      await shell.runner.tap(page, shell.runner.notifications[0] ?? {});
      await expect(page).toHaveURL(/\/circulars-details\.html$/);
      await expect(page.getByText('Sports day').first()).toBeVisible();

      // Logged out, the child is checked no more.
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('link', { name: 'Logout' }).click();
      await expect(page).toHaveURL(/\/login\.html$/);
      quiet.addCircular(student, { title: 'After logout' });
      // Counted after the logout, so that calls made before it are not blamed on the check.
      const after = quiet.callsTo('getuserdata.php').length;
      // Waits until logout has emptied the runner's store; a check run sooner could still find the
      // student there.
      await expect.poll(() => [...shell.runner.kv.values()]).toEqual([]);
      await shell.runner.check();
      expect(quiet.callsTo('getuserdata.php')).toHaveLength(after);
      expect(shell.runner.notifications).toHaveLength(1);
    } finally {
      // Runs after a failed assertion too, so the extra server does not outlive the test.
      await quiet.close();
    }
  });
});

test.describe('the app in the iOS shell', () => {
  test.use({ shellPlatform: 'ios' });

  test("the device keys come through iOS's bridge", async ({ page, shell }) => {
    await page.goto(shell.startUrl);
    await expect(page).toHaveURL(/\/login\.html$/);
    // The keys are written while the page starts, so the first one is polled; the other two are
    // then read directly.
    await expect.poll(() => key(page, 'deviceplatform')).toBe('iOS');
    expect([await key(page, 'deviceversion'), await key(page, 'deviceid')]).toEqual([
      '17.4',
      'shell-device-7f3a',
    ]);
  });
});

/** Logs the student in at the school directly, for the calls that act for the student. */
async function loginRecord(
  school: TestSchool,
  student: StudentFixture,
): Promise<{ student_id: string; student_session_id: string }> {
  // Sent from the test process and not from the page, so neither the shell nor CORS plays a part.
  // The address is the one the app's own login calls.
  const reply = await fetch(`${school.url}/mobileapp/android_login_api/webapirest.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: student.username, password: student.password }),
  });
  return (await reply.json()) as { student_id: string; student_session_id: string };
}

/** The student's newest picture as the school keeps it. */
async function picturesOf(
  school: TestSchool,
  session: { student_id: string; student_session_id: string },
): Promise<Buffer> {
  // The session's two values form the whole request; they tell the school whose picture is meant.
  const details = await fetch(`${school.url}/mobileapp/android_login_api/getNewPicDetails.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(session),
  });
  // The reply is a bare JSON string, the file's name, which completes the address of the picture.
  const fileName = (await details.json()) as string;
  const picture = await fetch(`${school.url}/uploads/profile/student/${fileName}`);
  return Buffer.from(await picture.arrayBuffer());
}
