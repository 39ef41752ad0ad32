/*
 * Browser tests of the almanac page, judged by what is drawn: computed background colours of day
 * cells, event titles and the address after a tap. A test first gives a student holidays, weekend
 * days or events, then calls openAlmanac, whose login brings those records to the page, so
 * anything added later would be missed. Colours are read once with cellColour or markedDates,
 * hence the waits for a title, a month or an event that come before them. Two tests then overwrite
 * the stored events text through pageSql and reload, to see how the page copes with content it
 * cannot use.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import type { StudentFixture, TestSchool } from '../fixtures/school';
import { expect, pageSql, test, testToday, thisMonth } from './fixtures';
import { logIn } from './session';
import { DATES_TAG } from './test-days';

/**
 * The colours are compared as text with what getComputedStyle returns, so they have to keep its
 * exact form: decimal channels, with a comma and a space between them.
 */
const HOLIDAY = 'rgb(195, 253, 184)';
const WEEKEND = 'rgb(255, 248, 198)';
/**
 * A cell without a background of its own computes to this transparent value. Backgrounds are not
 * inherited, so a coloured ancestor does not change it.
 */
const UNMARKED = 'rgba(0, 0, 0, 0)';

/**
 * The position in the list serves as a month number from 0 to 11 in showMonth, so the order
 * matters and the spelling has to match the page's title.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** What the eye reads in headings and day cells: the full dates beside it are for screen readers. */
const shown = (cells: Locator) => cells.locator('[aria-hidden="true"]');

/**
 * In the month view this heading reads like "Mar 2015", and showMonth parses it to learn where the
 * page stands.
 */
const title = (page: Page) => page.getByRole('heading', { level: 2 });

/** Logs in, which synchronises, and opens the almanac from the dashboard's tile. */
async function openAlmanac(page: Page, school: TestSchool, student: StudentFixture): Promise<void> {
  await logIn(page, school, student);
  await page.getByRole('link', { name: 'Almanac' }).click();
  await expect(page).toHaveURL(/\/almanac\.html$/);
  await expect(page.getByRole('heading', { name: 'Almanac' })).toBeVisible();
  // showMonth reads the title straight away, without retrying, so the title has to be on the
  // screen before this function returns.
  await expect(title(page)).toBeVisible();
}

/** Pages the month view to a month ("Mar 2015") with its previous and next buttons. */
async function showMonth(page: Page, month: string): Promise<void> {
  // Turns a title into a running count of months, so that a difference also works across a year's
  // end: "Mar 2015" gives 2015 * 12 + 2 = 24182 and "Dec 2014" gives 24179, three steps apart.
  const index = (text: string) => {
    const [name = '', year = ''] = text.split(' ');
    return Number(year) * 12 + MONTHS.indexOf(name);
  };
  const steps = index(month) - index(await title(page).innerText());
  // A negative distance pages back. At zero the next button is chosen but the loop below does not
  // click it.
  const button = page.getByRole('button', { name: steps < 0 ? 'Previous Month' : 'Next Month' });
  for (let i = 0; i < Math.abs(steps); i++) await button.click();
  // The wait makes sure the grid belongs to the wanted month before a caller reads a cell's
  // colour, which is done once and not retried.
  await expect(title(page)).toHaveText(month);
}

/** The background of the grid cell of a date, as the parent sees it. */
function cellColour(page: Page, date: string): Promise<string> {
  // The date has to be written as in data-date, such as 2015-03-07. The locator is strict, so a
  // date that is drawn in two cells fails here instead of giving the colour of either.
  return page
    .locator(`[role="cell"][data-date="${date}"]`)
    .evaluate((cell) => getComputedStyle(cell).backgroundColor);
}

/** The dates of the cells drawn in either mark colour, in the view that is showing. */
function markedDates(page: Page): Promise<string[]> {
  // The function runs inside the browser, where this module's constants do not exist, so the
  // colours are handed over as an argument.
  return page.evaluate(
    (colours) =>
      [...document.querySelectorAll('main *')]
        .filter((el) => colours.includes(getComputedStyle(el).backgroundColor))
        .map((el) => el.getAttribute('data-date') ?? el.tagName),
    [HOLIDAY, WEEKEND],
  );
}

