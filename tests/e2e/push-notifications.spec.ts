import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** A way to deliver pushes to the page's service worker through the DevTools protocol. */
async function pushChannel(page: Page): Promise<(data: string) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await found;
  return async (data) => {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
  };
}

/** The notifications the service worker shows now: title and body. */
function shownNotifications(page: Page): Promise<Array<{ title: string; body: string }>> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body }));
  });
}

test.describe('notifications from the service worker', () => {
  test.beforeEach(async ({ page, school }) => {
    await page.context().grantPermissions(['notifications'], { origin: school.url });
    await page.goto(`${school.url}/login.html`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  });

  test('a push of the school shows its kind and title as text', async ({ page }) => {
    const cases: Array<[kind: string, title: string, shown: string]> = [
      ['circular', '<b>Sports day</b> & more', 'New circular: <b>Sports day</b> & more'],
      ['assignment', 'Fractions', 'New assignment: Fractions'],
      ['event', 'Science fair', 'New event: Science fair'],
      ['answer', 'Bus timing', 'Answer to your query: Bus timing'],
    ];
    const deliverPush = await pushChannel(page);
    for (const [kind, title] of cases) {
      await deliverPush(JSON.stringify({ kind, title, id: '1042', student_id: '1001' }));
    }
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => n.title).sort())
      .toEqual(cases.map(([, , shown]) => shown).sort());
  });

  test('a push that is not one of the school’s shows nothing', async ({ page }) => {
    const deliverPush = await pushChannel(page);
    for (const data of [
      'not json',
      '[1, 2]',
      '{"kind":"advert","title":"Buy"}',
      '{"kind":"circular"}',
    ]) {
      await deliverPush(data);
    }
    // A real push afterwards shows, so the ones before it had their turn.
    await deliverPush(JSON.stringify({ kind: 'event', title: 'Fair', id: '1', student_id: '1' }));
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => n.title))
      .toEqual(['New event: Fair']);
  });
});
