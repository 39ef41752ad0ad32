/*
 * Checks that the school server holds to its limits: oversized forms, reads of items a student
 * does not have, inexact student ids, overlong queries and broken uploads are all turned down with
 * a reply the app can read. Each test gets a school of its own, adds the students and items it
 * needs, logs in and then sends one request that goes too far. Bodies that must arrive exactly as
 * written are posted raw, the rest through the shared client. One test also counts the form
 * parser's work, to show that a refusal is cheap.
 */
import qs from 'qs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_FORM_FIELDS, MAX_PENDING_READS } from '../../../school-server/src/limits';
import { startTestSchool, type TestSchool } from '../../fixtures/school';
import { call, logIn, syncPairs, type Reply } from './client';

let school: TestSchool;
// A fresh school for each test lets a test expect an empty table or an exact list of receipts
// without cleaning up.
beforeEach(async () => {
  school = await startTestSchool();
});
afterEach(async () => {
  await school.close();
});

const API = '/mobileapp/android_login_api/';

/** Posts a form body as it stands, without encoding it again. */
async function postRaw(file: string, body: string): Promise<Reply> {
  // The shared client would encode the pairs again and turn the plain brackets of some bodies into
  // %5B, so the text is sent untouched here.
  const response = await fetch(school.url + API + file, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as unknown, headers: response.headers };
}

/**
 * Joins count generated fields with "&"; for example, a count of 2 with the first maker below
 * gives "a[0][x]=0&a[1][x]=1".
 */
const fields = (count: number, make: (i: number) => string): string =>
  Array.from({ length: count }, (_, i) => make(i)).join('&');

// Bodies built to make a form parser work hard, each answered with a text reply.
const BOMBS: Record<string, string> = {
  '99,999 bracketed fields in 1.5 MB': fields(99_999, (i) => `a[${i}][x]=${i % 10}`),
  'just under the size limit, many fields': fields(8_000, (i) => `a%5Bk${i}%5D=1`),
  'an index far past the list limit': 'update_read_receipt_array%5B99999999%5D%5Bentity_id%5D=1',
  [`${MAX_PENDING_READS + 1} pending reads`]: fields(
    MAX_PENDING_READS + 1,
    (i) => `update_read_receipt_array%5B${i}%5D%5Bentity_id%5D=${i}`,
  ),
};

describe('oversized forms', () => {
  it.each(Object.keys(BOMBS))(
    'refuses %s with the text the app handles, on the login and the synchronisation',
    async (name) => {
      const body = BOMBS[name] as string;
      // The refusal comes with status 200 and a text, and the text differs by endpoint: the login
      // answers "No post", the synchronisation says the request is too large.
      expect(await postRaw('webapirest.php', body)).toMatchObject({ status: 200, body: 'No post' });
      expect(await postRaw('getuserdata.php', body)).toMatchObject({
        status: 200,
        body: 'The request is too large.',
      });
    },
  );

  it('refuses 16 bracket bombs at once, parsing none past its limits, and still answers a login', async () => {
    const s = school.addStudent();
    const bomb = BOMBS['99,999 bracketed fields in 1.5 MB'] as string;
    const small = BOMBS['just under the size limit, many fields'] as string;
    // Every field the form parser decodes is counted: the work a body costs the server's one
    // thread, where a stalled parser would hold up every parent's call.
    const parse = qs.parse.bind(qs);
    // Both counters are filled by the spy below. The real parser was bound before the spy is
    // installed; calling qs.parse from inside the mock would recurse without end.
    let decoded = 0;
    const parsed: string[] = [];
    // This works because the server runs in the same process and calls the same qs object; the
    // check that a login decodes more than zero fields would fail if it did not.
    const spy = vi.spyOn(qs, 'parse').mockImplementation((text, options) => {
      // The server parses the body's text; the parser's other input is not used here.
      if (typeof text === 'string') parsed.push(text);
      return parse(text as string, {
        ...options,
        // Placed after the spread so that it replaces any decoder in the options. It counts the
        // call and hands over to the library's own decoder, so parsed values stay the same.
        decoder: (value: string, decode: qs.defaultDecoder, charset?: string) => {
          decoded++;
          return decode(value, decode, charset);
        },
      });
    });
    try {
      // A login on its own gives the baseline number of decoded strings. Both counters are then
      // reset, so what follows measures just the mixed burst.
      await logIn(school, s);
      const byLogin = decoded;
      decoded = 0;
      // Emptied in place, because the spy keeps pushing to this same array.
      parsed.length = 0;
      // The login runs among the 16 refused posts, eight of each bomb; Promise.all keeps the
      // order, so the session comes first and the rest are refusals.
      const [session, ...refused] = await Promise.all([
        logIn(school, s),
        ...Array.from({ length: 8 }, () => postRaw('getuserdata.php', bomb)),
        ...Array.from({ length: 8 }, () => postRaw('getuserdata.php', small)),
      ]);
      expect(refused.map((r) => r.body)).toEqual(Array(16).fill('The request is too large.'));
      expect(session.student_session_id).not.toBe('');
      // The body over the byte limit is never parsed; the one within it, with many more fields
      // than the limit, is refused by its count of fields before any is decoded: the only fields
      // decoded are the login's own.
      expect(parsed).not.toContain(bomb);
      // The smaller bomb does reach the parser, eight times, which shows that its refusal comes
      // from the parser's field limit and not from the byte limit.
      expect(parsed.filter((text) => text === small)).toHaveLength(8);
      expect(small.split('&').length).toBeGreaterThan(2 * MAX_FORM_FIELDS);
      expect(byLogin).toBeGreaterThan(0);
      // An equal count means the 16 bombs added no decoding at all: the login in the burst cost
      // exactly what it cost alone.
      expect(decoded).toBe(byLogin);
    } finally {
      // Restored even when an expectation fails, or later tests would run with the counting
      // parser.
      spy.mockRestore();
    }
  });
});

