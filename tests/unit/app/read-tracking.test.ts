/*
 * Checks how opening an item is recorded as read on the phone and reported to the school, and how
 * the unread badges are counted. Reads go through recordRead, either offline, where the row is
 * only marked, or online, where the row is marked pending, a receipt is sent and its answer
 * settles the row. The state lives in three columns: is_read turns 'y' once read, is_updated is
 * 'n' while the read still has to reach the server, and updated_on holds the day of a pending
 * read. A test that depends on the server's reply sets peer.answer before the read, since the
 * receipt leaves without further prompting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fillBadges, recordRead } from '../../../src/app/read-tracking';
import type { ShellApp } from '../../../src/app/shell';
import { Key } from '../../../src/core/keys';
import { AssignmentTable, CircularTable, QueryTable } from '../../../src/store/schema';
import { appOnPeer, fakePage, json, startPeer, type Peer } from '../../fixtures/peer';
import { LOGGED_IN } from '../../fixtures/replies';
import { insertRows } from '../../fixtures/rows';

let peer: Peer;
// A new peer for each test keeps the recorded requests apart, which the exact comparisons of
// peer.requests depend on.
beforeEach(async () => {
  peer = await startPeer();
});
afterEach(() => peer.close());

/** A phone with one unread circular, query and assignment for each of two students. */
async function phone() {
  const setup = await appOnPeer(peer, { path: '/circulars-details.html', keys: LOGGED_IN });
  const { db } = setup.app;
  const unread = { is_read: 'n', is_updated: 'y' };
  const students = ['1001', '2002'];
  // Both students hold the same item id, so an update that matched on the item alone would also
  // change the row of 2002. The keys in LOGGED_IN make 1001 the current student.
  await insertRows(
    db,
    CircularTable,
    students.map((id) => ({ student_id: id, circulars_id: 'c1', ...unread })),
  );
  await insertRows(
    db,
    QueryTable,
    students.map((id) => ({ student_id: id, queries_id: 'q1', ...unread })),
  );
  await insertRows(
    db,
    AssignmentTable,
    students.map((id) => ({ student_id: id, assignment_id: 'a1', ...unread })),
  );
  // The day is taken from SQLite, whose date('now') is in UTC. A date built from the local clock
  // could be a day off near midnight.
  const today = String((await setup.app.db.read("SELECT date('now') AS d"))[0]?.d);
  return { ...setup, today };
}

/** The offline road, settled once its mark has committed. */
async function markReadOffline(app: ShellApp, entityType: string, id: string): Promise<void> {
  await recordRead(app, entityType, id, false);
}

/** The online road, settled once the receipt's answer has been handled. */
async function markReadOnline(app: ShellApp, entityType: string, id: string): Promise<void> {
  // There are two waits. The first ends when the mark has been stored, and the second, on sent,
  // when the receipt has been dealt with. The promise sits inside an object because an async
  // function that returned it directly would make the first await wait for both.
  await (
    await recordRead(app, entityType, id, true)
  ).sent;
}

/**
 * Tests take row [0] as the one of student 1001, who is inserted first, so the order by c_id
 * matters.
 */
const circulars = (app: Awaited<ReturnType<typeof phone>>['app']) =>
  app.db.read('SELECT student_id, is_read, is_updated, updated_on FROM circular ORDER BY c_id');

describe('marking a read without the server', () => {
  it("marks the student's row read and pending with today's UTC date, and no other student's", async () => {
    const { app, today } = await phone();
    await markReadOffline(app, 'circulars', 'c1');
    // A query without a result would turn into the text 'undefined', so the shape of the date is
    // checked before it serves as the expected value.
    expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(await circulars(app)).toEqual([
      { student_id: '1001', is_read: 'y', is_updated: 'n', updated_on: today },
      { student_id: '2002', is_read: 'n', is_updated: 'y', updated_on: null },
    ]);
  });

  it('marking again overwrites the day of the read', async () => {
    const { app, today } = await phone();
    // Prepares a read that is already pending from an earlier day. The flags are then the same
    // before and after, and only the date can show that the second mark was written.
    await app.db.read(
      "UPDATE circular SET is_read = 'y', is_updated = 'n', updated_on = '2014-03-05'",
    );
    await markReadOffline(app, 'circulars', 'c1');
    expect((await circulars(app))[0]).toMatchObject({ updated_on: today });
  });

  // Each bad argument is tried on both roads. The last type holds a second SQL statement, and
  // reading the table again afterwards would fail if that statement had run.
  it.each([
    ['an empty id', 'circulars', ''],
    ['an empty entity type', '', 'c1'],
    ['an unknown entity type', 'circular; DROP TABLE circular', 'c1'],
  ])('%s changes nothing', async (_name, type, id) => {
    const { app, platform } = await phone();
    const before = await circulars(app);
    await markReadOffline(app, type, id);
    await markReadOnline(app, type, id);
    expect(await circulars(app)).toEqual(before);
    expect(peer.requests).toEqual([]);
    expect(platform.shown).toEqual([]);
  });

  it('a failing statement shows the error and the other still runs', async () => {
    const { app, platform } = await phone();
    // The trigger fires only for an update that sets is_updated, so the statement setting is_read
    // goes through. The result is a row with is_read 'y' and is_updated still 'y', plus exactly
    // one message, which shows that the mark is made by separate statements and that one failing
    // does not undo the other.
    await app.db.read(
      "CREATE TRIGGER no_flags BEFORE UPDATE OF is_updated ON circular BEGIN SELECT RAISE(ABORT, 'flags locked'); END",
    );
    await markReadOffline(app, 'circulars', 'c1');
    expect(platform.shown).toEqual([expect.stringMatching(/flags locked/)]);
    expect((await circulars(app))[0]).toMatchObject({ is_read: 'y', is_updated: 'y' });
  });
});

