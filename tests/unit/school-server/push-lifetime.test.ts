// How long and to how many devices a student's items are pushed: a subscription lives with the
// session that made it, a student has a bounded number of devices, and a dead push service holds up
// no other family's push.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  makeCertificate,
  makeSubscriber,
  startPushService,
  startSilentService,
  trustingAgent,
  type FakePushService,
  type SilentService,
  type TestCertificate,
} from '../../fixtures/push-service';
import {
  startTestSchool,
  testClock,
  type StudentFixture,
  type TestClock,
  type TestSchool,
} from '../../fixtures/school';
import { runPostCommand } from '../../../school-server/src/posting';
import { loadPushKeys, PushSender, pushesEndWithinMs } from '../../../school-server/src/push';
import { openStore, type SchoolStore } from '../../../school-server/src/store';
import { call, logIn, syncPairs, type Session } from './client';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The school and the posting are both given this idle time, so a session that has lapsed for the
 * server has lapsed for the sender too. The tests step just over or just under it.
 */
const IDLE_MS = 30 * DAY;
const TEMPORARY = 'temporary-pass';

let certificate: TestCertificate;
let service: FakePushService;
let silent: SilentService;
let clock: TestClock;
let school: TestSchool;
let store: SchoolStore;

beforeAll(async () => {
  certificate = makeCertificate();
  service = await startPushService(certificate);
  silent = await startSilentService();
  // The tests share this clock and move it forward, never back, so sessions from earlier tests may
  // have lapsed by the time a later one runs. Each test therefore logs in students of its own.
  clock = testClock(Date.UTC(2026, 8, 15, 8, 0, 0));
  school = await startTestSchool({
    now: clock.now,
    sessionIdleMs: IDLE_MS,
    pushServiceHosts: [service.host, silent.host],
  });
  store = await openStore(school.database, { connections: 4 });
});
afterAll(async () => {
  await store.close();
  await school.close();
  await service.close();
  await silent.close();
});
// Subscriptions stay in the database from test to test, and do no harm because each posting names
// its students. The received pushes are emptied, since pushedPaths reads all of them.
afterEach(() => {
  service.received.length = 0;
});

function subscribe(
  s: StudentFixture,
  session: Session,
  deviceid: string,
  subscription: string,
): ReturnType<typeof call> {
  return call(school, 'push_subscribe.php', [
    ['student_id', s.student_id],
    ['subscription', subscription],
    ['student_session_id', session.student_session_id],
    ['deviceid', deviceid],
  ]);
}

/** A student logged in on "device-1" and subscribed there at the live service; its push path. */
async function subscribedStudent(): Promise<{ s: StudentFixture; session: Session; path: string }> {
  // The student id in the path keeps each device's pushes apart at the shared service. The
  // temporary password is there for the password-change case, which logs in with it on another
  // phone.
  const s = school.addStudent({ temporaryPassword: TEMPORARY });
  const session = await logIn(school, s);
  const path = `/push/${s.student_id}/device-1`;
  const reply = await subscribe(s, session, 'device-1', makeSubscriber(service.origin + path).json);
  expect(reply.body).toBe('subscribed');
  return { s, session, path };
}

/** Posts a circular to those students as `npm run post` does, at the school's clock. */
async function post(students: StudentFixture[], deadlineMs = 2000) {
  // The first student's branch and year stand for all, so the list must not be empty and its
  // students must share both. The cast only quiets the type checker: an empty list would fail at
  // first.school_branch_id.
  const [first] = students as [StudentFixture];
  const push = new PushSender(store, {
    keys: await loadPushKeys(store),
    hosts: [service.host, silent.host],
    contact: 'mailto:office@school.example',
    agent: trustingAgent(certificate),
    timeoutMs: deadlineMs,
  });
  const started = Date.now();
  const outcome = await runPostCommand(
    [
      'circular',
      '--title',
      'Notice',
      '--description',
      'x',
      '--students',
      students.map((s) => s.student_id).join(','),
      '--branch',
      first.school_branch_id,
      '--year',
      first.academic_year_id,
    ],
    {
      store,
      uploadsDir: school.uploadsDir,
      now: clock.now,
      sessionIdleMs: IDLE_MS,
      push,
      out: () => undefined,
    },
  );
  expect(outcome.code).toBe(0);
  // The properties are evaluated in order, so ended is read after the pushes have settled, and
  // ended - started covers storing and sending together.
  return { report: await outcome.pushes, started, ended: Date.now() };
}

const pushedPaths = (): string[] => service.received.map((p) => p.path).sort();

