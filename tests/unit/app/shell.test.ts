/*
 * Checks the part of the app that the pages share: page start, the network key, the back key, the
 * header with its picture and "Updated on" label, date formats and the handler for database
 * errors. Most tests build a fake platform and page through shellOn, then fire the platform's
 * events or call the app and look at what was stored, loaded or shown. The page start event
 * creates the local tables, so tests that insert rows fire it and let the database settle first.
 * The picture and date functions are called directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  createApp,
  HEADER_NAME_ID,
  HEADER_PICTURE_ID,
  UPDATED_ON_ID,
} from '../../../src/app/shell';
import { myDateFormatter, syncStamp } from '../../../src/core/dates';
import { childPicture, headerPicture, loginPicture } from '../../../src/core/pictures';
import { fakeDocument } from '../../fixtures/fake-document';
import { inEachZone } from '../../fixtures/zones';
import { fakePlatform, settle } from '../../fixtures/fake-platform';
import { insertRows } from '../../fixtures/rows';
import { UpdateHistoryTable } from '../../../src/local-db/schema';

const BASE = 'http://school.test';
const GIRL = '../www/images/girl.jpg';
const BOY = '../www/images/boy.jpg';

/**
 * Initialises the app but does not fire the ready event, so a test can look at the state before
 * page start or leave the tables uncreated on purpose. Only the three elements named here exist on
 * the page.
 */
async function shellOn(path: string, keys: Record<string, string> = {}) {
  const platform = await fakePlatform(path, keys);
  const page = fakeDocument([HEADER_NAME_ID, HEADER_PICTURE_ID, UPDATED_ON_ID]);
  const app = createApp(platform, page.doc);
  app.initialize();
  return { platform, app, elements: page.elements };
}

describe('page start', () => {
  it('on index writes the device keys, creates the tables and moves to login', async () => {
    const { platform, app } = await shellOn('/index.html');
    platform.fireReady();
    expect(platform.storage.snapshot()).toMatchObject({
      devicename: 'Pixel 8',
      deviceplatform: 'Android',
      deviceid: 'device-1',
      deviceversion: '14',
    });
    expect(platform.loaded).toEqual(['login.html']);
    // Creating the tables goes on after fireReady has returned, so the database must settle before
    // it is read.
    await settle(app.db);
    // Tables whose names begin with search_index are left out of the count of 11. The separate
    // read below covers search_index itself, and would fail if it did not exist.
    const tables = await app.db.read(
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'search_index%'",
    );
    expect(tables).toEqual([{ n: 11 }]);
    expect(await app.db.read('SELECT count(*) AS n FROM search_index')).toEqual([{ n: 0 }]);
  });

  // Only a path whose last part is index.html moves on to login. In '/index.html/' the part after
  // the last slash is empty, so that path does not count as index.
  it.each(['/login.html', '/dashboard.html', '/', '/index.html/'])(
    'on %s stays where it is',
    async (path) => {
      const { platform } = await shellOn(path);
      platform.fireReady();
      expect(platform.loaded).toEqual([]);
    },
  );

  // The key holds text, not a boolean, and has three states: absent, 'false' and 'true'. The
  // header picture relies on this by using the child's own picture only for 'true'.
  it('follows the network events in the key internet, absent until the first', async () => {
    const { platform } = await shellOn('/dashboard.html');
    expect(platform.storage.get('internet')).toBeNull();
    platform.fireNetwork(false);
    expect(platform.storage.get('internet')).toBe('false');
    platform.fireNetwork(true);
    expect(platform.storage.get('internet')).toBe('true');
  });

  // No network event is fired between the two calls, so the second result can come only from the
  // platform's connection at that moment and not from the stored key.
  it('checkInternet reads the connection type now', async () => {
    const { platform, app } = await shellOn('/login.html');
    expect(app.checkInternet()).toBe(true);
    platform.connection = 'none';
    expect(app.checkInternet()).toBe(false);
  });
});

