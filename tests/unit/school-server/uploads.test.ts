/*
 * Checks when the server turns an upload away and when it takes one, using uploads that stall
 * partway and one that is sent in full. A stalled upload shows what is answered while most of the
 * picture is still unsent. All tests share one school, one student and one session, made once
 * before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOADS_IN_FLIGHT } from '../../../school-server/src/limits';
import { startTestSchool, type StudentFixture, type TestSchool } from '../../fixtures/school';
import { logIn, type Session } from './client';
import { fieldPart, startStalledUpload, type StalledUpload } from './uploading';

let school: TestSchool;
let student: StudentFixture;
let session: Session;

beforeAll(async () => {
  school = await startTestSchool();
  student = school.addStudent();
  session = await logIn(school, student);
});
afterAll(async () => {
  await school.close();
});

const stalledUpload = (head: string): StalledUpload => startStalledUpload(school, head);

/**
 * Sends the identity fields before the file, with a tiny picture of seven bytes that begins as a
 * JPEG does.
 */
async function completeUpload(): Promise<number> {
  const form = new FormData();
  form.append('userID', student.student_id);
  form.append('student_session_id', session.student_session_id);
  form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])]), 'x.jpg');
  const response = await fetch(`${school.url}/mobileapp/android_login_api/upload.php`, {
    method: 'POST',
    body: form,
  });
  await response.text();
  return response.status;
}

describe('upload admission', () => {
  // The identities are functions because this table is built before `beforeAll` has set the
  // student and session.
  it.each([
    ['a made-up session', () => [student.student_id, 'ab'.repeat(24)]],
    ['no student', () => ['', session.student_session_id]],
    ["another student's id", () => [school.addStudent().student_id, session.student_session_id]],
  ])('refuses %s before the picture is read', async (_case, identity) => {
    const [userId, token] = identity() as [string, string];
    const upload = stalledUpload(
      fieldPart('userID', userId) + fieldPart('student_session_id', token),
    );
    // The rest of the picture is never sent, so a 403 here can only have been decided without it.
    const answer = await upload.answer;
    upload.request.destroy();
    expect(answer).toMatchObject({ status: 403, body: '"No access"' });
    expect(school.student(student)?.avatar).not.toMatch(/^\d+-/);
  });

  it('takes a bounded number of uploads at once, and the next ones again when those have ended', async () => {
    // Pictures sent before their session must be read before the session is known.
    const held = Array.from({ length: MAX_UPLOADS_IN_FLIGHT }, () => stalledUpload(''));
    // Gives the server time to take in the held uploads, so that the extra one is the one over the
    // limit.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const extra = stalledUpload('');
    const answer = await extra.answer;
    extra.request.destroy();
    expect(answer).toMatchObject({ status: 503 });
    for (const upload of held) upload.request.destroy();
    let status = 0;
    // Places come free only once the server notices the closed connections, hence up to 50 tries,
    // 50 ms apart.
    for (let attempt = 0; attempt < 50 && status !== 200; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      status = await completeUpload();
    }
    expect(status).toBe(200);
  });
});