/**
 * The ids are cast to text because a fixture's student_id is a string, which === would never match
 * to a number. Devices come in the order of their rows' ids.
 */
const keptDevices = (s: StudentFixture): unknown[] =>
  school
    .query(
      'SELECT CAST(student_id AS TEXT) AS student_id, deviceid FROM push_subscriptions ORDER BY push_subscription_id',
    )
    .filter((row) => row.student_id === s.student_id)
    .map((row) => row.deviceid);

describe('a subscription lives with its session', () => {
  // Each row gives a way to end the session and whether the subscription's row must be gone
  // afterwards. That is false for idle expiry that no call has noticed: there the test asks that
  // nothing is pushed, not that the row was deleted.
  it.each<[string, (s: StudentFixture, session: Session) => Promise<void>, boolean]>([
    [
      'a password change (forced, after a forgotten password) on another device',
      async (s) => {
        const pairs = (password: string): Array<[string, string]> => [
          ['username', s.username],
          ['password', password],
          ['deviceid', 'other-phone'],
        ];
        // The change is made wholly from other-phone: the temporary password is answered with a
        // forced change, then the new password is set. The session on device-1 takes no part, yet
        // its pushes must stop.
        expect((await call(school, 'webapirest.php', pairs(TEMPORARY))).body).toBe(
          'change_password_force',
        );
        expect((await call(school, 'change_password.php', pairs('a-new-password'))).body).toBe(
          'changed',
        );
      },
      true,
    ],
    [
      'idle expiry, before any call has ended the session',
      () => {
        // One millisecond past the limit, with no call from this student in between, so the
        // posting itself has to judge the session's age.
        clock.advance(IDLE_MS + 1);
        return Promise.resolve();
      },
      false,
    ],
    [
      'idle expiry, ended by the next call',
      async (s, session) => {
        clock.advance(IDLE_MS + 1);
        const reply = await call(school, 'getuserdata.php', syncPairs(s, session));
        expect(reply.body).toBe('No access1');
      },
      true,
    ],
    [
      'a logout',
      async (s, session) => {
        const reply = await call(school, 'logout.php', [
          ['student_id', s.student_id],
          ['deviceid', 'device-1'],
          ['student_session_id', session.student_session_id],
        ]);
        expect(reply.body).toBe('logged out');
      },
      true,
    ],
  ])('ends pushes to the device at %s', async (_, end, forgotten) => {
    const { s, session, path } = await subscribedStudent();
    // The device is pushed to first, as silence after the end would prove nothing about a device
    // that never worked.
    expect((await post([s])).report).toMatchObject({ sent: 1 });
    expect(pushedPaths()).toEqual([path]);
    service.received.length = 0;

    await end(s, session);
    // Another family's device, subscribed now, shows that the posting still pushes.
    const other = await subscribedStudent();
    expect((await post([s, other.s])).report).toMatchObject({ sent: 1, failed: 0 });
    expect(pushedPaths()).toEqual([other.path]);
    if (forgotten) expect(keptDevices(s)).toEqual([]);
  });

  it('pushes to a device whose session was used within the idle time', async () => {
    const { s, session, path } = await subscribedStudent();
    // 29 days pass, then a synchronisation, then 2 more: 31 days since the login, past the 30
    // allowed, but 2 since the last use.
    clock.advance(IDLE_MS - DAY);
    // The synchronisation marks the session as used, which starts its idle time again.
    expect((await call(school, 'getuserdata.php', syncPairs(s, session))).status).toBe(200);
    clock.advance(2 * DAY);
    expect((await post([s])).report).toMatchObject({ sent: 1 });
    expect(pushedPaths()).toEqual([path]);
  });
});

