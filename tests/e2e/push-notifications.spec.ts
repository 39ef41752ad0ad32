/*
 * Checks push notifications in a browser page against a test school, from two sides. Some tests
 * send pushes straight to the service worker over the DevTools protocol and read back the
 * notifications it shows; others put a stub in place of the browser's push manager, then compare
 * what the app asked of it with the rows the school holds. The stub is an init script, so it is
 * set before the login loads the app's pages. A channel to the worker needs the reverse: a page
 * already at the school's address, whose origin picks out the registration.
 */
import type { Page } from '@playwright/test';
import { makeSubscriber } from '../fixtures/push-service';
import { startTestSchool } from '../fixtures/school';
import { COLOUR_SCHEMES, graveViolations } from './axe';
import { expect, test } from './fixtures';
import { registrationIdOf, stubCounts, stubPush } from './push-stub';
import { logIn } from './session';

/** A way to deliver pushes to the page's service worker through the DevTools protocol. */
async function pushChannel(page: Page): Promise<(data: string) => Promise<void>> {
  // The page must already be on the school's site. On a blank page the origin would be the text
  // "null", no registration's scope would start with it, and the lookup would wait without end.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // Looked up once and held by the returned function, so each later push is a single protocol
  // call.
  const registrationId = await registrationIdOf(cdp, origin);
  return async (data) => {
    // The reply to this command does not say that a notification is up, so callers poll
    // shownNotifications afterwards.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
  };
}

/** The notifications the service worker shows now: title and body. */
function shownNotifications(page: Page): Promise<Array<{ title: string; body: string }>> {
  // The callback runs in the page and its result is serialised on the way back, so the live
  // Notification objects are reduced to plain titles and bodies there.
  return page.evaluate(async () => {
    // `ready` never rejects: on a page without a registration it stays pending until the test's
    // own time limit.
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body }));
  });
}

