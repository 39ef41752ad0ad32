/*
 * Opens the built pages at phone sizes, in dark colours, with large text and in landscape, saves
 * pictures of them and measures what could go wrong in the layout. screenshotEvery is the shared
 * path: it loads a screen, applies a setting, waits for content, runs a check, takes the picture
 * and looks for sideways overflow. The inner screens need a login and then pointAtItems, in that
 * order, because they read ids from localStorage. Most findings are gathered in lists and asserted
 * at the end, so one bad screen does not keep the others from being measured.
 */
import AxeBuilder from '@axe-core/playwright';
import type { CDPSession, Page } from '@playwright/test';
import { SCREENS } from '../../src/core/screens';
import { INNER_SCREENS, type InnerScreen } from '../../src/frame/inner-screens';
import type { TestSchool } from '../fixtures/school';
import { expect, test } from './fixtures';
import { logIn } from './session';

/** Every screen that a logged-in parent can open (those with the frame), and the entry screens. */
/**
 * The splash moves on to the login at once; to be drawn and photographed it is served without
 * its one script (its markup and inlined styles as built).
 */
const holdSplash = (page: Page) =>
  page.route('**/index.html', async (route) => {
    // The real response is fetched and passed on with its status and headers; only the body is
    // replaced. The lazy pattern ends at the first closing tag, so markup after the script
    // survives.
    const response = await route.fetch();
    const body = (await response.text()).replace(/<script>[\s\S]*?<\/script>/g, '');
    await route.fulfill({ response, body });
  });

const INNER_PAGES = Object.keys(INNER_SCREENS) as InnerScreen[];
/**
 * Whatever is not an inner screen counts as an entry screen, so a screen added to SCREENS lands in
 * one of the two lists without a change here.
 */
const ENTRY_PAGES = SCREENS.filter((screen) => !Object.hasOwn(INNER_SCREENS, screen));

/** Text at twice its size, as a phone's largest text setting gives it. */
const LARGE_TEXT = 'html { font-size: 200% !important; }';

/** Whether anything on the page sticks out sideways past the screen's width. */
const overflowsSideways = (page: Page) =>
  page.evaluate(
    (width) => document.documentElement.scrollWidth > width + 1,
    page.viewportSize()?.width ?? 0,
  );

/**
 * The caller sets the viewport, the colour scheme and, for inner screens, the login beforehand.
 * Steps that belong to a loaded document go into setUp, which runs again after each navigation.
 */
async function screenshotEvery(
  page: Page,
  school: { url: string },
  folder: string,
  screens: readonly string[],
  setUp: () => Promise<void> = () => Promise.resolve(),
  /** Checks of each screen as it is about to be photographed. */
  check: () => Promise<void> = () => Promise.resolve(),
  /** Whether the whole page is photographed, or the screen's part (which keeps a set text size). */
  fullPage = true,
) {
  const wide: string[] = [];
  for (const screen of screens) {
    // The route has to be in place before the page is requested. It is removed after loading, so a
    // later visit to the splash gets its script again.
    if (screen === 'index') await holdSplash(page);
    await page.goto(`${school.url}/${screen}.html`);
    await setUp();
    if (screen === 'index') await page.unroute('**/index.html');
    // Selectors that stand for a screen's real content. Waiting for the body alone could
    // photograph a list or a details page before its data is drawn.
    const drawn: Record<string, string> = {
      dashboard: '.dash-grid',
      messages: 'table.paged-list',
      circulars: 'table.paged-list',
      assignments: 'table.paged-list',
      gallery: 'table.paged-list',
      'circulars-details': '.details-field',
      messages_details: '.details-field',
      assignments_details: '.details-field',
    };
    const mark = drawn[screen] ?? (screen === 'index' ? 'main' : 'body > *');
    await expect(page.locator(mark).first(), screen).toBeVisible();
    // The selector proves only that the first matching element is visible; the pause gives the
    // rest of the screen time to settle.
    await page.waitForTimeout(300);
    // Before the picture: a full-page screenshot sets the page's emulation again, text size included.
    await check();
    await page.screenshot({ path: test.info().outputPath(folder, `${screen}.png`), fullPage });
    // Overflow is noted after the picture is taken, so a screen that fails also has its picture.
    // The assertion waits until the loop is done and then names all the wide screens together.
    if (await overflowsSideways(page)) wide.push(screen);
  }
  expect(wide, 'screens that stick out sideways').toEqual([]);
}