describe('marking a read through the server', () => {
  it('sends the receipt with the session last, then marks the row read and leaves its pending flag', async () => {
    peer.answer = () => json('recorded');
    const { app } = await phone();
    // The row starts unread but with is_updated 'n' and an old date. After the receipt only
    // is_read may differ, so 2014-03-05 has to survive.
    await app.db.read(
      "UPDATE query SET is_updated = 'n', updated_on = '2014-03-05' WHERE student_id = '1001'",
    );
    await markReadOnline(app, 'query', 'q1');
    // The raw body is compared as text, because parsed fields would not pin down the order in
    // which they were sent.
    expect(peer.requests.map((r) => [r.path, r.raw])).toEqual([
      [
        '/mobileapp/android_login_api/add_read_read_receipts.php',
        'entity_type=query&entity_id=q1&read_by_id=1001&student_session_id=session-1',
      ],
    ]);
    expect(
      await app.db.read(
        'SELECT student_id, is_read, is_updated, updated_on FROM query ORDER BY q_id',
      ),
    ).toEqual([
      { student_id: '1001', is_read: 'y', is_updated: 'n', updated_on: '2014-03-05' },
      { student_id: '2002', is_read: 'n', is_updated: 'y', updated_on: null },
    ]);
  });

  // One answer is valid JSON with an error status, the other a body that cannot be parsed. Both
  // must leave the row as the offline road would, with today's date.
  it.each([
    ['the server refuses', json('No access', 403)],
    ['the reply is not JSON', { body: 'oops' }],
  ])('when %s, the read becomes a pending read, silently', async (_name, answer) => {
    peer.answer = () => answer;
    const { app, platform, today } = await phone();
    await markReadOnline(app, 'circulars', 'c1');
    expect((await circulars(app))[0]).toEqual({
      student_id: '1001',
      is_read: 'y',
      is_updated: 'n',
      updated_on: today,
    });
    expect(platform.shown).toEqual([]);
  });

  it.each([
    ['the server did not take', { status: 502, body: '' }, true],
    ['whose receipt never answered', 'hang', false],
  ] as const)('a read %s is sent by the next synchronisation', async (_name, answer, answered) => {
    const { app, today } = await phone();
    // The answer depends on the path, so that the receipt fails or hangs while the synchronisation
    // still gets a reply. What that reply says does not matter here, since only the request is
    // examined.
    peer.answer = (request) =>
      request.path.endsWith('getuserdata.php') ? json('No access1') : answer;
    const recorded = await recordRead(app, 'assignment', 'a1', true);
    // A receipt that hangs never settles sent, so awaiting it would block the test. Waiting until
    // the peer has seen one request is enough to know that the receipt has left.
    if (answered) await recorded.sent;
    else await expect.poll(() => peer.requests.length).toBe(1);
    // The page that sent it may be gone; the next one synchronises.
    await app.synchronise();
    const sync = peer.requests.find((r) => r.path.endsWith('getuserdata.php'));
    // The filter keeps every field of the array, so an entry with index 1 would fail the
    // comparison. Just the one read may be pending.
    expect(sync?.fields.filter(([name]) => name.startsWith('update_read_receipt_array'))).toEqual([
      ['update_read_receipt_array[0][entity_id]', 'a1'],
      ['update_read_receipt_array[0][entity_type]', 'assignment'],
      ['update_read_receipt_array[0][updated_on]', today],
    ]);
  });
});

