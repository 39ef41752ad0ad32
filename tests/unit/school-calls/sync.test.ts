/*
 * Runs the synchronisation from the request to the screen, with the phone's database on one side
 * and a peer as the server on the other. A run collects the pending reads, posts them with the
 * student's identity, checks the shape of the reply and then replaces that student's rows. Tests
 * seed the tables, run, and compare rows, messages, loaded pages and stored keys. The main rule is
 * that a run which does not finish leaves the tables as they were. Later groups cover reads made
 * during a run, what the current screen does at its end, and the student's picture.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../src/platform';
import type { EntityType } from '../../../src/local-db/entity-types';
import {
  AlmanacTable,
  AssignmentTable,
  CircularTable,
  EventTable,
  GalleryTable,
  QueryTable,
  StudentTable,
  TABLES,
  UpdateHistoryTable,
} from '../../../src/local-db/schema';
import { settle } from '../../fixtures/fake-platform';
import { recordRead } from '../../../src/app/read-tracking';
import { appOnPeer, json, startPeer, type Peer } from '../../fixtures/peer';
import { LOGGED_IN, STUDENT, syncReply } from '../../fixtures/replies';
import { insertRows } from '../../fixtures/rows';

let peer: Peer;
beforeEach(async () => {
  peer = await startPeer();
});
afterEach(() => peer.close());

const SYNC_PATH = '/mobileapp/android_login_api/getuserdata.php';
/**
 * Months count from zero in this constructor, so 11 is December: the moment is 1 December 2014,
 * 23:05 local time. The stamp written from it reads '1-12-2014 23:5'.
 */
const FIXED_NOW = new Date(2014, 11, 1, 23, 5);

/**
 * The path is a parameter because the end of a run depends on the screen it started from. The
 * clock is fixed so that the stamp can be compared as a text.
 */
async function syncApp(path = '/circulars.html', keys: Record<string, string> = LOGGED_IN) {
  return appOnPeer(peer, { path, keys, now: () => FIXED_NOW });
}

/** Every row of every table, in row order. */
async function everyTable(db: Database) {
  // The rows are keyed by table name, so one comparison of two such snapshots shows a change in
  // whichever listed table it happened.
  const all: Record<string, unknown[]> = {};
  // A table name cannot be a bound SQL parameter, so it is put into the text; the names come from
  // the schema's own list.
  for (const table of TABLES) all[table.name] = await db.read(`SELECT * FROM ${table.name}`);
  return all;
}

/** Rows the phone holds before the run: a student row, old items, a stamp and another student's rows. */
async function seed(db: Database) {
  // The name 'Old' and the status 'off' differ from what a run writes, so a test can tell which
  // columns of an existing student row change and which stay.
  await insertRows(db, StudentTable, [
    { student_id: 1001, first_name: 'Old', local_status: 'off' },
  ]);
  // The row of student 2002 is itself a pending read. A run for student 1001 must neither send nor
  // delete it, which makes it the probe for the limit to one student.
  await insertRows(db, QueryTable, [
    { student_id: '1001', queries_id: 'old-q', is_read: 'n', is_updated: 'y' },
    {
      student_id: '2002',
      queries_id: 'other-q',
      is_read: 'y',
      is_updated: 'n',
      updated_on: '2014-01-01',
    },
  ]);
  await insertRows(db, CircularTable, [
    { student_id: '1001', circulars_id: 'old-c', is_read: 'y', is_updated: 'y' },
  ]);
  await insertRows(db, GalleryTable, [{ student_id: '1001', event_gallery_id: 'old-g' }]);
  await insertRows(db, AlmanacTable, [{ student_id: '1001', weekday: 'old' }]);
  // This earlier stamp shows whether a run adds to the history or overwrites it.
  await insertRows(db, UpdateHistoryTable, [{ student_id: '1001', updated_on: '2-2-2014 8:0' }]);
  await insertRows(db, EventTable, [{ student_id: '2002', events_id: 'other-e' }]);
}