describe('screen identity and the back key', () => {
  // The name must equal the whole last part of the path, including case and extension. For '/'
  // that part is empty, so '' matches and 'index.html' does not.
  it.each([
    { path: '/login.html', name: 'login.html', match: true },
    { path: '/app/messages_details.html', name: 'messages_details.html', match: true },
    { path: '/Login.html', name: 'login.html', match: false },
    { path: '/login.html', name: 'login', match: false },
    { path: '/', name: 'index.html', match: false },
    { path: '/', name: '', match: true },
  ])('checkFileName($name) on $path is $match', async ({ path, name, match }) => {
    const { app } = await shellOn(path);
    expect(app.checkFileName(name)).toBe(match);
  });

  // The back key leaves the app on login, index and dashboard and goes back one page elsewhere.
  // The bare '/' is not taken for index, so it goes back.
  it.each([
    { path: '/login.html', exits: 1, backs: 0 },
    { path: '/index.html', exits: 1, backs: 0 },
    { path: '/dashboard.html', exits: 1, backs: 0 },
    { path: '/messages.html', exits: 0, backs: 1 },
    { path: '/circulars-details.html', exits: 0, backs: 1 },
    { path: '/', exits: 0, backs: 1 },
  ])('the back key on $path', async ({ path, exits, backs }) => {
    const { platform } = await shellOn(path);
    platform.fireBackKey();
    expect({ exits: platform.exits, backs: platform.backs }).toEqual({ exits, backs });
  });
});

describe('pictures', () => {
  // The header uses the child's own picture only when internet is 'true' and the avatar is neither
  // null, empty nor 'No'. Otherwise the gender decides, and any value but 'girl' gives the boy.
  // The file name is encoded as a single path part: in '../../x.jpg?a=1#b' the slashes, '?' and
  // '#' are escaped, so the address stays inside the student folder and gains no query.
  it.each([
    { internet: 'true', avatar: 'No', gender: 'girl', picture: GIRL },
    { internet: 'true', avatar: '', gender: 'boy', picture: BOY },
    {
      internet: 'true',
      avatar: 'anonymous.jpg',
      gender: 'girl',
      picture: `${BASE}/uploads/profile/student/anonymous.jpg`,
    },
    {
      internet: 'true',
      avatar: 'a 1.jpg',
      gender: 'girl',
      picture: `${BASE}/uploads/profile/student/a%201.jpg`,
    },
    {
      internet: 'true',
      avatar: '../../x.jpg?a=1#b',
      gender: 'girl',
      picture: `${BASE}/uploads/profile/student/..%2F..%2Fx.jpg%3Fa%3D1%23b`,
    },
    { internet: null, avatar: 'asha.jpg', gender: 'girl', picture: GIRL },
    { internet: 'false', avatar: 'asha.jpg', gender: 'other', picture: BOY },
    { internet: 'false', avatar: 'No', gender: 'girl', picture: GIRL },
    { internet: 'true', avatar: null, gender: null, picture: BOY },
  ])('header: internet $internet, avatar "$avatar", gender $gender', ({ picture, ...state }) => {
    expect(headerPicture(BASE, state)).toBe(picture);
  });

  // The list of children shows each child's own picture offline too: the phone keeps those shown.
  it.each([
    { avatar: 'asha.jpg', gender: 'girl', picture: `${BASE}/uploads/profile/student/asha.jpg` },
    { avatar: 'No', gender: 'girl', picture: GIRL },
    { avatar: '', gender: 'boy', picture: BOY },
    { avatar: null, gender: null, picture: BOY },
  ])('a child in the list: avatar "$avatar", gender $gender', ({ picture, ...state }) => {
    expect(childPicture(BASE, state)).toBe(picture);
  });

  // Here 'anonymous.jpg' counts as having no picture and the gender picture is used, whereas the
  // header above loads it from the school like any other file.
  it.each([
    { avatar: 'anonymous.jpg', gender: 'girl', picture: GIRL },
    { avatar: 'No', gender: 'boy', picture: BOY },
    { avatar: '', gender: 'girl', picture: GIRL },
    { avatar: 'rohan.jpg', gender: 'boy', picture: `${BASE}/uploads/profile/student/rohan.jpg` },
  ])('login: avatar "$avatar", gender $gender', ({ picture, ...record }) => {
    expect(loginPicture(BASE, record)).toBe(picture);
  });
});