describe('a read kept while its receipt is out', () => {
  const receipt = (request: { path: string }) =>
    request.path.endsWith('add_read_read_receipts.php');

  it('is read and pending before the receipt leaves, and settled again by its answer', async () => {
    peer.answer = () => json('recorded');
    const { app, today } = await phone();
    const recorded = await recordRead(app, 'circulars', 'c1', true);
    // The mark has committed by the time the road settles, whatever the call does.
    expect((await circulars(app))[0]).toEqual({
      student_id: '1001',
      is_read: 'y',
      is_updated: 'n',
      updated_on: today,
    });
    // Once the answer is in, the row goes from pending ('n' with today's date) to settled ('y'
    // with no date), and the row of 2002 stays as inserted.
    await recorded.sent;
    expect(peer.requests.filter(receipt)).toHaveLength(1);
    expect(await circulars(app)).toEqual([
      { student_id: '1001', is_read: 'y', is_updated: 'y', updated_on: null },
      { student_id: '2002', is_read: 'n', is_updated: 'y', updated_on: null },
    ]);
  });

  it('a synchronisation that settled the read while it was out is left as it is', async () => {
    peer.answer = () => json('recorded');
    const { app } = await phone();
    const recorded = await recordRead(app, 'circulars', 'c1', true);
    // The server's rows arrive before the answer: the read is settled there, flagged read.
    await app.db.read(
      "UPDATE circular SET is_updated = 'y', updated_on = NULL WHERE student_id = '1001'",
    );
    await recorded.sent;
    expect((await circulars(app))[0]).toEqual({
      student_id: '1001',
      is_read: 'y',
      is_updated: 'y',
      updated_on: null,
    });
  });
});

describe('a read already marked', () => {
  // A data version that moves makes every view kept on the phone stale; opening an item again must not.
  it.each([
    [
      'online',
      (app: Awaited<ReturnType<typeof phone>>['app']) => markReadOnline(app, 'circulars', 'c1'),
    ],
    [
      'offline',
      (app: Awaited<ReturnType<typeof phone>>['app']) => markReadOffline(app, 'circulars', 'c1'),
    ],
  ])('opened again %s, changes nothing and keeps the data version', async (_name, open) => {
    peer.answer = () => json('recorded');
    const { app } = await phone();
    await open(app);
    const marked = await circulars(app);
    const version = app.keys.get(Key.data_version);
    // Two missing versions would compare as equal below, so the first open must be shown to have
    // written one.
    expect(version).not.toBeNull();
    await open(app);
    expect(await circulars(app)).toEqual(marked);
    expect(app.keys.get(Key.data_version)).toBe(version);
  });

  it('opened offline after the server took it, becomes pending again and moves the version', async () => {
    peer.answer = () => json('recorded');
    const { app, today } = await phone();
    // The online road leaves the row settled, with is_updated 'y'. The offline open that follows
    // turns it back to 'n', which is a real change to the row, so here the data version has to
    // move.
    await markReadOnline(app, 'circulars', 'c1');
    const version = app.keys.get(Key.data_version);
    await markReadOffline(app, 'circulars', 'c1');
    expect((await circulars(app))[0]).toMatchObject({
      is_read: 'y',
      is_updated: 'n',
      updated_on: today,
    });
    expect(app.keys.get(Key.data_version)).not.toBe(version);
  });
});

describe('the unread badges', () => {
  const badges = () => fakePage({ countMessage: {}, countCirculars: {}, countAssignments: {} });

  it("shows the student's unread counts and leaves a badge of 0 hidden", async () => {
    const { app } = await phone();
    // With q1 from the setup, student 1001 now has q1 and q2 unread, which gives the badge 2. The
    // read q3 is not counted, nor is q4, because a capital 'N' does not match 'n', and the row of
    // 2002 belongs to another student.
    await insertRows(app.db, QueryTable, [
      { student_id: '1001', queries_id: 'q2', is_read: 'n' },
      { student_id: '1001', queries_id: 'q3', is_read: 'y' },
      { student_id: '1001', queries_id: 'q4', is_read: 'N' },
    ]);
    await app.db.read("UPDATE assignment SET is_read = 'y' WHERE student_id = '1001'");
    await markReadOffline(app, 'circulars', 'c1');
    const page = badges();
    await fillBadges(app, page.doc);
    expect(page.el).toMatchObject({
      countMessage: { textContent: '2', hidden: false },
      countCirculars: { textContent: '', hidden: true },
      countAssignments: { textContent: '', hidden: true },
    });
  });

  it('a failing count stops the counting without a message; the badges not yet filled stay hidden', async () => {
    const { app, platform } = await phone();
    // The queries are counted first, so their badge already shows 1 when the missing table stops
    // the work. The assignment badge stays empty although its table is intact and holds an unread
    // row, which shows that nothing is counted after the failure.
    await app.db.read('DROP TABLE circular');
    const page = badges();
    await fillBadges(app, page.doc);
    expect(page.el).toMatchObject({
      countMessage: { textContent: '1', hidden: false },
      countCirculars: { hidden: true },
      countAssignments: { textContent: '', hidden: true },
    });
    expect(platform.shown).toEqual([]);
  });
});
