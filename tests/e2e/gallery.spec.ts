/*
 * Follows a parent through the gallery list, the event details, the photo grid and the full-screen
 * viewer, using events and photos made in the test school. Events are added before logIn, which
 * brings them into the page's local database; anything added later needs a Refresh, and pageSql
 * alters the local rows directly for states the school does not produce. The screens hand an
 * event's id to each other through localStorage, so openWith sets that key itself to enter a
 * screen directly. Counts the screens leave in localStorage are polled, as they can be written
 * after the rows are drawn.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { TestSchool } from '../fixtures/school';
import { expect, pageSql, test } from './fixtures';
import { logIn } from './session';

/**
 * Stands between the server address and a file name, so it needs the slash at both ends. The same
 * path serves as the pattern for holding back pictures further down.
 */
const PHOTOS = '/uploads/gallery/images/mobile_gallery/';
const OFFLINE = 'Gallery can be viewed when you are online.';

const rows = (page: Page) => page.locator('table.paged-list tbody tr');
const bar = (page: Page) => page.locator('.pagination');
const thumbnails = (page: Page) => page.locator('.photo-grid img');
/**
 * localStorage holds strings and gives null for a key that was never set, so counts are compared
 * as '7' or '0', not as numbers.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** From the menu to the gallery list. */
async function openGallery(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('link', { name: 'Photo Gallery' })
    .click();
  await expect(page).toHaveURL(/\/gallery\.html$/);
}

/** Opens a screen of the logged-in parent that another screen would lead to with this key. */
async function openWith(page: Page, url: string, key: string, id: string): Promise<void> {
  // Must run while a page of the school's server is open, since the key is stored for that origin,
  // and before goto, so that the new screen finds it. evaluate passes on a single argument, hence
  // the pair.
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, id] as const);
  await page.goto(url);
}

/** Logs in a student whose event "Sports day" has four photos. */
async function sportsDay(page: Page, school: TestSchool) {
  const student = school.addStudent();
  // The event has to exist before the login below, or the phone's database would not hold it when
  // the test opens a screen.
  const event = school.addEvent(student, { title: 'Sports day', photos: 4 });
  await logIn(page, school, student);
  return { student, ...event };
}