describe('header and "Updated on" label', () => {
  it('without userName changes nothing', async () => {
    const { platform, app, elements } = await shellOn('/dashboard.html');
    // The page start was not fired, so a database read would fail for want of a table. The empty
    // snapshot also shows that no picture was stored.
    app.getUserName();
    await settle(app.db);
    expect(elements[HEADER_NAME_ID]?.textContent).toBe('');
    expect(platform.storage.snapshot()).toEqual({});
  });

  it('shows the name as text, stores the picture and the newest stamp of this student', async () => {
    const { platform, app, elements } = await shellOn('/dashboard.html', {
      userName: '<b>Asha</b> Verma',
      internet: 'true',
      avatar: 'asha.jpg',
      gender: 'girl',
      student_id: '1001',
    });
    platform.fireReady();
    await settle(app.db);
    // The row of student 2002 has the latest date of the three and would win if the stamps were
    // not limited to the current student. Of the two for 1001, '2-12-2014 8:0' is the newer,
    // although its hour is the smaller.
    await insertRows(app.db, UpdateHistoryTable, [
      { student_id: '1001', updated_on: '1-12-2014 23:5' },
      { student_id: '1001', updated_on: '2-12-2014 8:0' },
      { student_id: '2002', updated_on: '9-9-2020 9:9' },
    ]);
    app.getUserName();
    // The tags in the name must appear as written, so the name is set as text and never parsed as
    // markup.
    expect(elements[HEADER_NAME_ID]?.textContent).toBe('<b>Asha</b> Verma');
    expect(elements[HEADER_PICTURE_ID]?.src).toBe(`${BASE}/uploads/profile/student/asha.jpg`);
    // Where the school's picture cannot be loaded, her gender picture stands in.
    expect(elements[HEADER_PICTURE_ID]?.dataset.fallback).toBe(GIRL);
    expect(platform.storage.get('userPic')).toBe(`${BASE}/uploads/profile/student/asha.jpg`);
    // The name and picture are in place as soon as getUserName returns, but the stamp comes from a
    // database read, so its key can be checked only after the database has settled.
    await settle(app.db);
    expect(platform.storage.get('app_updated_on')).toBe('2-12-2014 8:0');
    app.app_updated_on();
    expect(elements[UPDATED_ON_ID]?.textContent).toBe('Updated on : 2-12-2014 8:0');
  });

  // In the first case the read finds no row for student 5. In the second there is no userName, so
  // getUserName stops early. The label has two spaces after the colon because the placeholder ' -
  // ' brings its own.
  it.each<{ name: string; keys: Record<string, string> }>([
    { name: 'a student without a synchronisation', keys: { userName: 'A B', student_id: '5' } },
    { name: 'the key never written', keys: {} },
  ])('shows " - " for $name', async ({ keys }) => {
    const { platform, app, elements } = await shellOn('/dashboard.html', keys);
    platform.fireReady();
    app.getUserName();
    await settle(app.db);
    app.app_updated_on();
    expect(elements[UPDATED_ON_ID]?.textContent).toBe('Updated on :  - ');
  });

  it.each([
    { name: 'a new stamp rewrites the label', stored: '1-12-2014 23:5', label: '2-12-2014 8:0' },
    { name: 'the same stamp leaves the label as written', stored: '2-12-2014 8:0', label: 'kept' },
  ])('$name', async ({ stored, label }) => {
    const { platform, app, elements } = await shellOn('/dashboard.html', {
      userName: 'A B',
      student_id: '1001',
      app_updated_on: stored,
    });
    platform.fireReady();
    await settle(app.db);
    await insertRows(app.db, UpdateHistoryTable, [
      { student_id: '1001', updated_on: '2-12-2014 8:0' },
    ]);
    // The word 'kept' marks the label as untouched. If the stamp read matches the stored one the
    // word is still there afterwards, and if it differs the label is written anew.
    const written = elements[UPDATED_ON_ID];
    if (written) written.textContent = 'kept';
    app.getUserName();
    await settle(app.db);
    expect(written?.textContent).toBe(label === 'kept' ? 'kept' : `Updated on : ${label}`);
  });

  it('a failing stamp read shows the database error and keeps the header', async () => {
    const { platform, app, elements } = await shellOn('/dashboard.html', { userName: 'A B' });
    // No page start, so the update_history table does not exist.
    app.getUserName();
    await settle(app.db);
    expect(elements[HEADER_NAME_ID]?.textContent).toBe('A B');
    expect(platform.shown).toEqual([expect.stringMatching(/no such table: update_history/)]);
  });
});

