/*
 * Checks which circulars each of three students receives, and that reads and private comments
 * follow the same addressing. A single table pairs each way of addressing a circular with the
 * students it must reach, and the setup creates one circular per row and logs all three in. The
 * tests then look at that table from different sides: what a synchronisation returns, which single
 * reads are accepted, and which reads sent with a synchronisation are recorded. They share one
 * school, so circulars and receipts made by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSchool, type StudentFixture, type TestSchool } from '../../fixtures/school';
import type { CircularInput } from '../../../school-server/src/school-builder';
import { call, logIn, syncPairs, type Session } from './client';

// Mira and Asha share a division; Ravi is in another division of the same school and year.
let school: TestSchool;
let mira: StudentFixture;
let asha: StudentFixture;
let ravi: StudentFixture;
/**
 * Keyed by student_id and filled once in the setup, so the tests reuse one login per student.
 */
const sessions = new Map<string, Session>();
/**
 * The date is cut from an ISO string, so it is tomorrow in UTC, not in the local time zone.
 */
const TOMORROW = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);

type Who = 'mira' | 'asha' | 'ravi';
/**
 * A function rather than a constant, because the three fixtures are undefined until the setup has
 * run; it must be called from hooks or tests, not while the file loads.
 */
const everyone = (): Record<Who, StudentFixture> => ({ mira, asha, ravi });

// Each circular, how it is addressed, and whom it must reach.
const ADDRESSINGS: Array<[string, (s: Record<Who, StudentFixture>) => CircularInput, Who[]]> = [
  ['to the division', () => ({}), ['mira', 'asha']],
  ['to the division, no division named', () => ({ division_ids: '' }), ['mira', 'asha', 'ravi']],
  ['to the whole school', () => ({ receiver_type_flag: 'all' }), ['mira', 'asha', 'ravi']],
  [
    'to one user of the division',
    (s) => ({ receiver_type_flag: 'user', user_ids: s.asha.student_id }),
    ['asha'],
  ],
  [
    'to two users, with a blank',
    (s) => ({ receiver_type_flag: 'user', user_ids: `${s.ravi.student_id}, ${s.mira.student_id}` }),
    ['mira', 'ravi'],
  ],
  [
    'to a user whose id only starts like Mira’s',
    (s) => ({ receiver_type_flag: 'user', user_ids: `${s.mira.student_id}0` }),
    [],
  ],
  [
    'to a user, but inactive',
    (s) => ({
      receiver_type_flag: 'user',
      user_ids: s.mira.student_id,
      circular_status: 'inactive',
    }),
    [],
  ],
  ['to the division, starting tomorrow', () => ({ start_date: TOMORROW }), []],
  ['with an addressing the school does not know', () => ({ receiver_type_flag: 'staff' }), []],
];

/**
 * Maps a title to the id of its circular. Two rows with the same title would overwrite each other
 * here, so titles in the table must stay unique.
 */
const circularIds = new Map<string, string>();

beforeAll(async () => {
  school = await startTestSchool();
  mira = school.addStudent({ first_name: 'Mira' });
  asha = school.addStudent({ first_name: 'Asha' });
  ravi = school.addStudent({ first_name: 'Ravi', division_id: '99' });
  // Students have to exist first, since some rows build user_ids from their ids. Every circular is
  // added through Mira's fixture, so a row that overrides nothing is expected to reach her
  // division, Asha included, but not Ravi.
  for (const [title, input] of ADDRESSINGS) {
    circularIds.set(title, school.addCircular(mira, { title, ...input(everyone()) }).circulars_id);
  }
  for (const s of [mira, asha, ravi]) sessions.set(s.student_id, await logIn(school, s));
});
afterAll(async () => {
  await school.close();
});

type Rec = Record<string, unknown>;

async function circularsOf(s: StudentFixture): Promise<Rec[]> {
  const session = sessions.get(s.student_id) as Session;
  const reply = (await call(school, 'getuserdata.php', syncPairs(s, session))).body as Rec;
  // The reply holds circulars as a list of lists, flattened here into one list of records.
  return (reply.circular as Rec[][]).flat();
}