test.describe('the almanac', { tag: DATES_TAG }, () => {
  test('marks the days of each month, its leading and trailing cells by the months around it', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    // 23 February and 2 April fall in the grid of March, and 29 December in the grid of January:
    // they test cells outside the month on show. 7 March is also a weekend day below, to see which
    // mark wins.
    for (const day of ['2015-02-23', '2015-03-24', '2015-03-07', '2015-04-02', '2014-12-29']) {
      school.addHoliday(student, day);
    }
    // 30 December a year later, and 1 January a year earlier, must not mark the cells of the turn.
    school.addHoliday(student, '2015-12-30');
    // 3 January is looked at twice, as a trailing cell of December 2014 and as a day of January
    // 2015.
    for (const day of ['2015-02-28', '2015-03-07', '2015-01-03', '2014-01-01']) {
      school.addWeekendDay(student, day);
    }
    await openAlmanac(page, school, student);

    const [row] = await pageSql(page, 'SELECT weekday, holiday, event FROM almanac');
    const keys = await page.evaluate(() =>
      ['week_dates', 'holiday_dates', 'event_dates'].map((key) => localStorage.getItem(key)),
    );
    // The page keeps the same three texts in its database row and in localStorage. The keys are
    // read in the order weekday, holiday, event, and this comparison depends on it.
    expect(keys).toEqual([row?.weekday, row?.holiday, row?.event]);
    // %7E is the percent-encoded "~", so the dates lie in storage still encoded. Without this
    // check, two equally empty copies would pass the comparison above.
    expect(keys[0]).toContain('2015%7E02%7E28');

    await test.step('December 2014: the trailing January days', async () => {
      await showMonth(page, 'Dec 2014');
      // 1 December 2014 is a Monday: five week rows, the last ending on 4 January.
      await expect(page.getByRole('row', { name: /^Week/ })).toHaveCount(5);
      expect(await cellColour(page, '2015-01-03')).toBe(WEEKEND);
      // 1 January 2014 is a weekend day, so a comparison by day and month alone would colour this
      // cell.
      expect(await cellColour(page, '2015-01-01')).toBe(UNMARKED);
    });

    await test.step('January 2015: the leading December days', async () => {
      await showMonth(page, 'Jan 2015');
      expect(await cellColour(page, '2014-12-29')).toBe(HOLIDAY);
      // The counterpart for holidays: 30 December 2015 is one, the cell of 2014 is not.
      expect(await cellColour(page, '2014-12-30')).toBe(UNMARKED);
      expect(await cellColour(page, '2015-01-03')).toBe(WEEKEND);
    });

    await test.step('March 2015: 23 to 28 February lead, a day in both lists is yellow', async () => {
      await showMonth(page, 'Mar 2015');
      await expect(shown(page.getByRole('columnheader'))).toHaveText(WEEKDAYS);
      // Row 0 holds the column headings, so index 1 is the first week.
      const firstRow = page.getByRole('row').nth(1).getByRole('cell');
      // With a list, toHaveText wants exactly these seven cells in this order. 1 March 2015 is a
      // Sunday, which leaves six leading days from February.
      await expect(shown(firstRow)).toHaveText(['23', '24', '25', '26', '27', '28', '1']);
      await expect(firstRow.first()).toContainText('February 23, 2015');
      // The first row holds only 1 March. The other 30 days start on Monday the 2nd and need five
      // more rows, the last running from 30 March to 5 April, so 2 April is on show too.
      await expect(page.getByRole('row', { name: /^Week/ })).toHaveCount(6);
      expect(await cellColour(page, '2015-02-23')).toBe(HOLIDAY);
      expect(await cellColour(page, '2015-02-24')).toBe(UNMARKED);
      expect(await cellColour(page, '2015-02-28')).toBe(WEEKEND);
      expect(await cellColour(page, '2015-03-24')).toBe(HOLIDAY);
      // 7 March is in both lists, and the weekend colour takes precedence over the holiday colour.
      expect(await cellColour(page, '2015-03-07')).toBe(WEEKEND);
      expect(await cellColour(page, '2015-04-02')).toBe(HOLIDAY);
      expect(await cellColour(page, '2015-03-08')).toBe(UNMARKED);
    });
  });

  test('the week and day views mark no day; back in the month view the marks return', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    const day = testToday().getDate();
    const today = thisMonth(day);
    // The two days must differ, because a day in both lists gets the weekend colour and today is
    // expected in the holiday colour. On the 15th this picks the 1st; on the 1st it picks the 2nd.
    const weekendDay = thisMonth(day === 1 ? 2 : 1);
    school.addHoliday(student, today);
    school.addWeekendDay(student, weekendDay);
    school.addEvent(student, { title: 'Open day', start: today, end: today });
    await openAlmanac(page, school, student);
    // markedDates reads the page once, so the poll repeats it until the marks are drawn.
    // arrayContaining leaves room for the weekend day, which is marked as well.
    await expect.poll(() => markedDates(page)).toEqual(expect.arrayContaining([today]));

    // The views' buttons are plain buttons that show which is pressed; "Today" is named by its text.
    await expect(page.getByRole('tablist')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Today', exact: true })).toHaveText('Today');
    await expect(page.getByRole('button', { name: 'Month view' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.getByRole('button', { name: 'Week view' }).click();
    await expect(page.getByRole('button', { name: 'Week view' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByRole('button', { name: 'Month view' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await expect(page.getByText('All Day')).toBeVisible();
    await expect(page.getByText('Open day')).toBeVisible();
    // An empty list would also come from a view that is not drawn yet, so the pressed button and
    // the event's text are awaited first.
    expect(await markedDates(page)).toEqual([]);

    await page.getByRole('button', { name: 'Day view' }).click();
    await expect(page.getByText('Open day')).toBeVisible();
    expect(await markedDates(page)).toEqual([]);

    await page.getByRole('button', { name: 'Month view' }).click();
    await expect.poll(() => markedDates(page)).toEqual(expect.arrayContaining([today]));
    expect(await cellColour(page, today)).toBe(HOLIDAY);
    expect(await cellColour(page, weekendDay)).toBe(WEEKEND);
  });

  test('an unreadable events text shows no events and no message, and still marks the days', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    school.addHoliday(student, thisMonth(3));
    school.addEvent(student, { title: 'Prize day', start: thisMonth(10) });
    await openAlmanac(page, school, student);
    // The event is seen once with its proper text, so that its absence later can be put down to
    // the replaced text.
    await expect(page.getByText('Prize day')).toBeVisible();
    // The first text decodes to valid JSON, but to a single object instead of a list; the second
    // is not JSON at all.
    for (const text of ['%7B%22id%22%3A%221%22%7D', 'not json', '']) {
      // The text is written into the page's own database after the login has filled it, and the
      // reload makes the almanac draw from it.
      await pageSql(page, 'UPDATE almanac SET event = ?', [text]);
      await page.reload();
      // toHaveCount(0) passes at once on a page that is still blank, so the title and the mark are
      // checked before the absences.
      await expect(title(page)).toBeVisible();
      expect(await cellColour(page, thisMonth(3))).toBe(HOLIDAY);
      await expect(page.getByText('Prize day')).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    }
  });

  test('an event it cannot read is left out and the others are drawn', async ({ page, school }) => {
    const student = school.addStudent();
    school.addEvent(student, { title: 'Prize day', start: thisMonth(10) });
    await openAlmanac(page, school, student);
    // Builds an entry that the page accepts, with text in all four fields. The faulty entries
    // spread it and then override one field, so each of those fails for a single reason.
    const good = (title: string, day: number) => ({
      id: String(day),
      title,
      start: thisMonth(day),
      end: thisMonth(day),
    });
    // Good entries stand first and in the middle, so the test notices if a bad entry stops the
    // reading of those after it. The last two are not event objects at all: a plain text and a
    // list around a good event.
    const events = [
      good('Sports day', 4),
      { ...good('Object title', 5), title: { text: 'Bad' } },
      { ...good('Number start', 6), start: 20260106 },
      { ...good('List class', 7), className: ['calendar_red'] },
      { ...good('Object link', 8), url: { href: 'javascript:goToGallery(8)' } },
      { ...good('Empty end', 9), end: null },
      good('Book fair', 12),
      { ...good('Unreadable day', 13), start: 'someday' },
      'not an event',
      [good('In a list', 14)],
    ];
    // The column holds percent-encoded JSON, so the list is encoded the same way before it is
    // stored.
    await pageSql(page, 'UPDATE almanac SET event = ?', [
      encodeURIComponent(JSON.stringify(events)),
    ]);
    await page.reload();
    await expect(title(page)).toBeVisible();
    // The good events are awaited first; once they are drawn, the missing titles below mean that
    // those entries were left out.
    await expect(page.getByText('Sports day')).toBeVisible();
    await expect(page.getByText('Book fair')).toBeVisible();
    for (const dropped of [
      'Object title',
      'Number start',
      'List class',
      'Object link',
      'Empty end',
      'In a list',
    ]) {
      await expect(page.getByText(dropped)).toHaveCount(0);
    }
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('bars: the two colours and the default, white titles and no time', async ({
    page,
    school,
  }) => {
    const student = school.addStudent();
    // The third event has no class, so it gets the default colour, and it alone has a time. The
    // time starts with a space because it is appended directly to the date.
    const events = [
      { title: 'Prize day', day: 10, className: 'calendar_red' },
      { title: 'Tree planting', day: 11, className: 'calendar_green' },
      { title: 'Parents meeting', day: 12, time: ' 09:30:00' },
    ];
    for (const e of events) {
      const start = thisMonth(e.day) + (e.time ?? '');
      school.addEvent(student, { title: e.title, start, end: start, className: e.className });
    }
    await openAlmanac(page, school, student);
    const looks = await page.evaluate(
      (titles) =>
        titles.map((text) => {
          // Looks for the innermost element whose whole text is the title. Ancestors can have the
          // same text, but they have child elements.
          const label = [...document.querySelectorAll('main *')].find(
            (el) => el.children.length === 0 && el.textContent === text,
          );
          let bar = label?.parentElement ?? null;
          // Climbs to the nearest ancestor with a painted background, which is taken as the bar.
          // If the bar had no colour, the climb would end at a larger box, and its text would then
          // hold more than the title.
          while (bar && getComputedStyle(bar).backgroundColor === 'rgba(0, 0, 0, 0)') {
            bar = bar.parentElement;
          }
          return {
            colour: bar ? getComputedStyle(bar).backgroundColor : null,
            text: label ? getComputedStyle(label).color : null,
            shown: bar?.textContent,
          };
        }),
      events.map((e) => e.title),
    );
    expect(looks).toEqual([
      { colour: 'rgb(158, 37, 59)', text: 'rgb(255, 255, 255)', shown: 'Prize day' },
      { colour: 'rgb(39, 116, 35)', text: 'rgb(255, 255, 255)', shown: 'Tree planting' },
      {
        colour: expect.stringMatching(/^rgb/),
        text: 'rgb(255, 255, 255)',
        shown: 'Parents meeting',
      },
    ]);
  });

  test('a tap on an event follows its call form, and only that', async ({ page, school }) => {
    const student = school.addStudent();
    const event = (title: string, day: number, url?: string) =>
      school.addEvent(student, { title, start: thisMonth(day), end: thisMonth(day), url });
    event('Sports day photos', 10, 'javascript:goToGallery(9)');
    event('Science fair', 11, 'javascript:goToEventDetails(4)');
    // If this script ran it would leave two traces, a stored event_id and a changed document
    // title, and both are checked after the taps.
    event(
      'Fancy dress',
      12,
      "javascript:localStorage.setItem('event_id','66');document.title='ran'",
    );
    event('Quiet day', 13, '');
    await openAlmanac(page, school, student);

    // These three taps must lead nowhere: a script outside the known call forms, an event without
    // a link and an empty day. They come before the taps that navigate, so the checks below cover
    // them together.
    await page.getByText('Fancy dress').click();
    await page.getByText('Quiet day').click();
    await page.locator(`[role="cell"][data-date="${thisMonth(20)}"]`).click();
    await expect(page).toHaveURL(/\/almanac\.html$/);
    expect(await page.title()).toBe('Almanac · Brimtide');
    // The null also shows that no earlier step stored an event_id, so the "4" found later comes
    // from the tap on "Science fair".
    expect(await page.evaluate(() => localStorage.getItem('event_id'))).toBeNull();

    // An event with a known call form is found by the button role. The number in its call, 4, ends
    // up as text in localStorage for the details page to read.
    await page.getByRole('button', { name: 'Science fair' }).click();
    await expect(page).toHaveURL(/\/event_details\.html$/);
    expect(await page.evaluate(() => localStorage.getItem('event_id'))).toBe('4');

    // The screen comes back from the page cache, without a new load event.
    await page.goBack({ waitUntil: 'commit' });
    await expect(title(page)).toBeVisible();
    await page.getByRole('button', { name: 'Sports day photos' }).click();
    await expect(page).toHaveURL(/\/gallery_details\.html$/);
    // The gallery call stores its number under a different key and opens a different page than the
    // event details call does.
    expect(await page.evaluate(() => localStorage.getItem('gallery_id_load'))).toBe('9');
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`the numbers of marked days read at 4.5:1 or better in the ${scheme} scheme`, async ({
      page,
      school,
    }) => {
      // Axe passes over the numbers, which are hidden from screen readers (the cell names its full
      // date): their contrast is measured here the way axe measures it.
      await page.emulateMedia({ colorScheme: scheme });
      const student = school.addStudent();
      school.addHoliday(student, thisMonth(3));
      school.addWeekendDay(student, thisMonth(4));
      await openAlmanac(page, school, student);
      // The colours are read once below, so the class of the marked day has to be on the page
      // first.
      await expect(page.locator('.almanac-holiday')).toHaveCount(1);
      const ratios = await page.evaluate(() => {
        // Takes the numbers out of a computed colour: "rgb(195, 253, 184)" becomes [195, 253,
        // 184]. A fourth number, the alpha, would be ignored by luminance.
        const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
        // The relative luminance of WCAG, from 0 for black to 1 for white. White on black thus
        // gives (1 + 0.05) / (0 + 0.05) = 21.
        const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
          const [lr = 0, lg = 0, lb = 0] = [r, g, b].map((v) => {
            const c = v / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
        };
        return [...document.querySelectorAll('.almanac-holiday, .almanac-weekend')].flatMap(
          (cell) =>
            [...cell.querySelectorAll('[aria-hidden="true"]')]
              .filter((number) => number.textContent?.trim())
              .map((number) => {
                const text = luminance(rgb(getComputedStyle(number).color));
                const ground = luminance(rgb(getComputedStyle(cell).backgroundColor));
                const ratio = (Math.max(text, ground) + 0.05) / (Math.min(text, ground) + 0.05);
                // A number that falls short keeps its ratio in the text, such as "3 3.90", so the
                // failure names the day and how far off it is.
                return `${number.textContent?.trim() ?? ''} ${ratio >= 4.5 ? 'readable' : ratio.toFixed(2)}`;
              }),
        );
      });
      // An empty list would pass the next check without measuring anything; two marked days must
      // give at least two numbers.
      expect(ratios.length).toBeGreaterThan(1);
      expect(ratios.filter((line) => !line.endsWith('readable'))).toEqual([]);
    });

    test(`has no serious or critical violation in the ${scheme} scheme`, async ({
      page,
      school,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      const student = school.addStudent();
      school.addHoliday(student, thisMonth(3));
      school.addWeekendDay(student, thisMonth(4));
      school.addEvent(student, {
        title: 'Prize day',
        start: thisMonth(10),
        className: 'calendar_red',
      });
      school.addEvent(student, { title: 'Concert', start: thisMonth(11), photos: 1 });
      school.addEvent(student, {
        title: 'Tree planting',
        start: thisMonth(12),
        className: 'calendar_green',
      });
      await openAlmanac(page, school, student);
      await expect(page.locator('#updated_on')).toHaveText(/Updated on/);
      for (const view of ['Month view', 'Week view', 'Day view']) {
        await page.getByRole('button', { name: view }).click();
        const { violations } = await new AxeBuilder({ page }).analyze();
        // Moderate and minor findings are dropped. The rest become lines with the view, the rule
        // and the elements, which the failure message then prints.
        const grave = violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${view} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
        expect(grave).toEqual([]);
      }
    });
  }
});