/** Stores a read made on the phone and not yet sent: read, pending, on the given day. */
function addPendingRead(
  db: Database,
  type: EntityType,
  id: string,
  day: string,
  student = '1001',
): Promise<void> {
  // A pending read is the pair is_read 'y' and is_updated 'n'; a settled row has is_updated 'y'.
  // The id column is named differently in each table, hence the branches below, where a type other
  // than query or circulars lands in the assignment table.
  const row = { student_id: student, is_read: 'y', is_updated: 'n', updated_on: day };
  if (type === 'query') return insertRows(db, QueryTable, [{ ...row, queries_id: id }]);
  if (type === 'circulars') return insertRows(db, CircularTable, [{ ...row, circulars_id: id }]);
  return insertRows(db, AssignmentTable, [{ ...row, assignment_id: id }]);
}

describe('the synchronisation request', () => {
  it('sends the identity in order, with no read field when nothing is pending', async () => {
    // The refusal ends the run before anything is replaced, which is enough for tests that look
    // just at the request.
    peer.answer = () => json('No access1');
    const { app } = await syncApp();
    await app.synchronise();
    expect(peer.requests.map((r) => [r.method, r.path])).toEqual([['POST', SYNC_PATH]]);
    expect(peer.requests[0]?.raw).toBe(
      'student_id=1001&school_branch_id=1&academic_year_id=2014-15&division_ids=D+7' +
        '&student_session_id=session-1&deviceid=device-1',
    );
  });

  it('sends one pending circular read as three bracketed fields between the division and the session', async () => {
    peer.answer = () => json('No access1');
    const { app } = await syncApp();
    // The id contains a space to show its escaping: 'c 9' travels as c+9, and the brackets of the
    // field names as %5B and %5D.
    await addPendingRead(app.db, 'circulars', 'c 9', '2014-03-05');
    await app.synchronise();
    expect(peer.requests[0]?.raw).toBe(
      'student_id=1001&school_branch_id=1&academic_year_id=2014-15&division_ids=D+7' +
        '&update_read_receipt_array%5B0%5D%5Bentity_id%5D=c+9' +
        '&update_read_receipt_array%5B0%5D%5Bentity_type%5D=circulars' +
        '&update_read_receipt_array%5B0%5D%5Bupdated_on%5D=2014-03-05' +
        '&student_session_id=session-1&deviceid=device-1',
    );
  });

  it("sends queries, then circulars, then assignments in row order, and never another student's", async () => {
    peer.answer = () => json('No access1');
    const { app } = await syncApp();
    // The assignment is stored first and c2 before c1, so the expected order cannot come from the
    // time of storing across tables, nor from sorting by id within one.
    await addPendingRead(app.db, 'assignment', 'a1', '2014-03-01');
    await addPendingRead(app.db, 'circulars', 'c2', '2014-03-02');
    await addPendingRead(app.db, 'query', 'q-other', '2014-03-03', '2002');
    await addPendingRead(app.db, 'query', 'q2', '2014-03-04');
    await addPendingRead(app.db, 'circulars', 'c1', '');
    await insertRows(app.db, QueryTable, [
      { student_id: '1001', queries_id: 'settled', is_read: 'y', is_updated: 'y' },
    ]);
    await app.synchronise();
    const reads = peer.requests[0]?.fields.filter(([name]) =>
      name.startsWith('update_read_receipt_array'),
    );
    // The index runs on across the types, from 0 for the query to 3 for the assignment, and does
    // not start again for each type. The read without a day keeps its place and sends an empty
    // day.
    expect(reads).toEqual([
      ['update_read_receipt_array[0][entity_id]', 'q2'],
      ['update_read_receipt_array[0][entity_type]', 'query'],
      ['update_read_receipt_array[0][updated_on]', '2014-03-04'],
      ['update_read_receipt_array[1][entity_id]', 'c2'],
      ['update_read_receipt_array[1][entity_type]', 'circulars'],
      ['update_read_receipt_array[1][updated_on]', '2014-03-02'],
      ['update_read_receipt_array[2][entity_id]', 'c1'],
      ['update_read_receipt_array[2][entity_type]', 'circulars'],
      ['update_read_receipt_array[2][updated_on]', ''],
      ['update_read_receipt_array[3][entity_id]', 'a1'],
      ['update_read_receipt_array[3][entity_type]', 'assignment'],
      ['update_read_receipt_array[3][updated_on]', '2014-03-01'],
    ]);
  });

  it('sends absent identity keys as empty values', async () => {
    peer.answer = () => json('No access1');
    const { app } = await syncApp('/circulars.html', { student_id: '7' });
    await app.synchronise();
    // The device id is still filled although the keys given here hold just the student id, so it
    // does not depend on the login keys. The absent fields keep their places.
    expect(peer.requests[0]?.raw).toBe(
      'student_id=7&school_branch_id=&academic_year_id=&division_ids=&student_session_id=&deviceid=device-1',
    );
  });

  it('a failing read of the pending reads shows the error and sends nothing', async () => {
    const { app, platform } = await syncApp();
    // The read method also runs statements that change the database. With the table gone,
    // collecting the pending circular reads fails.
    await app.db.read('DROP TABLE circular');
    expect(await app.synchronise()).toBe('notWritten');
    expect(platform.shown).toEqual([expect.stringMatching(/no such table: circular/)]);
    // The pending reads are collected before the request is built, so an error there means that
    // the server is not contacted.
    expect(peer.requests).toEqual([]);
  });
});

