import http from 'node:http';
import type { StudentFixture, TestSchool } from '../../fixtures/school';

// A reply as the tests look at it: status, parsed JSON body and headers.
export interface Reply {
  status: number;
  body: unknown;
  headers: Headers;
}

/** Posts form fields in order, encoded the way the app encodes them. */
export async function call(
  school: Pick<TestSchool, 'url'>,
  file: string,
  pairs: Array<[string, string]>,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const response = await fetch(`${school.url}/mobileapp/android_login_api/${file}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(pairs).toString(),
  });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as unknown, headers: response.headers };
}

// The identity a login hands to the app.
export interface Session {
  student_id: string;
  student_session_id: string;
}

/** Logs the student in and returns the session the server made. */
export async function logIn(school: Pick<TestSchool, 'url'>, s: StudentFixture): Promise<Session> {
  const reply = await call(school, 'webapirest.php', [
    ['username', s.username],
    ['password', s.password],
    ['deviceid', 'device-1'],
  ]);
  const record = reply.body as Session;
  if (typeof record !== 'object' || !record.student_session_id) {
    throw new Error(`login failed: ${JSON.stringify(reply.body)}`);
  }
  return record;
}

/** The synchronisation request the app sends, pending reads included. */
export function syncPairs(
  s: StudentFixture,
  session: Session,
  pending: Array<{ entity_id: string; entity_type: string; updated_on: string }> = [],
): Array<[string, string]> {
  const pairs: Array<[string, string]> = [
    ['student_id', s.student_id],
    ['school_branch_id', s.school_branch_id],
    ['academic_year_id', s.academic_year_id],
    ['division_ids', s.division_id],
  ];
  pending.forEach((p, i) => {
    pairs.push([`update_read_receipt_array[${i}][entity_id]`, p.entity_id]);
    pairs.push([`update_read_receipt_array[${i}][entity_type]`, p.entity_type]);
    pairs.push([`update_read_receipt_array[${i}][updated_on]`, p.updated_on]);
  });
  pairs.push(['student_session_id', session.student_session_id], ['deviceid', 'device-1']);
  return pairs;
}

// A call sent on a connection of its own: its reply, or how it failed, and how long either took.
export type OnceReply =
  | { status: number; body: unknown; ms: number }
  | { failed: 'reset' | 'timed out' | 'unreadable'; ms: number };

/**
 * Posts a call on a connection of its own, so that a server of several processes on one port may
 * hand it to any of them; given up (and counted as timed out) after `timeoutMs`.
 */
export function callOnce(
  school: Pick<TestSchool, 'url'>,
  file: string,
  pairs: Array<[string, string]>,
  timeoutMs = 60_000,
): Promise<OnceReply> {
  const started = performance.now();
  const ms = (): number => Math.round(performance.now() - started);
  return new Promise((resolve) => {
    const request = http.request(
      `${school.url}/mobileapp/android_login_api/${file}`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          try {
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(text), ms: ms() });
          } catch {
            resolve({ failed: 'unreadable', ms: ms() });
          }
        });
        response.on('error', () => resolve({ failed: 'reset', ms: ms() }));
      },
    );
    let timedOut = false;
    request.setTimeout(timeoutMs, () => {
      timedOut = true;
      request.destroy();
    });
    request.on('error', () => resolve({ failed: timedOut ? 'timed out' : 'reset', ms: ms() }));
    request.end(new URLSearchParams(pairs).toString());
  });
}
