// Each child's own picture in the list of children, offline once seen online: with several children
// the picture is how a parent tells them apart. The header follows the connection: the child's own
// online, the gender picture offline.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { FOLDERS } from '../../school-server/src/folders';
import { makePng } from '../../school-server/src/images';
import { expect, test } from './fixtures';
import { logIn } from './session';

/** Each child's picture is of a width of its own, and none that of the app's default pictures (128). */
const ASHA = { first_name: 'Asha', last_name: 'Verma', gender: 'girl', avatar: 'asha.png' };
const RAVI = { first_name: 'Ravi', last_name: 'Verma', gender: 'boy', avatar: 'ravi 2.png' };
const WIDTH = { [ASHA.avatar]: 120, [RAVI.avatar]: 90 };
// The app's own gender pictures.
const GENDER_WIDTH = 128;

/** The width each picture drew, once every one has loaded or failed (0: not drawn). */
function drawnWidths(images: Locator): Promise<number[]> {
  return images.evaluateAll((all) =>
    all.map((image) => {
      const picture = image as HTMLImageElement;
      return picture.complete ? picture.naturalWidth : -1;
    }),
  );
}

const header = (page: Page) => page.locator('#header-picture');
const listed = (page: Page) => page.getByRole('dialog', { name: 'Switch child' }).locator('img');

/** The header's picture comes to show a picture of this width. */
async function headerShows(page: Page, width: number): Promise<void> {
  await expect.poll(() => drawnWidths(header(page))).toEqual([width]);
}

/** The list of children comes to show pictures of these widths, in its order; then it is closed. */
async function listShows(page: Page, widths: number[]): Promise<void> {
  await page.getByRole('button', { name: /^Switch child: / }).click();
  await expect.poll(() => drawnWidths(listed(page))).toEqual(widths);
  await page
    .getByRole('dialog', { name: 'Switch child' })
    .getByRole('button', { name: 'Close' })
    .click();
}

test('each child’s picture shows in the list of children offline, once seen online; the header then shows the gender picture', async ({
  page,
  context,
  school,
}) => {
  for (const child of [ASHA, RAVI]) {
    const width = WIDTH[child.avatar] ?? 0;
    writeFileSync(
      path.join(school.uploadsDir, FOLDERS.studentPictures, child.avatar),
      makePng(width, width, [250, 180, 60], [60, 70, 200]),
    );
  }
  const asha = school.addStudent(ASHA);
  const ravi = school.addStudent(RAVI);
  await logIn(page, school, asha);
  // The app's offline cache is in place, as after any first visit.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // Ravi added: his header, and the list with both children, seen online.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('link', { name: 'Add a child', exact: true }).click();
  await page.waitForURL(/\/login\.html$/);
  await page.getByPlaceholder('username').fill(ravi.username);
  await page.getByPlaceholder('password').fill(ravi.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(/\/dashboard\.html$/);
  await expect(page.locator('#header-name')).toHaveText('Ravi Verma');
  await headerShows(page, 90);
  await listShows(page, [90, 120]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#header-name')).toHaveText('Ravi Verma');
  await expect(header(page)).toHaveAttribute('src', '../www/images/boy.jpg');
  await headerShows(page, GENDER_WIDTH);
  await listShows(page, [90, 120]);

  // Offline, after a switch to Asha: her gender picture in the header, both own ones in the list.
  await page.getByRole('button', { name: /^Switch child: / }).click();
  await page
    .getByRole('dialog', { name: 'Switch child' })
    .getByRole('button', { name: 'Asha Verma', exact: true })
    .click();
  await page.waitForURL(/\/dashboard\.html$/);
  await expect(page.locator('#header-name')).toHaveText('Asha Verma');
  await headerShows(page, GENDER_WIDTH);
  await page.goto(`${school.url}/messages.html`);
  await listShows(page, [120, 90]);
  await context.setOffline(false);
});

test('a child’s picture the school cannot serve gives way to the gender picture', async ({
  page,
  school,
}) => {
  // The school names a picture it does not serve: it is never loaded.
  const student = school.addStudent({ ...ASHA, avatar: 'never-served.png' });
  await logIn(page, school, student);
  await expect(header(page)).toHaveAttribute('src', '../www/images/girl.jpg');
  await headerShows(page, GENDER_WIDTH);
});
