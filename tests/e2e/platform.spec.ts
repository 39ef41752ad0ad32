/*
 * Checks in a browser the services the screens build on: the message box, the key `internet`, the
 * database shared between tabs, and the photo picker with the uploader. The tests reach them
 * through the global `app` inside page.evaluate, so only serialisable values cross between test
 * and page. Steps that wait for the user, such as a box or a file chooser, are started without
 * being awaited, and the test then plays the user's part.
 */
import type { Platform } from '../../src/platform';
import { appReady, expect, test } from './fixtures';

test.describe('platform services in the browser', () => {
  test('a message box shows its text as text, and settles when "OK" dismisses it', async ({
    page,
    school,
  }) => {
    await page.goto(`${school.url}/login.html`);
    await appReady(page);
    // The promise of appAlert is deliberately not awaited: evaluate would otherwise wait for the
    // "OK" that is clicked only further down. A flag on the page's global object records when it
    // settles.
    await page.evaluate(() => {
      const app = (globalThis as unknown as { app: { appAlert(text: string): Promise<void> } }).app;
      const marks = globalThis as unknown as { dismissed: boolean };
      marks.dismissed = false;
      void app.appAlert('<b>Sports</b> & "prizes"').then(() => (marks.dismissed = true));
    });
    const box = page.getByRole('alertdialog');
    await expect(box).toHaveText(/<b>Sports<\/b> & "prizes"/);
    // No b element exists in the box, so the markup was not parsed; together with the text above,
    // this shows that the tags appear as plain characters.
    await expect(box.locator('b')).toHaveCount(0);
    expect(
      await page.evaluate(() => (globalThis as unknown as { dismissed: boolean }).dismissed),
    ).toBe(false);
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(box).toHaveCount(0);
    // Polled, because the callback that sets the flag may run a moment after the box has left the
    // page.
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { dismissed: boolean }).dismissed))
      .toBe(true);
  });

  test('the key internet follows the network, starting with the state at page start', async ({
    page,
    context,
    school,
  }) => {
    await page.goto(`${school.url}/login.html`);
    // Reads the key anew at each poll. The values are the strings 'true' and 'false', as
    // localStorage holds only text.
    const internet = () => page.evaluate(() => localStorage.getItem('internet'));
    await expect.poll(internet).toBe('true');
    await context.setOffline(true);
    await expect.poll(internet).toBe('false');
    await context.setOffline(false);
    await expect.poll(internet).toBe('true');
  });

  test('a second tab that cannot open the database tells the parent so', async ({
    context,
    school,
  }) => {
    // Both tabs come from one context and so share the origin's storage, which is what makes them
    // compete for the database.
    const first = await context.newPage();
    await first.goto(`${school.url}/login.html`);
    await appReady(first);
    // The query makes the first tab have the database open before the second one starts; without
    // it, either tab could get there first.
    await first.evaluate(() =>
      (
        globalThis as unknown as { app: { db: { read(sql: string): Promise<unknown> } } }
      ).app.db.read('SELECT 1'),
    );
    const second = await context.newPage();
    await second.goto(`${school.url}/login.html`);
    await expect(second.getByRole('alertdialog')).toContainText('already open in another tab', {
      timeout: 15_000,
    });
    await expect(first.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('photo picker and upload', () => {
  test('a picked picture uploads as multipart with its fields and reports progress', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    // Logs in from the test process, not the browser, only to obtain the two ids that the upload
    // and the later query have to carry.
    const login = await fetch(`${school.url}/mobileapp/android_login_api/webapirest.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: student.username, password: student.password }),
    });
    const record = (await login.json()) as { student_id: string; student_session_id: string };

    await page.goto(`${school.url}/login.html`);
    await appReady(page);
    // Neither promise is awaited yet. The pick settles only once a file is chosen, and the
    // chooser's event would be missed if waiting for it began after the pick.
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(async () => {
      const app = (globalThis as unknown as { app: { platform: Platform } }).app;
      const photo = await app.platform.photos.pick({ quality: 50 });
      // Returns plain values because a File does not survive the way back to the test. The `&&`
      // passes an empty result on unchanged.
      return photo && { address: photo.address, name: photo.name, size: photo.file.size };
    });
    // A real JPEG's first bytes are enough for the server's type check.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
    await (await chooser).setFiles({ name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    // Four signature bytes and 2000 filler bytes make the 2004.
    expect(await picked).toEqual({
      address: expect.stringMatching(/^blob:/),
      name: 'holiday.jpg',
      size: 2004,
    });

    const outcome = await page.evaluate(
      async ({ url, id, session }) => {
        const app = (globalThis as unknown as { app: { platform: Platform } }).app;
        const progress: number[] = [];
        // Built again inside the page with the same 2004 bytes as `jpeg`, since a Blob cannot be
        // passed in as an argument.
        const file = new Blob([
          new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(2000).fill(7)]),
        ]);
        const result = await app.platform.uploader.upload({
          url,
          fileField: 'file',
          fileName: 'holiday.jpg',
          mimeType: 'image/jpeg',
          file,
          fields: [
            ['userID', id],
            ['student_session_id', session],
          ],
          headers: { Connection: 'close' },
          onProgress: (loaded) => progress.push(loaded),
        });
        return { result, progress };
      },
      {
        url: `${school.url}/mobileapp/android_login_api/upload.php`,
        id: record.student_id,
        session: record.student_session_id,
      },
    );
    expect(outcome.result).toMatchObject({ ok: true, status: 200 });
    expect(outcome.progress.length).toBeGreaterThan(0);
    // The last report has to exceed 2000, so progress that stops early in the 2004-byte file would
    // fail.
    expect(outcome.progress.at(-1)).toBeGreaterThan(2000);

    const details = await fetch(`${school.url}/mobileapp/android_login_api/getNewPicDetails.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        student_id: record.student_id,
        student_session_id: record.student_session_id,
      }),
    });
    // The reply is a bare JSON string with the file's name, not an object.
    const fileName = (await details.json()) as string;
    expect(fileName).toMatch(/\.jpg$/);
    const picture = await fetch(`${school.url}/uploads/profile/student/${fileName}`);
    expect(picture.status).toBe(200);
    // Fetches the stored picture back and compares its signature, so the file and not just its
    // name must have arrived.
    expect(Buffer.from(await picture.arrayBuffer()).subarray(0, 4)).toEqual(jpeg.subarray(0, 4));
  });
});