test.describe('the photo gallery', () => {
  test('seven events with photos page as 5 + 2 in order of their ids; events without photos are left out', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    // Three events without photos, then seven with, one of them with three photos.
    for (let n = 1; n <= 3; n++) school.addEvent(student, { title: `Bare ${n}` });
    const ids = [];
    for (let n = 4; n <= 10; n++) {
      // Event 6 has three photos to show that an event counts once however many photos it has: the
      // total expected below is 7, not 9.
      ids.push(
        school.addEvent(student, { title: `Event ${n}`, photos: n === 6 ? 3 : 1 }).events_id,
      );
    }
    // The first id kept belongs to Event 4, so index 5 is Event 9.
    const ninth = ids[5];
    await logIn(page, school, student);
    await openGallery(page);
    await expect(page.getByRole('heading', { name: 'Photo Gallery' })).toBeVisible();
    await expect(page.locator('table.paged-list thead th')).toHaveText(['Event Title']);
    await expect(rows(page)).toHaveText(['Event 4', 'Event 5', 'Event 6', 'Event 7', 'Event 8']);
    await expect(bar(page)).toContainText('Showing 1 to 5 of 7 records');
    // The rows stand at once from the view made ahead; the count is stored once the page has read it.
    await expect.poll(() => stored(page, 'gallery-count')).toBe('7');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(rows(page)).toHaveText(['Event 9', 'Event 10']);
    await expect(bar(page)).toContainText('Showing 6 to 7 of 7 records');
    const weight = await rows(page)
      .first()
      .locator('td')
      .evaluate((td) => getComputedStyle(td).fontWeight);
    // 400 is the normal font weight, so the titles in the rows are not bold.
    expect(weight).toBe('400');

    await rows(page).filter({ hasText: 'Event 9' }).getByRole('link').click();
    await expect(page).toHaveURL(/\/gallery_details\.html$/);
    // The tapped row leaves its event's id under this key, which is how the details screen knows
    // what to show. Comparing it with the id the school gave out proves that a row on page 2 leads
    // to its own event.
    expect(await stored(page, 'gallery_id_load')).toBe(ninth);
    await expect(page.locator('.event-title-line')).toHaveText('Event Title : Event 9');
  });

  test('an event whose photos are not flagged takes its place in the count and page, without a line', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    const events = [1, 2, 3, 4, 5, 6].map(
      (n) => school.addEvent(student, { title: `Event ${n}`, photos: 1 }).events_id,
    );
    await logIn(page, school, student);
    // Index 1 is Event 2. Only the flag in the local database changes; its photo stays stored, so
    // the event still counts although it gets no line.
    await pageSql(page, "UPDATE event SET is_images = 'no' WHERE events_id = ?", [events[1] ?? '']);
    await openGallery(page);
    // Page 1 covers events 1 to 5 and draws four of them. Event 6 does not move up to fill the
    // gap, which is why the bar still says 1 to 5 of 6.
    await expect(rows(page)).toHaveText(['Event 1', 'Event 3', 'Event 4', 'Event 5']);
    await expect(bar(page)).toContainText('Showing 1 to 5 of 6 records');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(rows(page)).toHaveText(['Event 6']);
    // A page with a single record names it once, "6 of 6", rather than as a range.
    await expect(bar(page)).toContainText('Showing 6 of 6 records');
  });

  test('no event with photos: the heading line and "No records found"', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    school.addEvent(student, { title: 'Bare' });
    await logIn(page, school, student);
    await openGallery(page);
    await expect(bar(page)).toHaveText('No records found');
    await expect(page.locator('table.paged-list thead th')).toHaveText(['Event Title']);
    await expect(rows(page)).toHaveCount(0);
    // An empty list stores its count as well, so '0' tells a finished read from a key that was
    // never written.
    await expect.poll(() => stored(page, 'gallery-count')).toBe('0');
  });
});

test.describe('event details', () => {
  test('an event with photos: its lines, the count, "Click Here" to its gallery and "Back" to the list', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    const { events_id } = school.addEvent(student, {
      title: 'Science fair',
      description: 'Projects of every class in the main hall.',
      start: '2014-10-28',
      end: '2014-10-30',
      photos: 3,
    });
    await logIn(page, school, student);
    // The start line shows a display text kept in the database, so the expected value is read from
    // there. The end line shows the plain timestamp instead, with midnight added to the date given
    // above. The student has one event, so the first row is the right one.
    const [row] = await pageSql(page, 'SELECT start_datetime_display FROM event');
    await openWith(page, `${school.url}/event_details.html`, 'event_id', events_id);
    await expect(page.getByRole('heading', { name: 'Event Details' })).toBeVisible();
    await expect(page.locator('.details-field')).toHaveText([
      'Event Title : Science fair',
      'Event Description : Projects of every class in the main hall.',
      `Start date : ${String(row?.start_datetime_display)}`,
      'End Date: 2014-10-30 00:00:00',
      'View Gallery: Click Here',
    ]);
    // Every line is followed by a rule.
    await expect(page.locator('.details hr')).toHaveCount(5);
    // The number of photos stored for this event, which the screen writes for itself.
    expect(await stored(page, 'gallery-coun-ind')).toBe('3');

    await page.getByRole('link', { name: 'Click Here' }).click();
    await expect(page).toHaveURL(/\/gallery_details\.html$/);
    expect(await stored(page, 'gallery_id_load')).toBe(events_id);
    await expect(thumbnails(page)).toHaveCount(3);

    // The link above has left the details screen, so it is opened again. "Back" must lead to the
    // gallery list even though the list was not visited on the way here.
    await openWith(page, `${school.url}/event_details.html`, 'event_id', events_id);
    await page.getByRole('link', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/gallery\.html$/);
  });

  test('no stored photos: no gallery line even when flagged; an unknown event: no block, "Back" stays', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    const { events_id } = school.addEvent(student, { title: 'Open day' });
    await logIn(page, school, student);
    // The flag now claims photos while none are stored. The screen must go by the stored photos,
    // so the gallery line stays away.
    await pageSql(page, "UPDATE event SET is_images = 'yes'");
    await openWith(page, `${school.url}/event_details.html`, 'event_id', events_id);
    await expect(page.locator('.details-field').first()).toHaveText('Event Title : Open day');
    // Title, description, start and end remain; the fifth field of the test above is the missing
    // gallery line. The first field is awaited beforehand, so the block is known to have been
    // drawn.
    await expect(page.locator('.details-field')).toHaveCount(4);
    await expect(page.getByText('View Gallery')).toHaveCount(0);
    // Drawn from its view made after the change above, the event stands before its read writes the count.
    await expect.poll(() => stored(page, 'gallery-coun-ind')).toBe('0');

    await openWith(page, `${school.url}/event_details.html`, 'event_id', '999');
    // "Back" is awaited before the fields are counted, because a count of zero would also hold on
    // a page that is still empty.
    await expect(page.getByRole('link', { name: 'Back' })).toBeVisible();
    await expect.poll(() => stored(page, 'gallery-coun-ind')).toBe('0');
    await expect(page.locator('.details-field')).toHaveCount(0);
  });
});

