/*
 * Holds the server to what the app gets back from a synchronisation, calling it over HTTP with the
 * fields the app sends. A test first puts rows into the school through the fixture, then logs in,
 * and sends the session with the student's identity to `getuserdata.php`. Reads reach the server
 * in two ways, by a call of their own or as pending entries inside a synchronisation, and both
 * show up as `is_read` in the reply and in the school's receipts. Each test has a school of its
 * own, so the lists can be compared whole.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestSchool, type TestSchool } from '../../fixtures/school';
import { call, logIn, syncPairs } from './client';

let school: TestSchool;
beforeEach(async () => {
  school = await startTestSchool();
});
afterEach(async () => {
  await school.close();
});

type Rec = Record<string, unknown>;
/**
 * Members that hold groups of items, an array within an array, even where there is only one group.
 * The names are those of the reply: the member is 'circular' while a receipt's type is
 * 'circulars'.
 */
const NESTED = ['query', 'assignment', 'circular', 'events', 'gallery'];
/**
 * Members that hold their items directly, without groups.
 */
const FLAT = ['read_receipts', 'faq_categories_list'];

describe('synchronisation access', () => {
  it.each([
    ["another student's session", 'other'],
    ['an empty session', 'empty'],
    ['a made-up session', 'made-up'],
  ])('answers "No access1" with %s', async (_case, kind) => {
    const asha = school.addStudent();
    const ravi = school.addStudent();
    const raviSession = await logIn(school, ravi);
    // Three ways to fail: a real session that belongs to someone else, none at all, and 48
    // hexadecimal characters that no login gave out. The first shows that a valid session is not
    // enough; it must be the student's own.
    const token = { other: raviSession.student_session_id, empty: '', 'made-up': 'ab'.repeat(24) }[
      kind
    ] as string;
    const reply = await call(
      school,
      'getuserdata.php',
      syncPairs(asha, { student_id: asha.student_id, student_session_id: token }),
    );
    // The refusal comes with status 200 and is told only by the body, so a client that looks at
    // the status alone would take it for success.
    expect(reply).toMatchObject({ status: 200, body: 'No access1' });
  });
});

