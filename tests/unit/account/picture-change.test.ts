/*
 * Runs the picture change of the account screen from the pick to the kept keys, with a local peer
 * answering the details request and fakes standing for the uploader, the message boxes and the
 * photo picker. The fakes hold their promises open, so a test starts a change without awaiting it,
 * waits until the upload or box has been recorded, settles it, and awaits the change last.
 * Awaiting sooner would hang, because the change waits on what the test has yet to settle. The
 * outcome is read from the drawn lines, the peer's requests and the two picture keys.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UploadOutcome, UploadRequest } from '../../../src/platform';
import {
  changePicture,
  selectPicture,
  type PictureView,
} from '../../../src/screens/account/picture-change';
import { appOnPeer, json, startPeer, type Peer } from '../../fixtures/peer';
import { LOGGED_IN } from '../../fixtures/replies';

let peer: Peer;
beforeEach(async () => {
  // A new peer for each test, so neither the recorded requests nor the `answer` set by one test
  // reaches the next.
  peer = await startPeer();
});
afterEach(() => peer.close());

const picked = (name: string) => ({
  address: `blob:http://127.0.0.1/${name}`,
  name,
  file: new Blob([name]),
});

/** A view that writes down what the screen was asked to draw, in order. */
function recordingView(): { view: PictureView; drawn: string[] } {
  const drawn: string[] = [];
  return {
    drawn,
    view: {
      showPicked: (address) => drawn.push(`picked ${address}`),
      progress: (percent) => drawn.push(`progress ${String(percent)}`),
      uploaded: () => drawn.push('uploaded'),
      failed: (address) => drawn.push(`failed ${address}`),
      showHeaderPicture: (address) => drawn.push(`header ${address}`),
    },
  };
}

/** The app on the peer, with uploads and message boxes that the test settles itself. */
async function setUp() {
  // Both picture keys start with old values, so a test can tell "left alone" from "cleared" as
  // well as from "replaced".
  const { app, platform } = await appOnPeer(peer, {
    keys: { ...LOGGED_IN, avatar: 'old.jpg', userPic: 'old-address' },
  });
  const uploads: Array<{ request: UploadRequest; finish: (o: UploadOutcome) => void }> = [];
  platform.uploader = {
    // The promise's own resolver is kept as `finish`: an upload stays out until the test calls it,
    // and `uploads.length` tells how many have started.
    upload: (request) =>
      new Promise((finish) => {
        uploads.push({ request, finish });
      }),
  };
  const boxes: Array<{ text: string; close: () => void }> = [];
  platform.messages = {
    // A box stands until its `close` is called, which lets a test look at the state while the
    // message is still open.
    show: (text) => new Promise((close) => void boxes.push({ text, close: () => close() })),
    ask: () => Promise.resolve(false),
  };
  return { app, platform, uploads, boxes };
}

const until = async (done: () => boolean) => {
  // Up to 200 waits of 5 ms, about a second; after that the `expect` below fails the test instead
  // of letting it hang.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(done()).toBe(true);
};

/**
 * The address comes first and the file name second; the expected pairs below rely on this order.
 */
const keys = (app: { keys: { get(k: 'userPic' | 'avatar'): string | null } }) => [
  app.keys.get('userPic'),
  app.keys.get('avatar'),
];

