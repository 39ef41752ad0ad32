/*
 * Checks the files a parent can take from the app without a connection: attachments kept by the
 * service worker and calendar files written on the phone. The attachment tests log in, wait until
 * the worker controls the page, open a file online and compare the worker's cache with the
 * expected addresses before going offline. That wait matters, since a request made earlier
 * bypasses the worker and is not kept. The calendar tests download the file from a details screen
 * and read it back with a parser, so they compare its meaning and not its text. The last tests run
 * axe over the same screens in each colour scheme.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import ICAL from 'ical.js';
import { ATTACHMENT_CACHE_ENTRIES } from '../../build-steps/attachment-cache';
import { ATTACHMENT_CACHE } from '../../src/platform/kept-attachments';
import { COLOUR_SCHEMES, graveViolations } from './axe';
import { expect, test } from './fixtures';
import { logIn } from './session';

/**
 * The file name is encoded, so "trip form.pdf" goes out as "trip%20form.pdf". Comparisons with the
 * cache decode this address first, as keptInCache does with its own.
 */
const download = (url: string, folder: string, file: string) =>
  `${url}/student/download.php?download_file=../uploads/attachments/${folder}/${encodeURIComponent(file)}`;

/** The addresses the service worker keeps as opened attachments. */
function keptInCache(page: Page): Promise<string[]> {
  // The function runs in the browser and cannot see this module's constants, so the cache name is
  // passed in. Opening a cache that does not exist creates it empty, which gives an empty list and
  // no error.
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => decodeURI(request.url));
  }, ATTACHMENT_CACHE);
}

/** Waits until the page is controlled by the app's service worker. */
async function controlled(page: Page): Promise<void> {
  // The registration cannot be handed back from the page, hence the undefined. An active worker
  // need not control the page that is already open, so the controller is waited for separately.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Opens a stored item's details screen as its list would. */
async function openDetails(page: Page, url: string, key: string, id: string, screen: string) {
  // Local storage belongs to the page's address, so the app must already be open, which the login
  // before it ensures. The id is stored before the screen loads.
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, id] as const);
  await page.goto(`${url}/${screen}.html`);
}

