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

const loginPairs = (username: string, password: string): Array<[string, string]> => [
  ['username', username],
  ['password', password],
  ['deviceid', 'device-1'],
  ['deviceversion', '14'],
  ['deviceplatform', 'Android'],
  ['devicename', 'Pixel'],
];

describe('login', () => {
  it('trims the fields and answers the record with a fresh session for each login', async () => {
    const s = school.addStudent({ username: 'asha.k', password: 'pw-2026', first_name: 'Asha' });
    const first = await call(school, 'webapirest.php', loginPairs('  asha.k ', ' pw-2026  '));
    const second = await call(school, 'webapirest.php', loginPairs('asha.k', 'pw-2026'));
    const record = first.body as Record<string, string>;
    expect(record).toMatchObject({
      first_name: 'Asha',
      last_name: s.last_name,
      gender: s.gender,
      avatar: s.avatar,
      student_id: s.student_id,
      school_branch_id: s.school_branch_id,
      academic_year_id: s.academic_year_id,
      division_id: s.division_id,
      password: '',
    });
    expect(record.student_session_id).toMatch(/^[0-9a-f]{32,}$/);
    expect((second.body as Record<string, string>).student_session_id).not.toBe(
      record.student_session_id,
    );
  });

  it.each([
    ['a wrong password', 'asha.k', 'nope'],
    ['an unknown user name', 'nobody', 'pw-2026'],
    ['an empty password', 'asha.k', '   '],
  ])('answers "No post" for %s', async (_case, username, password) => {
    school.addStudent({ username: 'asha.k', password: 'pw-2026' });
    const reply = await call(school, 'webapirest.php', loginPairs(username, password));
    expect(reply).toMatchObject({ status: 200, body: 'No post' });
  });

  it('throttles the sixth attempt after five failures, even with the right password', async () => {
    const s = school.addStudent({ username: 'asha.k', password: 'pw-2026' });
    const other = school.addStudent({ username: 'ravi.k', password: 'pw-ravi' });
    for (let i = 0; i < 5; i++) {
      expect((await call(school, 'webapirest.php', loginPairs('asha.k', `guess-${i}`))).body).toBe(
        'No post',
      );
    }
    const sixth = await call(school, 'webapirest.php', loginPairs(s.username, s.password));
    expect(sixth.body).toBe('Too many failed attempts. Please try again in 15 minutes.');
    // Another user name is not affected.
    const ravi = await call(school, 'webapirest.php', loginPairs(other.username, other.password));
    expect(ravi.body).toMatchObject({ student_id: other.student_id });
  });

  it('resets the failure count after a success', async () => {
    const s = school.addStudent({ username: 'asha.k', password: 'pw-2026' });
    for (let i = 0; i < 4; i++) await call(school, 'webapirest.php', loginPairs('asha.k', 'x'));
    await logIn(school, s);
    for (let i = 0; i < 4; i++) await call(school, 'webapirest.php', loginPairs('asha.k', 'x'));
    expect(
      (await call(school, 'webapirest.php', loginPairs(s.username, s.password))).body,
    ).toMatchObject({
      student_id: s.student_id,
    });
  });
});

describe('forgotten and forced password change', () => {
  it('sends a temporary password that forces a change, after which the new password logs in', async () => {
    const s = school.addStudent({ username: 'asha.k', password: 'old-pw' });
    const forgot = await call(school, 'submit_forgot_password.php', [
      ['username', ' asha.k '],
      ['deviceid', ''],
      ['usertype', 'student'],
    ]);
    expect(forgot.body).not.toBe('No post');
    const [message] = school.outbox();
    expect(message?.username).toBe('asha.k');
    const temporary = /password for asha\.k is (\S+)\./.exec(message?.message ?? '')?.[1] ?? '';
    expect(temporary).not.toBe('');

    const forced = await call(school, 'webapirest.php', loginPairs('asha.k', temporary));
    expect(forced.body).toBe('change_password_force');
    const changed = await call(school, 'change_password.php', [
      ['username', 'asha.k'],
      ['password', ' brand-new '],
    ]);
    expect(changed.body).not.toBe('No post');

    const fresh = await call(school, 'webapirest.php', loginPairs('asha.k', 'brand-new'));
    expect(fresh.body).toMatchObject({ student_id: s.student_id });
    // The temporary password was used up by the change.
    expect((await call(school, 'webapirest.php', loginPairs('asha.k', temporary))).body).toBe(
      'No post',
    );
  });

  it('answers "No post" to a forgotten password for an unknown user name and sends nothing', async () => {
    const reply = await call(school, 'submit_forgot_password.php', [['username', 'ghost']]);
    expect(reply.body).toBe('No post');
    expect(school.outbox()).toEqual([]);
  });

  const steps: Record<string, Array<[string, Array<[string, string]>]>> = {
    'another user name logged in with its temporary password': [
      ['webapirest.php', loginPairs('ravi.k', 'temp-2')],
    ],
    'the user name logged in with its normal password': [
      ['webapirest.php', loginPairs('asha.k', 'pw')],
    ],
    'the window was used by an earlier change': [
      ['webapirest.php', loginPairs('asha.k', 'temp-1')],
      [
        'change_password.php',
        [
          ['username', 'asha.k'],
          ['password', 'mine'],
        ],
      ],
    ],
  };
  it.each(Object.keys(steps))('refuses a forced change for asha.k when %s', async (name) => {
    school.addStudent({ username: 'asha.k', password: 'pw', temporaryPassword: 'temp-1' });
    school.addStudent({ username: 'ravi.k', password: 'pw2', temporaryPassword: 'temp-2' });
    for (const [file, pairs] of steps[name] ?? []) await call(school, file, pairs);
    const reply = await call(school, 'change_password.php', [
      ['username', 'asha.k'],
      ['password', 'attacker-choice'],
    ]);
    expect(reply.body).toBe('No post');
  });

  it('keeps the temporary password in the outbox only, never in a reply', async () => {
    school.addStudent({ username: 'asha.k', password: 'pw' });
    const reply = await call(school, 'submit_forgot_password.php', [['username', 'asha.k']]);
    const temporary = /is (\S+)\./.exec(school.outbox()[0]?.message ?? '')?.[1] ?? 'missing';
    expect(JSON.stringify(reply.body)).not.toContain(temporary);
  });
});

describe('logout', () => {
  it('ends the session so that a later synchronisation answers "No access1"', async () => {
    const s = school.addStudent();
    const session = await logIn(school, s);
    const out = await call(school, 'logout.php', [
      ['student_id', s.student_id],
      ['deviceid', 'device-1'],
      ['student_session_id', session.student_session_id],
    ]);
    expect(out.status).toBe(200);
    expect((await call(school, 'getuserdata.php', syncPairs(s, session))).body).toBe('No access1');
  });

  it("refuses a logout with another student's session", async () => {
    const asha = school.addStudent();
    const ravi = school.addStudent();
    const raviSession = await logIn(school, ravi);
    const reply = await call(school, 'logout.php', [
      ['student_id', asha.student_id],
      ['deviceid', 'device-1'],
      ['student_session_id', raviSession.student_session_id],
    ]);
    expect(reply.status).toBe(403);
    expect(typeof reply.body).toBe('string');
    expect(
      (await call(school, 'getuserdata.php', syncPairs(ravi, raviSession))).body,
    ).toHaveProperty('student');
  });
});