describe('whom a circular reaches', () => {
  it.each(['mira', 'asha', 'ravi'] as Who[])(
    '%s gets exactly the circulars addressed to her or him',
    async (who) => {
      const titles = (await circularsOf(everyone()[who])).map((c) => c.title);
      const expected = ADDRESSINGS.filter(([, , to]) => to.includes(who)).map(([title]) => title);
      // Sorting both sides leaves the order of delivery unchecked, but a missing, extra or
      // repeated title still fails. For Ravi the table gives three titles: no division named,
      // whole school, and two users.
      expect(titles.sort()).toEqual(expected.sort());
    },
  );

  // Ravi is not run here, so his receipts stay untouched until the next test compares his complete
  // list.
  it.each(['mira', 'asha'] as Who[])(
    'a read by %s is accepted only for a circular that reaches her',
    async (who) => {
      const s = everyone()[who];
      const session = sessions.get(s.student_id) as Session;
      for (const [title, , to] of ADDRESSINGS) {
        const receipt = await call(school, 'add_read_read_receipts.php', [
          ['entity_type', 'circulars'],
          ['entity_id', circularIds.get(title) as string],
          ['read_by_id', s.student_id],
          ['student_session_id', session.student_session_id],
        ]);
        // The title is passed as the message, so a failure inside the loop names the row that
        // caused it.
        expect(receipt.body, title).toBe(to.includes(who) ? 'recorded' : 'Unknown item');
      }
    },
  );

  it('reads carried by a synchronisation are recorded only for circulars that reach the student', async () => {
    // Sends a read for every row, including circulars Ravi was not sent, so the filtering has to
    // happen on the server.
    const pending = ADDRESSINGS.map(([title]) => ({
      entity_type: 'circulars',
      entity_id: circularIds.get(title) as string,
      updated_on: '2026-03-05',
    }));
    await call(
      school,
      'getuserdata.php',
      syncPairs(ravi, sessions.get(ravi.student_id) as Session, pending),
    );
    const recorded = school.readReceipts(ravi).map((r) => r.entity_id);
    const reaching = ADDRESSINGS.filter(([, , to]) => to.includes('ravi')).map(
      ([title]) => circularIds.get(title) as string,
    );
    expect(recorded.sort()).toEqual(reaching.sort());
  });
});

describe('private comments', () => {
  it('reach only the users they name, on a circular to the division or to users', async () => {
    // With no receiver_type_flag the circular still goes to the division; user_ids then decides
    // only who sees the comment.
    const toDivision = school.addCircular(mira, {
      title: 'Comment for Asha',
      user_ids: asha.student_id,
      private_comment: 'Asha’s fees are due',
    });
    const toUsers = school.addCircular(mira, {
      title: 'Comment for both',
      receiver_type_flag: 'user',
      user_ids: `${mira.student_id},${ravi.student_id}`,
      private_comment: 'Bring the signed form',
    });
    // The circulars of the setup also reach these students, so the result is narrowed to the two
    // made here and keyed by title.
    const comments = async (s: StudentFixture): Promise<Record<string, unknown>> =>
      Object.fromEntries(
        (await circularsOf(s))
          .filter((c) =>
            [toDivision.circulars_id, toUsers.circulars_id].includes(String(c.circulars_id)),
          )
          .map((c): [string, unknown] => [String(c.title), c.private_comment]),
      );
    // Mira receives the circular meant for Asha's comment, but with the comment blanked. Asha and
    // Ravi each lack the other key entirely, because that circular does not reach them.
    expect(await comments(mira)).toEqual({
      'Comment for Asha': '',
      'Comment for both': 'Bring the signed form',
    });
    expect(await comments(asha)).toEqual({ 'Comment for Asha': 'Asha’s fees are due' });
    expect(await comments(ravi)).toEqual({ 'Comment for both': 'Bring the signed form' });
  });
});