test.describe('attachments kept on the phone', () => {
  test('an attachment opened online opens offline after a reload, marked, under its own name; logout removes it', async ({
    page,
    context,
    school,
  }) => {
    const student = school.addStudent();
    // The stored file carries the extension and the display name does not; the name of the saved
    // file is later checked to be made from both.
    const { circulars_id } = school.addCircular(student, {
      title: 'Hill walk',
      file_path: 'b4f89b7c42c8-trip form.pdf',
      file_name: 'Permission form',
    });
    await logIn(page, school, student);
    await controlled(page);
    await openDetails(page, school.url, 'circular_id', circulars_id, 'circulars-details');
    const link = page.getByRole('link', { name: 'Permission form' });
    await expect(link).toBeVisible();
    // Checked after the link is visible, so that a count of zero does not just mean an empty
    // screen.
    await expect(page.locator('.kept-mark')).toHaveCount(0);

    // The wait starts before the tap, or a tab that opens quickly could be missed. Closing may
    // fail if the tab has already gone, and that does not matter here.
    const opened = context.waitForEvent('page');
    await link.click();
    await (await opened).close().catch(() => undefined);
    const address = download(school.url, 'circulars', 'b4f89b7c42c8-trip form.pdf');
    // Polled, since the worker may finish storing the file after the tab has opened.
    await expect.poll(() => keptInCache(page)).toEqual([decodeURI(address)]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.details')).toContainText('Hill walk');
    await expect(page.locator('.kept-mark')).toHaveText('available offline');
    // Offline, the file comes from the phone, whole.
    const offline = await page.evaluate(async (a) => {
      const reply = await fetch(a);
      return { status: reply.status, size: (await reply.arrayBuffer()).byteLength };
    }, address);
    expect(offline.status).toBe(200);
    expect(offline.size).toBeGreaterThan(0);
    // It is saved under its own name, with its file's extension, not the server's file name.
    const saved = page.waitForEvent('download');
    await link.click();
    const file = await saved;
    expect(file.suggestedFilename()).toBe('Permission form.pdf');
    // The same size as the fetched reply shows that the saved file was not cut short.
    expect(readFileSync(await file.path()).byteLength).toBe(offline.size);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The offline tap saves the file from this page and leaves no second tab behind.
    expect(context.pages()).toHaveLength(1);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login\.html$/);
    // Read once, without polling: the cache must already be empty when the login page shows.
    expect(await keptInCache(page)).toEqual([]);
  });

  test('offline, an attachment not kept says so in the app and opens no tab', async ({
    page,
    context,
    school,
  }) => {
    const student = school.addStudent();
    const { assignment_id } = school.addAssignment(student, {
      title: 'Map of the river',
      file_path: 'c0ffee000001-river map.pdf',
      file_name: 'River map',
    });
    await logIn(page, school, student);
    await controlled(page);
    await openDetails(page, school.url, 'assignment_id', assignment_id, 'assignments_details');
    const link = page.getByRole('link', { name: 'River map' });
    await expect(link).toBeVisible();
    await context.setOffline(true);
    // Collects a tab even if it closes again at once; the count of open pages further down would
    // miss that one.
    const tabs: string[] = [];
    context.on('page', (tab) => tabs.push(tab.url()));
    await link.click();
    const box = page.getByRole('alertdialog');
    await expect(box.locator('.message-box-text')).toHaveText(
      'This attachment is not on the phone yet. Please open it once online.',
    );
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(box).toHaveCount(0);
    expect(tabs).toEqual([]);
    expect(context.pages()).toHaveLength(1);
    // The failed attempt must not leave an entry that would later pass for a kept file.
    expect(await keptInCache(page)).toEqual([]);
  });

  test('beyond the budget, the longest unopened attachment goes first', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    // One file more than the budget. If the budget were 3, notices 0 to 3 would be opened and
    // notices 1 to 3 would stay.
    const files = Array.from(
      { length: ATTACHMENT_CACHE_ENTRIES + 1 },
      (_, i) => `notice ${String(i)}.pdf`,
    );
    for (const file of files) school.addCircular(student, { title: file, file_path: file });
    await logIn(page, school, student);
    await controlled(page);
    const addresses = files.map((file) => download(school.url, 'circulars', file));
    // Opened one after the other: the first is the longest unopened when the last comes in.
    for (const address of addresses) {
      // Reading the reply to its end keeps the openings strictly one after the other, so their
      // order is certain.
      await page.evaluate((a) => fetch(a).then((reply) => reply.arrayBuffer()), address);
    }
    // Both sides are sorted, so the check is about which files stay and not about their order in
    // the cache.
    await expect
      .poll(async () => (await keptInCache(page)).sort())
      .toEqual(
        addresses
          .slice(1)
          .map((a) => decodeURI(a))
          .sort(),
      );
  });
});

/** The one event of a calendar file, read back by a strict parser. */
function readCalendar(text: string) {
  const calendar = ICAL.Component.fromString(text);
  const vevents = calendar.getAllSubcomponents('vevent');
  // Without this, a second event in the file would go unnoticed, as just the first is read below.
  expect(vevents).toHaveLength(1);
  const event = new ICAL.Event(vevents[0]);
  return {
    title: event.summary,
    description: event.description,
    start: event.startDate.toString(),
    end: event.endDate.toString(),
    allDay: event.startDate.isDate,
  };
}

