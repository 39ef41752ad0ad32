/*
 * Tests a background check that asks the school for a child's items and tells of those not yet
 * held. The first suite takes made-up replies through itemsOf, newItems and noticeOf, then follows
 * a notice's data to the address that a tap opens. The second drives runCheck against the fakes of
 * fakePlace, whose state outlives a run, so a later run reads what an earlier one wrote. The clock
 * stands still at NOW, which makes the age of each synchronisation exact.
 */
import { describe, expect, it } from 'vitest';
import { readLandingSearch, readLandingStudent } from '../../../protocol/push';
import { checkTapAddress } from '../../../src/platform/capacitor/background-check';
import { addressOf } from '../../../src/service-worker/notifications';
import {
  RECENT_SYNC_MS,
  checkBody,
  itemsOf,
  knownOf,
  newItems,
  noticeOf,
  runCheck,
  tagChild,
  checkTag,
  type CheckNotice,
  type CheckPlace,
  type CheckedChild,
} from '../../../src/service-worker/quiet-check';

/**
 * Date.UTC counts months from zero, so the 2 means March. The fake clock returns this value, and
 * each syncedAt is set back from it.
 */
const NOW = Date.UTC(2026, 2, 5, 9, 7);
const SCOPE = 'https://app.example/';

/** A reply of the school with these items, in its nested collections (arrays and objects alike). */
function reply(items: {
  circulars?: Array<[string, string]>;
  assignments?: Array<[string, string]>;
  events?: Array<[string, string]>;
  /**
   * The third text becomes the school's remarks; a query whose remarks are blank is not yet told
   * of.
   */
  queries?: Array<[string, string, string]>;
}): Record<string, unknown> {
  // The nesting differs by kind on purpose: one assignment ['7', 'Sums'] becomes { '0': { '0': {
  // assignment_id: '7', title: 'Sums' } } }, while the other kinds are arrays in an array. A kind
  // left out gives an empty inner collection, so reply({}) is a well-formed answer with nothing in
  // it.
  return {
    student: { student_id: '1001' },
    circular: [(items.circulars ?? []).map(([id, title]) => ({ circulars_id: id, title }))],
    assignment: {
      '0': Object.fromEntries(
        (items.assignments ?? []).map(([id, title], i) => [
          String(i),
          { assignment_id: id, title },
        ]),
      ),
    },
    events: [(items.events ?? []).map(([id, title]) => ({ events_id: id, event_title: title }))],
    query: [
      (items.queries ?? []).map(([id, subject, remarks]) => ({
        queries_id: id,
        queries_subject: subject,
        remarks,
      })),
    ],
  };
}

/**
 * Takes held items in the form of a school reply and derives the record through itemsOf and
 * knownOf, so child({}) holds nothing and any item counts as new to it. The default syncedAt is
 * two windows old, which keeps a run from being skipped as recently synchronised.
 */
const child = (
  known: Record<string, unknown>,
  syncedAt = NOW - 2 * RECENT_SYNC_MS,
): CheckedChild => ({
  studentId: '1001',
  name: 'Mira Rao',
  baseUrl: 'https://school.example',
  identity: {
    student_id: '1001',
    school_branch_id: '1',
    academic_year_id: '3',
    division_ids: '12,14',
    student_session_id: 's&s=1 2',
    deviceid: 'dev',
  },
  known: knownOf(itemsOf(known)),
  syncedAt,
});