/** A student with one item of every kind, so that each screen has something to draw. */
function aStudentWithEverything(school: TestSchool) {
  const fixture = school.addStudent();
  // The category comes first because the query needs its id.
  const category = school.addCategory(fixture, { name: 'Transport' });
  const query = school.addQuery(fixture, {
    category_id: category.faq_categories_id,
    subject: 'The bus is late',
  });
  const circular = school.addCircular(fixture, { title: 'Sports day', file_path: 'a.pdf' });
  const assignment = school.addAssignment(fixture, { title: 'Fractions' });
  // The event has photos because it serves twice: pointAtItems stores its id for the event details
  // and for the gallery.
  const event = school.addEvent(fixture, { title: 'Annual day', photos: 4 });
  return { fixture, query, circular, assignment, event };
}

/** Stores the ids that the details screens read, as the lists would. */
async function pointAtItems(
  page: Page,
  student: ReturnType<typeof aStudentWithEverything>,
): Promise<void> {
  // localStorage belongs to an origin, so the page must already be on the school's site, which is
  // why the callers log in first. The values survive the later page loads of that origin.
  await page.evaluate(
    (ids) => {
      for (const [key, value] of Object.entries(ids)) localStorage.setItem(key, value);
    },
    {
      message_id: student.query.queries_id,
      circular_id: student.circular.circulars_id,
      assignment_id: student.assignment.assignment_id,
      event_id: student.event.events_id,
      gallery_id_load: student.event.events_id,
      category_id: '1',
      category_name: 'Transport',
      subject: 'The bus is late',
      desc: 'It came at nine.',
    },
  );
}

test.describe('what a parent meets on the phone', () => {
  test('every built page in the dark scheme at 390×844, saved as pictures', async ({
    page,
    school,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: 'dark' });
    const student = aStudentWithEverything(school);
    // The entry screens are taken before the login. The inner ones follow once there is a session
    // and the ids are stored.
    await screenshotEvery(page, school, 'dark', ENTRY_PAGES);
    await logIn(page, school, student.fixture);
    await pointAtItems(page, student);
    await screenshotEvery(page, school, 'dark', INNER_PAGES);
  });

  test('every built page at 320 px with text at 200 %: nothing sticks out, saved as pictures', async ({
    page,
    school,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    const student = aStudentWithEverything(school);
    await logIn(page, school, student.fixture);
    await pointAtItems(page, student);
    // A style tag is lost with each navigation, so it is added anew for each screen. The then()
    // discards the element handle to fit the promise of nothing that setUp returns.
    await screenshotEvery(page, school, 'large-text', INNER_PAGES, () =>
      page.addStyleTag({ content: LARGE_TEXT }).then(() => undefined),
    );
  });

  test('the login form fits a 390×844 screen, its controls are large enough, and fields fill', async ({
    page,
    school,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${school.url}/login.html`);
    const forgot = await page.getByRole('button', { name: 'Forgot Password ?' }).boundingBox();
    // The bottom edge of the button, its top plus its height, must lie within the 844 px of the
    // screen.
    expect((forgot?.y ?? 0) + (forgot?.height ?? 0)).toBeLessThanOrEqual(844);
    // A document no taller than the screen means that the form needs no vertical scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(
      844,
    );
    for (const control of [
      page.locator('.entry-tick'),
      page.getByRole('link', { name: 'the Terms of Use' }),
    ]) {
      const box = await control.boundingBox();
      // The smaller side decides: a control of 120 by 40 px gives 40 and fails. A control without
      // a box counts as 0 and fails too.
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    }
    // Browsers and password managers use these standard tokens to tell which stored value belongs
    // in which field.
    await expect(page.locator('#username')).toHaveAttribute('autocomplete', 'username');
    await expect(page.locator('#password')).toHaveAttribute('autocomplete', 'current-password');
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the splash passes axe in the ${colorScheme} scheme`, async ({ page, school }) => {
      await page.emulateMedia({ colorScheme });
      // Without this the splash would move on, and axe could examine the login page instead.
      await holdSplash(page);
      await page.goto(`${school.url}/index.html`);
      const results = await new AxeBuilder({ page }).analyze();
      const serious = results.violations.filter((v) =>
        ['serious', 'critical'].includes(v.impact ?? ''),
      );
      expect(serious).toEqual([]);
    });
  }
});

/** The sessions that hold the text sizes set: the setting lasts while its session does. */
const textSizeSessions: CDPSession[] = [];

/** Sets the browser's own text size, as a parent's setting does: a share of the usual 16 px. */
async function browserTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  textSizeSessions.push(cdp);
  // 13 px is the usual size of fixed-width text, scaled by the same share: 200 percent gives 32
  // and 26 px.
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 },
  });
}

/**
 * The words drawn broken over two lines although they would fit the screen whole: a break inside
 * a word is for a word wider than the screen only. Breaks after "/" and "-" are a line's own.
 */
