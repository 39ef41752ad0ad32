/*
 * Follows the student profile from the stored row on the phone to a changed picture on the
 * school's side. A picked file is first shown from a local blob address, then uploaded; after that
 * the school is asked for the name it gave the picture, and `userPic` and `avatar` in localStorage
 * carry the result to the headers of other pages. The tests compare those two keys with a reading
 * taken before the change, so a failed or offline change can be shown to have left them alone. One
 * test replays the browser's recorded upload against real PHP.
 */
import type { Page, Request } from '@playwright/test';
import { makePng } from '../../school-server/src/images';
import type { TestSchool } from '../fixtures/school';
import { expect, test } from './fixtures';
import { startPhp } from './php';
import { logIn } from './session';

/** A real picture, as the server checks the bytes; the phone names it without an extension. */
const PICTURE = {
  name: 'holiday',
  mimeType: 'image/png',
  buffer: makePng(48, 48, [30, 120, 200], [250, 200, 60]),
};

/**
 * The screen's picture and the header's are told apart because they change separately: the first
 * takes the blob address of the picked file, the second the school's address.
 */
const ownPicture = (page: Page) => page.getByRole('img', { name: 'Student picture' });
const headerPicture = (page: Page) => page.getByRole('img', { name: 'Profile' });
const box = (page: Page) => page.getByRole('alertdialog');

/** Picks a picture through the screen's change-picture control. */
async function pick(page: Page, file: typeof PICTURE): Promise<void> {
  // The wait is started before the click and awaited after it, since the chooser may open during
  // the click and its event would then be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change picture' }).click();
  await (await chooser).setFiles(file);
}

async function openProfile(page: Page): Promise<void> {
  await headerPicture(page).click();
  await expect(page).toHaveURL(/\/profile\.html$/);
  // The name is filled in after the page has loaded. Waiting for it keeps the tests from reading a
  // screen that has no student row yet.
  await expect(page.locator('#full-name')).not.toHaveText('');
}

/** Logs in a student who has no picture of their own and opens the profile from the header. */
async function openForPictureChange(page: Page, school: TestSchool) {
  // With no picture at the start, any file name the school holds later must come from the upload
  // in the test.
  const student = school.addStudent({ avatar: '' });
  await logIn(page, school, student);
  await openProfile(page);
  // The keys are read before anything is picked, so `before` is the state that a failed change has
  // to leave in place.
  return { student, before: await keys(page) };
}

/**
 * Both keys are read in one call, so they belong to the same moment. A key that is not set comes
 * back as null.
 */
const keys = (page: Page) =>
  page.evaluate(() => ({
    userPic: localStorage.getItem('userPic'),
    avatar: localStorage.getItem('avatar'),
  }));

