// The parent's main path as one smoke suite, the same steps in every engine: open `/`, log in, the
// dashboard's counts, a list, a details screen and its read receipt, search, an offline reload and
// logout, against the reference school server with the fixtures of the Playwright suite.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestSchool, type StudentFixture, type TestSchool } from '../fixtures/school';
import type { EnginePage } from './engine-page';
import { openSchoolLine, type SchoolLine } from './school-line';

// The runner and the school server it starts keep one zone whatever the machine's, as the browsers do.
process.env.TZ = 'UTC';

/** How long a step waits for what the parent should see. */
const WAIT_MS = 10_000;

/** What the steps share: the school, the browser's way to it, the page and what was seeded. */
interface Walk {
  school: TestSchool;
  line: SchoolLine;
  page: EnginePage;
  student: StudentFixture;
  sportsDay: string;
}

/** Asks `probe` until it gives `expected`, and fails with the last answer (or error) after a while. */
async function until<T>(what: string, probe: () => T | Promise<T>, expected: T): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  let last: unknown;
  for (;;) {
    try {
      last = await probe();
      assert.deepEqual(last, expected);
      return;
    } catch (error) {
      last = error instanceof assert.AssertionError ? last : error;
    }
    if (Date.now() > deadline) {
      assert.fail(
        `${what}: expected ${JSON.stringify(expected)}, last saw ${String(last instanceof Error ? last.message : JSON.stringify(last))}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The page's file name, once it has settled there. */
async function onPage(walk: Walk, file: string): Promise<void> {
  await until(`the page ${file}`, async () => new URL(await walk.page.url()).pathname, `/${file}`);
}

/** The texts of the elements matching `selector` (only those drawn). */
function texts(walk: Walk, selector: string): Promise<string[]> {
  return walk.page.evaluate(
    (s: string) =>
      Array.from(document.querySelectorAll(s))
        .filter((element) => element.getClientRects().length > 0)
        .map((element) => (element.textContent ?? '').trim()),
    selector,
  );
}

/** The font weight of each listed row's first cell: "700" unread, "400" read. */
function firstCellWeights(walk: Walk): Promise<string[]> {
  return walk.page.evaluate(() =>
    Array.from(document.querySelectorAll('table.paged-list tbody tr td:first-child')).map(
      (cell) => getComputedStyle(cell).fontWeight,
    ),
  );
}

/** The message box's text, or null when none is shown. */
const messageBox = (walk: Walk) =>
  walk.page.evaluate(() => document.querySelector('[role="alertdialog"]')?.textContent ?? null);

const openSessions = (school: TestSchool): number =>
  Number(school.query('SELECT COUNT(*) AS n FROM sessions WHERE ended_on IS NULL')[0]?.n);

// The service worker's scripts, which the browser fetches to check for a newer version.
const WORKER_UPDATE = /^GET \/(sw|workbox-[\w-]+|push-handler|precache-pace)\.js$/;

/** One step of the path. */
interface Step {
  name: string;
  run(walk: Walk): Promise<void>;
}

const STEPS: Step[] = [
  {
    name: 'open /: the splash moves on to the login screen, with no message',
    async run(walk) {
      await walk.page.goto(`${walk.line.url}/`);
      await onPage(walk, 'login.html');
      await until('the page start', () => walk.page.evaluate(() => 'app' in globalThis), true);
      assert.equal(await messageBox(walk), null);
    },
  },
  {
    name: 'log in: the school opens one session and the dashboard shows the child',
    async run(walk) {
      await walk.page.type('#username', walk.student.username);
      await walk.page.type('#password', walk.student.password);
      await walk.page.click('#login-button', 'Login');
      await onPage(walk, 'dashboard.html');
      await until('the header', () => texts(walk, '#header-name'), ['Mira Deshpande']);
      assert.equal(openSessions(walk.school), 1);
      assert.equal(walk.school.callsTo('getuserdata.php').length, 1);
    },
  },
  {
    name: "the dashboard's counts: two unread circulars, one assignment, no messages",
    async run(walk) {
      const badges = () =>
        walk.page.evaluate(() =>
          ['countCirculars', 'countAssignments', 'countMessage'].map((id) => {
            const badge = document.getElementById(id);
            return badge && !badge.hidden ? badge.textContent : null;
          }),
        );
      await until('the badges', badges, ['2', '1', null]);
      assert.equal(await messageBox(walk), null);
    },
  },
  {
    name: 'a list: the circulars, newest first, unread in bold',
    async run(walk) {
      await walk.page.click('a.dash-tile[href$="circulars.html"]');
      await onPage(walk, 'circulars.html');
      await until('the rows', () => texts(walk, 'table.paged-list tbody tr td:first-child'), [
        'Sports day',
        'Fees',
      ]);
      assert.deepEqual(await firstCellWeights(walk), ['700', '700']);
    },
  },
  {
    name: 'a details screen: the circular shows, and its read receipt reaches the school',
    async run(walk) {
      await walk.page.click('table.paged-list tbody tr a', 'Sports day');
      await onPage(walk, 'circulars-details.html');
      await until(
        'the details',
        async () => (await texts(walk, '.details')).some((t) => t.includes('Kestrelford')),
        true,
      );
      const read = { entity_type: 'circulars', entity_id: walk.sportsDay };
      const receipts = () => walk.school.callsTo('add_read_read_receipts.php');
      await until('the receipts sent', () => receipts().length, 1);
      assert.deepEqual(
        {
          entity_type: receipts()[0]?.fields.entity_type,
          entity_id: receipts()[0]?.fields.entity_id,
          read_by_id: receipts()[0]?.fields.read_by_id,
        },
        { ...read, read_by_id: walk.student.student_id },
      );
      assert.deepEqual(
        walk.school.readReceipts(walk.student).map(({ entity_type, entity_id }) => ({
          entity_type,
          entity_id,
        })),
        [read],
      );
    },
  },
  {
    name: 'search: back on the list the circular is read, and a word of it finds it, marked',
    async run(walk) {
      await walk.page.click('a.button', 'Back');
      await onPage(walk, 'circulars.html');
      await until('the read row', () => firstCellWeights(walk), ['400', '700']);
      await walk.page.type('#search', 'kestrelford', { enter: true });
      await onPage(walk, 'search.html');
      const results = 'table.search-results tbody tr';
      await until('the results', () => texts(walk, `${results} td:first-child`), ['Circular']);
      assert.deepEqual(await texts(walk, `${results} mark`), ['Kestrelford']);
      assert.ok((await texts(walk, results))[0]?.includes('Sports day'));
    },
  },
  {
    name: 'an offline reload: the results and the dashboard come from the phone, the read kept',
    async run(walk) {
      // The service worker must hold the pages before the network goes.
      await until(
        'the service worker',
        () =>
          walk.page.evaluate(() =>
            navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller !== null),
          ),
        true,
      );
      await walk.page.offline(true);
      const sent = walk.line.sent().length;
      const calls = walk.school.calls.length;
      try {
        const probe = await walk.page.evaluate(() =>
          fetch(`/offline-probe?${String(Date.now())}`, { cache: 'no-store' }).then(
            (reply) => `answered ${String(reply.status)}`,
            () => 'failed',
          ),
        );
        assert.equal(probe, 'failed', 'the network is off');
        await walk.page.reload();
        await onPage(walk, 'search.html');
        await until(
          'the results offline',
          () => texts(walk, 'table.search-results tbody tr mark'),
          ['Kestrelford'],
        );
        await walk.page.click('a[href$="dashboard.html"]');
        await onPage(walk, 'dashboard.html');
        // The circular read online stays read: one unread left.
        await until('the circulars badge offline', () => texts(walk, '#countCirculars'), ['1']);
        // The browser's own check for a newer service worker may go out (Firefox's offline switch
        // does not cover it, where a real loss of the network would fail it): nothing of the app's.
        const since = walk.line
          .sent()
          .slice(sent)
          .filter((request) => !WORKER_UPDATE.test(request));
        assert.deepEqual(since, [], 'nothing of the app reached the school');
        assert.equal(walk.school.calls.length, calls);
      } finally {
        await walk.page.offline(false);
      }
    },
  },
  {
    name: 'logout: back on the login screen, the session ended at the school',
    async run(walk) {
      await walk.page.click('button[aria-label="Menu"]');
      await walk.page.click('a', 'Logout');
      await onPage(walk, 'login.html');
      assert.equal(
        await walk.page.evaluate(() => localStorage.getItem('student_session_id')),
        null,
      );
      await until('the open sessions', () => openSessions(walk.school), 0);
    },
  },
];

/** How an engine's suite is run. */
export interface EngineSuite {
  name: string;
  open(line: SchoolLine): Promise<EnginePage>;
}

/** Registers the main path in `suite`'s engine as one suite of steps, run in order. */
export function mainPath(suite: EngineSuite): void {
  void describe(suite.name, { concurrency: 1 }, () => {
    let walk: Walk | undefined;
    before(async () => {
      const school = await startTestSchool();
      const student = school.addStudent({ first_name: 'Mira', last_name: 'Deshpande' });
      // Start dates long past, so the school holds none of them back on any day.
      school.addCircular(student, { title: 'Fees', start_date: '2014-03-04' });
      const { circulars_id } = school.addCircular(student, {
        title: 'Sports day',
        description: 'Bring the signed Kestrelford permission form by Friday.',
        start_date: '2014-03-05',
      });
      school.addAssignment(student, { title: 'Fractions', start_datetime: '2014-03-06 09:00:00' });
      const line = await openSchoolLine(school.url);
      try {
        walk = { school, line, page: await suite.open(line), student, sportsDay: circulars_id };
      } catch (error) {
        await line.close();
        await school.close();
        throw error;
      }
    });
    after(async () => {
      if (!walk) return;
      try {
        await walk.page.close();
      } finally {
        await walk.line.close();
        await walk.school.close();
      }
    });
    for (const step of STEPS) {
      void it(step.name, { timeout: 60_000 }, async () => {
        assert.ok(walk, 'the browser started');
        await step.run(walk);
      });
    }
  });
}
