/*
 * Drives the app in a real browser against a test school and checks what the user is shown while
 * the app starts, synchronises, loses its connection, is opened twice or runs out of storage.
 * Tests add their data to `school` first, then act through the page, and some finish by comparing
 * the receipts the school holds with what the screen claimed. Offline steps follow a fixed order:
 * wait for the service worker, cut the connection, act, then restore it. The page and its context
 * carry state from step to step within a test, so the steps cannot be reordered freely.
 */
import { expect, test } from './fixtures';
import { logIn } from './session';

test.describe('the app at its home address', () => {
  test('"/" reaches login, and the dashboard once logged in, online and offline after the first visit', async ({
    page,
    context,
    school,
  }) => {
    const student = school.addStudent();
    await page.goto(`${school.url}/`);
    await expect(page).toHaveURL(/\/login\.html$/);
    // `ready` resolves once a worker is active; going offline earlier could leave nothing to
    // answer the navigation. The registration is mapped to undefined because only the waiting
    // matters here.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Now the service worker answers "/" itself, with the splash, under the address "/".
    for (const address of ['/', '/?from=home', '/index.html']) {
      await page.goto(`${school.url}${address}`);
      await expect(page).toHaveURL(/\/login\.html$/);
    }
    await context.setOffline(true);
    await page.goto(`${school.url}/`);
    await expect(page).toHaveURL(/\/login\.html$/);
    await context.setOffline(false);

    await logIn(page, school, student);
    await context.setOffline(true);
    // This query string has not been used before, so a copy stored under the exact address cannot
    // explain the answer.
    await page.goto(`${school.url}/?again`);
    await expect(page).toHaveURL(/\/dashboard\.html$/);
  });
});