test.describe('the profile', () => {
  test('shows the student row, a dash for each empty value, offline too', async ({
    page,
    context,
    school,
  }) => {
    // The row mixes filled and empty values, and its two street addresses differ so that showing
    // the permanent one would fail the test. Class and division are both empty, which gives the
    // line `- - -` below.
    const student = school.addStudent({
      first_name: 'Kabir',
      middle_name: '',
      last_name: 'Deshpande',
      class_name: '',
      division_name: '',
      school_branch_name: 'VornSchool International, Riverside',
      temp_street_address: '7 Hill Road',
      perm_street_address: 'Not this one',
      temp_pincode: '',
      temp_city: 'Pune',
      father_name: 'Anil Deshpande',
      mother_name: '',
    });
    await logIn(page, school, student);
    // Offline pages need the service worker, so the test waits until it is active. The
    // registration is replaced by undefined because a result has to be serialised on its way out
    // of the browser.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The connection goes before the profile is opened, so the page and the row must both come
    // from the phone.
    await context.setOffline(true);
    await openProfile(page);
    // Given a list, toHaveText requires the same number of elements in the same order, so an extra
    // or missing heading fails as well.
    await expect(page.getByRole('heading')).toHaveText(['View Student Details', 'Current Address']);
    await expect(page.locator('.profile-identity p')).toHaveText([
      'Kabir Deshpande',
      '- - -',
      'VornSchool International, Riverside',
    ]);
    await expect(page.locator('.profile-address th')).toHaveText([
      'Street Address',
      'Pincode',
      'City',
      'Father Name',
      'Mother Name',
    ]);
    // Takes the last cell of each row. toHaveText trims white space and accepts ` - ` as `-`;
    // textContent is read afterwards for the second row, Pincode, because it keeps the spaces.
    const values = page.locator('.profile-address td:last-child');
    await expect(values).toHaveText(['7 Hill Road', '-', 'Pune', 'Anil Deshpande', '-']);
    // A missing value is the dash with its spaces, not an empty cell.
    expect(await values.nth(1).textContent()).toBe(' - ');
    await expect(page.locator('.busy-area')).toBeHidden();
    await expect(page.getByRole('button', { name: "Developer's web site" })).toBeVisible();
    await expect(page.locator('#updated_on')).toHaveText(/^Updated on : \d+-\d+-\d{4} \d+:\d+$/);
  });

  test('a picked picture is uploaded once and becomes the picture of every header', async ({
    page,
    school,
  }) => {
    const { student, before } = await openForPictureChange(page, school);
    await expect(ownPicture(page)).toHaveAttribute('src', before.userPic ?? '');

    await pick(page, PICTURE);
    await expect(ownPicture(page)).toHaveAttribute('src', /^blob:/);
    await expect(box(page)).toContainText('Profile image updated successfull');
    const uploads = school.callsTo('upload.php');
    expect(uploads).toHaveLength(1);
    // The picture is a PNG with no extension in its name, yet it is declared as `image/jpeg`. The
    // size equals that of the picked buffer, so the picture was not scaled down on the way.
    expect(uploads[0]?.fields).toEqual({
      userID: student.student_id,
      student_session_id: await page.evaluate(() => localStorage.getItem('student_session_id')),
      file: { filename: 'holiday', mimetype: 'image/jpeg', size: PICTURE.buffer.length },
    });
    await box(page).getByRole('button', { name: 'OK' }).click();

    // The school kept the picture under a name of its own and answers it.
    const stored = school.student(student)?.avatar ?? '';
    // An empty name would still build an address, one ending in a slash, so it is ruled out before
    // the address is used.
    expect(stored).not.toBe('');
    const address = `${school.url}/uploads/profile/student/${stored}`;
    // This expectation retries until the header has changed. The storage is read after it, because
    // `keys` takes a single reading.
    await expect(headerPicture(page)).toHaveAttribute('src', address);
    expect(await keys(page)).toEqual({ userPic: address, avatar: stored });
    // Checks the names of the fields and their order, which toEqual on the object would not.
    expect(Object.keys(school.callsTo('getNewPicDetails.php')[0]?.fields ?? {})).toEqual([
      'student_id',
      'student_session_id',
    ]);
    await expect(page.locator('.profile-progress')).toBeHidden();
    await expect(page.locator('.busy-area')).toBeHidden();
    await expect(page.locator('.profile-message')).toHaveText('');
    // The screen's own picture stays the one picked on the phone.
    await expect(ownPicture(page)).toHaveAttribute('src', /^blob:/);

    // A blob address ends with the page that made it, so the dashboard's header can show the
    // picture only from the school's address.
    await page.getByRole('link', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/dashboard\.html$/);
    await expect(headerPicture(page)).toHaveAttribute('src', address);
    // naturalWidth stays 0 until an image has loaded and been decoded. Reaching 48, the width
    // given to makePng, proves that the school really serves the picture, not just that the
    // address looks right.
    await expect
      .poll(() => headerPicture(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(48);
    expect(school.callsTo('upload.php')).toHaveLength(1);
  });

  // Each case pairs the words for the test's title with a step that prepares the failure and
  // answers the file to pick. The step gets the page so that it can intercept requests.
  const failures: Array<[string, (page: Page) => Promise<typeof PICTURE>]> = [
    [
      'the transfer breaks off',
      async (page) => {
        // The request is cut off in the browser and never reaches the school.
        await page.route('**/upload.php', (route) => route.abort('connectionreset'));
        return PICTURE;
      },
    ],
    [
      'the school refuses a file that is no picture',
      () =>
        Promise.resolve({ name: 'notes.jpg', mimeType: 'text/plain', buffer: Buffer.from('hi') }),
    ],
  ];
  for (const [name, arrange] of failures) {
    test(`when ${name}, the status line shows the picked address and no box`, async ({
      page,
      school,
    }) => {
      const { student, before } = await openForPictureChange(page, school);
      // The inner await finishes first, so the interception is in place before the picker opens.
      await pick(page, await arrange(page));
      const picked = (await ownPicture(page).getAttribute('src')) ?? '';
      expect(picked).toMatch(/^blob:/);
      // The status line shows the same blob address as the picture. Waiting for it means that the
      // failure has been handled by the time the missing box, the missing second request and the
      // unchanged keys are checked.
      await expect(page.locator('.profile-status')).toHaveText(picked);
      await expect(page.locator('.busy-area')).toBeVisible();
      await expect(box(page)).toHaveCount(0);
      expect(school.callsTo('getNewPicDetails.php')).toEqual([]);
      expect(await keys(page)).toEqual(before);
      expect(school.student(student)?.avatar).toBe('');
    });
  }

  test('PHP reads the recorded upload as a JPEG file and the user id', async ({ page, school }) => {
    const student = school.addStudent();
    await logIn(page, school, student);
    await openProfile(page);
    // The request as it leaves the browser: the multipart body with its boundary, recorded on the way.
    const recorded = new Promise<Request>((resolve) => {
      // The handler keeps the request and lets it continue, so the school still answers and the
      // success box appears. It is set up before the pick, or the upload could pass unseen.
      void page.route('**/upload.php', (route) => {
        resolve(route.request());
        return route.continue();
      });
    });
    await pick(page, PICTURE);
    const upload = await recorded;
    const body = upload.postDataBuffer();
    expect(body).not.toBeNull();
    await expect(box(page)).toContainText('Profile image updated successfull');

    // The script echoes what PHP itself made of the request, so PHP's own multipart parser judges
    // the body.
    const php = await startPhp(
      "<?php header('Content-Type: application/json'); echo json_encode(['files' => $_FILES, 'post' => $_POST]);",
    );
    try {
      // The recorded bytes are sent again with their original content type. That header names the
      // boundary between the parts; with a different one PHP could not split the body.
      const reply = await fetch(php.url + '/upload.php', {
        method: 'POST',
        headers: { 'Content-Type': (await upload.allHeaders())['content-type'] ?? '' },
        body: new Uint8Array(body ?? []),
      });
      const parsed = (await reply.json()) as {
        files: { file?: { name: string; type: string; size: number; error: number } };
        post: Record<string, string>;
      };
      // An `error` of 0 is PHP's sign of a complete upload. toMatchObject leaves room for the
      // other entries PHP adds, such as the temporary path.
      expect(parsed.files.file).toMatchObject({
        name: 'holiday',
        type: 'image/jpeg',
        size: PICTURE.buffer.length,
        error: 0,
      });
      expect(parsed.post.userID).toBe(student.student_id);
      // The file must not turn up among the plain fields, and the user id comes first.
      expect(Object.keys(parsed.post)).toEqual(['userID', 'student_session_id']);
    } finally {
      await php.close();
    }
  });
});

test.describe('a picture change without a connection', () => {
  /** The message of a picture change that cannot reach the school. */
  const NEEDS_CONNECTION =
    'Changing the picture needs an Internet connection. Please try again when online.';

  test('offline at the tap: the message within a second, no picker, the old picture stays', async ({
    page,
    context,
    school,
  }) => {
    const { before } = await openForPictureChange(page, school);
    await context.setOffline(true);
    // The listener is added before the tap and the flag is read after the box is closed, so a
    // picker that opens late is noticed too.
    let chooserOpened = false;
    page.on('filechooser', () => (chooserOpened = true));
    // The clock starts before the click. The timeout on the expectation begins only after the
    // click has returned, so on its own it would not count the time the click takes.
    const tapped = Date.now();
    await page.getByRole('button', { name: 'Change picture' }).click();
    await expect(box(page)).toContainText(NEEDS_CONNECTION, { timeout: 1000 });
    expect(Date.now() - tapped).toBeLessThan(1000);
    await box(page).getByRole('button', { name: 'OK' }).click();
    expect(chooserOpened).toBe(false);
    await expect(ownPicture(page)).toHaveAttribute('src', before.userPic ?? '');
    await expect(page.locator('.busy-area')).toBeHidden();
    // Unlike a failed upload, this refusal leaves no address in the status line.
    await expect(page.locator('.profile-status')).toHaveText('');
    expect(await keys(page)).toEqual(before);
    expect(school.callsTo('upload.php')).toEqual([]);
  });

  test('offline while the picker is open: the message within a second, nothing sent, the old picture stays', async ({
    page,
    context,
    school,
  }) => {
    const { before } = await openForPictureChange(page, school);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change picture' }).click();
    // The tap happened online, so the picker did open. The connection drops before the file is
    // handed over, which means it has to be checked again after the pick.
    await context.setOffline(true);
    const picked = Date.now();
    await (await chooser).setFiles(PICTURE);
    await expect(box(page)).toContainText(NEEDS_CONNECTION, { timeout: 1000 });
    expect(Date.now() - picked).toBeLessThan(1000);
    await box(page).getByRole('button', { name: 'OK' }).click();
    await expect(ownPicture(page)).toHaveAttribute('src', before.userPic ?? '');
    await expect(page.locator('.busy-area')).toBeHidden();
    await expect(page.locator('.profile-progress')).toBeHidden();
    expect(await keys(page)).toEqual(before);
    expect(school.callsTo('upload.php')).toEqual([]);
  });
});

test.describe('the new picture, however the profile is left', () => {
  test('left before "OK", the next page shows the new picture', async ({ page, school }) => {
    const { student } = await openForPictureChange(page, school);
    // Waited for from before the pick, because this request follows the upload without any further
    // tap and could be over before a later wait began.
    const details = page.waitForResponse('**/getNewPicDetails.php');
    await pick(page, PICTURE);
    await expect(box(page)).toContainText('Profile image updated successfull');
    // The new name reaches the phone with this answer, so the test must not leave the page before
    // it has arrived.
    await details;
    // The parent leaves with the box still open.
    await page.goto(`${school.url}/dashboard.html`);
    const stored = school.student(student)?.avatar ?? '';
    expect(stored).not.toBe('');
    // The dashboard is a new page that knows nothing of the pick, so the address must come from
    // what was kept outside the profile page.
    await expect(headerPicture(page)).toHaveAttribute(
      'src',
      `${school.url}/uploads/profile/student/${stored}`,
    );
    await expect
      .poll(() => headerPicture(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(48);
  });

  test('a stored picture the school no longer has is mended by the next synchronisation', async ({
    page,
    school,
  }) => {
    const { student } = await openForPictureChange(page, school);
    await pick(page, PICTURE);
    await box(page).getByRole('button', { name: 'OK' }).click();
    const stored = school.student(student)?.avatar ?? '';
    expect(stored).not.toBe('');
    // The phone still names a file the school has replaced.
    await page.evaluate((base) => {
      // The two keys are changed together, so that they name the same missing file.
      localStorage.setItem('avatar', 'replaced.jpg');
      localStorage.setItem('userPic', `${base}/uploads/profile/student/replaced.jpg`);
    }, school.url);
    await page.goto(`${school.url}/dashboard.html`);
    // The header names it, and the school having no such file, shows her gender picture instead.
    await expect
      .poll(() => keys(page))
      .toEqual({
        userPic: `${school.url}/uploads/profile/student/replaced.jpg`,
        avatar: 'replaced.jpg',
      });
    // The attribute is compared as written, so the relative path is expected rather than a full
    // address. The replacement touches only the image: both keys still hold `replaced.jpg`.
    await expect(headerPicture(page)).toHaveAttribute('src', '../www/images/girl.jpg');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(box(page)).toContainText('Updated Successfully');
    await box(page).getByRole('button', { name: 'OK' }).click();
    // Built from the school's own record, so the keys must have been corrected by the refresh and
    // not merely cleared.
    const address = `${school.url}/uploads/profile/student/${stored}`;
    await expect(headerPicture(page)).toHaveAttribute('src', address);
    expect(await keys(page)).toEqual({ userPic: address, avatar: stored });
    // A second page shows that the mended address was stored, and the width after it that the file
    // loads there.
    await page.getByRole('link', { name: 'Messages' }).click();
    await expect(headerPicture(page)).toHaveAttribute('src', address);
    await expect
      .poll(() => headerPicture(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(48);
  });
});