/** A place of fakes: the record kept, the school's answer, what was shown and posted. */
function fakePlace(record: CheckedChild | null, answer: unknown, open = false) {
  const shown: CheckNotice[] = [];
  const posted: Array<{ address: string; body: string }> = [];
  // An object rather than separate variables, because the caller receives it once and reads it
  // after the run; plain values would be copied before the run changed them.
  const state = { record, ended: false };
  const place: CheckPlace = {
    read: () => Promise.resolve(state.record),
    // Replaces the record that read returns, so a second run on the same place starts from what
    // the first one stored.
    write: (next) => {
      state.record = next;
      return Promise.resolve();
    },
    // Clears the record along with setting the flag, so a test can tell an ended child from one
    // whose check merely failed.
    end: () => {
      state.ended = true;
      state.record = null;
      return Promise.resolve();
    },
    appOpen: () => Promise.resolve(open),
    post: (address, body) => {
      posted.push({ address, body });
      // An Error passed as the answer stands for a request that rejects; any other value,
      // undefined included, arrives as the school's reply. The request is noted before either
      // happens.
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    show: (notice) => {
      shown.push(notice);
      return Promise.resolve();
    },
    now: () => NOW,
  };
  return { place, shown, posted, state };
}

describe('what the check finds new', () => {
  it('counts each kind in words, or names the one item, with the child’s name as text', () => {
    // Each case holds its name, the items of the reply and the expected title, where null means
    // that no notice may be made.
    const cases: Array<[string, Parameters<typeof reply>[0], string | null]> = [
      ['nothing new', {}, null],
      [
        'two circulars',
        {
          circulars: [
            ['5', 'A'],
            ['6', 'B'],
          ],
        },
        '2 new circulars',
      ],
      [
        'one circular',
        { circulars: [['5', '<b>Fees</b> & more']] },
        'New circular: <b>Fees</b> & more',
      ],
      [
        'several kinds',
        {
          circulars: [['5', 'A']],
          assignments: [
            ['7', 'Sums'],
            ['8', 'Maps'],
          ],
          events: [['9', 'Fair']],
        },
        '1 new circular, 2 new assignments, 1 new event',
      ],
      [
        'an answered query',
        { queries: [['4', 'Bus', 'On time now']] },
        'Answer to your query: Bus',
      ],
      ['a query not yet answered', { queries: [['4', 'Bus', '  ']] }, null],
    ];
    for (const [name, items, title] of cases) {
      // With nothing held, the title depends on the reply alone: one item is named by its title,
      // while two circulars are counted as "2 new circulars". The missing notice becomes null so
      // that it compares with the table.
      const notice = noticeOf(child({}), newItems(itemsOf(reply(items)), child({}).known));
      expect(notice?.title ?? null, name).toBe(title);
      if (notice) expect(notice.body, name).toBe('Mira Rao');
    }
  });

  it('leaves out what the phone holds, by kind and id', () => {
    // The id 6 is held as an assignment but arrives as a circular too. Comparing ids without their
    // kind would wrongly drop the new circular.
    const held = reply({ circulars: [['5', 'A']], assignments: [['6', 'Sums']] });
    const found = newItems(
      itemsOf(
        reply({
          circulars: [
            ['5', 'A'],
            ['6', 'B'],
          ],
          assignments: [['6', 'Sums']],
        }),
      ),
      child(held).known,
    );
    expect(found).toEqual([{ kind: 'circular', id: '6', title: 'B' }]);
  });

  it('keeps ids only in its record', () => {
    // Kinds without items keep an empty list, and an answered query is filed under answer. The
    // titles must not reach the record.
    expect(
      knownOf(
        itemsOf(reply({ circulars: [['5', 'Secret title']], queries: [['4', 'Bus', 'Yes']] })),
      ),
    ).toEqual({
      circular: ['5'],
      assignment: [],
      event: [],
      answer: ['4'],
    });
  });

  it('opens the one item, or else that child’s dashboard, on the web and in the shell alike', () => {
    const one = noticeOf(child({}), [{ kind: 'circular', id: '5', title: 'A' }]);
    const two = noticeOf(child({}), [
      { kind: 'circular', id: '5', title: 'A' },
      { kind: 'event', id: '6', title: 'B' },
    ]);
    // The notice's data is resolved to a full address here, then read back with the same functions
    // that parse a landing address, so both sides have to agree on the format.
    const web = new URL(addressOf(one?.data, SCOPE));
    expect(readLandingSearch(web.search)).toEqual({ kind: 'circular', id: '5', student: '1001' });
    const dashboard = new URL(addressOf(two?.data, SCOPE));
    expect(dashboard.pathname).toBe('/dashboard.html');
    // With two items there is no single one to open, so the address carries the student alone and
    // the item reader finds nothing.
    expect(readLandingSearch(dashboard.search)).toBeNull();
    expect(readLandingStudent(dashboard.search)).toBe('1001');
    // The runner hands the same data back as JSON text (Android) or as an object (iOS).
    expect(checkTapAddress(JSON.stringify(one?.data))).toBe(
      `${web.pathname.slice(1)}${web.search}`,
    );
    expect(checkTapAddress(two?.data)).toBe('dashboard.html?student=1001');
    // Data that cannot be parsed still leads somewhere: the dashboard, with no student chosen.
    expect(checkTapAddress('not json')).toBe('dashboard.html');
  });
});

describe('one check of a child', () => {
  it('sends the child’s identity as the synchronisation does, with no pending read', async () => {
    const { place, posted } = fakePlace(child({}), reply({}));
    expect(await runCheck(place, '1001')).toBe('nothing');
    expect(posted).toEqual([
      {
        address: 'https://school.example/mobileapp/android_login_api/getuserdata.php',
        body: checkBody(child({})),
      },
    ]);
    // Parsing the body back gives the fields in the order sent and with their original values, so
    // an extra field would show up here as well.
    expect([...new URLSearchParams(posted[0]?.body)]).toEqual([
      ['student_id', '1001'],
      ['school_branch_id', '1'],
      ['academic_year_id', '3'],
      ['division_ids', '12,14'],
      ['student_session_id', 's&s=1 2'],
      ['deviceid', 'dev'],
    ]);
    // The session id 's&s=1 2' holds characters with a meaning in a form body. Unescaped, its &
    // would start a new field; escaped, & becomes %26, = becomes %3D and the space becomes +.
    expect(posted[0]?.body).toContain('student_session_id=s%26s%3D1+2');
  });

  it('tells of new items once', async () => {
    const fake = fakePlace(
      child({}),
      reply({
        circulars: [
          ['5', 'A'],
          ['6', 'B'],
        ],
      }),
    );
    expect(await runCheck(fake.place, '1001')).toBe('shown');
    expect(fake.shown.map((n) => [n.title, n.body, n.tag])).toEqual([
      ['2 new circulars', 'Mira Rao', checkTag('1001')],
    ]);
    // The same reply comes again, but the first run has stored ids 5 and 6 as known. The result is
    // 'nothing' rather than 'skipped', so a check does not itself count as a recent
    // synchronisation.
    expect(await runCheck(fake.place, '1001')).toBe('nothing');
    expect(fake.shown).toHaveLength(1);
  });

  // Each case has one reason only to skip: the first has an old synchronisation with the app open,
  // the second a closed app with a synchronisation one second inside the window. The reply holds a
  // new circular, so a run that went ahead would be noticed.
  it.each([
    ['the app is open', NOW - 2 * RECENT_SYNC_MS, true],
    ['a synchronisation ran in the last hour', NOW - RECENT_SYNC_MS + 1000, false],
  ])('is skipped when %s', async (_, syncedAt, open) => {
    const fake = fakePlace(child({}, syncedAt), reply({ circulars: [['5', 'A']] }), open);
    expect(await runCheck(fake.place, '1001')).toBe('skipped');
    // Skipping has to come before the request, not just before the notice.
    expect(fake.posted).toEqual([]);
  });

  it('does nothing for a child without a record (logged out)', async () => {
    const fake = fakePlace(null, reply({ circulars: [['5', 'A']] }));
    expect(await runCheck(fake.place, '1001')).toBe('skipped');
    expect(fake.posted).toEqual([]);
  });

  it('ends the child’s checks on a refusal, and is silent on a failure', async () => {
    // This exact text is the refusal that ends the checks; 'No post' below is also plain text, yet
    // counts as a failure.
    const refused = fakePlace(child({}), 'No access1');
    expect(await runCheck(refused.place, '1001')).toBe('refused');
    expect(refused.state).toMatchObject({ ended: true, record: null });
    // In turn: no reply, a rejected request, another text, an array, and an object whose student
    // is not an object. None of them may show a notice or end the child's checks.
    for (const answer of [undefined, new Error('offline'), 'No post', [1], { student: 'x' }]) {
      const failed = fakePlace(child({}), answer);
      expect(await runCheck(failed.place, '1001')).toBe('failed');
      expect(failed.shown).toEqual([]);
      expect(failed.state.ended).toBe(false);
    }
  });

  it('knows its tags from any other', () => {
    expect(tagChild(checkTag('1001'))).toBe('1001');
    // The bare prefix carries no student id, so it must give null and not an empty id.
    expect(tagChild('brimtide-check:')).toBeNull();
    expect(tagChild('other')).toBeNull();
  });
});