/** Taps "Add to calendar" and gives the downloaded file's name and text. */
async function addToCalendar(page: Page): Promise<{ name: string; text: string }> {
  // Waits for the download from before the tap; asking for its path then waits until the file is
  // complete.
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Add to calendar' }).click();
  const file = await downloaded;
  const path = await file.path();
  return { name: file.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

/**
 * Comma, semicolon and line break have a meaning of their own in calendar text and must be
 * escaped. The accented, Chinese and Cyrillic letters take two or three bytes each in UTF-8.
 */
const HARD = 'Fair, food; fun\nbring boots — École 学校 рюкзак';

test.describe('add to calendar', () => {
  test('an all-day event, a timed event and an assignment read back with their title, dates and all-day flag', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    const allDay = school.addEvent(student, {
      title: 'Sports day, relays; tug',
      description: HARD,
      start: '2026-09-05',
      end: '2026-09-06',
    });
    const timed = school.addEvent(student, {
      title: 'Science fair 科学',
      description: 'Hall B',
      start: '2026-11-20 10:00:00',
      end: '2026-11-20 13:30:00',
    });
    const { assignment_id } = school.addAssignment(student, {
      title: 'Essay; rivers, lakes',
      description: 'Three pages\nin ink',
      subject_name: 'Géographie',
      end_datetime: '2026-06-12 15:00:00',
    });
    await logIn(page, school, student);

    await openDetails(page, school.url, 'event_id', allDay.events_id, 'event_details');
    const first = await addToCalendar(page);
    expect(first.name).toBe(`event-${allDay.events_id}.ics`);
    // The end of an all-day event in a calendar file is the first day after it. Sports day runs on
    // 5 and 6 September, so the file says the 7th.
    expect(readCalendar(first.text)).toEqual({
      title: 'Sports day, relays; tug',
      description: HARD,
      start: '2026-09-05',
      end: '2026-09-07',
      allDay: true,
    });

    await openDetails(page, school.url, 'event_id', timed.events_id, 'event_details');
    // The times come back as the school gave them. A time in UTC would be read back with a Z at
    // its end.
    expect(readCalendar((await addToCalendar(page)).text)).toEqual({
      title: 'Science fair 科学',
      description: 'Hall B',
      start: '2026-11-20T10:00:00',
      end: '2026-11-20T13:30:00',
      allDay: false,
    });

    await openDetails(page, school.url, 'assignment_id', assignment_id, 'assignments_details');
    // The hour is dropped: work due on 12 June at 15:00 fills that whole day, so the end is the
    // 13th. The subject becomes the first line of the description.
    expect(readCalendar((await addToCalendar(page)).text)).toEqual({
      title: 'Due: Essay; rivers, lakes',
      description: 'Subject: Géographie\nThree pages\nin ink',
      start: '2026-06-12',
      end: '2026-06-13',
      allDay: true,
    });
  });

  test('offline, the calendar file is still written: its writer comes from the offline cache on the tap', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    const { assignment_id } = school.addAssignment(student, {
      title: 'Map of the river',
      end_datetime: '2026-06-12',
    });
    await logIn(page, school, student);
    // An active worker is enough here, because openDetails loads a new page and the worker takes
    // that over from the start.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Offline before the details screen opens, so the screen has to come from the cache as well as
    // the writer.
    await page.context().setOffline(true);
    await openDetails(page, school.url, 'assignment_id', assignment_id, 'assignments_details');
    const file = await addToCalendar(page);
    expect(file.name).toBe(`assignment-${assignment_id}.ics`);
    expect(readCalendar(file.text)).toMatchObject({ title: 'Due: Map of the river', allDay: true });
  });

  for (const scheme of COLOUR_SCHEMES) {
    test(`"Add to calendar" and the kept mark pass axe in the ${scheme} scheme`, async ({
      page,
      context,
      school,
    }) => {
      // Set before the login, so the screens are drawn in this scheme from the start.
      await page.emulateMedia({ colorScheme: scheme });
      const student = school.addStudent();
      const { assignment_id } = school.addAssignment(student, {
        title: 'Map work',
        file_path: 'map.pdf',
        file_name: 'Blank map',
        end_datetime: '2026-06-12',
      });
      const event = school.addEvent(student, { title: 'Open day', start: '2026-07-01' });
      await logIn(page, school, student);
      await controlled(page);
      await openDetails(page, school.url, 'assignment_id', assignment_id, 'assignments_details');
      const opened = context.waitForEvent('page');
      await page.getByRole('link', { name: 'Blank map' }).click();
      await (await opened).close().catch(() => undefined);
      // The file must be in the cache before the reload, as the mark is expected on the newly
      // drawn screen.
      await expect.poll(() => keptInCache(page)).toHaveLength(1);
      await page.reload();
      await expect(page.locator('.kept-mark')).toHaveText('available offline');
      await expect(page.getByRole('button', { name: 'Add to calendar' })).toBeVisible();
      // Run after the mark and the button are visible; earlier, axe could pass without having
      // looked at them.
      expect(await graveViolations(page)).toEqual([]);
      await openDetails(page, school.url, 'event_id', event.events_id, 'event_details');
      await expect(page.getByRole('button', { name: 'Add to calendar' })).toBeVisible();
      expect(await graveViolations(page)).toEqual([]);
    });
  }
});
