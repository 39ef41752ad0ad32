/*
 * Drives the account endpoints of a test school server through `call`: login with its throttling,
 * forgotten and forced password changes, idle sessions and logout. Each test gets its own school
 * and its own clock, so accounts, failure counts and sessions do not carry over, and waits or
 * expiries pass only by advancing that clock. Outcomes are read mostly from the reply body, such
 * as "No post" for a refused login or "No access1" for an ended session. Some tests also look into
 * the outbox or the database, for rules that a reply cannot show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_PER_ADDRESS, LOGIN_PER_USER, waitAfter } from '../../../school-server/src/throttle';
import { startTestSchool, testClock, type TestClock, type TestSchool } from '../../fixtures/school';
import { call, logIn, syncPairs } from './client';

/**
 * In milliseconds, the unit that `clock.advance` takes throughout.
 */
const DAY = 24 * 60 * 60 * 1000;

let school: TestSchool;
let clock: TestClock;
beforeEach(async () => {
  // The clock has to exist before the school, because the server is started with its `now`.
  // Advancing it later therefore moves the server's idea of time without any real waiting.
  clock = testClock();
  school = await startTestSchool({ now: clock.now });
});
afterEach(async () => {
  await school.close();
});

/**
 * The device defaults to `device-1`, so logins in different tests come from the same device unless
 * a third argument says otherwise. The forced-change tests depend on this: they send `device-1`
 * again to match the device that logged in.
 */