describe('the replacement', () => {
  it('replaces the student rows, keeps the student row, writes the version, the almanac and the stamp', async () => {
    peer.answer = () => json(syncReply());
    const { app, platform } = await syncApp();
    await seed(app.db);
    expect(await app.synchronise()).toBe('done');

    // The settled row 'old-q' is gone and 'q1' has come in, unread and settled. The other
    // student's row is untouched, including its pending mark and day.
    expect(
      await app.db.read(
        'SELECT queries_id, student_id, is_read, is_updated, updated_on FROM query ORDER BY q_id',
      ),
    ).toEqual([
      {
        queries_id: 'other-q',
        student_id: '2002',
        is_read: 'y',
        is_updated: 'n',
        updated_on: '2014-01-01',
      },
      { queries_id: 'q1', student_id: '1001', is_read: 'n', is_updated: 'y', updated_on: null },
    ]);
    expect(
      await app.db.read('SELECT circulars_id, attachment, attachment_name FROM circular'),
    ).toEqual([{ circulars_id: 'c1', attachment: null, attachment_name: 'Fees.pdf' }]);
    expect(await app.db.read('SELECT assignment_id, attachment FROM assignment')).toEqual([
      { assignment_id: 'a1', attachment: 'a1.pdf' },
    ]);
    // Here too the delete is limited to the student: 'other-e' survives, and the new event is
    // added after it.
    expect(await app.db.read('SELECT events_id, student_id FROM event ORDER BY ev_id')).toEqual([
      { events_id: 'other-e', student_id: '2002' },
      { events_id: 'e1', student_id: '1001' },
    ]);
    expect(await app.db.read('SELECT event_gallery_id FROM gallery')).toEqual([
      { event_gallery_id: 'g1' },
    ]);
    expect(await app.db.read('SELECT entity_id, student_id FROM read_receipt')).toEqual([
      { entity_id: 'a1', student_id: '1001' },
    ]);
    expect(await app.db.read('SELECT faq_categories_name FROM faq_categories_list')).toEqual([
      { faq_categories_name: 'Transport' },
    ]);
    // The lists are stored escaped: the tilde becomes %7E and the comma %2C, so the weekday text
    // holds two dates joined by a comma. The seeded row 'old' has been replaced.
    expect(await app.db.read('SELECT weekday, holiday, event FROM almanac')).toEqual([
      {
        weekday: '2014%7E04%7E05%2C2014%7E04%7E12',
        holiday: '',
        event: '%5B%7B%22id%22%3A%22e1%22%2C%22title%22%3A%22Sports%20Day%22%7D%5D',
      },
    ]);
    // A second run keeps the row that the first synchronisation on this phone wrote.
    expect(await app.db.read('SELECT first_name, local_status FROM student')).toEqual([
      { first_name: 'Old', local_status: 'on' },
    ]);
    // The history grows by one row a run and keeps older stamps. Day, month, hour and minute are
    // written without leading zeros, so five minutes past is ':5'.
    expect(
      await app.db.read('SELECT updated_on FROM update_history ORDER BY update_history_id'),
    ).toEqual([{ updated_on: '2-2-2014 8:0' }, { updated_on: '1-12-2014 23:5' }]);
    // The version goes into the platform's storage and not into a table, so undoing the database
    // work does not undo it.
    expect(platform.storage.get('latest_app_version')).toBe('1.2');
  });

  it('inserts an absent student row without the password or reset token', async () => {
    peer.answer = () => json(syncReply());
    const { app } = await syncApp();
    await app.synchronise();
    // No student row was seeded here, so the run inserts one from the reply. The password and the
    // reset token are stored as empty texts, while the middle name is null.
    expect(
      await app.db.read(
        'SELECT student_id, first_name, class_name, password, password_request_token, local_status, middle_name FROM student',
      ),
    ).toEqual([
      {
        student_id: 1001,
        first_name: 'Asha',
        class_name: 'V',
        password: '',
        password_request_token: '',
        local_status: 'on',
        middle_name: null,
      },
    ]);
  });

  // The form is that of JavaScript's escape function: ü is %FC, not the UTF-8 pair %C3%BC, and the
  // lamp, which lies outside the 16-bit range, becomes the two surrogates %uD83E%uDE94. The week
  // dates may come as a plain text, the holidays as a list, and the events as records that are
  // turned into JSON first.
  it('stores texts outside Latin-1 and the three list forms escaped', async () => {
    peer.answer = () =>
      json(
        syncReply({
          week_dates_array: '2014~04~05',
          holiday_array: ['2014~08~15'],
          event_array: [{ title: 'Diwali 🪔 ü' }],
        }),
      );
    const { app } = await syncApp();
    await app.synchronise();
    expect(await app.db.read('SELECT weekday, holiday, event FROM almanac')).toEqual([
      {
        weekday: '2014%7E04%7E05',
        holiday: '2014%7E08%7E15',
        event: '%5B%7B%22title%22%3A%22Diwali%20%uD83E%uDE94%20%FC%22%7D%5D',
      },
    ]);
  });

  it('takes empty collections, arrays or objects, as no rows', async () => {
    // Three ways to say "no rows": an empty outer list, an empty object, and a list holding an
    // empty list. None of them counts as a wrong shape.
    peer.answer = () => json(syncReply({ query: [], circular: {}, events: [[]] }));
    const { app } = await syncApp();
    // The seed gives the student an old query and an old circular, so a count of zero shows that
    // the delete still ran although nothing came to replace them.
    await seed(app.db);
    expect(await app.synchronise()).toBe('done');
    expect(await app.db.read("SELECT count(*) AS n FROM query WHERE student_id = '1001'")).toEqual([
      { n: 0 },
    ]);
    expect(
      await app.db.read("SELECT count(*) AS n FROM circular WHERE student_id = '1001'"),
    ).toEqual([{ n: 0 }]);
  });

  it('a failing delete of queries shows the error and the run goes on', async () => {
    peer.answer = () => json(syncReply());
    const { app, platform } = await syncApp();
    await seed(app.db);
    // RAISE(ABORT) makes the delete statement fail with this text, which is the text the parent
    // must then see.
    await app.db.read(
      "CREATE TRIGGER keep_queries BEFORE DELETE ON query BEGIN SELECT RAISE(ABORT, 'queries are locked'); END",
    );
    expect(await app.synchronise()).toBe('done');
    expect(platform.shown).toEqual([
      expect.stringMatching(/queries are locked/),
      'Updated Successfully',
    ]);
    // As the old row could not be deleted, it stands beside the new one. A failing delete is
    // tolerated here, unlike a failing insert, which undoes the whole replacement.
    expect(
      await app.db.read("SELECT queries_id FROM query WHERE student_id = '1001' ORDER BY q_id"),
    ).toEqual([{ queries_id: 'old-q' }, { queries_id: 'q1' }]);
  });

  // The value undefined marks a member that must be absent. The last three cases keep the member
  // but give it a wrong form: a collection is a list of lists of records, so a flat list, a text
  // or null is refused.
  const wrongShapes: Array<[string, Record<string, unknown>]> = [
    ['a missing query member', { query: undefined }],
    ['a missing student', { student: undefined }],
    ['a missing version', { latest_app_version: undefined }],
    ['a missing holiday list', { holiday_array: undefined }],
    ['a missing event list', { event_array: undefined }],
    ['a flat collection where a nested one belongs', { gallery: [{ event_gallery_id: 'g1' }] }],
    ['a text among the categories', { faq_categories_list: ['Transport'] }],
    ['a null collection', { read_receipts: null }],
  ];

  it.each(wrongShapes)(
    'a reply with %s changes nothing and shows nothing',
    async (_name, change) => {
      const reply = syncReply(change);
      // The deletion makes the reply lack the member altogether, instead of holding its name with
      // the value undefined.
      for (const [member, value] of Object.entries(change))
        if (value === undefined) delete reply[member];
      peer.answer = () => json(reply);
      const { app, platform } = await syncApp();
      await seed(app.db);
      const before = await everyTable(app.db);
      expect(await app.synchronise()).toBe('notWritten');
      expect(await everyTable(app.db)).toEqual(before);
      expect(platform.shown).toEqual([]);
      expect(platform.loaded).toEqual([]);
      // The shape is checked before the first write, so not even the version is stored. A
      // replacement that fails halfway does leave the version behind.
      expect(platform.storage.get('latest_app_version')).toBeNull();
    },
  );

  // A text is a refusal just when it is exactly 'No access1'. The list contains a valid reply, but
  // it is not unpacked.
  it.each([
    ['a text other than "No access1"', json('Server busy')],
    ['a list', json([syncReply()])],
  ])('%s is a reply of the wrong shape', async (_name, answer) => {
    peer.answer = () => answer;
    const { app, platform } = await syncApp();
    await seed(app.db);
    const before = await everyTable(app.db);
    expect(await app.synchronise()).toBe('notWritten');
    expect(await everyTable(app.db)).toEqual(before);
    expect(platform.shown).toEqual([]);
  });

  it('a write the storage refuses (full) says so and undoes everything, the pending reads kept', async () => {
    // The 300 descriptions of 2000 characters come to 600,000 characters, so the replacement needs
    // more pages than the small seeded database has.
    const circulars = Array.from({ length: 300 }, (_, i) => ({
      circulars_id: String(i),
      title: `Notice ${String(i)}`,
      description: 'x'.repeat(2000),
    }));
    peer.answer = () => json(syncReply({ circular: [circulars] }));
    const { app, platform } = await syncApp();
    await seed(app.db);
    // The database may grow no more: the next page it needs is refused as a full disk.
    const [{ page_count: pages } = { page_count: 0 }] = await app.db.read('PRAGMA page_count');
    // The limit is set to the present page count, after seeding, so the tables already there stay
    // usable and just growth is refused.
    await app.db.read(`PRAGMA max_page_count = ${String(pages)}`);
    const before = await everyTable(app.db);
    expect(await app.synchronise()).toBe('storageFull');
    // The equality covers the flags as well, so a read that was pending before the failed run is
    // still pending and can go with a later one.
    expect(await everyTable(app.db)).toEqual(before);
    expect(platform.shown).toEqual([
      "Unable to update data: the phone's storage is full. Please free some space on the phone, then refresh again.",
    ]);
    expect(platform.loaded).toEqual([]);
  });

  it('a statement failing halfway undoes the tables, the student row and the stamp', async () => {
    peer.answer = () => json(syncReply());
    // On the login screen a finished run would load the dashboard, so the empty list of loaded
    // pages below shows that a failed run does not move on.
    const { app, platform } = await syncApp('/login.html');
    await seed(app.db);
    // The insert into the gallery is made to fail, so the tables changed before it must be brought
    // back as well.
    await app.db.read(
      "CREATE TRIGGER full_disk BEFORE INSERT ON gallery BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const before = await everyTable(app.db);
    expect(await app.synchronise()).toBe('notWritten');
    expect(await everyTable(app.db)).toEqual(before);
    expect(platform.shown).toEqual([]);
    expect(platform.loaded).toEqual([]);
    // Written before the replacement was undone, and left so.
    expect(platform.storage.get('latest_app_version')).toBe('1.2');
  });
});

describe('reads made while a run is out', () => {
  // The three flags together tell a pending read from a settled row, and the order by row id keeps
  // the comparison stable.
  const circularFlags = (db: Database) =>
    db.read('SELECT circulars_id, is_read, is_updated, updated_on FROM circular ORDER BY c_id');

  it('a read marked pending after the request left is kept on the new rows and sent by the next run', async () => {
    const { app } = await syncApp();
    // Two different starts: the query read is pending before the run and travels with its request,
    // while the circular is unread and settled when the request leaves.
    await addPendingRead(app.db, 'query', 'q1', '2014-03-01');
    await insertRows(app.db, CircularTable, [
      { student_id: '1001', circulars_id: 'c1', is_read: 'n', is_updated: 'y' },
    ]);
    // The peer answers two runs in this test. The assignment with ??= makes the mark happen during
    // the first one alone, or the second run would mark the circular again.
    let marked: Promise<unknown> | null = null;
    peer.answer = () => {
      // The parent opens a circular offline while the request is out, before the reply arrives.
      marked ??= recordRead(app, 'circulars', 'c1', false);
      return json(syncReply());
    };
    expect(await app.synchronise()).toBe('done');
    // The day of a read follows the real date as SQLite gives it, in UTC, and not FIXED_NOW, so
    // the expected value is asked from the database.
    const today = String((await app.db.read("SELECT date('now') AS d"))[0]?.d);
    expect(await circularFlags(app.db)).toEqual([
      { circulars_id: 'c1', is_read: 'y', is_updated: 'n', updated_on: today },
    ]);
    // The query read that the request carried is settled by the server's row.
    expect(await app.db.read('SELECT is_updated FROM query')).toEqual([{ is_updated: 'y' }]);

    // The second request carries the circular alone. The query read went with the first run and
    // was settled by the server's row, so it is not sent twice.
    await app.synchronise();
    expect(
      peer.requests[1]?.fields.filter(([name]) => name.startsWith('update_read_receipt_array')),
    ).toEqual([
      ['update_read_receipt_array[0][entity_id]', 'c1'],
      ['update_read_receipt_array[0][entity_type]', 'circulars'],
      ['update_read_receipt_array[0][updated_on]', today],
    ]);
  });

  it('a kept read whose item the server no longer sends is gone with its item', async () => {
    const { app } = await syncApp();
    // The reply holds just the circular c1, so 'c-old' has no new row on which its read could be
    // kept.
    await insertRows(app.db, CircularTable, [
      { student_id: '1001', circulars_id: 'c-old', is_read: 'n', is_updated: 'y' },
    ]);
    peer.answer = () => {
      void recordRead(app, 'circulars', 'c-old', false);
      return json(syncReply());
    };
    expect(await app.synchronise()).toBe('done');
    expect(await circularFlags(app.db)).toEqual([
      { circulars_id: 'c1', is_read: 'n', is_updated: 'y', updated_on: null },
    ]);
  });
});

describe('the end of a run', () => {
  // The screen decides the ending. Login and index move to the dashboard without a word, the query
  // confirmation shows its message and then moves, and a screen that stays shows the general
  // message.
  it.each([
    { screen: '/login.html', shown: [], loaded: ['dashboard.html'] },
    { screen: '/index.html', shown: [], loaded: ['dashboard.html'] },
    {
      screen: '/new-query-confirm.html',
      shown: ['Query submitted successfully'],
      loaded: ['dashboard.html'],
    },
    { screen: '/circulars.html', shown: ['Updated Successfully'], loaded: [] },
  ])('on $screen', async ({ screen, shown, loaded }) => {
    peer.answer = () => json(syncReply());
    const { app, platform } = await syncApp(screen);
    // Emptying the list in place makes sure that just the pages loaded by the run itself are
    // counted.
    platform.loaded.length = 0;
    // The screen that stays is told to draw what the run brought, before its message.
    const told: string[][] = [];
    // The listener stores a copy of the messages shown so far. The value [[]] therefore means told
    // once, before any message, and [] means not told at all, as on the screens that move away.
    app.onDataReplaced(() => told.push([...platform.shown]));
    expect(await app.synchronise()).toBe('done');
    expect(platform.shown).toEqual(shown);
    expect(platform.loaded).toEqual(loaded);
    expect(told).toEqual(loaded.length === 0 ? [[]] : []);
  });

  // A quiet run keeps silent about success and about a failed call, but a refusal still shows its
  // message, since the parent has to log in again.
  it.each([
    { answer: () => json(syncReply()), outcome: 'done', shown: [], told: 1 },
    { answer: () => json('Server error', 500), outcome: 'callFailed', shown: [], told: 0 },
    {
      // The refusal leads to a second request, the logout, which needs an answer of its own.
      // Telling them apart by path lets one function serve both.
      answer: (request: { path: string }) =>
        json(request.path.endsWith('logout.php') ? 'logged out' : 'No access1'),
      outcome: 'refused',
      shown: ['Unable to update data Please login again'],
      told: 0,
    },
  ] as const)(
    'a quiet run that ends $outcome shows $shown',
    async ({ answer, outcome, shown, told }) => {
      peer.answer = answer;
      const { app, platform } = await syncApp();
      let replaced = 0;
      app.onDataReplaced(() => replaced++);
      expect(await app.synchroniseQuietly()).toBe(outcome);
      expect(platform.shown).toEqual(shown);
      expect(replaced).toBe(told);
      // The logout goes on after the outcome is known, so the move to the login page is waited
      // for.
      if (outcome === 'refused') await expect.poll(() => platform.loaded).toEqual(['login.html']);
    },
  );

  it('a run for a child who is no longer current tells the screen nothing', async () => {
    peer.answer = () => json(syncReply());
    const { app, platform } = await syncApp();
    let replaced = 0;
    app.onDataReplaced(() => replaced++);
    // The run is not awaited yet, so the change of the current child falls between its start and
    // its end. The screen then belongs to student 2002 and must not be redrawn for the rows of
    // 1001.
    const run = app.synchronise();
    // Another tab made another child current meanwhile.
    platform.storage.set('student_id', '2002');
    await run;
    expect(replaced).toBe(0);
  });

  it('moves only after the message has been dismissed', async () => {
    peer.answer = () => json(syncReply());
    const { app, platform } = await syncApp('/new-query-confirm.html');
    // A holder for the resolver of the open message. The show function below returns a promise
    // that stays pending until this is called, which stands for the parent closing the message.
    let dismiss = () => undefined as void;
    platform.messages.show = (text) => {
      platform.shown.push(text);
      return new Promise((resolve) => (dismiss = resolve));
    };
    const run = app.synchronise();
    await expect.poll(() => platform.shown).toEqual(['Query submitted successfully']);
    // The message is on display but not dismissed, so the run must be waiting at this point with
    // no page loaded.
    expect(platform.loaded).toEqual([]);
    dismiss();
    await run;
    expect(platform.loaded).toEqual(['dashboard.html']);
  });

  // The word 'closed' is not an answer but a sign to shut the peer down, so that the call gets no
  // reply at all. The three failures share one outcome and one message.
  it.each([
    ['no answer', 'closed'],
    ['an HTTP error', json('Server error', 500)],
    ['a body that is not JSON', { body: '<html>busy</html>' }],
  ] as const)(
    'a call with %s shows the connection message and changes nothing',
    async (_name, answer) => {
      const { app, platform } = await syncApp();
      await seed(app.db);
      // A pending read is added so that the snapshot covers it: after a failed call it must still
      // be pending, because the server may not have received it.
      await addPendingRead(app.db, 'circulars', 'c7', '2014-03-05');
      const before = await everyTable(app.db);
      if (answer === 'closed') await peer.close();
      else peer.answer = () => answer;
      expect(await app.synchronise()).toBe('callFailed');
      expect(platform.shown).toEqual(['Please check internet connection']);
      expect(await everyTable(app.db)).toEqual(before);
    },
  );

  it('"No access1" shows its message, then logs out, leaving the tables alone', async () => {
    // The logout that follows the refusal is a request to the same peer, so its path selects a
    // different answer.
    peer.answer = (request) =>
      json(request.path.endsWith('logout.php') ? 'logged out' : 'No access1');
    const { app, platform } = await syncApp();
    await seed(app.db);
    expect(await app.synchronise()).toBe('refused');
    await settle(app.db);
    expect(platform.shown).toEqual(['Unable to update data Please login again']);
    await expect.poll(() => platform.loaded).toEqual(['login.html']);
    // The logout clears the user name from storage but leaves the rows of both students in the
    // database.
    expect(platform.storage.get('userName')).toBeNull();
    expect(await app.db.read('SELECT queries_id FROM query ORDER BY q_id')).toEqual([
      { queries_id: 'old-q' },
      { queries_id: 'other-q' },
    ]);
  });
});

describe("the student's picture after a synchronisation", () => {
  // The text 'old-address' is not what the avatar 'old.jpg' would give, so a picture address that
  // was rebuilt can be told from one that was left alone.
  const stored = { ...LOGGED_IN, avatar: 'old.jpg', gender: 'girl', userPic: 'old-address' };
  // The server's address is known just once the peer runs, so the table holds the word SERVER,
  // which is replaced by the base URL before comparing. The default picture has a relative path
  // and stays as written.
  it.each<{ name: string; avatar: unknown; keys: [string | null, string | null] }>([
    {
      name: 'a file the phone does not name is taken, with its address',
      avatar: '1001-new.jpg',
      keys: ['1001-new.jpg', 'SERVER/uploads/profile/student/1001-new.jpg'],
    },
    {
      name: 'no picture of its own gives the default picture of the gender',
      avatar: '',
      keys: ['', '../www/images/girl.jpg'],
    },
    { name: 'the same file changes nothing', avatar: 'old.jpg', keys: ['old.jpg', 'old-address'] },
    {
      name: 'a record without the field changes nothing',
      avatar: undefined,
      keys: ['old.jpg', 'old-address'],
    },
  ])('$name', async ({ avatar, keys }) => {
    // An avatar of undefined disappears when the reply is written as JSON, which gives the record
    // without the field. That differs from the empty text, which means that the student has no
    // picture.
    peer.answer = () => json(syncReply({ student: { ...STUDENT, avatar } }));
    // On login, whose end moves on: the keys as the synchronisation left them, before any header.
    const { app } = await syncApp('/login.html', stored);
    expect(await app.synchronise()).toBe('done');
    expect([app.keys.get('avatar'), app.keys.get('userPic')]).toEqual(
      keys.map((key) => key?.replace('SERVER', app.config.baseUrl) ?? null),
    );
  });

  it('a failed synchronisation leaves the picture as it was', async () => {
    // The student record is valid and names a new file, but the missing query member makes the
    // whole reply unusable. The picture must not be taken from a reply whose rows were not
    // written.
    peer.answer = () =>
      json(syncReply({ student: { ...STUDENT, avatar: 'new.jpg' }, query: undefined }));
    const { app } = await syncApp('/login.html', stored);
    expect(await app.synchronise()).toBe('notWritten');
    expect([app.keys.get('avatar'), app.keys.get('userPic')]).toEqual(['old.jpg', 'old-address']);
  });
});
