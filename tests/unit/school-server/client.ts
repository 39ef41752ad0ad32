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