const loginPairs = (
  username: string,
  password: string,
  deviceid = 'device-1',
): Array<[string, string]> => [
  ['username', username],
  ['password', password],
  ['deviceid', deviceid],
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
    // The record does carry a `password` field, but it must be empty: neither the typed password
    // nor its hash may come back to the app.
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

  // The three spaces become an empty password once trimmed. All three cases expect the same text,
  // so the reply does not tell an unknown user name from a wrong password.
  it.each([
    ['a wrong password', 'asha.k', 'nope'],
    ['an unknown user name', 'nobody', 'pw-2026'],
    ['an empty password', 'asha.k', '   '],
  ])('answers "No post" for %s', async (_case, username, password) => {
    school.addStudent({ username: 'asha.k', password: 'pw-2026' });
    const reply = await call(school, 'webapirest.php', loginPairs(username, password));
    // A refused login is still status 200; a client has to recognise it by the body.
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
    // The clock has not moved since the fifth failure, so the whole first wait of 5 seconds is
    // left. The right password is sent on purpose: a held-back attempt must not reveal that it was
    // correct.
    const sixth = await call(school, 'webapirest.php', loginPairs(s.username, s.password));
    expect(sixth.body).toBe('Too many failed attempts. Please try again in 5 seconds.');
    // Another user name is not affected.
    const ravi = await call(school, 'webapirest.php', loginPairs(other.username, other.password));
    expect(ravi.body).toMatchObject({ student_id: other.student_id });
  });

  it('resets the failure count after a success', async () => {
    const s = school.addStudent({ username: 'asha.k', password: 'pw-2026' });
    // Four failures stay just under the five free ones. Together with the four after the login
    // they make eight, so the last login can only succeed if the success in between cleared the
    // count.
    for (let i = 0; i < 4; i++) await call(school, 'webapirest.php', loginPairs('asha.k', 'x'));
    await logIn(school, s);
    for (let i = 0; i < 4; i++) await call(school, 'webapirest.php', loginPairs('asha.k', 'x'));
    expect(
      (await call(school, 'webapirest.php', loginPairs(s.username, s.password))).body,
    ).toMatchObject({
      student_id: s.student_id,
    });
  });

  it('counts parallel guesses before checking them: only the free ones are checked, then each waits longer', async () => {
    const s = school.addStudent({ username: 'asha.k', password: 'pw-2026' });
    // The guesses overlap. If a failure were counted only after its password had been checked,
    // many of the 50 could be checked before the first count was written. With five free attempts,
    // 5 are checked and the other 45 are held back.
    const guesses = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(school, 'webapirest.php', loginPairs('asha.k', `guess-${i}`)),
      ),
    );
    const answers = guesses.map((g) => g.body as string);
    // "No post" is the answer of a checked password; the rest were held back unchecked.
    expect(answers.filter((a) => a === 'No post')).toHaveLength(LOGIN_PER_USER.free);
    // The set folds all held-back replies into one text. That they all name 5 seconds shows that
    // an attempt refused by the throttle is not counted itself; otherwise the wait would grow with
    // each one.
    expect(new Set(answers.filter((a) => a !== 'No post'))).toEqual(
      new Set(['Too many failed attempts. Please try again in 5 seconds.']),
    );

    // A function rather than a stored promise, because the same correct login is sent again at
    // several points in time.
    const right = (): Promise<unknown> =>
      call(school, 'webapirest.php', loginPairs(s.username, s.password)).then((r) => r.body);
    expect(await right()).toMatch(/^Too many failed attempts/);
    // Traced through: after 5 seconds one more guess is let through and fails, as failure number
    // `free + 1`, which makes the next wait 10 seconds. Advancing 9 of them leaves the 1 second
    // named in the reply, and the final 1000 ms lets the login in exactly when the wait ends.
    clock.advance(waitAfter(LOGIN_PER_USER.free, LOGIN_PER_USER));
    await call(school, 'webapirest.php', loginPairs('asha.k', 'one-more-guess'));
    // The next wait is twice the last: the right password is held back until it has passed.
    clock.advance(waitAfter(LOGIN_PER_USER.free + 1, LOGIN_PER_USER) - 1000);
    expect(await right()).toBe('Too many failed attempts. Please try again in 1 second.');
    clock.advance(1000);
    expect(await right()).toMatchObject({ student_id: s.student_id });
  });

  it("slows one address's failures over many user names", async () => {
    const s = school.addStudent({ username: 'asha.k', password: 'pw-2026' });
    const answers: unknown[] = [];
    // A new user name each time keeps every per-user count at one, so only the count of the shared
    // address can cause the wait. The two extra rounds show that a held-back attempt does not
    // lengthen it: both are told 1 second.
    for (let i = 0; i < LOGIN_PER_ADDRESS.free + 2; i++) {
      answers.push((await call(school, 'webapirest.php', loginPairs(`name-${i}`, 'x'))).body);
    }
    expect(answers.slice(0, LOGIN_PER_ADDRESS.free)).toEqual(
      Array(LOGIN_PER_ADDRESS.free).fill('No post'),
    );
    expect(answers.slice(LOGIN_PER_ADDRESS.free)).toEqual([
      'Too many failed attempts. Please try again in 1 second.',
      'Too many failed attempts. Please try again in 1 second.',
    ]);
    // A wait, not a lock: once it has passed, the family logs in.
    clock.advance(waitAfter(LOGIN_PER_ADDRESS.free, LOGIN_PER_ADDRESS));
    expect(
      (await call(school, 'webapirest.php', loginPairs('asha.k', s.password))).body,
    ).toMatchObject({ student_id: s.student_id });
  });

  it('never counts a correct login against its address: forty families at once all log in', async () => {
    const families = Array.from({ length: 40 }, (_, i) =>
      school.addStudent({ username: `family-${i}`, password: `pw-family-${i}` }),
    );
    // The logins run at the same time because a correct one must not take up a place in the
    // address count even while it is being checked. If it did, families behind one address could
    // hold each other back.
    const logins = await Promise.all(
      families.map((s) => call(school, 'webapirest.php', loginPairs(s.username, s.password))),
    );
    expect(logins.map((l) => (l.body as { student_id?: string }).student_id)).toEqual(
      families.map((s) => s.student_id),
    );
    // Nothing of them was counted: the address still has every one of its free failures.
    const failures = await Promise.all(
      Array.from({ length: LOGIN_PER_ADDRESS.free }, (_, i) =>
        call(school, 'webapirest.php', loginPairs(`family-${i}`, 'mistyped')),
      ),
    );
    // All of these being checked proves that the forty logins left no trace in the count. The one
    // after them, under a name with no failures of its own, must then be held back, which shows
    // the address count was exactly full and not simply switched off.
    expect(new Set(failures.map((f) => f.body))).toEqual(new Set(['No post']));
    expect((await call(school, 'webapirest.php', loginPairs('nobody', 'mistyped'))).body).toMatch(
      /^Too many failed attempts/,
    );
  });

  it("does not slow the family's known device for a stranger's guesses at the user name", async () => {
    const s = school.addStudent({ username: 'asha.k', password: 'pw-2026' });
    // This success is what makes `device-1` known for the user name. Without it the last login of
    // the test would share the wait that the guesses cause.
    await logIn(school, s); // on device-1
    for (let i = 0; i < LOGIN_PER_USER.free + 3; i++) {
      await call(school, 'webapirest.php', loginPairs('asha.k', `guess-${i}`, 'stranger'));
    }
    // This attempt and the next differ only in the device id; user name and password are the same.
    // The failures of unknown devices must therefore be counted apart from those of a known one.
    expect(
      (await call(school, 'webapirest.php', loginPairs('asha.k', s.password, 'stranger'))).body,
    ).toMatch(/^Too many failed attempts/);
    expect(
      (await call(school, 'webapirest.php', loginPairs('asha.k', s.password, 'device-1'))).body,
    ).toMatchObject({ student_id: s.student_id });
  });

  it('stores no oversized user name and forgets failed attempts after a day', async () => {
    const long = 'x'.repeat(100_000);
    // An oversized name gets the usual refusal, so a client sees no difference. What matters is
    // that it never becomes a key in `attempts`, where the name is part of the stored text.
    expect((await call(school, 'webapirest.php', loginPairs(long, 'pw'))).body).toBe('No post');
    expect((await call(school, 'submit_forgot_password.php', [['username', long]])).body).toBe(
      'No post',
    );
    await call(school, 'webapirest.php', loginPairs('someone', 'wrong'));
    const stored = (): unknown[] => school.query('SELECT key FROM attempts').map((r) => r.key);
    expect(stored()).toHaveLength(2); // the short name's failure and its address's
    expect(school.query('SELECT 1 FROM attempts WHERE length(key) > 1000')).toEqual([]);
    // Just past a day the old rows may go, and they are gone once the next failed login has been
    // answered. The address appears again below only because that new failure counts against it.
    clock.advance(DAY + 1);
    await call(school, 'webapirest.php', loginPairs('someone-else', 'wrong'));
    expect(stored()).toEqual(['login:user:someone-else', 'login:address:127.0.0.1']);
  });
});