const brokenWords = (page: Page) =>
  page.evaluate(() => {
    const broken: string[] = [];
    // A word may break if it needs more than 80 percent of the width, since margins take part of
    // the screen. At 320 px the limit is 256: a broken word of 250 px is reported, one of 260 is
    // not.
    const fits = document.documentElement.clientWidth * 0.8;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent?.checkVisibility()) continue;
      // Text left to screen readers stands in a box of a pixel: no line of it is seen.
      let seen = true;
      for (let box: Element | null = parent; box && seen; box = box.parentElement) {
        seen = box.getBoundingClientRect().width > 1;
      }
      if (!seen) continue;
      // Splitting at "/" and "-" as well as at spaces makes two words of "and/or", so a line that
      // ends after the slash breaks neither of them.
      for (const word of (node.textContent ?? '').matchAll(/[^\s/-]+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        // A range gives a rectangle for each line its text touches. Different tops therefore mean
        // different lines, and rounding keeps tiny offsets from counting as a second one.
        const lines = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (lines.size < 2) continue;
        // The word is measured unbroken in a temporary span. It sits in the same parent to inherit
        // the font, is positioned absolutely so as not to push the text, and is removed before the
        // walker moves on.
        const whole = document.createElement('span');
        whole.style.cssText = 'position:absolute;white-space:nowrap;visibility:hidden';
        whole.textContent = word[0];
        parent.append(whole);
        const width = whole.getBoundingClientRect().width;
        whole.remove();
        if (width <= fits) broken.push(word[0]);
      }
    }
    return broken;
  });

/** The menu's entries that stand partly outside the screen, with the menu open. */
async function menuOutside(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Menu' }).click();
  const width = page.viewportSize()?.width ?? 0;
  const outside: string[] = [];
  for (const entry of await page.locator('.menu-entry').all()) {
    const box = await entry.boundingBox();
    // Only the left and right edges are compared. An entry without a box counts as outside, so a
    // menu that failed to open is reported if its entries are in the page.
    if (!box || box.x < 0 || box.x + box.width > width + 1) outside.push(await entry.innerText());
  }
  await page.getByRole('button', { name: 'Menu' }).click();
  return outside;
}

test.describe("the browser's text size and the screen's shape", () => {
  test("the browser's text size takes effect: at 200 % the text is twice as large", async ({
    page,
    school,
  }) => {
    await browserTextSize(page, 200);
    await page.goto(`${school.url}/login.html`);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      '32px',
    );
    // Checks that the field follows the setting too, and is not held at a fixed 16 px while the
    // root grows.
    expect(
      await page.locator('#username').evaluate((field) => getComputedStyle(field).fontSize),
    ).not.toBe('16px');
  });

  test('at 320 px with the browser at 200 %: nothing runs off, words stay whole, the menu stays on screen; saved as pictures', async ({
    page,
    school,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    const broken: string[] = [];
    const outside: string[] = [];
    // A page loaded in a new renderer starts from the usual size: the setting is made on each.
    const setUp = () => browserTextSize(page, 200);
    const wordsWhole = async () => {
      // Confirms that the setting took hold on this screen; at the usual size the search for
      // broken words could pass without testing anything.
      expect(
        await page.evaluate(() => getComputedStyle(document.documentElement).fontSize),
        page.url(),
      ).toBe('32px');
      broken.push(...(await brokenWords(page)).map((word) => `${page.url()}: ${word}`));
    };
    // The last argument turns off full-page pictures, which would reset the text size before the
    // overflow is measured.
    await screenshotEvery(page, school, 'browser-text-200', ENTRY_PAGES, setUp, wordsWhole, false);
    await browserTextSize(page, 200);
    const student = aStudentWithEverything(school);
    await logIn(page, school, student.fixture);
    await pointAtItems(page, student);
    await screenshotEvery(
      page,
      school,
      'browser-text-200',
      INNER_PAGES,
      setUp,
      async () => {
        // Words are read while the menu is still closed, then the menu is opened and measured.
        await wordsWhole();
        outside.push(...(await menuOutside(page)).map((entry) => `${page.url()}: ${entry}`));
      },
      false,
    );
    expect(broken, 'words broken that fit the screen').toEqual([]);
    expect(outside, 'menu entries off the screen').toEqual([]);
  });

  test("the almanac's week title fits a 360 px screen", async ({ page, school }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const student = school.addStudent();
    await logIn(page, school, student);
    await page.goto(`${school.url}/almanac.html`);
    await page.getByRole('button', { name: 'Week view' }).click();
    const title = page.getByRole('heading', { level: 2 });
    await expect(title).toBeVisible();
    // Two ways to fail: text wider than the heading's own box, which is cut or spills over, and a
    // heading whose box reaches past the right edge of the screen.
    const fits = await title.evaluate(
      (heading) =>
        heading.scrollWidth <= heading.clientWidth + 1 &&
        heading.getBoundingClientRect().right <= document.documentElement.clientWidth + 1,
    );
    expect(fits).toBe(true);
    expect(await overflowsSideways(page)).toBe(false);
  });

  test('in landscape (844×390) at least 60 % of the height is content; saved as pictures', async ({
    page,
    school,
  }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    const student = aStudentWithEverything(school);
    await logIn(page, school, student.fixture);
    await pointAtItems(page, student);
    const cramped: string[] = [];
    // Passing undefined keeps the default setUp, which does nothing, while still supplying a
    // check.
    await screenshotEvery(page, school, 'landscape', INNER_PAGES, undefined, async () => {
      const [header, footer] = await Promise.all([
        page.locator('.frame-header').boundingBox(),
        page.locator('.frame-footer').boundingBox(),
      ]);
      // A missing header counts as the full 390 px and so gets the screen reported; a missing
      // footer counts as nothing. The limit is 234 px: bars of 90 and 70 px leave 230 and fail.
      const content = 390 - (header?.height ?? 390) - (footer?.height ?? 0);
      if (content < 0.6 * 390) cramped.push(`${page.url()}: ${Math.round(content)} px`);
    });
    expect(cramped, 'screens with less than 60 % content').toEqual([]);
  });
});

