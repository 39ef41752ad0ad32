// What every engine's store answers alike, called on the store itself: the HTTP suite reaches the
// same rules through the calls, this suite holds each engine to them without a server between.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  NewCircular,
  ReadReceiptRow,
  SchoolStore,
  StudentPlacement,
} from '../../../school-server/src/store';
import { openTestStore, type TestStore } from '../../fixtures/store-engine';

/**
 * A fixed day handed to the store wherever it asks for today, so the cases about start dates give
 * the same answer whenever the suite runs. It lies inside the default circular's range of
 * 2026-09-01 to 2026-12-31.
 */
const TODAY = '2026-09-15';
/**
 * Spread into students, circulars, queries, assignments and events alike, so rows meet on branch
 * and year unless a test overrides one of the two.
 */
const BRANCH = { school_branch_id: '1', academic_year_id: '3' };

let opened: TestStore;
let store: SchoolStore;
// Each test needs a store that starts empty: ids are expected literally, such as 1001 for the
// first student, and one addressing case names 1002 outright.
beforeEach(async () => {
  opened = await openTestStore();
  store = opened.store;
});
afterEach(() => opened.close());

/**
 * Adds a student whose login name is the first name in lower case, which is why later calls can
 * ask for 'asha'. Only the id comes from the store; the rest of the placement repeats the
 * arguments, so the later checks compare the store with what was asked for, not with what it read
 * back.
 */
async function addStudent(
  name: string,
  division: string,
  branch = BRANCH,
): Promise<StudentPlacement> {
  const record = await store.addStudent(
    { first_name: name, last_name: 'Rao', division_id: division, ...branch },
    name.toLowerCase(),
    'hash',
  );
  return {
    student_id: record.student_id,
    first_name: name,
    last_name: 'Rao',
    division_id: division,
    ...branch,
  };
}

/**
 * By default an active circular, already started and addressed to the whole branch and year. The
 * given fields are spread last and win, so a test states only what it is about.
 */
const circular = (fields: Partial<NewCircular>): NewCircular => ({
  ...BRANCH,
  division_ids: '',
  title: 'Notice',
  description: 'Text',
  receiver_user_type: 'student',
  user_ids: '',
  comments_allowed: 'no',
  private_comment: '',
  circular_status: 'active',
  receiver_type_flag: 'all',
  start_date: '2026-09-01',
  end_date: '2026-12-31',
  file_path: '',
  file_name: '',
  ...fields,
});

/**
 * Builds a receipt without checking that the student can see the item, which lets tests offer the
 * store receipts it must turn down.
 */
const receipt = (
  student: StudentPlacement,
  entity_type: ReadReceiptRow['entity_type'],
  entity_id: string,
  read_on = `${TODAY} 08:00:00`,
): ReadReceiptRow => ({
  entity_type,
  entity_id,
  read_by_id: student.student_id,
  read_by_user: student.first_name,
  read_by_usertype: 'student',
  read_on,
  read_by_device: '',
  read_from_ip: '',
});