// A login with a temporary password answers `change_password_force` and opens a window for a
// change. The change request carries no old password, so the window is what permits it: it belongs
// to one user name and one device, and a successful change uses it up.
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
    // The pattern leaves the sentence's closing full stop out of the captured password. If the
    // message wording changes, the fallback is an empty string, which the next check reports.
    const temporary = /password for asha\.k is (\S+)\./.exec(message?.message ?? '')?.[1] ?? '';
    expect(temporary).not.toBe('');

    const forced = await call(school, 'webapirest.php', loginPairs('asha.k', temporary));
    expect(forced.body).toBe('change_password_force');
    // The new password is sent with spaces around it and later used without them. Login trims its
    // input too, so a password stored with its spaces could never match again.
    const changed = await call(school, 'change_password.php', [
      ['username', 'asha.k'],
      ['password', ' brand-new '],
      ['deviceid', 'device-1'],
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

  // Each key is a test name, and its value lists the requests to send before the refused change.
  // Every list leaves `asha.k` without an open window: it was opened for someone else, never
  // opened, or already spent.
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
          ['password', 'mine-2026'],
          ['deviceid', 'device-1'],
        ],
      ],
    ],
  };
  // The password tried here is longer than the 8 characters required, so the refusal can only come
  // from the missing window. The first case also uses the same `device-1`, which shows that a
  // matching device alone is not enough.
  it.each(Object.keys(steps))('refuses a forced change for asha.k when %s', async (name) => {
    school.addStudent({ username: 'asha.k', password: 'pw', temporaryPassword: 'temp-1' });
    school.addStudent({ username: 'ravi.k', password: 'pw2', temporaryPassword: 'temp-2' });
    for (const [file, pairs] of steps[name] ?? []) await call(school, file, pairs);
    const reply = await call(school, 'change_password.php', [
      ['username', 'asha.k'],
      ['password', 'attacker-choice'],
      ['deviceid', 'device-1'],
    ]);
    expect(reply.body).toBe('No post');
  });

  const temporaryIn = (message: string | undefined): string =>
    /password for \S+ is (\S+)\./.exec(message ?? '')?.[1] ?? 'missing';
  const forgot = (username: string): Promise<unknown> =>
    call(school, 'submit_forgot_password.php', [
      ['username', username],
      ['deviceid', ''],
      ['usertype', 'student'],
    ]).then((r) => r.body);
  // Leaving out `deviceid` sends no such field at all, which is a different request from sending
  // it empty. Both forms are tried below.
  const change = (password: string, deviceid?: string): Promise<unknown> =>
    call(school, 'change_password.php', [
      ['username', 'asha.k'],
      ['password', password],
      ...(deviceid === undefined ? [] : [['deviceid', deviceid] as [string, string]]),
    ]).then((r) => r.body);

  it("refuses a stranger's change within the window and takes the parent's own", async () => {
    const s = school.addStudent({
      username: 'asha.k',
      password: 'old',
      temporaryPassword: 'temp-1',
    });
    expect((await call(school, 'webapirest.php', loginPairs('asha.k', 'temp-1'))).body).toBe(
      'change_password_force',
    );
    // No device, an empty one, another one, and the right one in capitals: the comparison must be
    // exact, including case. The second argument of `expect` names the failing device in the
    // report.
    for (const deviceid of [undefined, '', 'device-2', 'DEVICE-1']) {
      expect(await change('attacker-choice', deviceid), String(deviceid)).toBe('No post');
    }
    // Succeeding after four refusals shows that a refused change does not spend the window, so a
    // stranger cannot use it up before the parent does.
    expect(await change('parent-choice', 'device-1')).not.toBe('No post');
    // Once: the window is used up by the change it allowed.
    expect(await change('attacker-choice', 'device-1')).toBe('No post');
    expect(
      (await call(school, 'webapirest.php', loginPairs('asha.k', 'attacker-choice'))).body,
    ).toBe('No post');
    expect(
      (await call(school, 'webapirest.php', loginPairs('asha.k', 'parent-choice'))).body,
    ).toMatchObject({ student_id: s.student_id });
  });

  it('refuses a new password under 8 characters and keeps the window for a longer one', async () => {
    school.addStudent({ username: 'asha.k', password: 'old', temporaryPassword: 'temp-1' });
    await call(school, 'webapirest.php', loginPairs('asha.k', 'temp-1'));
    // The limit applies after trimming: `'  1234567  '` has 11 characters as sent but 7 that
    // count. The last entry has 7 characters and 8 bytes in UTF-8, so it would pass if bytes were
    // counted.
    for (const short of ['a', '1234567', '  1234567  ', 'seven\u00e9!']) {
      expect(await change(short, 'device-1'), short).toBe('No post');
    }
    // Exactly 8 characters is enough, and the window has survived the four refusals before it.
    expect(await change('12345678', 'device-1')).toBe('changed');
    expect(
      (await call(school, 'webapirest.php', loginPairs('asha.k', '12345678'))).body,
    ).toMatchObject({
      username: 'asha.k',
    });
  });

  it('leaves the window open and the temporary password valid when the change is cut before its password is written', async () => {
    school.addStudent({ username: 'asha.k', password: 'old', temporaryPassword: 'temp-1' });
    school.addStudent({ username: 'ravi.k', password: 'old', temporaryPassword: 'temp-2' });
    // The database fails the password's write, after the window has been taken in the same call.
    const cut =
      school.engine === 'sqlite'
        ? [
            `CREATE TRIGGER cut_password BEFORE UPDATE OF password_hash ON credentials
             BEGIN SELECT RAISE(ABORT, 'cut'); END`,
          ]
        : [
            `CREATE FUNCTION cut_password() RETURNS trigger LANGUAGE plpgsql
             AS 'BEGIN RAISE EXCEPTION ''cut''; END'`,
            `CREATE TRIGGER cut_password BEFORE UPDATE OF password_hash ON credentials
             FOR EACH ROW EXECUTE FUNCTION cut_password()`,
          ];
    // Both windows are opened before the trigger exists, so that what gets cut is the password
    // change and not the login leading to it.
    for (const username of ['asha.k', 'ravi.k']) {
      const temporary = username === 'asha.k' ? 'temp-1' : 'temp-2';
      expect((await call(school, 'webapirest.php', loginPairs(username, temporary))).body).toBe(
        'change_password_force',
      );
    }
    for (const sql of cut) school.execute(sql);
    const cutChange = await call(school, 'change_password.php', [
      ['username', 'asha.k'],
      ['password', 'parent-choice'],
      ['deviceid', 'device-1'],
    ]);
    // The client sees only a general error; the text raised by the trigger stays inside the
    // server.
    expect(cutChange).toMatchObject({ status: 500, body: 'Server error' });
    // SQLite drops a trigger by name alone, while the other engine also needs its table. The
    // function stays behind there, so the second cut runs only the last statement of `cut`:
    // creating the function again would fail because it already exists.
    school.execute(
      'DROP TRIGGER cut_password' + (school.engine === 'sqlite' ? '' : ' ON credentials'),
    );
    // The window is still the parent's, without a new login.
    expect(await change('parent-choice', 'device-1')).toBe('changed');
    expect(
      (await call(school, 'webapirest.php', loginPairs('asha.k', 'parent-choice'))).body,
    ).toMatchObject({ username: 'asha.k' });
    // The other family's temporary password, cut the same way, still leads to the change.
    for (const sql of cut.slice(-1)) school.execute(sql);
    expect(
      (
        await call(school, 'change_password.php', [
          ['username', 'ravi.k'],
          ['password', 'ravi-choice'],
          ['deviceid', 'device-1'],
        ])
      ).status,
    ).toBe(500);
    school.execute(
      'DROP TRIGGER cut_password' + (school.engine === 'sqlite' ? '' : ' ON credentials'),
    );
    // This login needs `temp-2` to be valid still. If the failed change had removed the temporary
    // password in a step of its own, the family would be left with neither the old way in nor the
    // new password.
    expect((await call(school, 'webapirest.php', loginPairs('ravi.k', 'temp-2'))).body).toBe(
      'change_password_force',
    );
  });

  it('ends every session of the student with a password change', async () => {
    const s = school.addStudent({
      username: 'asha.k',
      password: 'old',
      temporaryPassword: 'temp-1',
    });
    // This session comes from the normal password, before any temporary one is used. It must end
    // as well, so that a device logged in earlier loses access when the password changes.
    const earlier = await logIn(school, s);
    await call(school, 'webapirest.php', loginPairs('asha.k', 'temp-1'));
    expect(await change('new-one-2026', 'device-1')).not.toBe('No post');
    expect((await call(school, 'getuserdata.php', syncPairs(s, earlier))).body).toBe('No access1');
  });

  it('keeps the first temporary password valid after a second request, and limits the messages', async () => {
    school.addStudent({ username: 'asha.k', password: 'old' });
    expect(await forgot('asha.k')).toBe('sent');
    clock.advance(5 * 60_000);
    expect(await forgot('asha.k')).toBe('sent');
    const [first, second] = school.outbox().map((m) => temporaryIn(m.message));
    expect(first).not.toBe(second);
    // Both must work: a parent may read the first message after asking a second time. Logging in
    // with one does not cancel the other; it is the change that uses them up.
    for (const temporary of [first, second]) {
      expect(
        (await call(school, 'webapirest.php', loginPairs('asha.k', temporary ?? ''))).body,
      ).toBe('change_password_force');
    }
    expect(await forgot('asha.k')).toBe('sent');
    // One too many: nothing is sent, and the app is not told the user name is wrong.
    const over = await forgot('asha.k');
    // The reply to the fourth request differs from both known answers: "No post" would suggest an
    // unknown user name, and "sent" would announce a message that never comes. The outbox stays at
    // three.
    expect(over).not.toBe('No post');
    expect(over).not.toBe('sent');
    expect(school.outbox()).toHaveLength(3);
  });

  it('hashes pending temporary passwords with one salt, so one derivation checks them all', async () => {
    school.addStudent({ username: 'asha.k', password: 'old' });
    for (let n = 0; n < 3; n++) {
      expect(await forgot('asha.k')).toBe('sent');
      clock.advance(60_000);
    }
    // Takes the salt as the field at index 4 of the stored hash split at `$`. A change to the hash
    // format that moves this field has to be followed here.
    const salts = school
      .query('SELECT password_hash FROM temporary_passwords')
      .map((row) => String(row.password_hash).split('$')[4]);
    expect(salts).toHaveLength(3);
    // With a shared salt, a typed password is derived once and the result compared with every
    // pending hash. With separate salts, each login attempt would cost one slow derivation per
    // pending password.
    expect(new Set(salts).size).toBe(1);
    expect((await call(school, 'webapirest.php', loginPairs('asha.k', 'wrong-guess'))).body).toBe(
      'No post',
    );
    // Each of the three, the earliest first, still leads to the password change.
    for (const message of school.outbox()) {
      expect(
        (await call(school, 'webapirest.php', loginPairs('asha.k', temporaryIn(message.message))))
          .body,
      ).toBe('change_password_force');
    }
  });

  it('keeps no temporary password in clear once its message is delivered', async () => {
    school.addStudent({ username: 'asha.k', password: 'old' });
    await forgot('asha.k');
    const [delivered] = school.deliverOutbox();
    const temporary = temporaryIn(delivered?.message);
    // Ten lowercase letters or digits. The check also catches a message that did not match, since
    // the fallback `missing` has only seven characters.
    expect(temporary).toMatch(/^[a-z0-9]{10}$/);
    expect(school.deliverOutbox()).toEqual([]);
    // The message is kept after delivery, but without its password. Delivering again hands out
    // nothing, so the clear text can be read from the outbox only once.
    expect(school.outbox()).toEqual([
      { username: 'asha.k', message: expect.not.stringContaining(temporary) as unknown },
    ]);
    // Searches every column of the table, so a copy of the password kept outside the message text
    // would be found too.
    const kept = JSON.stringify(school.query('SELECT * FROM outbox'));
    expect(kept).not.toContain(temporary);
    // Delivered is not used up: the parent logs in with it.
    expect((await call(school, 'webapirest.php', loginPairs('asha.k', temporary))).body).toBe(
      'change_password_force',
    );
  });

  it('keeps the temporary password in the outbox only, never in a reply', async () => {
    school.addStudent({ username: 'asha.k', password: 'pw' });
    const reply = await call(school, 'submit_forgot_password.php', [['username', 'asha.k']]);
    const temporary = /is (\S+)\./.exec(school.outbox()[0]?.message ?? '')?.[1] ?? 'missing';
    expect(JSON.stringify(reply.body)).not.toContain(temporary);
  });
});