describe('synchronisation reply', () => {
  it('holds every member in its shape, with the records the app maps', async () => {
    const s = school.addStudent();
    const fees = school.addCategory(s, { name: 'Fees' });
    school.addCategory(s, { name: 'Transport' });
    school.addQuery(s, { category_id: fees.faq_categories_id, status: 'Closed', remarks: 'Paid' });
    school.addCircular(s, {
      title: 'Term dates',
      file_path: 'term.pdf',
      file_name: 'Term dates.pdf',
    });
    // Two subjects on purpose: assignments are grouped by subject, so the reply must hold two
    // groups of one.
    school.addAssignment(s, { subject_name: 'Science' });
    school.addAssignment(s, { subject_name: 'History' });
    const event = school.addEvent(s, {
      title: 'Art fair',
      start: '2026-11-14',
      photos: 2,
      className: 'calendar_green',
    });
    school.addHoliday(s, '2026-08-15');
    school.addWeekendDay(s, '2026-08-16');
    const session = await logIn(school, s);

    const reply = (await call(school, 'getuserdata.php', syncPairs(s, session))).body as Rec;

    for (const member of NESTED) {
      const groups = reply[member] as unknown[][];
      // Without this an empty member would pass, since the loops below would have nothing to
      // check.
      expect(groups.length, member).toBeGreaterThan(0);
      for (const group of groups) {
        expect(Array.isArray(group), member).toBe(true);
        for (const item of group)
          expect(typeof item === 'object' && !Array.isArray(item), member).toBe(true);
      }
    }
    for (const member of FLAT) {
      for (const item of reply[member] as unknown[])
        expect(Array.isArray(item), member).toBe(false);
    }
    expect(reply.assignment).toHaveLength(2); // one group per subject
    expect(reply.faq_categories_list).toEqual([
      { faq_categories_id: fees.faq_categories_id, faq_categories_name: 'Fees' },
      expect.objectContaining({ faq_categories_name: 'Transport' }),
    ]);
    expect(reply.latest_app_version).toBe('1.0');
    // These dates are written with '~' instead of hyphens, and weekend days and holidays go into
    // separate lists.
    expect(reply.week_dates_array).toEqual(['2026~08~16']);
    expect(reply.holiday_array).toEqual(['2026~08~15']);
    // The event was given no end, so it ends on the day it starts. Its link carries the event's id
    // for the gallery.
    expect(reply.event_array).toEqual([
      {
        id: event.events_id,
        title: 'Art fair',
        start: '2026-11-14',
        end: '2026-11-14',
        url: `javascript:goToGallery(${event.events_id})`,
        className: 'calendar_green',
      },
    ]);
    // Takes the first item of the first group.
    const [[query]] = reply.query as Rec[][] as [[Rec]];
    // Compares the whole set of keys, so a field added to the reply fails here just as a missing
    // one does. Both sides are sorted because the order of keys does not matter.
    expect(Object.keys(query).sort()).toEqual(
      [
        'queries_code',
        'queries_id',
        'queries_status',
        'queries_subject',
        'queries_description',
        'remarks',
        'faq_categories_id',
        'faq_categories_name',
        'added_on',
        'is_read',
      ].sort(),
    );
    expect(query).toMatchObject({
      queries_status: 'Closed',
      remarks: 'Paid',
      faq_categories_name: 'Fees',
      is_read: 'n',
    });
    const [[circular]] = reply.circular as Rec[][] as [[Rec]];
    expect(circular).toMatchObject({
      title: 'Term dates',
      file_path: 'term.pdf',
      file_name: 'Term dates.pdf',
    });
    // The file is described by `file_path` and `file_name` alone.
    expect(circular).not.toHaveProperty('attachment');
    const [[ev]] = reply.events as Rec[][] as [[Rec]];
    // 'yes' because the event was added with two photos.
    expect(ev).toMatchObject({
      events_id: event.events_id,
      student_id: s.student_id,
      is_images: 'yes',
    });
    const [photos] = reply.gallery as Rec[][] as [Rec[]];
    expect(photos.map((p) => p.file_name)).toEqual(event.photos.map((p) => p.file_name));
    const student = reply.student as Rec;
    // The password field is present but blank, although this student has just logged in with one.
    expect(student).toMatchObject({
      student_id: s.student_id,
      states_name: s.states_name,
      password: '',
    });
  });

  it('shows only what concerns the student: own queries, own division, own branch', async () => {
    const asha = school.addStudent();
    // Differs from Asha in both division and branch, so none of the rows added for this student
    // may reach her.
    const elsewhere = school.addStudent({ division_id: '13', school_branch_id: '2' });
    school.addQuery(elsewhere);
    school.addCircular(elsewhere, { title: 'Other division' });
    school.addAssignment(elsewhere);
    school.addEvent(elsewhere);
    const session = await logIn(school, asha);
    const reply = (await call(school, 'getuserdata.php', syncPairs(asha, session))).body as Rec;
    // A nested member with nothing to show is an empty array, not an array holding one empty
    // group.
    for (const member of [...NESTED, ...FLAT, 'event_array'])
      expect(reply[member], member).toEqual([]);
  });

  it('marks an item read after its receipt, and only that item', async () => {
    const s = school.addStudent();
    const read = school.addCircular(s, { title: 'Read me' });
    school.addCircular(s, { title: 'Not yet' });
    const session = await logIn(school, s);
    // A read sent by its own call, outside a synchronisation; the next reply has to reflect it.
    const receipt = await call(school, 'add_read_read_receipts.php', [
      ['entity_type', 'circulars'],
      ['entity_id', read.circulars_id],
      ['read_by_id', s.student_id],
      ['student_session_id', session.student_session_id],
    ]);
    expect(receipt.status).toBe(200);
    const reply = (await call(school, 'getuserdata.php', syncPairs(s, session))).body as Rec;
    // Flattens the groups and maps each title to its flag, so the check does not depend on
    // grouping or order.
    const flags = Object.fromEntries(
      (reply.circular as Rec[][]).flat().map((c) => [c.title as string, c.is_read]),
    );
    expect(flags).toEqual({ 'Read me': 'y', 'Not yet': 'n' });
    expect(reply.read_receipts).toEqual([
      expect.objectContaining({ entity_id: read.circulars_id, read_by_id: s.student_id }),
    ]);
  });

  it('records bracketed pending reads item by item with their dates before replying', async () => {
    const s = school.addStudent();
    const q = school.addQuery(s);
    const c = school.addCircular(s);
    const a = school.addAssignment(s);
    const session = await logIn(school, s);
    const pending = [
      { entity_id: q.queries_id, entity_type: 'query', updated_on: '2026-03-05' },
      { entity_id: c.circulars_id, entity_type: 'circulars', updated_on: '2026-03-06' },
      { entity_id: a.assignment_id, entity_type: 'assignment', updated_on: '2026-03-07' },
    ];
    // One call both delivers the reads and fetches the data. The reads must be stored before the
    // reply is built, or the flags checked below would still be 'n'.
    const reply = (await call(school, 'getuserdata.php', syncPairs(s, session, pending)))
      .body as Rec;

    // Looks at the body as it was sent: decoded, the key is
    // `update_read_receipt_array[0][entity_id]`. This proves that the entries really travelled in
    // bracketed form.
    expect(school.callsTo('getuserdata.php')[0]?.raw).toContain(
      'update_read_receipt_array%5B0%5D%5Bentity_id%5D=' + q.queries_id,
    );
    // The dates are kept as the client gave them, not replaced by the time of the call.
    expect(school.readReceipts(s)).toEqual(
      pending.map((p) => ({
        entity_type: p.entity_type,
        entity_id: p.entity_id,
        read_on: p.updated_on,
      })),
    );
    for (const member of ['query', 'circular', 'assignment']) {
      expect(
        (reply[member] as Rec[][]).flat().map((r) => r.is_read),
        member,
      ).toEqual(['y']);
    }
  });

  it('takes a synchronisation without pending reads as a read of data alone, however often it comes', async () => {
    const s = school.addStudent();
    school.addCircular(s, { title: 'Unread' });
    const session = await logIn(school, s);
    const first = (await call(school, 'getuserdata.php', syncPairs(s, session))).body as Rec;
    for (let i = 0; i < 3; i++) {
      // A background check sends exactly this: the identity, nothing more.
      const again = await call(school, 'getuserdata.php', syncPairs(s, session));
      // The whole body is compared, so nothing in the reply may change from call to call while the
      // data stays the same.
      expect(again.body).toEqual(first);
    }
    // Fetching a circular does not count as reading it, even after four synchronisations.
    expect(school.readReceipts(s)).toEqual([]);
    expect((first.circular as Rec[][]).flat().map((c) => c.is_read)).toEqual(['n']);
  });

  it('takes the server time for a pending read without a usable date and ignores unknown types', async () => {
    const s = school.addStudent();
    const c = school.addCircular(s);
    const session = await logIn(school, s);
    // Both entries point to the same circular: one has an empty date, the other a type that is not
    // known. Only the first may leave a receipt, and the second must not make the call fail.
    await call(
      school,
      'getuserdata.php',
      syncPairs(s, session, [
        { entity_id: c.circulars_id, entity_type: 'circulars', updated_on: '' },
        { entity_id: c.circulars_id, entity_type: 'students', updated_on: '2026-03-05' },
      ]),
    );
    const receipts = school.readReceipts(s);
    expect(receipts).toHaveLength(1);
    // A date with a time of day shows that the server filled it in.
    expect(receipts[0]?.read_on).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});

describe('read receipts and queries', () => {
  it("refuses a read receipt with another student's session and records nothing", async () => {
    const asha = school.addStudent();
    const ravi = school.addStudent();
    const c = school.addCircular(asha);
    const raviSession = await logIn(school, ravi);
    const reply = await call(school, 'add_read_read_receipts.php', [
      ['entity_type', 'circulars'],
      ['entity_id', c.circulars_id],
      ['read_by_id', asha.student_id],
      ['student_session_id', raviSession.student_session_id],
    ]);
    // Here the refusal is a 403, unlike the synchronisation and the new query, which refuse with
    // status 200 and a text.
    expect(reply.status).toBe(403);
    expect(school.readReceipts(asha)).toEqual([]);
  });

  it('stores a new query, answers "added" and lists it, read for its sender, at the next synchronisation', async () => {
    const s = school.addStudent();
    const category = school.addCategory(s, { name: 'Transport' });
    const session = await logIn(school, s);
    // The subject holds tags, an ampersand and quotes, and the later reply must give it back
    // unchanged, neither escaped nor stripped.
    const query: Array<[string, string]> = [
      ['category_id', category.faq_categories_id],
      ['query_subject', 'Bus <b>stop</b> & "time"'],
      ['description', 'Can the bus stop at the lake?'],
      ['requested_by_id', s.student_id],
      ['academic_year_id', s.academic_year_id],
      ['school_branch_id', s.school_branch_id],
      ['student_session_id', session.student_session_id],
      ['deviceid', 'device-1'],
    ];
    expect((await call(school, 'confirm_query.php', query)).body).toBe('added');
    const reply = (await call(school, 'getuserdata.php', syncPairs(s, session))).body as Rec;
    expect((reply.query as Rec[][]).flat()).toEqual([
      expect.objectContaining({
        queries_subject: 'Bus <b>stop</b> & "time"',
        faq_categories_name: 'Transport',
        // The sender has read what they wrote: it never counts as unread for them.
        is_read: 'y',
      }),
    ]);
  });

  it('answers "No access1" to a new query with a wrong session', async () => {
    const s = school.addStudent();
    const category = school.addCategory(s);
    // A real category, so that the session is what the refusal turns on.
    const reply = await call(school, 'confirm_query.php', [
      ['category_id', category.faq_categories_id],
      ['query_subject', 'x'],
      ['description', 'y'],
      ['requested_by_id', s.student_id],
      ['student_session_id', 'wrong'],
    ]);
    expect(reply).toMatchObject({ status: 200, body: 'No access1' });
  });
});
