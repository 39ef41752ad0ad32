/*
 * Follows a push from subscription to delivery: devices subscribe through the school's calls,
 * runPostCommand stores an item and hands it to a PushSender, and a fake push service records what
 * arrives for the tests to decrypt. The school, store, students and sessions are made once and
 * shared, so a test takes away the subscriptions it leaves behind; the hook after each test clears
 * just the received pushes, the set answers and the printed lines. A posting returns while its
 * pushes are under way, so outcome.pushes is awaited before the tests look at what was received.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestSchool, type StudentFixture, type TestSchool } from '../../fixtures/school';
import {
  makeCertificate,
  makeSubscriber,
  startPushService,
  trustingAgent,
  type FakePushService,
  type PushAnswer,
  type TestCertificate,
  type TestSubscriber,
} from '../../fixtures/push-service';
import { runPostCommand } from '../../../school-server/src/posting';
import {
  loadPushKeys,
  MAX_PUSH_MESSAGE_BYTES,
  PushSender,
  type PushSenderOptions,
} from '../../../school-server/src/push';
import { openStore, type SchoolStore } from '../../../school-server/src/store';
import { call, logIn, syncPairs, type Session } from './client';

// Mira and Asha share division 12; Ravi is in division 99 of the same branch and year.
let certificate: TestCertificate;
let service: FakePushService;
// A second service on another port of 127.0.0.1, which the school does not know.
let stranger: FakePushService;
// How the known service answers a push to a path (201 unless a test says otherwise).
const answers = new Map<string, PushAnswer>();
let school: TestSchool;
let store: SchoolStore;
let mira: StudentFixture;
let asha: StudentFixture;
let ravi: StudentFixture;
/**
 * One login per shared student, by student id. A test that ends a session logs in anew rather than
 * use these, as later tests still need them.
 */
const sessions = new Map<string, Session>();
const output: string[] = [];

beforeAll(async () => {
  certificate = makeCertificate();
  // The answer is looked up when a push arrives, so a test can set it after the service has
  // started and the device has subscribed.
  service = await startPushService(certificate, (p) => answers.get(p) ?? 201);
  // It uses the same certificate as the known service, so a failed handshake cannot be the reason
  // that nothing arrives here.
  stranger = await startPushService(certificate);
  school = await startTestSchool({ pushServiceHosts: [service.host] });
  store = await openStore(school.database, { connections: 2 });
  mira = school.addStudent({ first_name: 'Mira' });
  asha = school.addStudent({ first_name: 'Asha' });
  ravi = school.addStudent({ first_name: 'Ravi', division_id: '99' });
  for (const s of [mira, asha, ravi]) sessions.set(s.student_id, await logIn(school, s));
});
afterAll(async () => {
  await store.close();
  await school.close();
  await service.close();
  await stranger.close();
});
afterEach(() => {
  service.received.length = 0;
  stranger.received.length = 0;
  answers.clear();
  output.length = 0;
});

const sessionOf = (s: StudentFixture): Session => sessions.get(s.student_id) as Session;

/** The subscriptions the school keeps for those students, whatever their sessions. */
const keptFor = (studentIds: string[]): Array<{ student_id: string; deviceid: string }> =>
  (
    school.query(
      'SELECT CAST(student_id AS TEXT) AS student_id, deviceid FROM push_subscriptions ORDER BY push_subscription_id',
    ) as Array<{ student_id: string; deviceid: string }>
  ).filter((row) => studentIds.includes(row.student_id));

/**
 * Left out, the token is that of the student's shared session; ?? lets any string a test does give
 * through unchanged, forged ones included.
 */
function subscribe(s: StudentFixture, subscription: string, deviceid: string, token?: string) {
  return call(school, 'push_subscribe.php', [
    ['student_id', s.student_id],
    ['subscription', subscription],
    ['student_session_id', token ?? sessionOf(s).student_session_id],
    ['deviceid', deviceid],
  ]);
}

function unsubscribe(s: StudentFixture, deviceid: string, token?: string) {
  return call(school, 'push_unsubscribe.php', [
    ['student_id', s.student_id],
    ['subscription', ''],
    ['student_session_id', token ?? sessionOf(s).student_session_id],
    ['deviceid', deviceid],
  ]);
}

