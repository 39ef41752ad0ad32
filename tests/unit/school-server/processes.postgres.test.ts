// Several server processes over one PostgreSQL database: what one process does holds on the others.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSchool, type StudentFixture, type TestSchool } from '../../fixtures/school';
import { MAX_UPLOADS_IN_FLIGHT, uploadsPerProcess } from '../../../school-server/src/limits';
import { call, callOnce, logIn, syncPairs, type Session } from './client';
import { startStalledUpload } from './uploading';

type Rec = Record<string, unknown>;
const PROCESSES = 3;
const WRONG = 'not-the-password';

/**
 * The statement must name its count n. Number evens out whether the driver gives a number or a
 * string, and no row counts as 0.
 */
const count = (school: TestSchool, sql: string, ...params: unknown[]): number =>
  Number(school.query(sql, ...params)[0]?.n ?? 0);

describe('server processes on ports of their own, over one database', () => {
  let school: TestSchool;
  // The server process `i` answers the call.
  const via = (i: number): { url: string } => ({
    url: school.servers[i % PROCESSES]?.url ?? '',
  });
  beforeAll(async () => {
    school = await startTestSchool({ processes: { count: PROCESSES } });
  }, 120_000);
  afterAll(async () => {
    await school.close();
  });

  it('check a session opened on one process on every other, and end it everywhere', async () => {
    const s = school.addStudent({ first_name: 'Roaming' });
    const session = await logIn(via(0), s);
    for (const i of [1, 2]) {
      const reply = await call(via(i), 'getuserdata.php', syncPairs(s, session));
      expect((reply.body as { student: Rec }).student.first_name).toBe('Roaming');
    }
    // Logs out on a process that did not open the session, then asks the one that did. A session
    // remembered by process 0 alone would still be let in there.
    const out = await call(via(2), 'logout.php', [
      ['student_id', s.student_id],
      ['student_session_id', session.student_session_id],
    ]);
    expect(out.body).toBe('logged out');
    expect((await call(via(0), 'getuserdata.php', syncPairs(s, session))).body).toBe('No access1');
  });

  it('count a burst of guesses spread over the processes once each, letting only the free ones through', async () => {
    const s = school.addStudent();
    // 30 guesses make ten for each process. Every guess names another device, so the user name is
    // what ties them together.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(via(i), 'webapirest.php', [
          ['username', s.username],
          ['password', WRONG],
          ['deviceid', `guesser-${String(i)}`],
        ]),
      ),
    );
    const texts = replies.map((r) => String(r.body));
    // Five a day per user name go at once; every other guess of the burst waits.
    expect(texts.filter((t) => t === 'No post')).toHaveLength(5);
    // 30 guesses less the 5 let through. The table below holds 5 rows as well, so a refused guess
    // adds none.
    expect(texts.filter((t) => t.startsWith('Too many failed attempts'))).toHaveLength(25);
    const key = `login:user:${s.username}`;
    expect(count(school, 'SELECT COUNT(*) AS n FROM attempts WHERE key = ?', key)).toBe(5);
  });

  it('send no kept reply after another process or the school office changed its rows', async () => {
    const s = school.addStudent({ division_id: '31' });
    const circular = school.addCircular(s, { title: 'Kept', start_date: '2026-01-05' });
    const session = await logIn(via(0), s);
    const sync = async (i: number): Promise<Rec> =>
      (await call(via(i), 'getuserdata.php', syncPairs(s, session))).body as Rec;
    const first = await sync(0);
    // Nothing changed in between, so the second reply must equal the first, whether it was kept or
    // made anew.
    expect(await sync(0)).toEqual(first);

    // The read is recorded through process 1, while the reply that must now show it comes from
    // process 0.
    await call(via(1), 'add_read_read_receipts.php', [
      ['entity_type', 'circulars'],
      ['entity_id', circular.circulars_id],
      ['read_by_id', s.student_id],
      ['student_session_id', session.student_session_id],
    ]);
    // The circulars arrive as a list of lists, flattened here so the tests can look at them in
    // order.
    const circulars = (reply: Rec): Rec[] => (reply.circular as Rec[][]).flat();
    expect(circulars(await sync(0)).map((c) => c.is_read)).toEqual(['y']);

    // Added through the fixture and not by a call to a server process. The later start date puts
    // it ahead of the first circular.
    school.addCircular(s, { title: 'From the office', start_date: '2026-01-06' });
    expect(circulars(await sync(0)).map((c) => c.title)).toEqual(['From the office', 'Kept']);
  });

  it('take a forced-change window once when every process is asked at once', async () => {
    const s = school.addStudent({ temporaryPassword: 'temp-pass-1' });
    // The login and the changes name the same device.
    const device = ['deviceid', 'phone-7'] as [string, string];
    const login = await call(via(0), 'webapirest.php', [
      ['username', s.username],
      ['password', 'temp-pass-1'],
      device,
    ]);
    expect(login.body).toBe('change_password_force');
    // Six changes, two for each process, each with a password of its own. One may succeed; the
    // others must find the window already taken.
    const changes = await Promise.all(
      Array.from({ length: PROCESSES * 2 }, (_, i) =>
        call(via(i), 'change_password.php', [
          ['username', s.username],
          ['password', `new-password-${String(i)}`],
          device,
        ]),
      ),
    );
    expect(changes.map((c) => c.body).filter((b) => b === 'changed')).toHaveLength(1);
  });

  it('hand an outbox message to one of several deliveries side by side', async () => {
    const s = school.addStudent();
    expect(
      (await call(via(1), 'submit_forgot_password.php', [['username', s.username]])).body,
    ).toBe('sent');
    const run = promisify(execFile);
    // Three separate Node processes work on the school's database at the same time. execFile
    // rejects when a command exits with an error, so all three have to end well even though one
    // alone has the message to deliver.
    const outputs = await Promise.all(
      Array.from({ length: 3 }, () =>
        run(process.execPath, ['--import', 'tsx', 'school-server/src/outbox-command.ts'], {
          env: { ...process.env, DATABASE_URL: school.databaseUrl ?? '' },
        }),
      ),
    );
    const delivered = outputs.filter(({ stdout }) => stdout.includes(`to ${s.username}:`));
    expect(delivered).toHaveLength(1);
    expect(delivered[0]?.stdout).toMatch(/temporary password for \S+ is [a-z2-9]+\./);
  });
});

