import { execFileSync } from 'node:child_process';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOLDERS } from '../../../school-server/src/folders';
import { MAX_UPLOADS_IN_FLIGHT } from '../../../school-server/src/limits';
import { NO_ROOM_TEXT } from '../../../school-server/src/routes/pictures';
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

/** Uploads a JPEG picture of `bytes` bytes as the app does; its status and answer. */
async function upload(bytes = 7): Promise<{ status: number; body: unknown }> {
  const picture = new Uint8Array(bytes);
  picture.set([0xff, 0xd8, 0xff, 0xe0]);
  const form = new FormData();
  form.append('userID', student.student_id);
  form.append('student_session_id', session.student_session_id);
  form.append('file', new Blob([picture]), 'x.jpg');
  const response = await fetch(`${school.url}/mobileapp/android_login_api/upload.php`, {
    method: 'POST',
    body: form,
  });
  return { status: response.status, body: JSON.parse(await response.text()) as unknown };
}

async function completeUpload(): Promise<number> {
  return (await upload()).status;
}

describe('upload admission', () => {
  it.each([
    ['a made-up session', () => [student.student_id, 'ab'.repeat(24)]],
    ['no student', () => ['', session.student_session_id]],
    ["another student's id", () => [school.addStudent().student_id, session.student_session_id]],
  ])('refuses %s before the picture is read', async (_case, identity) => {
    const [userId, token] = identity() as [string, string];
    const upload = stalledUpload(
      fieldPart('userID', userId) + fieldPart('student_session_id', token),
    );
    const answer = await upload.answer;
    upload.request.destroy();
    expect(answer).toMatchObject({ status: 403, body: '"No access"' });
    expect(school.student(student)?.avatar).not.toMatch(/^\d+-/);
  });

  it('takes a bounded number of uploads at once, and the next ones again when those have ended', async () => {
    // Pictures sent before their session must be read before the session is known.
    const held = Array.from({ length: MAX_UPLOADS_IN_FLIGHT }, () => stalledUpload(''));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const extra = stalledUpload('');
    const answer = await extra.answer;
    extra.request.destroy();
    expect(answer).toMatchObject({ status: 503 });
    for (const upload of held) upload.request.destroy();
    let status = 0;
    for (let attempt = 0; attempt < 50 && status !== 200; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      status = await completeUpload();
    }
    expect(status).toBe(200);
  });
});

// A full disk needs a small file system of its own over the pictures' folder, which only root may
// mount; elsewhere these cases are skipped.
const asRoot = userInfo().uid === 0;

describe.skipIf(!asRoot)('a full uploads folder (a 1 MB tmpfs, mounted as root)', () => {
  let folder: string;
  beforeAll(() => {
    folder = path.join(school.uploadsDir, FOLDERS.studentPictures);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', folder]);
  });
  afterAll(() => {
    execFileSync('umount', [folder]);
  });

  it('refuses clearly, leaves no part of a picture behind, and takes pictures again once there is room', async () => {
    const pictures = (): string[] => readdirSync(folder).filter((f) => f !== 'filler');
    const before = pictures();
    // Larger than the whole folder: the write fails part way.
    expect(await upload(1536 * 1024)).toEqual({ status: 507, body: NO_ROOM_TEXT });
    expect(pictures()).toEqual(before);
    // The room it took is free again at once.
    const small = await upload(100 * 1024);
    expect(small.status).toBe(200);
    expect(pictures()).toEqual([small.body]);

    // The folder filled by something else: every upload is refused while it stays full.
    const filler = path.join(folder, 'filler');
    try {
      writeFileSync(filler, Buffer.alloc(2 * 1024 * 1024));
    } catch {
      // The filler takes what room there was before the disk ran out.
    }
    for (const bytes of [200 * 1024, 10 * 1024]) {
      expect(await upload(bytes)).toEqual({ status: 507, body: NO_ROOM_TEXT });
    }
    expect(pictures()).toEqual([small.body]);
    rmSync(filler);
    const again = await upload(200 * 1024);
    expect(again.status).toBe(200);
    // The new picture replaced the earlier one.
    expect(pictures()).toEqual([again.body]);
  });
});