/** The picture of the slide the viewer shows, and its drawn size. */
async function shownPhoto(page: Page) {
  // The viewer keeps neighbouring slides in the page, marked aria-hidden, and may lay a
  // placeholder image under a picture. Both are excluded, as evaluate needs a locator that matches
  // exactly one element.
  const picture = page.locator(
    '.pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)',
  );
  await expect(picture).toBeVisible();
  return picture.evaluate((img: HTMLImageElement) => {
    // The drawn box is measured, not naturalWidth, so that scaling by the viewer shows up in the
    // result. Rounding lets it be compared with the whole pixel sizes of the photos.
    const box = img.getBoundingClientRect();
    return { src: img.src, width: Math.round(box.width), height: Math.round(box.height) };
  });
}

/** A swipe from right to left across the viewer: forward to the next photo. */
async function swipeForward(page: Page): Promise<void> {
  // viewportSize is null when the page has no fixed viewport, so a size is assumed to work out the
  // path of the swipe.
  const size = page.viewportSize() ?? { width: 400, height: 800 };
  const y = size.height / 2;
  await page.mouse.move(size.width * 0.8, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) {
    // The pointer moves in eight small steps so that the viewer sees a drag and not a jump. At a
    // width of 400 it starts at 320, moves 30 to the left each time and is released at 80.
    await page.mouse.move(size.width * (0.8 - step * 0.075), y);
  }
  await page.mouse.up();
}

