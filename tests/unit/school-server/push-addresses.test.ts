// The push addresses a subscriber may give, judged by where the school then connects: every TLS
// and TCP connection the posting opens is recorded and answered by a fake push service on
// 127.0.0.1, whatever name it was opened for, so nothing leaves the machine.
import net from 'node:net';
import tls from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  makeCertificate,
  makeSubscriber,
  startPushService,
  type FakePushService,
} from '../../fixtures/push-service';
import { startTestSchool, type StudentFixture, type TestSchool } from '../../fixtures/school';
import { runPostCommand } from '../../../school-server/src/posting';
import {
  DEFAULT_PUSH_SERVICE_HOSTS,
  loadPushKeys,
  PushSender,
} from '../../../school-server/src/push';
import { hashToken } from '../../../school-server/src/passwords';
import { openStore, type SchoolStore } from '../../../school-server/src/store';
import { call, logIn, type Session } from './client';

let service: FakePushService;
let school: TestSchool;
let store: SchoolStore;
let student: StudentFixture;
let session: Session;
// "host:port" of each connection opened while a posting runs.
const connections: string[] = [];
let watching = false;
const original = { tls: tls.connect, net: net.connect, create: net.createConnection };

/** The options object of a connect call, in any of its forms. */
function optionsOf(args: unknown[]): { host?: string; port?: number | string } {
  const found = args.find((a) => typeof a === 'object' && a !== null);
  const options = (found ?? {}) as { host?: string; port?: number | string };
  if (typeof args[0] === 'number' || typeof args[0] === 'string') {
    return { port: args[0], host: typeof args[1] === 'string' ? args[1] : options.host };
  }
  return options;
}

const noted = (args: unknown[]): void => {
  if (!watching) return;
  const { host, port } = optionsOf(args);
  connections.push(`${host ?? 'localhost'}:${String(port ?? '')}`);
};

beforeAll(async () => {
  const certificate = makeCertificate();
  service = await startPushService(certificate);
  const servicePort = Number(service.host.split(':')[1]);
  // Every name is the fake service on this network; its certificate is taken for any of them.
  const connectTls = (...args: unknown[]): tls.TLSSocket => {
    noted(args);
    if (!watching) return (original.tls as (...a: unknown[]) => tls.TLSSocket)(...args);
    const options = optionsOf(args) as tls.ConnectionOptions;
    return original.tls({
      ...options,
      host: '127.0.0.1',
      port: servicePort,
      servername: undefined,
      ca: certificate.cert,
      checkServerIdentity: () => undefined,
    });
  };
  const connectTcp = (...args: unknown[]): net.Socket => {
    noted(args);
    // Plain TCP during a posting goes nowhere: the port is the fake service's, which speaks TLS.
    if (watching) return original.net({ host: '127.0.0.1', port: servicePort });
    return (original.net as (...a: unknown[]) => net.Socket)(...args);
  };
  tls.connect = connectTls;
  net.connect = connectTcp;
  net.createConnection = connectTcp;

  school = await startTestSchool({ pushServiceHosts: [...DEFAULT_PUSH_SERVICE_HOSTS] });
  store = await openStore(school.database, { connections: 2 });
  student = school.addStudent({ first_name: 'Asha' });
  session = await logIn(school, student);
});
afterAll(async () => {
  tls.connect = original.tls;
  net.connect = original.net;
  net.createConnection = original.create;
  await store.close();
  await school.close();
  await service.close();
});
afterEach(async () => {
  connections.length = 0;
  service.received.length = 0;
  await store.removePushSubscription(student.student_id, 'probe');
});

/** Posts a circular to the student and waits for its pushes; the connections they opened. */
async function postAndWatch(): Promise<{ connections: string[]; paths: string[] }> {
  const push = new PushSender(store, {
    keys: await loadPushKeys(store),
    hosts: DEFAULT_PUSH_SERVICE_HOSTS,
    contact: 'mailto:office@school.example',
    timeoutMs: 3000,
  });
  watching = true;
  try {
    const outcome = await runPostCommand(
      [
        'circular',
        '--title',
        'Sports day',
        '--description',
        'x',
        '--students',
        student.student_id,
        '--branch',
        student.school_branch_id,
        '--year',
        student.academic_year_id,
      ],
      { store, uploadsDir: school.uploadsDir, now: () => new Date(), push, out: () => undefined },
    );
    expect(outcome.code).toBe(0);
    await outcome.pushes;
  } finally {
    watching = false;
  }
  return { connections: [...connections], paths: service.received.map((p) => p.path) };
}