describe('a picture change', () => {
  it('shows the picture, the progress, and keeps the new name while the box still stands', async () => {
    peer.answer = () => json('1001-new.jpg');
    const { app, uploads, boxes } = await setUp();
    const { view, drawn } = recordingView();
    const change = changePicture(app, view, picked('holiday'), `${peer.url}/upload.php`);
    await until(() => uploads.length === 1);
    // 30 of 60 bytes is drawn as 'progress 50'.
    uploads[0]?.request.onProgress?.(30, 60);
    uploads[0]?.finish({ ok: true, status: 200, body: '' });

    await until(() => boxes.length === 1);
    expect(boxes[0]?.text).toBe('Profile image updated successfull');
    // The details are asked while the box stands, and their name is kept before it is closed, so
    // a parent who leaves the page with the box open still has the school's new picture.
    const address = `${peer.url}/uploads/profile/student/1001-new.jpg`;
    // The box can be up before the details reply has arrived, so the kept name is what has to be
    // waited for here.
    await until(() => app.keys.get('avatar') === '1001-new.jpg');
    expect(drawn).toEqual([
      'picked blob:http://127.0.0.1/holiday',
      'progress 50',
      `header ${address}`,
    ]);
    expect(keys(app)).toEqual([address, '1001-new.jpg']);

    boxes[0]?.close();
    await change;
    // The first three lines were checked before the box was closed, so 'uploaded' is drawn after
    // the closing.
    expect(drawn.slice(3)).toEqual(['uploaded']);
  });

  it('a failed upload shows the picked address and asks nothing more', async () => {
    const { app, uploads, boxes } = await setUp();
    const { view, drawn } = recordingView();
    const change = changePicture(app, view, picked('holiday'), `${peer.url}/upload.php`);
    await until(() => uploads.length === 1);
    uploads[0]?.finish({ ok: false, detail: 'network' });
    await change;
    expect(drawn).toEqual([
      'picked blob:http://127.0.0.1/holiday',
      'failed blob:http://127.0.0.1/holiday',
    ]);
    expect(boxes).toEqual([]);
    // The upload goes to the fake uploader, so a request at the peer could only be the one for the
    // details.
    expect(peer.requests).toEqual([]);
    expect(keys(app)).toEqual(['old-address', 'old.jpg']);
  });

  it('an empty details reply changes neither the keys nor the header', async () => {
    peer.answer = () => json('');
    const { app, uploads, boxes } = await setUp();
    const { view, drawn } = recordingView();
    const change = changePicture(app, view, picked('holiday'), `${peer.url}/upload.php`);
    await until(() => uploads.length === 1);
    uploads[0]?.finish({ ok: true, status: 200, body: '' });
    await until(() => boxes.length === 1);
    boxes[0]?.close();
    await change;
    expect(drawn.at(-1)).toBe('uploaded');
    expect(keys(app)).toEqual(['old-address', 'old.jpg']);
  });

  it('a second picture during an upload runs on its own; the last details reply wins', async () => {
    const names = ['second.jpg', 'first.jpg'];
    // Names are handed out in the order the details are asked, not the order of picking: whichever
    // upload finishes first gets 'second.jpg'.
    peer.answer = () => json(names.shift() ?? '');
    const { app, uploads, boxes } = await setUp();
    const { view, drawn } = recordingView();
    const first = changePicture(app, view, picked('one'), `${peer.url}/upload.php`);
    const second = changePicture(app, view, picked('two'), `${peer.url}/upload.php`);
    await until(() => uploads.length === 2);
    expect(uploads.map((u) => u.request.fileName)).toEqual(['one', 'two']);

    uploads[1]?.finish({ ok: true, status: 200, body: '' });
    await until(() => boxes.length === 1);
    boxes[0]?.close();
    // The second change is awaited before the first upload finishes, which fixes the order of the
    // two details requests.
    await second;
    uploads[0]?.finish({ ok: true, status: 200, body: '' });
    await until(() => boxes.length === 2);
    boxes[1]?.close();
    await first;

    const header = drawn.filter((line) => line.startsWith('header'));
    // The last part of each header address is its file name, enough to show which reply was drawn
    // when.
    expect(header.map((line) => line.split('/').at(-1))).toEqual(['second.jpg', 'first.jpg']);
    expect(app.keys.get('avatar')).toBe('first.jpg');
  });

  it('offline, the tap says at once that a connection is needed; no picker, nothing drawn or sent', async () => {
    const { app, platform, uploads, boxes } = await setUp();
    platform.connection = 'none';
    const { view, drawn } = recordingView();
    let asked = 0;
    platform.photos = {
      pick: () => {
        asked += 1;
        return Promise.resolve(picked('holiday'));
      },
    };
    const change = selectPicture(app, view, `${peer.url}/upload.php`);
    await until(() => boxes.length === 1);
    expect(boxes[0]?.text).toBe(
      'Changing the picture needs an Internet connection. Please try again when online.',
    );
    boxes[0]?.close();
    await change;
    // Gone offline while the picker was open: the picked picture is neither shown nor sent.
    platform.connection = 'wifi';
    platform.photos = {
      pick: () => {
        // The connection drops inside the pick, so a check made before opening the picker is not
        // enough; it has to be made again afterwards.
        platform.connection = 'none';
        return Promise.resolve(picked('holiday'));
      },
    };
    const later = selectPicture(app, view, `${peer.url}/upload.php`);
    await until(() => boxes.length === 2);
    boxes[1]?.close();
    await later;
    // The second picker does not count, so zero here speaks for the first tap: offline from the
    // start, the picker never opened.
    expect(asked).toBe(0);
    expect(drawn).toEqual([]);
    expect(uploads).toEqual([]);
    expect(keys(app)).toEqual(['old-address', 'old.jpg']);
  });

  it('a cancelled pick shows nothing and sends nothing', async () => {
    const { app, platform, uploads } = await setUp();
    const { view, drawn } = recordingView();
    const asked: number[] = [];
    platform.photos = {
      pick: (options) => {
        asked.push(options.quality);
        return Promise.resolve(null);
      },
    };
    await selectPicture(app, view, `${peer.url}/upload.php`);
    expect(asked).toEqual([50]);
    expect(drawn).toEqual([]);
    expect(uploads).toEqual([]);
  });
});