test.describe('gallery details', () => {
  test('four photos make a row of three and a row of one, each from the server address', async ({
    page,
    school,
  }) => {
    const { events_id, photos } = await sportsDay(page, school);
    await openWith(page, `${school.url}/gallery_details.html`, 'gallery_id_load', events_id);
    await expect(page.getByRole('heading', { name: 'Photo Gallery Details' })).toBeVisible();
    await expect(page.locator('.event-title-line')).toHaveText('Event Title : Sports day');
    await expect(thumbnails(page)).toHaveCount(4);
    // All thumbnails are measured in one call, so their positions belong to the same layout and
    // can be compared with each other.
    const drawn = await thumbnails(page).evaluateAll((images) =>
      (images as HTMLImageElement[]).map((img) => {
        const box = img.getBoundingClientRect();
        return {
          src: img.src,
          href: img.closest('a')?.href,
          alt: img.alt,
          x: Math.round(box.x),
          y: Math.round(box.y),
          size: [box.width, box.height],
        };
      }),
    );
    // Thumbnail and link point to the same file; there is no smaller version. The alt text counts
    // from 1, so the first photo reads "Sports day 1".
    expect(drawn.map(({ src, href, alt }) => ({ src, href, alt }))).toEqual(
      photos.map((photo, n) => ({
        src: school.url + PHOTOS + photo.file_name,
        href: school.url + PHOTOS + photo.file_name,
        alt: `Sports day ${String(n + 1)}`,
      })),
    );
    const [a, b, c, d] = drawn;
    // The first three share a top edge, while the fourth lies lower and starts at the left edge of
    // the first. This proves rows of three without fixing any absolute position.
    expect([b?.y, c?.y]).toEqual([a?.y, a?.y]);
    expect((d?.y ?? 0) > (a?.y ?? 0)).toBe(true);
    expect(d?.x).toBe(a?.x);
    expect(drawn.map((t) => t.size)).toEqual(photos.map(() => [92, 92]));
    // The pictures loaded from the school's server.
    await expect
      .poll(() =>
        thumbnails(page).evaluateAll((images) =>
          (images as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0),
        ),
      )
      .toBe(true);
  });

  test('the viewer opens at the tapped photo at its natural size; a swipe past the last stays there', async ({
    page,
    school,
  }) => {
    const { events_id, photos } = await sportsDay(page, school);
    await openWith(page, `${school.url}/gallery_details.html`, 'gallery_id_load', events_id);
    // nth counts from 0, so this is the second photo and the counter reads "2 / 4". natural below
    // counts the same way: natural(1) is the second photo and natural(3) the last.
    await thumbnails(page).nth(1).click();
    const counter = page.locator('.pswp__counter');
    await expect(counter).toHaveText('2 / 4');
    const natural = (n: number) => ({
      src: school.url + PHOTOS + String(photos[n]?.file_name),
      width: photos[n]?.width,
      height: photos[n]?.height,
    });
    // Polled because the picture's size can still be changing while the viewer opens or a slide
    // settles.
    await expect.poll(() => shownPhoto(page)).toEqual(natural(1));

    // Keys neither move nor close the viewer.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Escape');
    await expect(counter).toHaveText('2 / 4');

    await swipeForward(page);
    await expect(counter).toHaveText('3 / 4');
    await swipeForward(page);
    await expect(counter).toHaveText('4 / 4');
    await expect.poll(() => shownPhoto(page)).toEqual(natural(3));
    await swipeForward(page);
    // The counter already reads "4 / 4", so the check would pass at once. The pause gives a
    // wrongly wrapping viewer time to show "1 / 4".
    await page.waitForTimeout(500);
    await expect(counter).toHaveText('4 / 4');
    await expect.poll(() => shownPhoto(page)).toEqual(natural(3));
  });

  test('a photo whose thumbnail had not loaded is still shown at its natural size', async ({
    page,
    school,
  }) => {
    const { events_id, photos } = await sportsDay(page, school);
    // The thumbnails' pictures never arrive; the viewer's, asked for later, do.
    let held = true;
    // The handler looks at held on every request, so changing the variable later is enough to let
    // pictures through without a new route.
    await page.route(`**${PHOTOS}*`, async (route) => {
      if (held) await route.abort();
      else await route.continue();
    });
    await openWith(page, `${school.url}/gallery_details.html`, 'gallery_id_load', events_id);
    // This counts the image elements, which are in the page even though their pictures were
    // refused.
    await expect(thumbnails(page)).toHaveCount(4);
    held = false;
    // The tap goes to the link around the picture, as the picture itself has nothing to show.
    await page.locator('.photo-link').first().click();
    await expect(page.locator('.pswp__counter')).toHaveText('1 / 4');
    // With no loaded thumbnail to take the size from, the viewer has to learn it from its own
    // picture; the size must still come out as the photo's real one.
    await expect
      .poll(() => shownPhoto(page))
      .toEqual({
        src: school.url + PHOTOS + String(photos[0]?.file_name),
        width: photos[0]?.width,
        height: photos[0]?.height,
      });
  });

  test('no photos of the student, or no event row: the title line and what there is', async ({
    page,
    school,
  }) => {
    const { student, events_id } = await sportsDay(page, school);
    const bare = school.addEvent(student, { title: 'Bare' }).events_id;
    // "Bare" was added after the login, so a refresh has to bring it to the phone. Its result box
    // is closed with OK before the test moves on.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByRole('button', { name: 'OK' }).click();

    await openWith(page, `${school.url}/gallery_details.html`, 'gallery_id_load', bare);
    await expect(page.locator('.event-title-line')).toHaveText('Event Title : Bare');
    await expect(page.getByText('No images', { exact: true })).toBeVisible();

    // The photos belong to another student on this phone.
    await pageSql(page, "UPDATE gallery SET student_id = 'another' WHERE events_id = ?", [
      events_id,
    ]);
    await openWith(page, `${school.url}/gallery_details.html`, 'gallery_id_load', events_id);
    await expect(page.locator('.event-title-line')).toHaveText('Event Title : Sports day');
    await expect(page.getByText('No images', { exact: true })).toBeVisible();

    // They are the student's again, and the event row goes missing.
    await pageSql(page, 'UPDATE gallery SET student_id = ? WHERE events_id = ?', [
      student.student_id,
      events_id,
    ]);
    await pageSql(page, 'DELETE FROM event WHERE events_id = ?', [events_id]);
    // The event's id is still in localStorage after a reload, so the same gallery opens again. The
    // photos are found without the event row, and only the title after the colon is missing.
    await page.reload();
    await expect(thumbnails(page)).toHaveCount(4);
    await expect(page.locator('.event-title-line')).toHaveText('Event Title :');
  });

  test('each loss of the connection shows the offline message once', async ({
    page,
    context,
    school,
  }) => {
    const { events_id } = await sportsDay(page, school);
    await openWith(page, `${school.url}/gallery_details.html`, 'gallery_id_load', events_id);
    await expect(thumbnails(page)).toHaveCount(4);
    const message = page.getByRole('alertdialog');
    // Opened online: nothing is said.
    await page.waitForTimeout(300);
    await expect(message).toHaveCount(0);

    // The second round shows that the message returns with a new loss and is not limited to once
    // per page. Within a round it must not come back after OK while still offline, nor appear when
    // the connection returns.
    for (let loss = 1; loss <= 2; loss++) {
      await context.setOffline(true);
      await expect(message).toContainText(OFFLINE);
      await page.getByRole('button', { name: 'OK' }).click();
      await page.waitForTimeout(300);
      await expect(message).toHaveCount(0);
      await context.setOffline(false);
      await page.waitForTimeout(300);
      await expect(message).toHaveCount(0);
    }
  });
});

test.describe('accessibility', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`the gallery, event and photo screens and the viewer pass axe in the ${scheme} scheme`, async ({
      page,
      school,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      const { events_id } = await sportsDay(page, school);
      // axe judges the page as it stands at that moment, so every call below follows a wait for
      // the content of its screen. The name put before each violation tells which of the four
      // states failed.
      const check = async (screen: string) => {
        const { violations } = await new AxeBuilder({ page }).analyze();
        const grave = violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${screen} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
        expect(grave).toEqual([]);
      };
      await openGallery(page);
      await expect(rows(page)).toHaveCount(1);
      await check('gallery');
      await openWith(page, `${school.url}/event_details.html`, 'event_id', events_id);
      await expect(page.getByRole('link', { name: 'Click Here' })).toBeVisible();
      await check('event_details');
      await openWith(page, `${school.url}/gallery_details.html`, 'gallery_id_load', events_id);
      await expect(thumbnails(page)).toHaveCount(4);
      await check('gallery_details');
      await thumbnails(page).first().click();
      await expect(page.getByRole('dialog', { name: 'Photo Gallery Details' })).toBeVisible();
      await expect(page.locator('.pswp__counter')).toHaveText('1 / 4');
      await check('the photo viewer');
    });
  }
});