describe('what a synchronisation may record', () => {
  it('records reads only of items that exist for the student, by their exact ids', async () => {
    const s = school.addStudent();
    // Placed in another division, so the circular and the query made for this student exist but do
    // not belong to the first one.
    const other = school.addStudent({ division_id: '99' });
    const mine = school.addCircular(s);
    const theirs = school.addCircular(other);
    const theirQuery = school.addQuery(other);
    const session = await logIn(school, s);
    const read = (entity_type: string, entity_id: string) => ({
      entity_type,
      entity_id,
      updated_on: '2026-03-05',
    });
    // Only the last of the six reads is valid. The others name an unknown id, another student's
    // circular and query, and two spellings, "<id>.0" and " <id>", that equal the right id only
    // when compared as numbers.
    await call(
      school,
      'getuserdata.php',
      syncPairs(s, session, [
        read('circulars', '999999'),
        read('circulars', theirs.circulars_id),
        read('query', theirQuery.queries_id),
        read('circulars', `${mine.circulars_id}.0`),
        read('circulars', ` ${mine.circulars_id}`),
        read('circulars', mine.circulars_id),
      ]),
    );
    // The whole list is compared, so one extra receipt fails the test. The updated_on date sent by
    // the app comes back as read_on.
    expect(school.readReceipts(s)).toEqual([
      { entity_type: 'circulars', entity_id: mine.circulars_id, read_on: '2026-03-05' },
    ]);
  });
});

describe('student ids', () => {
  // Read as numbers, "1001.0", "1001.00", "1001e0" and "1001 " all equal 1001, so a loose
  // comparison would take them for the student. The session is the student's own, which leaves the
  // spelling of the id as the only thing wrong.
  it.each(['.0', '.00', 'e0', ' '])('takes "<id>%s" for no student on any call', async (suffix) => {
    const s = school.addStudent();
    const session = await logIn(school, s);
    const alias = `${s.student_id}${suffix}`;
    const sync = await call(
      school,
      'getuserdata.php',
      syncPairs({ ...s, student_id: alias }, session),
    );
    expect(sync.body).toBe('No access1');
    const details = await call(school, 'getNewPicDetails.php', [
      ['student_id', alias],
      ['student_session_id', session.student_session_id],
    ]);
    expect(details.status).toBe(403);
    const form = new FormData();
    form.append('userID', alias);
    form.append('student_session_id', session.student_session_id);
    // The content starts like a JPEG, so the 403 is not a complaint about the file type.
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])]), 'x.jpg');
    const upload = await fetch(`${school.url}${API}upload.php`, { method: 'POST', body: form });
    expect(upload.status).toBe(403);
  });
});

describe('new queries', () => {
  // Each case makes one field too long, 201 characters for the subject or 5001 for the
  // description, and keeps the other short, so the refusal can be traced to that field.
  it.each([
    ['subject', 'x'.repeat(201), 'Fine'],
    ['description', 'Fine', 'x'.repeat(5001)],
  ])(
    'refuses an oversized %s with a text and stores nothing',
    async (_case, subject, description) => {
      const s = school.addStudent();
      const category = school.addCategory(s);
      const session = await logIn(school, s);
      const reply = await call(school, 'confirm_query.php', [
        ['category_id', category.faq_categories_id],
        ['query_subject', subject],
        ['description', description],
        ['requested_by_id', s.student_id],
        ['academic_year_id', s.academic_year_id],
        ['school_branch_id', s.school_branch_id],
        ['student_session_id', session.student_session_id],
        ['deviceid', 'device-1'],
      ]);
      expect(reply.status).toBe(200);
      expect(typeof reply.body).toBe('string');
      // Ruling out "No access1" shows that the refusal is not about the session, and ruling out
      // "added" that the query was not accepted.
      expect(['added', 'No access1']).not.toContain(reply.body);
      expect(school.query('SELECT queries_id FROM queries')).toEqual([]);
    },
  );
});

describe('replies', () => {
  it('marks every reply nosniff, refusals and unknown paths included', async () => {
    const s = school.addStudent();
    const session = await logIn(school, s);
    // Covers a refused login, a successful synchronisation, a form refused for its size and a path
    // that does not exist, since these replies may be produced at different points in the server.
    const replies = [
      await call(school, 'webapirest.php', [['username', 'nobody']]),
      await call(school, 'getuserdata.php', syncPairs(s, session)),
      await postRaw('getuserdata.php', BOMBS['an index far past the list limit'] as string),
      await fetch(`${school.url}/no-such-page`),
    ];
    for (const reply of replies) {
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('answers a malformed multipart upload with 400', async () => {
    // The boundary is "xyz", but the body breaks off at "--xy", so the closing "--xyz--" never
    // comes and the form is incomplete.
    const response = await fetch(`${school.url}${API}upload.php`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      body: '--xyz\r\nContent-Disposition: form-data; name="userID"\r\n\r\n1001\r\n--xy',
    });
    expect(response.status).toBe(400);
    // Even this error has to be a JSON string, as the other refusals of the upload are.
    expect(typeof JSON.parse(await response.text())).toBe('string');
  });
});
