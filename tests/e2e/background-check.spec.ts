// The quiet check for a school whose server offers no push: Periodic Background Sync in the
// service worker of the app installed in Chromium, fired here through the DevTools protocol.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { startTestSchool, type StudentFixture, type TestSchool } from '../fixtures/school';
import { CHROMIUM_LAUNCH, findChromium } from './chromium-path';
import { expect, pageSql, test } from './fixtures';
import { registrationIdOf } from './push-stub';
import { logIn } from './session';

const HOUR = 60 * 60 * 1000;

interface Installed {
  context: BrowserContext;
  page: Page;
  school: TestSchool;
  /** Fires the periodic sync of a child's check, as the browser does about every 12 hours. */
  fire(student: StudentFixture): Promise<void>;
  /** Fires a child's check once, with the app closed, and waits until it reached the school and ended. */
  check(student: StudentFixture): Promise<void>;
  /** The child's record of the check as the worker holds it, or null. */
  record(student: StudentFixture): Promise<{ checkedAt?: number } | null>;
  /** The notifications the service worker shows now. */
  shown(): Promise<Array<{ title: string; body: string }>>;
  /** Reads, from a file of the app's origin that is no page of the app, what `read` returns. */
  look<T>(read: () => Promise<T>): Promise<T>;
  /** The service worker running now, while a page of the app is open. */
  worker(): Promise<Worker>;
  close(): Promise<void>;
}

/**
 * The app installed from a browser profile of its own (Chromium grants the periodic check to an
 * installed app only), notifications allowed, against a school that offers no push. The pages'
 * clock runs two hours behind the worker's, so that the check does not take the synchronisation at
 * login for one of the last hour.
 */
