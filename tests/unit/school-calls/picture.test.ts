/*
 * Follows a new profile picture from the picked file to the keys that later headers read. The
 * helpers for progress and file name are checked on plain values. The upload runs against a
 * replaced platform uploader, so its request can be inspected and its result chosen, while the
 * question for the picture's details goes to a real request on the peer. Last, the file name is
 * stored together with the address built from it, and the two must agree or a later header would
 * show another picture.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UploadOutcome, UploadRequest } from '../../../src/platform';
import {
  pictureDetails,
  progressPercent,
  storeNewPicture,
  uploadFileName,
  uploadPicture,
  type PictureDetailsOutcome,
} from '../../../src/school-calls/picture';
import { LOGGED_IN } from '../../fixtures/replies';
import { appOnPeer, json, startPeer, type Peer, type PeerAnswer } from '../../fixtures/peer';

let peer: Peer;
beforeEach(async () => {
  peer = await startPeer();
});
afterEach(() => peer.close());

/**
 * The name has no extension and the Blob is given no type, so the image/jpeg expected in the
 * request cannot have come from the picked file.
 */
const PICKED = {
  address: 'file:///storage/DCIM/holiday',
  name: 'holiday',
  file: new Blob([new Uint8Array([0x89, 0x50])]),
};

describe('the upload', () => {
  // Percentages are rounded to the nearest whole number: 1 of 3 is 33.3 and shows 33, 2 of 3 is
  // 66.7 and shows 67. A total of zero or NaN allows no percentage and gives null.
  it.each([
    [0, 200, 0],
    [80, 200, 40],
    [1, 3, 33],
    [2, 3, 67],
    [200, 200, 100],
    [50, 0, null],
    [50, Number.NaN, null],
  ])('%d of %d bytes sent shows %j', (loaded, total, percent) => {
    expect(progressPercent(loaded, total)).toBe(percent);
  });

  // A given name wins over the address, so the blob picture goes up as 'holiday' and not as
  // '7f3c'. With an empty name, the last part of the address is used, here '42'.
  it.each([
    [{ address: 'file:///a/b/IMG_1.jpg', name: 'IMG_1.jpg' }, 'IMG_1.jpg'],
    [{ address: 'blob:http://127.0.0.1/7f3c', name: 'holiday' }, 'holiday'],
    [{ address: 'content://media/external/images/42', name: '' }, '42'],
  ])('%j goes up as %j', (picture, name) => {
    expect(uploadFileName(picture)).toBe(name);
  });

  it('sends the picture as a JPEG under its name, with the student and the session', async () => {
    const { app, platform } = await appOnPeer(peer, { keys: LOGGED_IN });
    const sent: UploadRequest[] = [];
    // This uploader records the request and reports progress twice before it resolves: 10 of 40
    // bytes must reach the caller as 25, and 10 of an unknown total as null.
    platform.uploader = {
      upload: (request) => {
        sent.push(request);
        request.onProgress?.(10, 40);
        request.onProgress?.(10, 0);
        return Promise.resolve({ ok: true, status: 200, body: '' });
      },
    };
    const progress: Array<number | null> = [];
    const outcome = await uploadPicture(app, 'http://school.test/up', PICKED, (p) =>
      progress.push(p),
    );
    expect(outcome).toEqual({ kind: 'uploaded' });
    expect(progress).toEqual([25, null]);
    // The progress callback is a function made inside the call, with nothing to compare it to, so
    // it is taken out before the rest of the request is compared.
    expect(sent.map(({ onProgress: _progress, ...request }) => request)).toEqual([
      {
        url: 'http://school.test/up',
        fileField: 'file',
        fileName: 'holiday',
        mimeType: 'image/jpeg',
        file: PICKED.file,
        fields: [
          ['userID', '1001'],
          ['student_session_id', 'session-1'],
        ],
        headers: { Connection: 'close' },
      },
    ]);
  });

  // In an upload result, ok says that the transfer finished, not that the server accepted it. A
  // finished transfer with status 403 or 500 is therefore still a failure.
  it.each<[string, UploadOutcome, string]>([
    ['a completed transfer', { ok: true, status: 200, body: 'x.jpg' }, 'uploaded'],
    ['a transfer that the server refused', { ok: true, status: 403, body: '' }, 'failed'],
    ['a transfer that the server could not handle', { ok: true, status: 500, body: '' }, 'failed'],
    ['a broken transfer', { ok: false, detail: 'network' }, 'failed'],
  ])('%s is %s', async (_name, answer, kind) => {
    const { app, platform } = await appOnPeer(peer, { keys: LOGGED_IN });
    platform.uploader = { upload: () => Promise.resolve(answer) };
    expect(await uploadPicture(app, 'http://school.test/up', PICKED, () => {})).toEqual({ kind });
  });
});

describe('the picture details', () => {
  it('ask for the student, with the session as the last field', async () => {
    peer.answer = () => json('1001-a.jpg');
    const { app } = await appOnPeer(peer, { keys: LOGGED_IN });
    await pictureDetails(app);
    expect(peer.requests.map((r) => [r.path, r.raw])).toEqual([
      [
        '/mobileapp/android_login_api/getNewPicDetails.php',
        'student_id=1001&student_session_id=session-1',
      ],
    ]);
  });

  // Just a non-empty text counts as a new picture. Refusals and unreadable bodies give 'unchanged'
  // as well, so a caller has no separate failure to handle and keeps the old picture.
  it.each<[string, PeerAnswer, PictureDetailsOutcome]>([
    ['a file name', json('1001-a.jpg'), { kind: 'picture', fileName: '1001-a.jpg' }],
    ['an empty name', json(''), { kind: 'unchanged' }],
    ['a record', json({ avatar: 'x.jpg' }), { kind: 'unchanged' }],
    ['a refusal', json('No access', 403), { kind: 'unchanged' }],
    ['a body that is no JSON', { body: 'x.jpg' }, { kind: 'unchanged' }],
  ])('%s', async (_name, answer, outcome) => {
    peer.answer = () => answer;
    const { app } = await appOnPeer(peer, { keys: LOGGED_IN });
    expect(await pictureDetails(app)).toEqual(outcome);
  });

  it('keep the new picture in userPic and its file name in avatar, for every later header', async () => {
    const { app } = await appOnPeer(peer, {
      keys: { ...LOGGED_IN, avatar: 'old.jpg', gender: 'girl', internet: 'true' },
    });
    const address = storeNewPicture(app, '1001-b.jpg');
    // The address is the server's base URL, the student picture folder and the file name, joined
    // in that order.
    expect(address).toBe(`${peer.url}/uploads/profile/student/1001-b.jpg`);
    expect([app.keys.get('userPic'), app.keys.get('avatar')]).toEqual([address, '1001-b.jpg']);
    // The next screen's header builds its picture from avatar.
    app.getUserName();
    // Had avatar kept 'old.jpg', this rebuild would have brought the old address back into
    // userPic. That is why both keys are written together.
    expect(app.keys.get('userPic')).toBe(address);
  });
});
