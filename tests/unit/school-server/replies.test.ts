/*
 * Checks that a reply the school keeps for synchronisation still matches the database, stays with
 * its own student and reads the same in either encoding. The tests share one school that builds
 * replies on two threads, and each adds its own students. They synchronise, change rows through
 * the fixture or a call, and synchronise again with the same session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSchool, type StudentFixture, type TestSchool } from '../../fixtures/school';
import { call, logIn, syncPairs, type Session } from './client';

// Replies are built on threads here, as `npm start` builds them, and kept between calls.
let school: TestSchool;
beforeAll(async () => {
  school = await startTestSchool({ replyThreads: 2 });
});
afterAll(async () => {
  await school.close();
});

type Rec = Record<string, unknown>;

const sync = async (s: StudentFixture, session: Session): Promise<Rec> =>
  (await call(school, 'getuserdata.php', syncPairs(s, session))).body as Rec;
/**
 * Circulars and events carry different fields from queries, so the first one present is taken. The
 * groups are flattened in order; a test that does not care about the order sorts the result.
 */
const titles = (groups: unknown): string[] =>
  (groups as Rec[][])
    .flat()
    .map((item) => String(item.title ?? item.queries_subject ?? item.caption));

describe('kept replies', () => {
  it('show every change made since, whoever wrote it', async () => {
    const s = school.addStudent();
    // A student of another branch, whose circular 'Elsewhere' is added below and must not turn up
    // in this student's reply.
    const neighbour = school.addStudent({ school_branch_id: '7' });
    school.addCircular(s, { title: 'First' });
    const session = await logIn(school, s);
    const first = await sync(s, session);
    expect(titles(first.circular)).toEqual(['First']);
    expect(await sync(s, session)).toEqual(first);

    // Written straight into the database by another connection, as the school office would.
    const circular = school.addCircular(s, { title: 'Second', start_date: '2026-01-02' });
    school.addQuery(s, { subject: 'A query' });
    school.addEvent(s, { title: 'Fair', photos: 1 });
    school.addHoliday(s, '2026-08-15');
    school.addCircular(neighbour, { title: 'Elsewhere' });
    const second = await sync(s, session);
    expect(titles(second.circular).sort()).toEqual(['First', 'Second']);
    expect(titles(second.query)).toEqual(['A query']);
    expect((second.gallery as Rec[][]).flat()).toHaveLength(1);
    expect(second.holiday_array).toEqual(['2026~08~15']);

    // This change comes through the server's own call, unlike the rows above, and must replace the
    // kept reply just as they did.
    await call(school, 'add_read_read_receipts.php', [
      ['entity_type', 'circulars'],
      ['entity_id', circular.circulars_id],
      ['read_by_id', s.student_id],
      ['student_session_id', session.student_session_id],
    ]);
    const third = await sync(s, session);
    const read = (third.circular as Rec[][]).flat().find((c) => c.title === 'Second');
    expect(read?.is_read).toBe('y');
  });

  it('answer many students side by side, each with their own reply', async () => {
    // Twelve students for two reply threads, so replies have to queue and overlap. Each has a name
    // and a query of their own, which would give away a reply handed to the wrong student.
    const students = Array.from({ length: 12 }, (_, i) =>
      school.addStudent({ first_name: `Child${String(i)}` }),
    );
    const sessions = await Promise.all(students.map((s) => logIn(school, s)));
    for (const s of students) school.addQuery(s, { subject: `Query of ${s.student_id}` });
    // `Promise.all` returns results in the order of its input, whichever finishes first, so index
    // `i` means the same student in all three lists.
    const replies = await Promise.all(students.map((s, i) => sync(s, sessions[i] as Session)));
    for (const [i, s] of students.entries()) {
      expect((replies[i]?.student as Rec).first_name).toBe(`Child${String(i)}`);
      expect(titles(replies[i]?.query)).toEqual([`Query of ${s.student_id}`]);
    }
  });

  it('are the same JSON gzipped or plain, as the client asks', async () => {
    const s = school.addStudent({ division_id: '55' });
    school.addCircular(s, { title: 'Both ways' });
    const session = await logIn(school, s);
    // Uses `fetch` directly in order to set the accepted encoding. It unpacks a gzipped body by
    // itself but leaves the header in place, so the test can check the encoding and still read
    // both as JSON.
    const fetchWith = (encoding: string): Promise<Response> =>
      fetch(`${school.url}/mobileapp/android_login_api/getuserdata.php`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'accept-encoding': encoding,
        },
        body: new URLSearchParams(syncPairs(s, session)).toString(),
      });
    const gzipped = await fetchWith('gzip, deflate');
    const plain = await fetchWith('identity');
    expect(gzipped.headers.get('content-encoding')).toBe('gzip');
    expect(plain.headers.get('content-encoding')).toBeNull();
    for (const response of [gzipped, plain]) {
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      // `Vary` must be on the plain reply too, or a cache could hand one client the form meant for
      // another.
      expect(response.headers.get('vary')).toContain('Accept-Encoding');
    }
    const [a, b] = [await gzipped.json(), await plain.json()] as Rec[];
    expect(a).toEqual(b);
    expect(titles(a?.circular)).toEqual(['Both ways']);
  });
});