describe('the bounds of subscriptions', () => {
  it('keeps the 10 devices subscribed last, each push going to them only', async () => {
    const s = school.addStudent();
    const session = await logIn(school, s);
    const path = (k: number): string => `/push/${s.student_id}/d${String(k)}`;
    for (let k = 0; k < 12; k++) {
      clock.advance(1000);
      const subscriber = makeSubscriber(service.origin + path(k));
      expect((await subscribe(s, session, `d${String(k)}`, subscriber.json)).body).toBe(
        'subscribed',
      );
    }
    // The device that subscribed first comes again, and so is among the newest.
    clock.advance(1000);
    // After the loop d2 to d11 are kept. d0 was dropped and now returns as the newest, which
    // pushes out d2 and leaves d0 and d3 to d11.
    await subscribe(s, session, 'd0', makeSubscriber(service.origin + path(0)).json);
    expect(keptDevices(s)).toHaveLength(10);
    expect((await post([s])).report).toMatchObject({ sent: 10 });
    expect(pushedPaths()).toEqual([0, 3, 4, 5, 6, 7, 8, 9, 10, 11].map(path).sort());
  });

  const keys = JSON.parse(makeSubscriber('https://x/').json) as {
    keys: { p256dh: string; auth: string };
  };
  // Builds an endpoint of exactly the asked length by filling up with "e" after the service's
  // origin and /push/. The length must not be below that start, or repeat throws on a negative
  // count.
  const within = (endpointLength: number): string => {
    const start = `${service.origin}/push/`;
    return start + 'e'.repeat(endpointLength - start.length);
  };
  // The inputs are functions because the table is read while tests are collected, before beforeAll
  // has started the service whose origin within needs. The length cases sit on either side of the
  // limit: 128 and 129, 1,024 and 1,025.
  it.each<[string, () => { deviceid: string; subscription: string }, number, string]>([
    [
      'a device id of 128 characters',
      () => ({ deviceid: 'i'.repeat(128), subscription: makeSubscriber(within(60)).json }),
      200,
      'subscribed',
    ],
    [
      'a device id of 129 characters',
      () => ({ deviceid: 'i'.repeat(129), subscription: makeSubscriber(within(60)).json }),
      400,
      'A device id may have at most 128 characters',
    ],
    [
      'a device id of 120,000 characters',
      () => ({ deviceid: 'i'.repeat(120_000), subscription: makeSubscriber(within(60)).json }),
      400,
      'A device id may have at most 128 characters',
    ],
    [
      'an endpoint of 1,024 characters',
      () => ({ deviceid: 'long-endpoint', subscription: makeSubscriber(within(1024)).json }),
      200,
      'subscribed',
    ],
    [
      'an endpoint of 1,025 characters',
      () => ({ deviceid: 'longer-endpoint', subscription: makeSubscriber(within(1025)).json }),
      400,
      'A push endpoint may have at most 1024 characters',
    ],
    [
      'a public key padded beyond its 88 characters',
      () => ({
        deviceid: 'padded-key',
        subscription: JSON.stringify({
          endpoint: within(60),
          keys: { p256dh: `${keys.keys.p256dh}==`, auth: keys.keys.auth },
        }),
      }),
      400,
      'Not a push subscription',
    ],
  ])('takes or refuses %s', async (_, input, status, text) => {
    const s = school.addStudent();
    const session = await logIn(school, s);
    const { deviceid, subscription } = input();
    const reply = await subscribe(s, session, deviceid, subscription);
    expect(reply).toMatchObject({ status, body: text });
    expect(keptDevices(s)).toEqual(status === 200 ? [deviceid] : []);
  });
});

describe('dead push services', () => {
  it("hold up no other family's push: 64 dead endpoints, and the live one is pushed within a deadline", async () => {
    const deadlineMs = 1000;
    const dead: StudentFixture[] = [];
    // Seven families with 64 devices between them, at a service that takes connections and never
    // answers; the live family subscribes last.
    for (let family = 0; family < 7; family++) {
      const s = school.addStudent();
      const session = await logIn(school, s);
      // Six families of 10 and one of 4 make 64. Ten is the most a student keeps, so no device is
      // dropped on the way and the count holds.
      for (let k = 0; k < (family < 6 ? 10 : 4); k++) {
        const endpoint = `${silent.origin}/push/${s.student_id}/${String(k)}`;
        const reply = await subscribe(
          s,
          session,
          `dead-${String(k)}`,
          makeSubscriber(endpoint).json,
        );
        expect(reply.body).toBe('subscribed');
      }
      dead.push(s);
    }
    const live = await subscribedStudent();
    const before = silent.connections();

    // The live student is last in the list and subscribed last, the worst place if sending went
    // device by device: 64 dead ones of a second each would come first.
    const { report, started, ended } = await post([...dead, live.s], deadlineMs);
    // A push that times out counts as failed, not removed: silence does not cost a device its
    // subscription.
    expect(report).toEqual({ sent: 1, failed: 64, removed: 0, refused: 0, native: 0 });
    expect(pushedPaths()).toEqual([live.path]);
    // The live family's push went in the first turn, before any dead one could hold a lane.
    expect((service.received[0]?.at ?? Infinity) - started).toBeLessThan(deadlineMs);
    // Every dead push had its chance, and all were over within the stated bound.
    expect(silent.connections() - before).toBe(64);
    expect(ended - started).toBeLessThanOrEqual(pushesEndWithinMs(65, deadlineMs));
  });
});