describe('the store on each engine', () => {
  it('numbers rows from 1001 and finds a student only by the id written exactly', async () => {
    const asha = await addStudent('Asha', '10');
    const ravi = await addStudent('Ravi', '10');
    expect([asha.student_id, ravi.student_id]).toEqual(['1001', '1002']);
    expect(await store.firstStudentId()).toBe('1001');
    expect((await store.credentials('asha'))?.student_id).toBe('1001');
    // Read as numbers, '1001.0', ' 1001', '01001' and '+1001' all equal 1001, so an engine that
    // converts the id before comparing would find Asha here. The id has to be compared as text.
    for (const written of ['1001.0', ' 1001', '01001', '+1001', '1e3'])
      expect(await store.student(written), written).toBeUndefined();
    expect((await store.studentPlacement('1001'))?.division_id).toBe('10');
  });

  // Students: Asha (division 10), Ravi (division 11), Mina (division 10, of another year).
  const ADDRESSED: Array<{ name: string; circular: Partial<NewCircular>; reaches: string[] }> = [
    {
      name: 'the whole branch and year',
      circular: { receiver_type_flag: 'all' },
      reaches: ['Asha', 'Ravi'],
    },
    {
      name: 'every division',
      circular: { receiver_type_flag: 'division' },
      reaches: ['Asha', 'Ravi'],
    },
    {
      name: 'a division among others, blanks in the list',
      circular: { receiver_type_flag: 'division', division_ids: '12, 10' },
      reaches: ['Asha'],
    },
    {
      name: 'a division that only begins like the student’s',
      circular: { receiver_type_flag: 'division', division_ids: '100,1' },
      reaches: [],
    },
    {
      name: 'a student by name',
      circular: { receiver_type_flag: 'user', user_ids: '1002' },
      reaches: ['Ravi'],
    },
    { name: 'an unknown addressing', circular: { receiver_type_flag: 'group' }, reaches: [] },
    { name: 'an inactive circular', circular: { circular_status: 'draft' }, reaches: [] },
    {
      name: 'a circular that starts tomorrow',
      circular: { start_date: '2026-09-16' },
      reaches: [],
    },
    {
      name: 'a circular that starts today',
      circular: { start_date: TODAY },
      reaches: ['Asha', 'Ravi'],
    },
    { name: 'another year', circular: { academic_year_id: '4' }, reaches: ['Mina'] },
  ];

  it.each(ADDRESSED)(
    'lets $name reach the same students in the reply, the receipts and the posting',
    async ({ circular: fields, reaches }) => {
      // The order matters: the ids come out as 1001, 1002 and 1003, and the case addressed to user
      // 1002 counts on Ravi being second.
      const students = [
        await addStudent('Asha', '10'),
        await addStudent('Ravi', '11'),
        await addStudent('Mina', '10', { ...BRANCH, academic_year_id: '4' }),
      ];
      const id = await store.addCircular(circular(fields));
      // The posting side of the rule: from a circular to its students. The list is compared in
      // order, so Asha has to come before Ravi. With divisions '12, 10' the blank is ignored and
      // Asha's 10 matches; with '100,1' neither entry equals 10, so nobody is reached.
      const audience = await store.circularAudience(id, TODAY);
      expect(audience.map((s) => s.first_name)).toEqual(reaches);
      // The other direction, from a student to the circular, asked for all three students, so that
      // those who are not reached are checked too. Mina differs from Asha only in name and year,
      // which shows that a matching division alone is not enough.
      for (const student of students) {
        const reached = reaches.includes(student.first_name);
        const reaching = await store.circularsReaching({ ...student, today: TODAY });
        expect(reaching.map((c) => c.circulars_id)).toEqual(reached ? [id] : []);
        expect(await store.itemVisibleTo(student, 'circulars', id, TODAY)).toBe(reached);
        // The count returned is the number of receipts accepted, so a receipt for a circular that
        // does not reach the student gives 0 instead of an error.
        expect(
          await store.recordReadReceipts(student, [receipt(student, 'circulars', id)], TODAY),
        ).toBe(reached ? 1 : 0);
      }
    },
  );

  it('orders the reaching circulars newest first and gives the private comment only to those named', async () => {
    const asha = await addStudent('Asha', '10');
    const ravi = await addStudent('Ravi', '10');
    const older = await store.addCircular(circular({ start_date: '2026-09-02' }));
    // Addressed by name, with a blank after the comma: both ids must still be recognised.
    const named = await store.addCircular(
      circular({
        receiver_type_flag: 'user',
        user_ids: `${asha.student_id}, ${ravi.student_id}`,
        start_date: '2026-09-10',
      }),
    );
    // Goes to everyone but also names Asha in `user_ids`. It therefore reaches Ravi as well, and
    // only Asha gets the private comment.
    const sameDay = await store.addCircular(
      circular({ start_date: '2026-09-10', user_ids: asha.student_id }),
    );
    const reaching = await store.circularsReaching({ ...asha, today: TODAY });
    // Two circulars share the start date 2026-09-10, and the one added later comes first, so the
    // order does not hang on the date alone.
    expect(reaching).toEqual([
      { circulars_id: sameDay, commented: true },
      { circulars_id: named, commented: true },
      { circulars_id: older, commented: false },
    ]);
    // Ravi gets the same three in the same order, but is named only in the middle one.
    const forRavi = await store.circularsReaching({ ...ravi, today: TODAY });
    expect(forRavi.map((c) => c.commented)).toEqual([false, true, false]);
  });

  it('records a read once, keeps the first, and takes only items the student sees', async () => {
    const asha = await addStudent('Asha', '10');
    const ravi = await addStudent('Ravi', '11');
    const category = await store.addCategory(BRANCH.school_branch_id, 'Transport');
    const query = await store.addQuery({
      student_id: asha.student_id,
      faq_categories_id: category.faq_categories_id,
      ...BRANCH,
      queries_subject: 'Bus',
      queries_description: 'Late',
      queries_status: 'Open',
      remarks: '',
      added_on: `${TODAY} 07:00:00`,
      deviceid: 'd1',
    });
    const assignment = await store.addAssignment({
      ...BRANCH,
      division_id: '10',
      class_name: '5',
      class_division_name: '5 A',
      subject_name: 'Maths',
      title: 'Fractions',
      description: '',
      start_datetime: '2026-09-01',
      end_datetime: '2026-09-20',
      file_path: '',
      file_name: '',
    });
    // Each item is asked for by a student who sees it and one who does not: a query belongs to its
    // sender, an assignment to its division. The last two are ids that match no row, one of them a
    // real id with '.0' added, which must not be rounded to the real one.
    const cases: Array<[StudentPlacement, ReadReceiptRow['entity_type'], string, boolean]> = [
      [asha, 'query', query, true],
      [ravi, 'query', query, false],
      [asha, 'assignment', assignment, true],
      [ravi, 'assignment', assignment, false],
      [asha, 'assignment', `${assignment}.0`, false],
      [asha, 'circulars', '999999', false],
    ];
    for (const [student, type, id, seen] of cases)
      expect(await store.itemVisibleTo(student, type, id, TODAY), `${type} ${id}`).toBe(seen);

    // Two receipts for the same item an hour apart, to show which time survives.
    const first = receipt(asha, 'query', query, `${TODAY} 08:00:00`);
    const again = receipt(asha, 'query', query, `${TODAY} 09:00:00`);
    const unseen = receipt(asha, 'assignment', `${assignment}.0`);
    // One receipt of the batch is for an item the student cannot see. It is left out of the count
    // and the other is still recorded.
    expect(await store.recordReadReceipts(asha, [first, unseen], TODAY)).toBe(1);
    // A repeated read is accepted and counted as 1 although nothing new is kept, so the count does
    // not tell how many rows were added.
    expect(await store.recordReadReceipts(asha, [again], TODAY)).toBe(1);
    // The 08:00 receipt stands; the one of 09:00 neither replaced it nor was added beside it.
    expect(await store.readReceiptsOf(asha.student_id)).toEqual([first]);
    expect(await store.readReceiptsOf(ravi.student_id)).toEqual([]);
  });

  it("moves the student's own data version with its rows and the branch's with the shared ones", async () => {
    const asha = await addStudent('Asha', '10');
    // A bystander in another branch: both of his versions must stay still through every change
    // below.
    const other = await addStudent('Omar', '10', { ...BRANCH, school_branch_id: '2' });
    const versions = () => Promise.all([asha, other].map((s) => store.dataVersions(s)));
    // Runs one change between two readings of both students' versions and tells, for each student,
    // which of the two numbers went up. It compares only for greater, so a change may raise a
    // version by more than one.
    const moved = async (change: () => Promise<unknown>) => {
      const before = await versions();
      await change();
      const after = await versions();
      return after.map((v, i) => ({
        own: v.own > (before[i]?.own ?? 0),
        branch: v.branch > (before[i]?.branch ?? 0),
      }));
    };
    const still = { own: false, branch: false };
    expect(await moved(() => store.updateStudent(asha.student_id, { avatar: 'a.png' }))).toEqual([
      { own: true, branch: false },
      still,
    ]);
    expect(await moved(() => store.addCircular(circular({})))).toEqual([
      { own: false, branch: true },
      still,
    ]);
    // Added outside `moved`, so the event's own effect on the branch version is over before the
    // photo is measured.
    const event = await store.addEvent({
      ...BRANCH,
      event_title: 'Fair',
      event_description: '',
      start: '2026-09-20',
      end: '2026-09-20',
      admin_incharge_user_ids: '',
      teacher_incharge_user_ids: '',
      calendar_url: null,
      class_name: null,
    });
    // A photo has no branch of its own: its event's moves.
    expect(
      await moved(() =>
        store.addPhoto({
          events_id: event,
          file_type: 'image',
          file_name: 'fair.jpg',
          caption: '',
          display_name: '',
          width: 640,
          height: 480,
          added_by_usertype: 'admin',
          added_by_id: '1',
          added_on: TODAY,
        }),
      ),
    ).toEqual([{ own: false, branch: true }, still]);
    // The photo is found through its event's branch and year, and its width comes back as a
    // number, not as text.
    expect((await store.photosFor(asha)).map((p) => [p.events_id, p.width])).toEqual([
      [event, 640],
    ]);
  });

  it('hands a change window and an outbox delivery out once', async () => {
    await store.openChangeWindow('asha', 'd1', 2_000);
    // A try from another device fails and leaves the window open: the right device still takes it
    // in the next step.
    expect(await store.takeChangeWindow('asha', 'd2', 1_000)).toBe(false);
    expect(await store.takeChangeWindow('asha', 'd1', 1_000)).toBe(true);
    // Taking the window used it up, although the time is still before its end.
    expect(await store.takeChangeWindow('asha', 'd1', 1_000)).toBe(false);
    await store.openChangeWindow('ravi', 'd1', 2_000);
    // One past the end of 2000, so the window has closed without having been taken.
    expect(await store.takeChangeWindow('ravi', 'd1', 2_001)).toBe(false);

    // `takeDeliveries` is passed no time, unlike the window calls, so the time given here is a
    // minute ahead of the real clock instead of a small fixed number.
    await store.addOutboxMessage('asha', 'kept', 'delivered once', TODAY, Date.now() + 60_000);
    expect((await store.takeDeliveries()).map((d) => d.delivery)).toEqual(['delivered once']);
    expect(await store.takeDeliveries()).toEqual([]);
  });

  it('keeps one push subscription per student and device, and the first keys made', async () => {
    const asha = await addStudent('Asha', '10');
    // The subscriptions below carry this session's name, and they are listed only while such a
    // session is open.
    await store.startSession(asha.student_id, 'session-1', 'd1', TODAY, 1_000);
    // The last argument bounds the devices kept per student. Ten is well above the two used here,
    // so nothing is dropped for space.
    const save = (deviceid: string, endpoint: string, created_at = 1) =>
      store.savePushSubscription(
        {
          student_id: asha.student_id,
          deviceid,
          endpoint,
          subscription: '{}',
          created_at,
          session_token_hash: 'session-1',
        },
        10,
      );
    await save('d1', 'https://push.example/1');
    // The same student and device again: the new endpoint replaces the first one.
    await save('d1', 'https://push.example/2');
    await save('d2', 'https://push.example/3');
    const kept = await store.pushSubscriptionsOf([asha.student_id], 0);
    expect(kept.map((s) => [s.deviceid, s.endpoint]).sort()).toEqual([
      ['d1', 'https://push.example/2'],
      ['d2', 'https://push.example/3'],
    ]);
    expect(await store.removePushSubscription(asha.student_id, 'd1')).toBe(true);
    expect(await store.removePushSubscription(asha.student_id, 'd1')).toBe(false);

    const first = { public_key: 'p1', private_key: 's1' };
    expect(await store.pushKeys(first)).toEqual(first);
    // The second pair is offered but not taken. Whoever asks later gets the first pair, so callers
    // must use what is returned, not what they passed in.
    expect(await store.pushKeys({ public_key: 'p2', private_key: 's2' })).toEqual(first);
  });

  it('keeps the devices subscribed last, side by side too, and pushes only while their session is open', async () => {
    const asha = await addStudent('Asha', '10');
    const ravi = await addStudent('Ravi', '10');
    // The last argument is the time the session was last used: 1000 for the old one and 5000 for
    // the new, so that a limit of 2000 parts them further down.
    await store.startSession(asha.student_id, 'asha-old', 'd', TODAY, 1_000);
    await store.startSession(asha.student_id, 'asha-new', 'd', TODAY, 5_000);
    await store.startSession(ravi.student_id, 'ravi', 'd', TODAY, 5_000);
    const save = (student: StudentPlacement, deviceid: string, at: number, session: string) =>
      store.savePushSubscription(
        {
          student_id: student.student_id,
          deviceid,
          endpoint: `https://push.example/${deviceid}`,
          subscription: '{}',
          created_at: at,
          session_token_hash: session,
        },
        3,
      );
    // Saved all at once, as several processes would: the bound holds all the same.
    await Promise.all(
      Array.from({ length: 12 }, (_, i) => save(asha, `a${String(i)}`, 100 + i, 'asha-new')),
    );
    // Sorted as text, which is why 'a10' and 'a11' stand before 'a9' in the expected lists.
    const devices = async (student: StudentPlacement, since = 0) =>
      (await store.pushSubscriptionsOf([student.student_id], since)).map((s) => s.deviceid).sort();
    // The twelve were created at 100 to 111. With a bound of three, those of 109, 110 and 111
    // remain, in whatever order the saves finished.
    expect(await devices(asha)).toEqual(['a10', 'a11', 'a9']);
    // A device subscribing again is the newest; the oldest goes.
    await save(asha, 'a9', 200, 'asha-new');
    // Now a10 stands at 110, a11 at 111, a9 at 200 and this one at 300. That is one too many, so
    // a10 goes.
    await save(asha, 'older', 300, 'asha-old');
    expect(await devices(asha)).toEqual(['a11', 'a9', 'older']);
    // The bound is counted per student: Ravi's device pushes out none of Asha's three.
    await save(ravi, 'r1', 300, 'ravi');

    // A session unused since before `openSince` has lapsed, ended by a call or not.
    expect(await devices(asha, 2_000)).toEqual(['a11', 'a9']);
    // Ends the session that a11 and a9 were saved under; 'older' belongs to the other session and
    // stays.
    await store.endSession('asha-new', TODAY);
    expect(await devices(asha)).toEqual(['older']);
    // Nothing of an ended session stays behind to come back with it.
    expect(await store.removePushSubscription(asha.student_id, 'a9')).toBe(false);

    // A new password ends the student's remaining sessions, and their subscriptions go with them.
    // Ravi's are untouched.
    await store.changePassword({
      username: 'asha',
      hash: 'new-hash',
      studentId: asha.student_id,
      endedOn: TODAY,
      clearedKey: 'login:user:asha',
    });
    expect(await devices(asha)).toEqual([]);
    expect(await store.removePushSubscription(asha.student_id, 'older')).toBe(false);
    expect(await devices(ravi)).toEqual(['r1']);
  });
});