describe('a server of several processes on one port', () => {
  let school: TestSchool;
  beforeAll(async () => {
    school = await startTestSchool({ processes: { count: PROCESSES, onePort: true } });
  }, 120_000);
  afterAll(async () => {
    await school.close();
  });

  /**
   * Sends a call on a connection of its own, so that the port hands it to any of the processes. A
   * call to a process that was killed fails, as a network failure (or, for a connection handed to
   * it as it died, as the app's own time limit).
   */
  const fresh = async (file: string, pairs: Array<[string, string]>): Promise<unknown> => {
    // Waits 3 seconds instead of the helper's 60, so a connection lost with a killed process does
    // not hold up the test.
    const reply = await callOnce(school, file, pairs, 3_000);
    return 'body' in reply ? reply.body : 'failed';
  };

  it('reads no more uploads at once across its processes than one machine takes', async () => {
    // One more than the machine's bound, each on a connection of its own, spread by the port.
    const uploads = Array.from({ length: MAX_UPLOADS_IN_FLIGHT + 1 }, () =>
      startStalledUpload(school, '', 1500),
    );
    // An upload with no answer is one being held; a refused one gets a 503.
    const answers = await Promise.all(uploads.map((upload) => upload.answer));
    // Closed only once all answers are in, as an upload closed earlier could make room for
    // another.
    for (const upload of uploads) upload.request.destroy();
    const held = answers.filter((answer) => answer === 'no answer');
    const refused = answers.filter((answer) => answer !== 'no answer' && answer.status === 503);
    expect(held.length).toBeGreaterThan(0);
    // The number held is bounded but not fixed: the port may spread connections unevenly, so one
    // process can refuse while another still has room.
    expect(held.length).toBeLessThanOrEqual(PROCESSES * uploadsPerProcess(PROCESSES));
    // Leaves no third outcome: each upload is either held or refused with a 503.
    expect(held.length + refused.length).toBe(uploads.length);
  });

  it('leaves the database whole and goes on serving when a process is killed mid-call', async () => {
    const server = school.servers[0];
    if (!server) throw new Error('no server');
    const students: Array<{ s: StudentFixture; session: Session; items: string[] }> = [];
    // Each student gets a division of their own, 40 to 51, and three circulars, so each
    // synchronisation below carries exactly three reads.
    for (let i = 0; i < 12; i++) {
      const s = school.addStudent({ division_id: String(40 + i) });
      const items = Array.from({ length: 3 }, (_, k) =>
        school.addCircular(s, { title: `C${String(k)}`, start_date: '2026-01-01' }),
      ).map((c) => c.circulars_id);
      students.push({ s, session: await logIn(school, s), items });
    }
    const changers = Array.from({ length: 6 }, () =>
      school.addStudent({ temporaryPassword: 'temp-pass-2' }),
    );
    // Logging in with the temporary password comes first, as in the forced-change test above,
    // before the burst sends the new passwords.
    for (const c of changers) {
      await call(school, 'webapirest.php', [
        ['username', c.username],
        ['password', 'temp-pass-2'],
        ['deviceid', 'phone-9'],
      ]);
    }

    // The 18 calls start as the list is built and are not awaited yet, so the kill below falls
    // among them.
    const burst = [
      ...students.map(({ s, session, items }) =>
        fresh(
          'getuserdata.php',
          syncPairs(
            s,
            session,
            items.map((id) => ({
              entity_id: id,
              entity_type: 'circulars',
              updated_on: '2026-01-02 10:00:00',
            })),
          ),
        ),
      ),
      ...changers.map((c) =>
        fresh('change_password.php', [
          ['username', c.username],
          ['password', 'a-new-password'],
          ['deviceid', 'phone-9'],
        ]),
      ),
    ];
    const victim = server.servingPids[1] as number;
    // SIGKILL cannot be caught, so the process gets no chance to finish or tidy up.
    process.kill(victim, 'SIGKILL');
    // A lost call resolves to 'failed' and does not reject, so this waits for all 18 to settle
    // before the database is examined.
    await Promise.all(burst);

    // Every read of one synchronisation is recorded, or none is.
    for (const { s } of students) {
      const reads = count(
        school,
        'SELECT COUNT(*) AS n FROM read_receipts WHERE student_id = ?',
        s.student_id,
      );
      // One or two reads would mean that a synchronisation was cut in half.
      expect([0, 3]).toContain(reads);
    }
    // A password change is whole: the new password with the temporary one gone and the sessions
    // ended, or none of it.
    for (const c of changers) {
      const temporary = count(
        school,
        'SELECT COUNT(*) AS n FROM temporary_passwords WHERE username = ?',
        c.username,
      );
      const changed = (await fresh('webapirest.php', [
        ['username', c.username],
        ['password', 'a-new-password'],
      ])) as Rec | string;
      // A login that returns a record means the new password holds, so no temporary row may be
      // left (0). Any other reply means the change did not happen, and the temporary row must
      // still be there (1).
      expect(typeof changed === 'object' ? 0 : 1).toBe(temporary);
    }
    // The others went on, and the killed one is replaced.
    const after = await Promise.all(
      students.map(({ s, session }) => fresh('getuserdata.php', syncPairs(s, session))),
    );
    // A call that failed gives a plain string without a student, so it fails here.
    for (const reply of after) expect(reply).toHaveProperty('student');
    await expect.poll(() => server.output(), { timeout: 20_000 }).toMatch(/is listening/);
  });
});