test.describe('the titles of the lists', () => {
  // The word "Receipt" in it is how the measurements below pick out the long titles.
  const LONG = 'Receipt for the school bus fees of March and of the excursion in April';
  test('get two lines before they are cut, and the date and status columns no more than their text', async ({
    page,
    school,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const student = school.addStudent();
    const category = school.addCategory(student, { name: 'Transport and bus stops' });
    school.addQuery(student, { category_id: category.faq_categories_id, subject: LONG });
    school.addCircular(student, { title: LONG });
    // A short title beside the long one: it is left out of the line count but still adds a row
    // whose date and status cells are measured.
    school.addCircular(student, { title: 'Bus stop change' });
    school.addAssignment(student, { title: LONG });
    await logIn(page, school, student);
    for (const list of ['messages', 'circulars', 'assignments']) {
      await page.goto(`${school.url}/${list}.html`);
      await expect(page.locator('table.paged-list tbody tr').first()).toBeVisible();
      const seen = await page.evaluate(() => {
        const table = document.querySelector('table.paged-list');
        // The computed line height has to be a length. The keyword "normal" would parse to NaN,
        // and the comparison with two lines would fail.
        const lineHeight = (el: Element) => parseFloat(getComputedStyle(el).lineHeight);
        // Measures the text and not the cell, whose box is as wide as its column whatever it
        // holds. The 0 covers an empty cell, which has no rectangles.
        const textWidth = (el: Element) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return Math.max(0, ...[...range.getClientRects()].map((r) => r.width));
        };
        // Every title of the long text shows two full lines, cut with an ellipsis.
        const titles = [...(table?.querySelectorAll('tbody .cell-clip') ?? [])]
          .filter((clip) => clip.textContent?.includes('Receipt'))
          .map((clip) => Math.round(clip.getBoundingClientRect().height / lineHeight(clip)));
        // The narrow columns are as wide as their widest text (heading included) and their padding.
        const loose = [...(table?.querySelectorAll('th.cell-date, th.cell-text') ?? [])].filter(
          (heading) => {
            // The heading's position in its row finds the body cells of the same column; rows that
            // lack such a cell are filtered out.
            const column = (heading as HTMLTableCellElement).cellIndex;
            const cells = [
              heading,
              ...[...(table?.querySelectorAll('tbody tr') ?? [])].map(
                (row) => row.children[column],
              ),
            ].filter((cell): cell is Element => cell !== undefined);
            const style = getComputedStyle(heading);
            const room =
              Math.max(...cells.map(textWidth)) +
              parseFloat(style.paddingLeft) +
              parseFloat(style.paddingRight);
            // Two pixels are allowed for rounding: a widest text of 60 px with 8 px of padding on
            // both sides gives 76, so a column wider than 78 is reported.
            return heading.getBoundingClientRect().width > room + 2;
          },
        );
        return { titles, loose: loose.map((heading) => heading.textContent?.trim() ?? '') };
      });
      // every() is true for an empty list, so at least one long title must have been found first.
      expect(seen.titles.length, list).toBeGreaterThan(0);
      expect(
        seen.titles.every((lines) => lines === 2),
        `${list}: ${seen.titles.join()}`,
      ).toBe(true);
      expect(seen.loose, list).toEqual([]);
    }
  });
});