/** A device of the student subscribed at the known service, under its own path. */
async function subscribed(s: StudentFixture, deviceid: string): Promise<TestSubscriber> {
  // A path per student and device lets pushesTo tell from the path alone whose keys decrypt a
  // push.
  const subscriber = makeSubscriber(`${service.origin}/push/${s.student_id}/${deviceid}`);
  expect((await subscribe(s, subscriber.json, deviceid)).body).toBe('subscribed');
  return subscriber;
}

/** A sender to the known fake service, trusting its certificate. */
async function sender(options: Partial<PushSenderOptions> = {}): Promise<PushSender> {
  return new PushSender(store, {
    keys: await loadPushKeys(store),
    hosts: [service.host],
    contact: 'mailto:office@school.example',
    agent: trustingAgent(certificate),
    ...options,
  });
}

/** Runs `npm run post` with these arguments against the test school, sending to its services. */
async function post(args: string[], timeoutMs = 5000) {
  // --demo is a word of this helper, taken out before the command sees it; otherwise Mira's branch
  // and year are added, which all three students share. The promise settles once the item is
  // stored or refused; outcome.pushes is awaited apart from it.
  return runPostCommand(
    // Without a branch and year the command posts to the demo school's, which the fixture's are.
    args.includes('--demo')
      ? args.filter((a) => a !== '--demo')
      : [...args, '--branch', mira.school_branch_id, '--year', mira.academic_year_id],
    {
      store,
      uploadsDir: school.uploadsDir,
      now: () => new Date(),
      push: await sender({ timeoutMs }),
      out: (line) => output.push(line),
    },
  );
}

/** The pushes the known service received, each decrypted by the subscriber it was sent to. */
function pushesTo(subscribers: TestSubscriber[]): Array<{ to: string; message: unknown }> {
  // A push to a path that none of the given subscribers has throws, so the list must hold each
  // device that may be reached, and a push to another fails the test. A push sent twice gives two
  // entries.
  return service.received.map((push) => {
    const subscriber = subscribers.find((s) => new URL(s.endpoint).pathname === push.path);
    if (!subscriber) throw new Error(`a push to ${push.path}, which no one subscribed`);
    return { to: push.path, message: JSON.parse(subscriber.decrypt(push.body)) as unknown };
  });
}

const pathOf = (s: TestSubscriber): string => new URL(s.endpoint).pathname;