// Local dates are made inside the tests, once the zone is set.
inEachZone('dates', () => {
  // Impossible days give ' - ' and do not roll over: a plain Date would turn 30 February into a
  // day in March. 29 February passes for the leap year 2016 and fails for 2013. In new Date(2014,
  // 2, 5) months count from 0, so this is 5 March.
  it.each([
    { value: () => '2014-12-31 23:59:00', text: '31/12/14' },
    { value: () => '2014-01-02', text: '02/01/14' },
    { value: () => '2014-03-05', text: '05/03/14' },
    { value: () => '2000-10-09 00:00:00', text: '09/10/00' },
    // The morning New York's clocks went forward, in the hour that did not exist there.
    { value: () => '2014-03-09 02:30:00', text: '09/03/14' },
    { value: () => new Date(2014, 2, 5, 9, 7), text: '05/03/14' },
    { value: () => new Date(2009, 8, 7).getTime(), text: '07/09/09' },
    { value: () => '', text: ' - ' },
    { value: () => null, text: ' - ' },
    { value: () => undefined, text: ' - ' },
    { value: () => 'soon', text: ' - ' },
    { value: () => '2014-02-30', text: ' - ' },
    { value: () => '2013-02-29', text: ' - ' },
    { value: () => '2016-02-29', text: '29/02/16' },
  ])('myDateFormatter of $text', ({ value, text }) => {
    expect(myDateFormatter(value())).toBe(text);
  });

  // Months in the input count from 0 and nothing is padded, so [2014, 2, 5, 9, 7] becomes
  // '5-3-2014 9:7'. The year ends check that the month and the year do not slip.
  it.each([
    { at: [2014, 2, 5, 9, 7], stamp: '5-3-2014 9:7' },
    { at: [2014, 11, 1, 23, 5], stamp: '1-12-2014 23:5' },
    { at: [2026, 0, 31, 0, 0], stamp: '31-1-2026 0:0' },
    { at: [2026, 11, 31, 23, 59], stamp: '31-12-2026 23:59' },
    { at: [2028, 1, 29, 12, 0], stamp: '29-2-2028 12:0' },
  ] as const)(
    'the synchronisation stamp of $stamp',
    ({ at: [year, month, day, hour, minute], stamp }) => {
      expect(syncStamp(new Date(year, month, day, hour, minute))).toBe(stamp);
    },
  );

  it("writes the phone's wall clock, not the universal one", () => {
    const moment = new Date(Date.UTC(2027, 2, 14, 12, 0));
    // Noon UTC is 17:30 in Kolkata, which is five and a half hours ahead. New York moves to summer
    // time on this very day, at 7:00 UTC, so it is four hours behind by then and shows 8:0, where
    // the winter offset would give 7:0.
    const hours: Record<string, string> = {
      UTC: '14-3-2027 12:0',
      'Asia/Kolkata': '14-3-2027 17:30',
      'America/New_York': '14-3-2027 8:0',
    };
    // The zone is looked up by name, so a zone added to the fixture needs its own entry above;
    // without one the expected value is undefined and the test fails.
    expect(syncStamp(moment)).toBe(hours[process.env.TZ ?? '']);
  });
});

describe('local query error handler', () => {
  it('shows the error and lets the transaction go on', async () => {
    const { platform, app } = await shellOn('/dashboard.html');
    // Under Web SQL rules a statement's error handler must return false for the transaction to
    // continue; any other result rolls it back. The exact false therefore matters, not just a
    // falsy value.
    expect(app.onQueryError({ executeSql: () => undefined }, { code: 1, message: 'boom' })).toBe(
      false,
    );
    expect(platform.shown).toEqual(['Database error 1: boom']);
  });
});
