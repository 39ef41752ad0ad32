// A restart of PostgreSQL under a server of several processes: the calls it cuts fail whole with
// the server's failure text, every process stays up, and the server goes on by itself once the
// database is back. The cluster is this file's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../../fixtures/postgres-cluster';
import { startTestSchool, type TestSchool } from '../../fixtures/school';
import { callOnce, logIn, syncPairs, type OnceReply } from './client';

let cluster: PostgresCluster;
let school: TestSchool;
beforeAll(async () => {
  cluster = await startPostgresCluster();
  process.env.SCHOOL_TEST_POSTGRES = cluster.url();
  school = await startTestSchool({ processes: { count: 3, onePort: true } });
}, 120_000);
afterAll(async () => {
  try {
    await school.close();
  } finally {
    cluster.stop();
  }
});

const FAMILIES = 12;
// Each synchronisation of a family's first rounds carries reads of four circulars of its own.
const BATCHES = 12;
const BATCH = 4;

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('a restart of the database', () => {
  it('answers every call it cuts with HTTP 500, keeps every process up, and is survived', async () => {
    const server = school.servers[0];
    if (!server) throw new Error('no server');
    const families = [];
    for (let f = 0; f < FAMILIES; f++) {
      const s = school.addStudent({ division_id: String(60 + f) });
      const items = Array.from({ length: BATCHES * BATCH }, (_, k) =>
        school.addCircular(s, { title: `R${String(k)}`, start_date: '2026-01-01' }),
      ).map((c) => c.circulars_id);
      families.push({ s, items, session: await logIn(school, s) });
    }
    const batchOf = (items: string[], round: number) =>
      round < BATCHES
        ? items.slice(round * BATCH, (round + 1) * BATCH).map((id) => ({
            entity_id: id,
            entity_type: 'circulars',
            updated_on: '2026-01-02 10:00:00',
          }))
        : [];

    // Every family synchronises again and again while the database is stopped as by a crash and
    // started again, until it has had a reply after the restart.
    let restartedAt = Infinity;
    const restarted = new Promise((done) => setTimeout(done, 200))
      .then(() => cluster.restart('immediate'))
      .then(() => {
        restartedAt = performance.now();
      });
    const answers: OnceReply[] = [];
    await Promise.all([
      restarted,
      ...families.map(async ({ s, items, session }) => {
        for (let round = 0; ; round++) {
          const sentAt = performance.now();
          const reply = await callOnce(
            school,
            'getuserdata.php',
            syncPairs(s, session, batchOf(items, round)),
            10_000,
          );
          answers.push(reply);
          if ('status' in reply && reply.status === 200 && sentAt > restartedAt) return;
          await new Promise((done) => setTimeout(done, 25));
        }
      }),
    ]);

    const kinds = answers.map((a) =>
      'failed' in a
        ? a.failed
        : `${String(a.status)} ${typeof a.body === 'string' ? a.body : 'reply'}`,
    );
    // Each call got its reply or the server's failure text; none was left without an answer.
    expect(kinds.filter((k) => !['200 reply', '500 Server error'].includes(k))).toEqual([]);
    expect(kinds).toContain('500 Server error');
    // Every process that served before the restart serves still: none ended and was replaced.
    expect(server.servingPids.filter((pid) => !alive(pid))).toEqual([]);
    expect(server.output()).not.toMatch(/A server process ended/);
    // The reads of one synchronisation are recorded whole or not at all.
    for (const { s, items } of families) {
      const read = new Set(
        school
          .query('SELECT entity_id FROM read_receipts WHERE student_id = ?', s.student_id)
          .map((r) => String(r.entity_id)),
      );
      for (let round = 0; round < BATCHES; round++) {
        const batch = batchOf(items, round).filter((item) => read.has(item.entity_id));
        expect([0, BATCH]).toContain(batch.length);
      }
    }
    // The pools connected again: the sessions, the data and logins are all there.
    const { s, session } = families[0] as (typeof families)[number];
    const after = await callOnce(school, 'getuserdata.php', syncPairs(s, session));
    expect(after).toMatchObject({ status: 200, body: { student: { student_id: s.student_id } } });
    expect(await logIn(school, s)).toHaveProperty('student_session_id');
  }, 60_000);
});