async function installedApp(browser: Browser): Promise<Installed> {
  const school = await startTestSchool({ offerPush: false });
  const profile = await mkdtemp(join(tmpdir(), 'brimtide-check-'));
  const context = await browser.browserType().launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    ...CHROMIUM_LAUNCH,
    timezoneId: 'UTC',
  });
  await context.clock.install({ time: Date.now() - 2 * HOUR });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${school.url}/login.html`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp: CDPSession = await context.newCDPSession(page);
  const { appId } = await cdp.send('Page.getAppId');
  await cdp.send('PWA.install', { manifestId: appId ?? `${school.url}/index.html` });
  // The parent allowed notifications (Playwright's own grant would refuse every other permission,
  // the periodic check's among them).
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'granted',
    origin: school.url,
  });
  const origin = new URL(school.url).origin;
  const registrationId = await registrationIdOf(cdp, origin);
  // The worker's events are told through the page's own view of the registration: an evaluation
  // inside a service worker that Chromium stopped between events never answers.
  const look = async <T>(read: () => Promise<T>): Promise<T> => {
    // A file of the app's origin that is no page of it: the app is not opened by looking.
    if (!page.url().endsWith('/manifest.webmanifest')) {
      await page.goto(`${school.url}/manifest.webmanifest`);
    }
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    return page.evaluate(read);
  };
  const fire = async (student: StudentFixture) => {
    await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
      origin,
      registrationId,
      tag: `brimtide-check:${student.student_id}`,
    });
  };
  const record = async (student: StudentFixture) => {
    const id = student.student_id;
    if (!page.url().endsWith('/manifest.webmanifest')) {
      await page.goto(`${school.url}/manifest.webmanifest`);
    }
    return page.evaluate(
      (id) =>
        new Promise<{ checkedAt?: number } | null>((resolve, reject) => {
          const open = indexedDB.open('brimtide-check', 1);
          // Not made yet: none is kept (and the test makes none).
          open.onupgradeneeded = () => open.transaction?.abort();
          open.onerror = () => resolve(null);
          open.onsuccess = () => {
            const read = open.result.transaction('children').objectStore('children').get(id);
            read.onsuccess = () => {
              open.result.close();
              resolve((read.result as { checkedAt?: number } | undefined) ?? null);
            };
            read.onerror = () => reject(new Error('not read'));
          };
        }),
      id,
    );
  };
  const installed: Installed = {
    context,
    page,
    school,
    fire,
    record,
    look,
    worker: async () => {
      const running = context.serviceWorkers().filter((w) => w.url().startsWith(origin));
      return running.at(-1) ?? context.waitForEvent('serviceworker');
    },
    async check(student) {
      const before = (await record(student))?.checkedAt;
      const calls = () =>
        school.callsTo('getuserdata.php').filter((c) => c.fields.student_id === student.student_id)
          .length;
      const called = calls();
      // The app is not open while the check runs: it would be skipped.
      await page.goto('about:blank');
      await fire(student);
      await expect.poll(calls, { timeout: 10_000 }).toBe(called + 1);
      // Then the check has ended: its record moved on.
      await expect.poll(async () => (await record(student))?.checkedAt).not.toBe(before);
    },
    shown: () =>
      look(async () => {
        const registration = await navigator.serviceWorker.ready;
        const shown = await registration.getNotifications();
        return shown.map((n) => ({ title: n.title, body: n.body }));
      }),
    async close() {
      await context.close();
      await school.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
  return installed;
}

/** Turns the current child's notifications on from the profile's switch. */
async function turnOn(page: Page, school: TestSchool): Promise<void> {
  await page.goto(`${school.url}/profile.html`);
  const toggle = page.getByRole('switch', { name: 'Notify me when the school writes' });
  await toggle.click();
  await expect(toggle).toBeChecked();
}

/** The app's window closed: the check runs only while the app is not open. */
async function closeApp(app: Installed): Promise<void> {
  await app.page.goto('about:blank');
}

/** Puts away the notifications shown. */
async function closeShown(app: Installed): Promise<void> {
  await app.look(async () => {
    const registration = await navigator.serviceWorker.ready;
    for (const shown of await registration.getNotifications()) shown.close();
  });
}

/** The periodic checks registered with the browser. */
async function periodicTags(app: Installed): Promise<string[]> {
  return app.look(async () => {
    const registration = (await navigator.serviceWorker.ready) as unknown as {
      periodicSync: { getTags(): Promise<string[]> };
    };
    return registration.periodicSync.getTags();
  });
}

/** The check's synchronisation calls, as the school received them. */
const syncCalls = (school: TestSchool) => school.callsTo('getuserdata.php');

test.describe('the quiet check where the school offers no push', () => {
  // A browser profile of its own, installed, for each test.
  test.describe.configure({ timeout: 120_000 });

  test('after the school posts two circulars one notification names the child; a tap opens that child’s dashboard', async ({
    browser,
  }) => {
    const app = await installedApp(browser);
    try {
      const { page, school } = app;
      const mira = school.addStudent({ first_name: 'Mira', last_name: 'Rao' });
      const ravi = school.addStudent({ first_name: 'Ravi', last_name: 'Rao', division_id: '99' });
      await logIn(page, school, mira);
      const miraName = (await page.locator('#header-name').textContent()) ?? '';
      // The dashboard offers it as it offers push.
      await expect(page.getByRole('button', { name: 'Notify me' })).toBeVisible();
      await turnOn(page, school);
      await page.goto(`${school.url}/dashboard.html`);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('link', { name: 'Add a child', exact: true }).click();
      await page.getByPlaceholder('username').fill(ravi.username);
      await page.getByPlaceholder('password').fill(ravi.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.waitForURL(/\/dashboard\.html$/);
      await turnOn(page, school);

      // Nothing new yet: the checks of both children show nothing.
      await closeApp(app);
      const before = syncCalls(school).length;
      await app.check(mira);
      await app.check(ravi);
      expect(await app.shown()).toEqual([]);

      school.addCircular(mira, { title: 'Sports day' });
      school.addCircular(mira, { title: 'Fees due' });
      await app.check(mira);
      await app.check(ravi);
      await expect.poll(() => app.shown()).toEqual([{ title: '2 new circulars', body: miraName }]);
      // Each check sent the child's own identity and no pending read.
      const sent = syncCalls(school).slice(before);
      expect(new Set(sent.map((call) => call.fields.student_id))).toEqual(
        new Set([mira.student_id, ravi.student_id]),
      );
      for (const call of sent) {
        const child = call.fields.student_id === mira.student_id ? mira : ravi;
        expect(call.fields.division_ids).toBe(child.division_id);
        expect(call.raw).not.toContain('update_read_receipt_array');
      }
      // Told once: the next check has nothing new.
      await closeShown(app);
      await app.check(mira);
      expect(await app.shown()).toEqual([]);

      // The tap, as the worker receives it, opens the app on Mira's dashboard (Ravi was current).
      school.addCircular(mira, { title: 'Bus route' });
      school.addCircular(mira, { title: 'Holiday' });
      await app.check(mira);
      await expect.poll(() => app.shown()).toHaveLength(1);
      // The app is open again (on Ravi's dashboard) when the parent taps; a test's tap cannot open
      // a window of its own, the system's could.
      await page.goto(`${school.url}/dashboard.html`);
      await expect(page.locator('#header-name')).not.toHaveText(miraName);
      await (
        await app.worker()
      ).evaluate(async () => {
        const scope = self as unknown as EventTarget & { registration: ServiceWorkerRegistration };
        const Click = (self as unknown as Record<string, unknown>).NotificationEvent as new (
          type: string,
          init: { notification: Notification },
        ) => Event;
        const [shown] = await scope.registration.getNotifications();
        if (!shown) throw new Error('no notification');
        scope.dispatchEvent(new Click('notificationclick', { notification: shown }));
      });
      await expect(page.locator('#header-name')).toHaveText(miraName);
      await expect(page).toHaveURL(/\/dashboard\.html$/);
    } finally {
      await app.close();
    }
  });

  test('the check changes no local table and sends no pending read; a logged-out child is checked no more', async ({
    browser,
  }) => {
    const app = await installedApp(browser);
    try {
      const { page, school } = app;
      const student = school.addStudent();
      const { circulars_id } = school.addCircular(student, { title: 'Exam timetable' });
      await logIn(page, school, student);
      await turnOn(page, school);
      // A read whose receipt the school did not take stays pending.
      await page.goto(`${school.url}/circulars.html`);
      await page.route('**/add_read_read_receipts.php', (route) =>
        route.fulfill({ status: 500, body: '' }),
      );
      await page.locator('table.paged-list tbody tr').first().getByRole('link').click();
      await expect(page.locator('.details')).toContainText('Exam timetable');
      const rows = () =>
        pageSql(
          page,
          'SELECT circulars_id, is_read, is_updated FROM circular WHERE student_id = ? ORDER BY circulars_id',
          [student.student_id],
        );
      const held = [{ circulars_id, is_read: 'y', is_updated: 'n' }];
      await expect.poll(rows).toEqual(held);
      await page.unrouteAll({ behavior: 'wait' });

      school.addCircular(student, { title: 'Sports day' });
      school.addCircular(student, { title: 'Fees due' });
      await closeApp(app);
      await app.check(student);
      await expect
        .poll(() => app.shown())
        .toEqual([{ title: '2 new circulars', body: expect.any(String) as unknown }]);
      expect(syncCalls(school).at(-1)?.raw).not.toContain('update_read_receipt_array');
      const receipts = school.callsTo('add_read_read_receipts.php').length;

      // The phone's copy is as it was, the read still pending: the next synchronisation sends it.
      await page.goto(`${school.url}/circulars.html`);
      expect(await rows()).toEqual(held);
      expect(school.callsTo('add_read_read_receipts.php')).toHaveLength(receipts);
      await page.getByRole('button', { name: 'Refresh' }).click();
      await expect(page.getByRole('alertdialog')).toContainText('Updated Successfully');
      await page.getByRole('button', { name: 'OK' }).click();
      expect(syncCalls(school).at(-1)?.raw).toContain('update_read_receipt_array');

      // Logged out, the child is checked no more.
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('link', { name: 'Logout', exact: true }).click();
      await page.waitForURL(/\/login\.html$/);
      await closeShown(app);
      expect(await app.record(student)).toBeNull();
      expect(await periodicTags(app)).toEqual([]);
      school.addCircular(student, { title: 'After logout' });
      await closeApp(app);
      const calls = syncCalls(school).length;
      await app.fire(student);
      // A check would have reached the school by now (they take a few milliseconds); none did.
      await new Promise((done) => setTimeout(done, 1500));
      expect(syncCalls(school).length).toBe(calls);
      expect(await app.shown()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