describe('sessions', () => {
  it('ends a session left unused for longer than the idle time, and only then', async () => {
    const s = school.addStudent();
    const session = await logIn(school, s);
    const sync = (): Promise<unknown> =>
      call(school, 'getuserdata.php', syncPairs(s, session)).then((r) => r.body);
    // Each synchronisation restarts the idle time. At day 58 the session is older than 30 days but
    // was last used 29 days before, so it must still work.
    clock.advance(29 * DAY);
    expect(await sync()).toHaveProperty('student');
    clock.advance(29 * DAY); // 58 days after the login, 29 after the last use
    expect(await sync()).toHaveProperty('student');
    // One millisecond beyond 30 days since the last use, which was at day 58.
    clock.advance(30 * DAY + 1);
    expect(await sync()).toBe('No access1');
    // Back to 1 ms after the last use, when the idle time alone would allow the session again. It
    // must stay refused, so its end has to be recorded and not just worked out from the clock at
    // each request.
    clock.advance(-30 * DAY); // the session stays ended
    expect(await sync()).toBe('No access1');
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

  // The session is valid but belongs to another student, so the server has to compare it with the
  // given `student_id` and not merely find that it exists.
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
    // The refused logout must change nothing: Ravi's own session still synchronises afterwards.
    expect(
      (await call(school, 'getuserdata.php', syncPairs(ravi, raviSession))).body,
    ).toHaveProperty('student');
  });
});