test.describe('signs of what the app is doing', () => {
  test('after the login, the dashboard label shows the new stamp', async ({ page, school }) => {
    const student = school.addStudent();
    await logIn(page, school, student);
    // Only the shape is checked: "Updated on : 5-11-2024 9:07" passes, while a two-digit year or
    // any trailing text fails.
    await expect(page.locator('#updated_on')).toHaveText(/^Updated on : \d+-\d+-\d{4} \d+:\d+$/);
  });

  test('a slow refresh turns the control and says so, until its reply is in', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    await logIn(page, school, student);
    // Installed after the login so that the login is not slowed. Holding the request for 3 s keeps
    // the refresh in progress long enough for the checks that follow the click.
    await page.route('**/getuserdata.php', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue();
    });
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await refresh.click();
    await expect(refresh).toHaveClass(/syncing/);
    await expect(page.getByRole('status').filter({ hasText: 'Synchronising' })).toHaveCount(1);
    // The screen stays usable meanwhile.
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('link', { name: 'Logout' })).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    // The limit has to cover what is left of the 3 s hold as well as the refresh itself.
    await expect(page.getByRole('alertdialog')).toContainText('Updated Successfully', {
      timeout: 15_000,
    });
    await expect(refresh).not.toHaveClass(/syncing/);
    await expect(page.locator('#sync-live')).toHaveText('');
  });

  test('the quiet line shows offline and the reads waiting, and clears after the next synchronisation', async ({
    page,
    context,
    school,
  }) => {
    const student = school.addStudent();
    school.addCircular(student, { title: 'Fees' });
    await logIn(page, school, student);
    const status = page.locator('#frame-status');
    // Starting from a hidden line shows that the texts below come from the lost connection and the
    // read.
    await expect(status).toBeHidden();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.getByRole('link', { name: 'Circulars' }).click();
    await context.setOffline(true);
    await expect(status).toHaveText('Offline');
    // Opening the circular offline makes a read that cannot be sent yet, which takes the line from
    // "Offline" to "Offline · 1 read waiting".
    await page.locator('table.paged-list tbody tr').first().getByRole('link').click();
    await expect(page.locator('.details')).toContainText('Fees');
    await expect(status).toHaveText('Offline · 1 read waiting');
    await expect(page.locator('#updated_on')).not.toContainText('waiting');

    await context.setOffline(false);
    // Reconnecting removes only the "Offline" part; the count stays until the read has been sent.
    await expect(status).toHaveText('1 read waiting');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Updated Successfully');
    await expect(status).toBeHidden();
  });

  test('reads waiting are sent quietly once the connection has come back, and the line clears', async ({
    page,
    context,
    school,
  }) => {
    const student = school.addStudent();
    const { circulars_id } = school.addCircular(student, { title: 'Fees' });
    await logIn(page, school, student);
    const status = page.locator('#frame-status');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.getByRole('link', { name: 'Circulars' }).click();
    await context.setOffline(true);
    await page.locator('table.paged-list tbody tr').first().getByRole('link').click();
    await expect(status).toHaveText('Offline · 1 read waiting');
    // Without `exact`, the name would match as a case-insensitive substring, so a link called
    // "Feedback" would also fit.
    await page.getByRole('link', { name: 'Back', exact: true }).click();
    await expect(status).toHaveText('Offline · 1 read waiting');

    await context.setOffline(false);
    // This text has to be seen between the reconnection and the quiet sending, so it comes before
    // the wait for the line to disappear.
    await expect(status).toHaveText('1 read waiting');
    await expect(status).toBeHidden({ timeout: 10_000 });
    // This comparison does not retry, so it must follow the wait for the hidden line. The
    // one-element array also rejects a receipt sent twice, while `objectContaining` ignores
    // further fields.
    expect(school.readReceipts(student)).toEqual([
      expect.objectContaining({ entity_type: 'circulars', entity_id: circulars_id }),
    ]);
    // Sent without a word, and the list stays as it was.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.locator('table.paged-list tbody tr')).toHaveCount(1);
  });

  test('a second tab says that the app is open elsewhere before it would give up', async ({
    context,
    school,
  }) => {
    // Both tabs come from one context because they must share the origin's storage; separate
    // contexts would be isolated and never compete for the database.
    const first = await context.newPage();
    await first.goto(`${school.url}/login.html`);
    // The first tab must have its app running before the second one loads, or it would be unclear
    // which tab finds the other.
    await first.waitForFunction(() => 'app' in globalThis);
    const second = await context.newPage();
    await second.goto(`${school.url}/login.html`);
    // The database's own open would only give up after 3 s of retries.
    await expect(second.getByRole('alertdialog')).toContainText('already open in another tab', {
      timeout: 2000,
    });
    await second.getByRole('button', { name: 'OK' }).click();
    // Waiting 3.5 s outlasts the 3 s of retries, so a late second message would be showing by the
    // time of the next check.
    await second.waitForTimeout(3500);
    await expect(second.getByRole('alertdialog')).toHaveCount(0);
    await expect(first.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('the phone’s storage full', () => {
  test('a refresh that cannot be written says so at once, keeps the copy and the pending read, and works once room returns', async ({
    page,
    context,
    school,
  }) => {
    // Triples the test's time limit, since the two refreshes alone may wait up to 5 s and 30 s for
    // their messages.
    test.slow();
    const student = school.addStudent();
    const { circulars_id } = school.addCircular(student, { title: 'Fees' });
    await logIn(page, school, student);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.getByRole('link', { name: 'Circulars' }).click();
    await context.setOffline(true);
    await page.locator('table.paged-list tbody tr').first().getByRole('link').click();
    await expect(page.locator('#frame-status')).toHaveText('Offline · 1 read waiting');
    await context.setOffline(false);
    await page.goto(`${school.url}/circulars.html`);

    // The origin may keep no more than it holds now; the school has much more to send.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(school.url).origin;
    const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
    // The quota is in bytes and leaves 1000 to spare: with 2,000,000 in use, the limit becomes
    // 2,001,000. The usage must therefore be measured just before, with the first copy already
    // stored.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1000 });
    school.addMany(student, { circulars: 3000, queries: 5, assignments: 5 });
    // Taken before the click, so the 5 s bound below includes the click itself, which the
    // message's own timeout does not.
    const tapped = Date.now();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('alertdialog').locator('.message-box-text')).toHaveText(
      "Unable to update data: the phone's storage is full. Please free some space on the phone, then refresh again.",
      { timeout: 5000 },
    );
    expect(Date.now() - tapped).toBeLessThan(5000);
    await page.getByRole('button', { name: 'OK' }).click();
    // The school now has 3001 circulars, so a single row shows that the failed refresh neither
    // emptied the list nor left part of the new data in it.
    await expect(page.locator('table.paged-list tbody tr')).toHaveCount(1);
    // The inner function runs in the browser and cannot see the test's variables, so the id is
    // passed as an argument.
    const stored = () =>
      page.evaluate(
        (id) =>
          (
            globalThis as unknown as {
              app: { db: { read(s: string, p: unknown[]): Promise<unknown[]> } };
            }
          ).app.db.read('SELECT is_read, is_updated FROM circular WHERE circulars_id = ?', [id]),
        circulars_id,
      );
    // The circular is still marked read but not yet reported, which agrees with the "1 read
    // waiting" expected next.
    expect(await stored()).toEqual([{ is_read: 'y', is_updated: 'n' }]);
    await expect(page.locator('#frame-status')).toHaveText('1 read waiting');

    // Room again: the next refresh writes, and carries the read.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    // Leaving out `quotaSize` lifted the limit. This refresh has all 3001 circulars to store,
    // hence the longer wait for its message.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Updated Successfully', {
      timeout: 30_000,
    });
    // The failed and the successful refresh together must leave exactly one receipt, so the read
    // is neither lost nor doubled.
    expect(school.readReceipts(student)).toEqual([
      expect.objectContaining({ entity_type: 'circulars', entity_id: circulars_id }),
    ]);
  });
});