/** Subscribes the student's device to the endpoint through the server's call; its reply. */
async function subscribe(endpoint: string): Promise<unknown> {
  const reply = await call(school, 'push_subscribe.php', [
    ['student_id', student.student_id],
    ['subscription', makeSubscriber(endpoint).json],
    ['student_session_id', session.student_session_id],
    ['deviceid', 'probe'],
  ]);
  return reply.body;
}

// Read by the URL standard as a push service's host, by the legacy parser the sending library
// connects with as another host: 127.0.0.1, a name inside the school's network, or localhost.
const BYPASSES = [
  ...[';', "'", '"', '`', '{', '}'].flatMap((c) => [
    `https://127.0.0.1${c}.notify.windows.com/x`,
    `https://intranet-admin${c}.notify.windows.com/x`,
  ]),
  'https:fcm.googleapis.com/x',
  'https:/fcm.googleapis.com/x',
];

// Outside the push services however they are read.
const OUTSIDE = [
  ['case', 'https://LocalHost/x'],
  ['a trailing dot', 'https://wns2-par02p.notify.windows.com./x'],
  ['user info', 'https://fcm.googleapis.com@127.0.0.1/x'],
  ['a decimal address', 'https://2130706433/x'],
  ['a hexadecimal address', 'https://0x7f000001/x'],
  ['IPv6', 'https://[::1]/x'],
  ['IPv4-mapped IPv6', 'https://[::ffff:127.0.0.1]/x'],
  ['another port', 'https://fcm.googleapis.com:8443/x'],
  ['another port on a wildcard', 'https://wns2-par02p.notify.windows.com:22/x'],
  ['http', 'http://fcm.googleapis.com/x'],
] as const;

// At a push service, but not as the URL standard writes it: refused rather than rewritten.
const NOT_NORMAL = [
  'https://FCM.googleapis.com/x',
  'https://fcm.googleapis.com:443/x',
  'https:\\\\fcm.googleapis.com/x',
  'https://user:pw@fcm.googleapis.com/x',
  'https://fcm.googleapis.com',
];

describe('a push address', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/dXk1:APA91b', 'fcm.googleapis.com:443'],
    [
      'https://updates.push.services.mozilla.com/wpush/v2/gAAAAAB',
      'updates.push.services.mozilla.com:443',
    ],
    ['https://web.push.apple.com/QGx7Lk-0', 'web.push.apple.com:443'],
    [
      'https://wns2-par02p.notify.windows.com/w/?token=AbC%2Bd',
      'wns2-par02p.notify.windows.com:443',
    ],
  ])('at a push service is taken, and pushed to there: %s', async (endpoint, host) => {
    expect(await subscribe(endpoint)).toBe('subscribed');
    const url = new URL(endpoint);
    expect(await postAndWatch()).toEqual({
      connections: [host],
      paths: [`${url.pathname}${url.search}`],
    });
  });

  it.each(BYPASSES)(
    'read two ways is refused, and nothing is connected to: %s',
    async (endpoint) => {
      // Where the posting connects is the test; the call's answer comes second.
      const reply = await subscribe(endpoint);
      expect(await postAndWatch()).toEqual({ connections: [], paths: [] });
      expect(reply).toBe('This push service is not accepted');
    },
  );

  it.each(OUTSIDE)('outside the push services (%s) is refused: %s', async (_, endpoint) => {
    const reply = await subscribe(endpoint);
    expect(await postAndWatch()).toEqual({ connections: [], paths: [] });
    expect(reply).toBe('This push service is not accepted');
  });

  it.each(NOT_NORMAL)('not in its normal form is refused: %s', async (endpoint) => {
    const reply = await subscribe(endpoint);
    expect(await postAndWatch()).toEqual({ connections: [], paths: [] });
    expect(reply).toBe('This push service is not accepted');
  });

  it('kept from before is checked again at sending, and never connected to', async () => {
    for (const endpoint of [...BYPASSES, ...OUTSIDE.map(([, e]) => e)]) {
      await store.savePushSubscription(
        {
          student_id: student.student_id,
          deviceid: 'probe',
          endpoint,
          subscription: makeSubscriber(endpoint).json,
          created_at: Date.now(),
          session_token_hash: hashToken(session.student_session_id),
        },
        10,
      );
      expect(await postAndWatch(), endpoint).toEqual({ connections: [], paths: [] });
    }
  });
});