test.describe('notifications from the service worker', () => {
  test.beforeEach(async ({ page, school }) => {
    // The worker cannot show a notification without this permission, and the stub would not help:
    // it changes the page's objects, not the worker's.
    await page.context().grantPermissions(['notifications'], { origin: school.url });
    await page.goto(`${school.url}/login.html`);
    // Waits for an active worker, so that pushChannel has a registration to find. The result is
    // mapped to undefined because a registration cannot be passed out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  });

  test('a push of the school shows its kind and title as text', async ({ page }) => {
    // The first title holds markup and an ampersand: it has to come out letter for letter, neither
    // interpreted nor escaped.
    const cases: Array<[kind: string, title: string, shown: string]> = [
      ['circular', '<b>Sports day</b> & more', 'New circular: <b>Sports day</b> & more'],
      ['assignment', 'Fractions', 'New assignment: Fractions'],
      ['event', 'Science fair', 'New event: Science fair'],
      ['answer', 'Bus timing', 'Answer to your query: Bus timing'],
    ];
    const deliverPush = await pushChannel(page);
    // Chromium now and then drops a push delivered this way; one delivered again replaces its
    // notification (same tag), so every push is sent until all of them show.
    await expect(async () => {
      // All four pushes carry the id 1042 and must show side by side, so a tag made from the id
      // alone would not do: each would replace the one before and a single notification would be
      // left.
      for (const [kind, title] of cases) {
        await deliverPush(JSON.stringify({ kind, title, id: '1042', student_id: '1001' }));
      }
      // Both sides are sorted, since the order of the shown notifications is not under test. When
      // 3 s pass without a match, this poll throws and toPass starts a new round with all four
      // pushes, within 20 s altogether.
      await expect
        .poll(async () => (await shownNotifications(page)).map((n) => n.title).sort(), {
          timeout: 3000,
        })
        .toEqual(cases.map(([, , shown]) => shown).sort());
    }).toPass({ timeout: 20_000 });
  });

  test('a push that is not one of the school’s shows nothing', async ({ page }) => {
    const deliverPush = await pushChannel(page);
    // One payload for each way of being wrong: no JSON at all, JSON that is not an object with
    // fields, an unknown kind, and a known kind without a title.
    for (const data of [
      'not json',
      '[1, 2]',
      '{"kind":"advert","title":"Buy"}',
      '{"kind":"circular"}',
    ]) {
      await deliverPush(data);
    }
    // A real push afterwards shows (sent again if dropped), so the ones before it had their turn.
    await expect(async () => {
      await deliverPush(JSON.stringify({ kind: 'event', title: 'Fair', id: '1', student_id: '1' }));
      // The match is exact, so this also checks the payloads above: a notification from one of
      // them would be a second entry in the list and fail the comparison.
      await expect
        .poll(async () => (await shownNotifications(page)).map((n) => n.title), { timeout: 3000 })
        .toEqual(['New event: Fair']);
    }).toPass({ timeout: 20_000 });
  });
});

/**
 * Every stubbed subscription carries this one endpoint, so the school's rows can be compared by
 * exact value, and two children on one device share it.
 */
const ENDPOINT = 'https://fcm.googleapis.com/fcm/send/browser-test';

/**
 * Reads the rows of all students, so an empty result means the school holds no subscription at
 * all. The query sets no order; a caller that expects several rows has to sort them.
 */
const kept = (school: { query(sql: string): Array<Record<string, unknown>> }) =>
  school.query('SELECT student_id, deviceid, endpoint FROM push_subscriptions');

test.describe('the offer of notifications', () => {
  test('"Notify me" asks the browser only on its tap, and the school keeps the subscription', async ({
    page,
    school,
  }) => {
    await stubPush(page, makeSubscriber(ENDPOINT).json);
    const student = school.addStudent();
    await logIn(page, school, student);
    const notify = page.getByRole('button', { name: 'Notify me' });
    await expect(notify).toBeVisible();
    // The stub's counts live in session storage and outlast the reload, so the empty object below
    // covers both loads: showing the offer has asked the browser nothing.
    await page.reload();
    await expect(notify).toBeVisible();
    expect(await stubCounts(page)).toEqual({});
    await notify.click();
    await expect(notify).toBeHidden();
    // An exact match: one question and one subscription, with no `unsubscribed` key.
    expect(await stubCounts(page)).toEqual({ asked: 1, subscribed: 1 });
    // The fixture's student id is converted because the database gives a number. The device id is
    // not known in advance, so any string will do.
    expect(kept(school)).toEqual([
      {
        student_id: Number(student.student_id),
        deviceid: expect.any(String) as unknown,
        endpoint: ENDPOINT,
      },
    ]);
    await page.reload();
    // Waits until the dashboard is drawn. A button also counts as hidden while it does not exist,
    // so without this the next check could pass on an empty page.
    await expect(page.getByRole('link', { name: 'Messages' })).toBeVisible();
    await expect(notify).toBeHidden();

    // Logout unsubscribes the device, and the school forgets it.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login\.html$/);
    // The count can still be read after the move to the login page, since session storage belongs
    // to the tab and origin, not to one document.
    expect((await stubCounts(page)).unsubscribed).toBe(1);
    // Polled, because the school's deletion need not be done by the time the login page is up.
    await expect.poll(() => kept(school)).toEqual([]);
  });

  test('"No thanks" puts the offer away for good without asking the browser', async ({
    page,
    school,
  }) => {
    await stubPush(page, makeSubscriber(ENDPOINT).json);
    await logIn(page, school, school.addStudent());
    await page.getByRole('button', { name: 'No thanks' }).click();
    await expect(page.getByRole('button', { name: 'Notify me' })).toBeHidden();
    // A new load forgets what the page held in memory, so the offer stays away only if the refusal
    // was stored.
    await page.reload();
    await expect(page.getByRole('link', { name: 'Messages' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Notify me' })).toBeHidden();
    expect(await stubCounts(page)).toEqual({});
  });

  // The loop runs while the file loads and registers a separate test for each scheme, so a failure
  // names the scheme it belongs to.
  for (const colorScheme of COLOUR_SCHEMES) {
    test(`the offer passes axe in the ${colorScheme} scheme`, async ({ page, school }) => {
      await page.emulateMedia({ colorScheme });
      await stubPush(page, makeSubscriber(ENDPOINT).json);
      await logIn(page, school, school.addStudent());
      // axe judges only what is on the page, so the offer has to be visible before the scan;
      // otherwise it could pass without having looked at it.
      await expect(page.getByRole('button', { name: 'Notify me' })).toBeVisible();
      expect(await graveViolations(page)).toEqual([]);
    });
  }

  test('a server that offers no push shows nothing of it', async ({ page }) => {
    // This school is started by the test itself, with push left out, so the test also has to close
    // it; the `finally` does so even when an expectation throws.
    const quiet = await startTestSchool({ offerPush: false });
    try {
      await stubPush(page, makeSubscriber(ENDPOINT).json);
      await logIn(page, quiet, quiet.addStudent());
      await expect(page.getByRole('link', { name: 'Messages' })).toBeVisible();
      await page.reload();
      await expect(page.getByRole('link', { name: 'Messages' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Notify me' })).toHaveCount(0);
      // getItem gives null only for a key that is absent, so even an empty stored value would fail
      // here.
      expect(await page.evaluate(() => localStorage.getItem('push_public_key'))).toBeNull();
      await page.goto(`${quiet.url}/profile.html`);
      // Text of the drawn profile, awaited first so that the absence of a switch is not just that
      // of a page still loading.
      await expect(page.getByText('Father Name')).toBeVisible();
      await expect(page.getByRole('switch')).toHaveCount(0);
      expect(await stubCounts(page)).toEqual({});
    } finally {
      await quiet.close();
    }
  });
});

test.describe('the profile’s switch of notifications', () => {
  test('turns them on from its tap and off again, and the school follows', async ({
    page,
    school,
  }) => {
    await stubPush(page, makeSubscriber(ENDPOINT).json);
    const student = school.addStudent();
    await logIn(page, school, student);
    await page.goto(`${school.url}/profile.html`);
    // A locator is looked up anew at each use, so this one still serves after the visits to the
    // dashboard and back.
    const toggle = page.getByRole('switch', { name: 'Notify me when the school writes' });
    await expect(toggle).not.toBeChecked();
    expect(await stubCounts(page)).toEqual({});
    await toggle.click();
    await expect(toggle).toBeChecked();
    // The switch is disabled while it works, as the test with the silent push service shows.
    // Enabled again, it has finished, so the counts and rows below are read once, without polling.
    await expect(toggle).toBeEnabled();
    expect(await stubCounts(page)).toEqual({ asked: 1, subscribed: 1 });
    expect(kept(school).map((row) => row.endpoint)).toEqual([ENDPOINT]);
    // Once on, the dashboard offers nothing more.
    await page.goto(`${school.url}/dashboard.html`);
    await expect(page.getByRole('link', { name: 'Messages' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Notify me' })).toBeHidden();
    // A fresh load of the profile, so the tick has to come from what was kept and not from the
    // earlier tap.
    await page.goto(`${school.url}/profile.html`);
    await expect(toggle).toBeChecked();
    await toggle.click();
    await expect(toggle).not.toBeChecked();
    await expect(toggle).toBeEnabled();
    expect((await stubCounts(page)).unsubscribed).toBe(1);
    expect(kept(school)).toEqual([]);
  });

  for (const colorScheme of COLOUR_SCHEMES) {
    test(`the switch passes axe in the ${colorScheme} scheme`, async ({ page, school }) => {
      await page.emulateMedia({ colorScheme });
      await stubPush(page, makeSubscriber(ENDPOINT).json);
      await logIn(page, school, school.addStudent());
      await page.goto(`${school.url}/profile.html`);
      await expect(page.getByRole('switch')).toBeVisible();
      expect(await graveViolations(page)).toEqual([]);
    });
  }
});

test.describe('turning notifications on says what it is doing and how it ended', () => {
  const FAILED = 'Could not turn on notifications. Please try again.';

  test('the switch, with a push service that never answers, ends within its limit on the message and unticked; the school holds nothing', async ({
    page,
    school,
  }) => {
    // With 'silent' the stub's subscribe returns a promise that never settles, so only the app's
    // own time limit can end the attempt.
    await stubPush(page, makeSubscriber(ENDPOINT).json, { pushService: 'silent' });
    await logIn(page, school, school.addStudent());
    await page.goto(`${school.url}/profile.html`);
    const toggle = page.getByRole('switch', { name: 'Notify me when the school writes' });
    // Awaited under the real clock, so that the page has finished setting up the switch before its
    // timers are replaced.
    await expect(toggle).toBeEnabled();
    // The page's clock from here on, so that the limit can be run up to and past.
    await page.clock.install();
    // The tap comes after the clock is installed, so the limit's timer starts on the clock the
    // test controls.
    await toggle.click();
    const note = page.locator('.notify-switch-note');
    await expect(note).toHaveText('Turning on notifications…');
    await expect(toggle).not.toBeChecked();
    await expect(toggle).toBeDisabled();
    // Brackets the limit: at 14 s the attempt is still under way, and after 1.5 s more, at 15.5 s,
    // it has been given up.
    await page.clock.runFor(14_000);
    await expect(note).toHaveText('Turning on notifications…');
    await page.clock.runFor(1_500);
    await expect(note).toHaveText(FAILED);
    await expect(toggle).not.toBeChecked();
    await expect(toggle).toBeEnabled();
    expect(kept(school)).toEqual([]);
    // No subscription was made, so none may be reported: the school must not have been called at
    // all, not merely hold no row.
    expect(school.callsTo('push_subscribe.php')).toEqual([]);
  });

  test('"Notify me", with a push service that never answers, shows it is working, then the message', async ({
    page,
    school,
  }) => {
    await stubPush(page, makeSubscriber(ENDPOINT).json, { pushService: 'silent' });
    await logIn(page, school, school.addStudent());
    const notify = page.getByRole('button', { name: 'Notify me' });
    await expect(notify).toBeVisible();
    await page.clock.install();
    await notify.click();
    const note = page.locator('.notify-note');
    await expect(note).toHaveText('Turning on notifications…');
    await expect(notify).toBeDisabled();
    // The same limit as the switch's, passed in one run of 15.5 s.
    await page.clock.runFor(15_500);
    await expect(note).toHaveText(FAILED);
    // Enabled again, so that the parent can do what the message says and try once more.
    await expect(notify).toBeEnabled();
    expect(kept(school)).toEqual([]);
  });

  test('where the browser refuses, the offer stays and says where to allow them; the switch too', async ({
    page,
    school,
  }) => {
    // The stub stores the refusal when it is asked, so `Notification.permission` reads 'denied' on
    // later pages of this tab too.
    await stubPush(page, makeSubscriber(ENDPOINT).json, { permission: 'denied' });
    await logIn(page, school, school.addStudent());
    await page.getByRole('button', { name: 'Notify me' }).click();
    // Matches part of the text, and is used for the dashboard's note and the profile's alike.
    const where = /blocked for this app\. To allow them, open the site settings/;
    await expect(page.locator('.notify-note')).toHaveText(where);
    // Asked once and no `subscribed` key: after a refusal the push manager is left alone.
    expect(await stubCounts(page)).toEqual({ asked: 1 });
    await page.goto(`${school.url}/profile.html`);
    const toggle = page.getByRole('switch', { name: 'Notify me when the school writes' });
    // On this page nobody has tapped anything; the stored refusal alone disables the switch.
    await expect(toggle).toBeDisabled();
    await expect(toggle).not.toBeChecked();
    await expect(page.locator('.notify-switch-note')).toHaveText(where);
    expect(kept(school)).toEqual([]);
  });
});

test.describe('a tap on a notification', () => {
  test('opens the circular’s details once the synchronisation has brought it', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    await logIn(page, school, student);
    // The school posts after the last synchronisation: the phone does not hold the circular yet.
    const { circulars_id } = school.addCircular(student, { title: 'Sports day moved' });
    // Stands in for the tap: the dashboard gets the item's kind, id and student in its address.
    await page.goto(
      `${school.url}/dashboard.html?open=circular&id=${circulars_id}&student=${student.student_id}`,
    );
    // The pattern is anchored at its end, so the details page must stand there without a query.
    await expect(page).toHaveURL(/\/circulars-details\.html$/);
    await expect(page.getByText('Sports day moved')).toBeVisible();
  });

  test('in the service worker leads the app’s window to the item', async ({ page, school }) => {
    await page.context().grantPermissions(['notifications'], { origin: school.url });
    const student = school.addStudent();
    await logIn(page, school, student);
    const { circulars_id } = school.addCircular(student, { title: 'Fees due' });
    // Opened after the login, when the page's address is the school's.
    const deliverPush = await pushChannel(page);
    const push = JSON.stringify({
      kind: 'circular',
      title: 'Fees due',
      id: circulars_id,
      student_id: student.student_id,
    });
    await expect(async () => {
      await deliverPush(push);
      await expect
        .poll(async () => (await shownNotifications(page)).map((n) => n.title), { timeout: 3000 })
        .toEqual(['New circular: Fees due']);
    }).toPass({ timeout: 20_000 });
    // The system's tap, as the worker receives it (a test cannot tap the system's notification).
    const [worker] = page.context().serviceWorkers();
    await worker?.evaluate(async () => {
      // The worker's own globals, which the page's type library does not name.
      const scope = self as unknown as EventTarget & { registration: ServiceWorkerRegistration };
      // The constructor exists only in a worker's scope, so it is taken from there by name and
      // given just the shape used here.
      const Click = (self as unknown as Record<string, unknown>).NotificationEvent as new (
        type: string,
        init: { notification: Notification },
      ) => Event;
      const [shown] = await scope.registration.getNotifications();
      if (!shown) throw new Error('no notification');
      // The event carries the real notification, so a handler that closes it takes it off the
      // list, which the last check of this test waits for.
      scope.dispatchEvent(new Click('notificationclick', { notification: shown }));
    });
    await expect(page).toHaveURL(/\/circulars-details\.html$/);
    await expect(page.getByText('Fees due')).toBeVisible();
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(0);
  });

  test('of an item the phone cannot get leaves the dashboard', async ({ page, school }) => {
    const student = school.addStudent();
    await logIn(page, school, student);
    await page.goto(
      `${school.url}/dashboard.html?open=circular&id=987654&student=${student.student_id}`,
    );
    await expect(page.getByRole('link', { name: 'Messages' })).toBeVisible();
    // Counts the calls of the whole test, the login's included. Waiting for the second keeps the
    // address check from passing before the dashboard has tried to get the item.
    await expect.poll(() => school.callsTo('getuserdata.php').length).toBe(2);
    await expect(page).toHaveURL(/\/dashboard\.html/);
  });
});

test.describe('several children on one device', () => {
  test('each has its own subscription, the notification names its child, a tap switches to it', async ({
    page,
    school,
  }) => {
    // Both are needed: the grant lets the worker show notifications, while the stub answers the
    // page's own subscribing.
    await page.context().grantPermissions(['notifications'], { origin: school.url });
    await stubPush(page, makeSubscriber(ENDPOINT).json);
    const mira = school.addStudent({ first_name: 'Mira', last_name: 'Rao' });
    const ravi = school.addStudent({ first_name: 'Ravi', last_name: 'Rao', division_id: '99' });
    await logIn(page, school, mira);
    // The name is read from the header instead of being put together here, so the test does not
    // depend on how the app writes it.
    const miraName = (await page.locator('#header-name').textContent()) ?? '';
    await page.getByRole('button', { name: 'Notify me' }).click();
    await expect(page.getByRole('button', { name: 'Notify me' })).toBeHidden();

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Add a child', exact: true }).click();
    await page.getByPlaceholder('username').fill(ravi.username);
    await page.getByPlaceholder('password').fill(ravi.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.waitForURL(/\/dashboard\.html$/);
    const raviName = (await page.locator('#header-name').textContent()) ?? '';
    // With equal names the later checks of notification and header could not tell the children
    // apart.
    expect(raviName).not.toBe(miraName);
    await page.goto(`${school.url}/profile.html`);
    const toggle = page.getByRole('switch', { name: 'Notify me when the school writes' });
    // The browser has already given permission and the device is subscribed for Mira, yet Ravi's
    // switch starts off: the setting belongs to the child.
    await expect(toggle).not.toBeChecked();
    await toggle.click();
    await expect(toggle).toBeChecked();
    // One text per row, student id and endpoint, sorted because the query sets no order.
    const rows = () =>
      kept(school)
        .map((row) => `${String(row.student_id)} ${String(row.endpoint)}`)
        .sort();
    expect(rows()).toEqual(
      [`${mira.student_id} ${ENDPOINT}`, `${ravi.student_id} ${ENDPOINT}`].sort(),
    );

    // A push for each child names that child.
    const deliverPush = await pushChannel(page);
    await expect(async () => {
      // Same kind and title for both; only the ids differ, so the bodies can differ only through
      // the child.
      for (const [child, id] of [
        [mira, '5001'],
        [ravi, '5002'],
      ] as const) {
        await deliverPush(
          JSON.stringify({ kind: 'event', title: 'Fair', id, student_id: child.student_id }),
        );
      }
      await expect
        .poll(async () => (await shownNotifications(page)).map((n) => n.body).sort(), {
          timeout: 3000,
        })
        .toEqual([miraName, raviName].sort());
    }).toPass({ timeout: 20_000 });

    // A tap on Mira's notification while Ravi is current switches to Mira and opens her circular.
    const { circulars_id } = school.addCircular(mira, { title: 'Mira’s circular' });
    await page.goto(
      `${school.url}/dashboard.html?open=circular&id=${circulars_id}&student=${mira.student_id}`,
    );
    await expect(page).toHaveURL(/\/circulars-details\.html$/);
    await expect(page.getByText('Mira’s circular')).toBeVisible();
    await expect(page.locator('#header-name')).toHaveText(miraName);

    // Mira's logout keeps the device subscribed for Ravi; his logout ends the subscription.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Logout', exact: true }).click();
    const question = page.getByRole('alertdialog');
    // With two children on the device, logging out asks first and names the current one.
    await expect(question.locator('.message-box-text')).toHaveText(`Log out ${miraName}?`);
    await question.getByRole('button', { name: 'Log out', exact: true }).click();
    await page.waitForURL(/\/dashboard\.html$/);
    await expect(page.locator('#header-name')).toHaveText(raviName);
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(rows).toEqual([`${ravi.student_id} ${ENDPOINT}`]);
    // The stub creates a key on its first count, so "never unsubscribed" reads as undefined, not
    // 0.
    expect((await stubCounts(page)).unsubscribed).toBeUndefined();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Logout', exact: true }).click();
    await page.waitForURL(/\/login\.html$/);
    await expect.poll(rows).toEqual([]);
    // One in total, so it was the last child's logout that ended the device's subscription.
    expect((await stubCounts(page)).unsubscribed).toBe(1);
  });
});