describe('the push calls', () => {
  it('announce the kept public key in the synchronisation, the same after a restart', async () => {
    const reply = (await call(school, 'getuserdata.php', syncPairs(mira, sessionOf(mira))))
      .body as Record<string, unknown>;
    const key = reply.push_public_key;
    expect(typeof key).toBe('string');
    // 65 bytes is an uncompressed P-256 point, the form of key that browsers subscribe with: one
    // leading byte and two coordinates of 32.
    expect(Buffer.from(key as string, 'base64url')).toHaveLength(65);
    // Loading the keys again from the store stands for the restart: keys made anew on each load
    // would differ from the announced one.
    expect((await loadPushKeys(store)).public_key).toBe(key);
  });

  it('refuse a forged or another student’s session with "No access1" and keep nothing', async () => {
    const subscriber = makeSubscriber(`${service.origin}/push/forged`);
    const forged = [
      'forged-token',
      '',
      sessionOf(asha).student_session_id, // Asha's own session, sent for Mira
    ];
    for (const token of forged) {
      // Each of the three tokens goes with Mira's id. Asha's is a live session, so its refusal
      // shows that a session counts for its own student alone.
      expect((await subscribe(mira, subscriber.json, 'forged-device', token)).body).toBe(
        'No access1',
      );
    }
    expect(keptFor([mira.student_id])).toEqual([]);
    // Nor may a forged session remove someone's subscription.
    await subscribed(mira, 'kept-device');
    expect((await unsubscribe(mira, 'kept-device', 'forged-token')).body).toBe('No access1');
    expect(keptFor([mira.student_id]).map((r) => r.deviceid)).toEqual(['kept-device']);
    expect((await unsubscribe(mira, 'kept-device')).body).toBe('unsubscribed');
    expect(keptFor([mira.student_id])).toEqual([]);
  });

  it('forget the device’s subscription when it logs out of the student', async () => {
    // A second session for Asha, because the logout ends it and later tests still use the one in
    // sessions. The subscription on other-device belongs to that shared session and has to
    // survive.
    const session = await logIn(school, asha);
    await subscribed(asha, 'other-device');
    const subscriber = makeSubscriber(`${service.origin}/push/logout`);
    await call(school, 'push_subscribe.php', [
      ['student_id', asha.student_id],
      ['subscription', subscriber.json],
      ['student_session_id', session.student_session_id],
      ['deviceid', 'device-1'],
    ]);
    const logout = await call(school, 'logout.php', [
      ['student_id', asha.student_id],
      ['deviceid', 'device-1'],
      ['student_session_id', session.student_session_id],
    ]);
    expect(logout.body).toBe('logged out');
    expect(keptFor([asha.student_id]).map((r) => r.deviceid)).toEqual(['other-device']);
    await store.removePushSubscription(asha.student_id, 'other-device');
  });

  it.each([
    ['another port of 127.0.0.1', () => `${stranger.origin}/push/x`],
    ['a private address', () => 'https://10.0.0.8/push/x'],
    ['plain http on the known port', () => `http://${service.host}/push/x`],
    ['credentials in the address', () => `https://user:pw@${service.host}/push/x`],
    ['a name that only starts like the known host', () => 'https://127.0.0.1.example.org/push/x'],
  ])('refuse an endpoint at %s, which is then never called', async (_, endpoint) => {
    // endpoint is a function because the two services have no address until beforeAll has run,
    // which is after the table is read.
    const subscriber = makeSubscriber(endpoint());
    const reply = await subscribe(ravi, subscriber.json, 'strange-device');
    expect(reply.status).toBe(400);
    expect(reply.body).toBe('This push service is not accepted');
    expect(keptFor([ravi.student_id])).toEqual([]);
    // Posts to the whole branch and year, Ravi included, so a subscription kept in spite of the
    // refusal would now be pushed to.
    await (
      await post(['circular', '--title', 'To all', '--description', 'x'])
    ).pushes;
    expect(stranger.received).toEqual([]);
    expect(service.received).toEqual([]);
  });

  it('keep a phone app’s token for Firebase/APNs sending, which calls no address', async () => {
    const token = JSON.stringify({ platform: 'fcm', token: `fcm-token:${'a'.repeat(40)}` });
    expect((await subscribe(ravi, token, 'android-phone')).body).toBe('subscribed');
    const handed: string[] = [];
    // Called directly rather than through post, whose sender is given no nativeHandOver. Without
    // --branch and --year the command uses the demo school's, and of the shared students division
    // 99 holds Ravi alone.
    const outcome = await runPostCommand(
      ['assignment', '--title', 'T', '--description', 'x', '--division', '99'],
      {
        store,
        uploadsDir: school.uploadsDir,
        now: () => new Date(),
        push: await sender({
          nativeHandOver: (t, m) => {
            handed.push(`${t.platform} ${m.kind} ${m.student_id}`);
            return Promise.resolve();
          },
        }),
        out: () => undefined,
      },
    );
    expect(await outcome.pushes).toMatchObject({ sent: 0, native: 1 });
    expect(handed).toEqual([`fcm assignment ${ravi.student_id}`]);
    expect(service.received).toEqual([]);
    await store.removePushSubscription(ravi.student_id, 'android-phone');
  });

  it.each([
    [
      'a native token of an unknown platform',
      JSON.stringify({ platform: 'sms', token: 'x'.repeat(40) }),
    ],
    [
      'a native token with other characters',
      JSON.stringify({ platform: 'apns', token: 'zz'.repeat(40) }),
    ],
    ['not JSON', 'not json'],
    ['no keys', JSON.stringify({ endpoint: 'https://127.0.0.1/x' })],
    [
      'a short key',
      JSON.stringify({ endpoint: 'https://127.0.0.1/x', keys: { p256dh: 'AAAA', auth: 'AAAA' } }),
    ],
  ])('refuse a subscription with %s', async (_, text) => {
    // Two of these name an endpoint without the known service's port, yet the answer is about the
    // subscription's shape and not the push service: the shape is judged first.
    const reply = await subscribe(ravi, text, 'broken-device');
    expect(reply).toMatchObject({ status: 400, body: 'Not a push subscription' });
  });
});

