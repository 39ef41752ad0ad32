// A restart of PostgreSQL under a server of several processes: the calls it cuts fail whole, and the
// server goes on by itself once the database is back. The cluster is this file's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../../fixtures/postgres-cluster';
import { startTestSchool, type TestSchool } from '../../fixtures/school';
import { call, logIn, syncPairs } from './client';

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

describe('a restart of the database', () => {
  it('fails the calls it cuts whole, and is survived without a restart of the server', async () => {
    const s = school.addStudent({ division_id: '61' });
    const items = Array.from({ length: 4 }, (_, k) =>
      school.addCircular(s, { title: `R${String(k)}`, start_date: '2026-01-01' }),
    );
    const session = await logIn(school, s);
    const pending = items.map((c) => ({
      entity_id: c.circulars_id,
      entity_type: 'circulars',
      updated_on: '2026-01-02 10:00:00',
    }));
    const sync = (withReads: boolean): Promise<unknown> =>
      call(school, 'getuserdata.php', syncPairs(s, session, withReads ? pending : [])).then(
        (r) => r.body,
        () => 'failed',
      );
    expect(await sync(false)).toHaveProperty('student');
    const restarted = cluster.restart();
    const cut = Array.from({ length: 40 }, (_, i) => sync(i % 2 === 0));
    const [during] = await Promise.all([Promise.all(cut), restarted]);
    // Each call either got its reply or the server's failure text: never a half answer.
    const kinds = during.map((reply) => (typeof reply === 'string' ? reply : 'reply'));
    expect(kinds.filter((k) => !['reply', 'Server error', 'failed'].includes(k))).toEqual([]);
    // Every read of one synchronisation is recorded, or none is.
    const reads = Number(school.query('SELECT COUNT(*) AS n FROM read_receipts')[0]?.n);
    expect([0, 4]).toContain(reads);
    // The pools connect again: the session, the data and logins are all there.
    await expect
      .poll(async () => ((await sync(true)) as { student?: unknown }).student !== undefined, {
        timeout: 20_000,
      })
      .toBe(true);
    const after = (await sync(false)) as { circular: Array<Array<{ is_read: string }>> };
    expect(after.circular.flat().map((c) => c.is_read)).toEqual(['y', 'y', 'y', 'y']);
    expect(await logIn(school, s)).toHaveProperty('student_session_id');
  });
});