describe('posting', () => {
  it('pushes a circular to a division once to each subscribed device of its students, and only the kind and title', async () => {
    // The order matters to the expectation below, which takes the first two as Mira's and the
    // third as Asha's.
    const devices = [
      await subscribed(mira, 'phone'),
      await subscribed(mira, 'tablet'),
      await subscribed(asha, 'phone'),
    ];
    // Ravi is in another division. His device is in the list given to pushesTo so that a stray
    // push to him shows as an extra entry in the comparison.
    const ravisPhone = await subscribed(ravi, 'phone');
    // A device that subscribes again replaces its subscription rather than adding one.
    const replaced = await subscribed(asha, 'phone');
    // pushesTo takes the first subscriber with a matching path, and the old and new ones share it.
    // The old one must leave the list, or its keys would be tried on a push made for the new.
    devices[2] = replaced;
    const outcome = await post([
      'circular',
      '--title',
      'Sports day moved',
      '--description',
      'SECRET-DESCRIPTION: bring a water bottle',
      '--division',
      mira.division_id,
    ]);
    expect(outcome.code).toBe(0);
    expect(outcome.reached.map((s) => s.student_id)).toEqual([mira.student_id, asha.student_id]);
    // Students and devices are counted apart: two students are reached, but three pushes are sent,
    // since Mira has two devices.
    expect(await outcome.pushes).toEqual({ sent: 3, failed: 0, removed: 0, refused: 0, native: 0 });
    const id = outcome.stored?.id;
    // Pushes may arrive in any order, so both sides are sorted by path. Comparing the whole
    // message also shows that it holds nothing beyond kind, title, id and student_id.
    expect(pushesTo([...devices, ravisPhone]).sort((a, b) => a.to.localeCompare(b.to))).toEqual(
      devices
        .map((d, i) => ({
          to: pathOf(d),
          message: {
            kind: 'circular',
            title: 'Sports day moved',
            id,
            student_id: i < 2 ? mira.student_id : asha.student_id,
          },
        }))
        .sort((a, b) => a.to.localeCompare(b.to)),
    );
    for (const push of service.received) {
      expect(push.headers.authorization).toMatch(/^vapid t=/);
      expect(push.body.toString('latin1')).not.toContain('SECRET');
    }
    expect(output.join('\n')).toContain(`Stored circular ${String(id)}: "Sports day moved"`);
    expect(output.join('\n')).toMatch(/reaches 2 students: Mira .*, Asha /);
    // The circular is what the synchronisation now sends to the division.
    const reply = (await call(school, 'getuserdata.php', syncPairs(asha, sessionOf(asha))))
      .body as { circular: Array<Array<Record<string, unknown>>> };
    expect(reply.circular.flat().map((c) => c.title)).toContain('Sports day moved');
    for (const s of [mira, asha, ravi]) await store.removePushSubscription(s.student_id, 'phone');
    await store.removePushSubscription(mira.student_id, 'tablet');
  });

  it.each([
    [
      'an assignment, to its division',
      () => ['assignment', '--title', 'Fractions', '--description', 'Page 42', '--division', '99'],
      () => [ravi],
      'assignment',
    ],
    [
      'an event, to the whole branch and year',
      () => ['event', '--title', 'Fair', '--demo'],
      () => [mira, asha, ravi],
      'event',
    ],
    [
      'a circular to named students',
      () => [
        'circular',
        '--title',
        'Fees',
        '--description',
        'x',
        '--students',
        `${ravi.student_id},${asha.student_id}`,
      ],
      () => [asha, ravi],
      'circular',
    ],
  ])('pushes %s', async (_, args, whom, kind) => {
    // All three students have a device in every case, so a push to someone outside the audience
    // shows up as an extra id.
    const devices = [
      await subscribed(mira, 'kinds'),
      await subscribed(asha, 'kinds'),
      await subscribed(ravi, 'kinds'),
    ];
    const outcome = await post(args());
    expect(outcome.code).toBe(0);
    await outcome.pushes;
    const pushed = pushesTo(devices).map((p) => p.message as { kind: string; student_id: string });
    // With one device each, the list of ids also shows that nobody was pushed to twice. Both sides
    // are sorted, since neither the order of arrival nor that of --students matters.
    expect(pushed.map((m) => m.student_id).sort()).toEqual(
      whom()
        .map((s) => s.student_id)
        .sort(),
    );
    expect(new Set(pushed.map((m) => m.kind))).toEqual(new Set([kind]));
    for (const s of [mira, asha, ravi]) await store.removePushSubscription(s.student_id, 'kinds');
  });

  it('stores an answer to a query and pushes its subject to the student who asked', async () => {
    const { queries_id } = school.addQuery(asha, { subject: 'Bus timing' });
    const device = await subscribed(asha, 'answer');
    // Mira's device is subscribed but not given to pushesTo, so a push to her would throw there.
    await subscribed(mira, 'answer');
    const outcome = await post([
      'answer',
      '--query',
      queries_id,
      '--status',
      'Closed',
      '--reply',
      'From Monday.',
    ]);
    expect(outcome.code).toBe(0);
    await outcome.pushes;
    expect(pushesTo([device]).map((p) => p.message)).toEqual([
      { kind: 'answer', title: 'Bus timing', id: queries_id, student_id: asha.student_id },
    ]);
    const reply = (await call(school, 'getuserdata.php', syncPairs(asha, sessionOf(asha))))
      .body as { query: Record<string, Array<Record<string, unknown>>> };
    expect(Object.values(reply.query).flat()).toContainEqual(
      expect.objectContaining({ queries_id, queries_status: 'Closed', remarks: 'From Monday.' }),
    );
    await store.removePushSubscription(asha.student_id, 'answer');
    await store.removePushSubscription(mira.student_id, 'answer');
  });

  it('forgets a subscription the push service answers 410 or 404 for, and keeps the others', async () => {
    const gone = await subscribed(mira, 'gone');
    const missing = await subscribed(asha, 'missing');
    const kept = await subscribed(mira, 'kept');
    answers.set(pathOf(gone), 410);
    answers.set(pathOf(missing), 404);
    const failing = await subscribed(asha, 'failing');
    answers.set(pathOf(failing), 500);
    const outcome = await post(['circular', '--title', 'First', '--description', 'x']);
    // Four devices, four answers: kept gets the default 201 and is sent, failing gets 500 and
    // counts as failed, gone and missing are removed for 410 and 404.
    expect(await outcome.pushes).toEqual({ sent: 1, failed: 1, removed: 2, refused: 0, native: 0 });
    const left = keptFor([mira.student_id, asha.student_id]);
    expect(left.map((r) => r.deviceid).sort()).toEqual(['failing', 'kept']);
    // Emptied so that the second posting is seen alone. The answers stay set, so failing is tried
    // again although its last push got a 500.
    service.received.length = 0;
    await (
      await post(['circular', '--title', 'Second', '--description', 'x'])
    ).pushes;
    expect(service.received.map((p) => p.path).sort()).toEqual(
      [pathOf(failing), pathOf(kept)].sort(),
    );
    await store.removePushSubscription(mira.student_id, 'kept');
    await store.removePushSubscription(asha.student_id, 'failing');
  });

  it('cuts a title too long for a push with "…", between characters, so that the pushed body fits 4,096 bytes', async () => {
    const device = await subscribed(asha, 'long-title');
    // Quotes that JSON doubles, accents, and a character of several code points.
    const title = 'Fête "moved" 🏃🏽‍♀️ '.repeat(300).slice(0, 5000);
    const outcome = await post([
      'circular',
      '--title',
      title,
      '--description',
      'x',
      '--students',
      asha.student_id,
    ]);
    expect(await outcome.pushes).toMatchObject({ sent: 1, failed: 0 });
    const [push] = service.received;
    // Two limits hold: 4,096 bytes for the encrypted body as sent, and MAX_PUSH_MESSAGE_BYTES for
    // the JSON before encryption, which adds bytes of its own.
    expect(push?.body.length).toBeLessThanOrEqual(4096);
    const message = JSON.parse(device.decrypt(push?.body ?? Buffer.alloc(0))) as { title: string };
    // Takes off the "…", which is one UTF-16 unit, leaving the part that must be a true beginning
    // of the title.
    const kept = message.title.slice(0, -1);
    expect(message.title.endsWith('…')).toBe(true);
    expect(title.startsWith(kept)).toBe(true);
    // Bytes and not characters are counted, after JSON has escaped the quotes: a quote takes 2
    // bytes, and the runner 17 (4 + 4 + 3 + 3 + 3). The slack of 40 below leaves room for a whole
    // runner that did not fit.
    const bytes = Buffer.byteLength(JSON.stringify(message));
    expect(bytes).toBeLessThanOrEqual(MAX_PUSH_MESSAGE_BYTES);
    // Cut no shorter than the message needs: one more character would not have fitted.
    expect(bytes).toBeGreaterThan(MAX_PUSH_MESSAGE_BYTES - 40);
    const graphemes = [
      ...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(title),
    ];
    // Both count UTF-16 units. A cut inside the runner would give a length at which no grapheme
    // starts, and so would miss the list.
    expect(graphemes.map((g) => g.index)).toContain(kept.length);
    await store.removePushSubscription(asha.student_id, 'long-title');
  });

  it('returns within a second while the push service hangs, and the push then fails', async () => {
    const hanging = await subscribed(ravi, 'hanging');
    answers.set(pathOf(hanging), 'hang');
    const started = Date.now();
    // The push may take 1,500 ms and the posting has to be back in under 1,000, so it cannot have
    // waited for the push.
    const outcome = await post(['circular', '--title', 'Hang', '--description', 'x'], 1500);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(outcome.code).toBe(0);
    expect(output.join('\n')).toContain('Stored circular');
    expect(await outcome.pushes).toEqual({ sent: 0, failed: 1, removed: 0, refused: 0, native: 0 });
    await store.removePushSubscription(ravi.student_id, 'hanging');
  });

  it('refuses what it cannot post, with the help, and stores nothing', async () => {
    // The count is compared before and after rather than expected to be zero, as earlier tests
    // have stored circulars.
    const before = (await store.circularsOfYear(mira)).length;
    const cases: Array<[string[], string]> = [
      [['circular', '--description', 'x'], '--title is required.'],
      [
        ['circular', '--title', 'T', '--description', 'x', '--division', '12', '--students', '1'],
        'not both',
      ],
      [
        ['circular', '--title', 'T', '--description', 'x', '--students', '1;2'],
        '--students must be ids',
      ],
      [
        ['assignment', '--title', 'T', '--description', 'x', '--division', '4242'],
        'No student is in division 4242',
      ],
      [
        ['answer', '--query', '99999', '--status', 'Closed', '--reply', 'r'],
        'There is no query 99999.',
      ],
      [['homework', '--title', 'T'], 'Post one of: circular, assignment, event, answer.'],
      [
        ['circular', '--title', 'T', '--description', 'x', '--file', '/no/such/file.pdf'],
        'no such file',
      ],
    ];
    for (const [args, message] of cases) {
      // Emptied for each case, or a message printed for an earlier one could satisfy a later.
      output.length = 0;
      const outcome = await post(args);
      expect(outcome.code, args.join(' ')).toBe(1);
      expect(output.join('\n'), args.join(' ')).toContain(message);
    }
    expect((await store.circularsOfYear(mira)).length).toBe(before);
    output.length = 0;
    // Goes without a push sender, and without the post helper, which would add a branch and year
    // to --help.
    const help = await runPostCommand(['--help'], {
      store,
      uploadsDir: '',
      now: () => new Date(),
      out: (l) => output.push(l),
    });
    expect(help.code).toBe(0);
    expect(output.join('\n')).toMatch(/circular[\s\S]*assignment[\s\S]*event[\s\S]*answer/);
  });

  it('keeps an attachment under a name of its own and sends it with the circular', async () => {
    const file = path.join(school.uploadsDir, 'letter to parents.txt');
    writeFileSync(file, 'Dear parents');
    const outcome = await post([
      'circular',
      '--title',
      'Letter',
      '--description',
      'x',
      '--file',
      file,
    ]);
    expect(outcome.code).toBe(0);
    const stored = (await store.circularsOfYear(mira)).find((c) => c.title === 'Letter');
    // file_name keeps the name the file came with; file_path is the name it is stored under, which
    // the download asks for.
    expect(stored?.file_name).toBe('letter to parents.txt');
    const download = await fetch(
      `${school.url}/student/download.php?download_file=../uploads/attachments/circulars/${encodeURIComponent(stored?.file_path ?? '')}`,
    );
    expect(await download.text()).toBe('Dear parents');
  });
});

describe('a school that offers no push', () => {
  it('announces no key and has no push calls', async () => {
    const quiet = await startTestSchool({ offerPush: false });
    // This school is outside the hooks above, so finally closes it even when an expectation fails.
    try {
      const s = quiet.addStudent();
      const session = await logIn(quiet, s);
      const reply = (await call(quiet, 'getuserdata.php', syncPairs(s, session))).body as Record<
        string,
        unknown
      >;
      expect(reply).not.toHaveProperty('push_public_key');
      // The status alone is of interest: 404 says that the call is not served at all, rather than
      // that this request was refused.
      const response = await fetch(`${quiet.url}/mobileapp/android_login_api/push_subscribe.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'student_id=1',
      });
      expect(response.status).toBe(404);
    } finally {
      await quiet.close();
    }
  });
});
