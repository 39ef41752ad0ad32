/*
 * Starts one test school over a temporary folder of built files and checks what its HTTP server
 * sends back: attachments, uploaded pictures, static files with their caching and compression,
 * framing headers and CORS. The setup hook fills the folder, starts the server and logs one
 * student in. The tests share that school, student and session, so a picture stored by one test is
 * still there for the next. Form posts go through the imported call helper, while multipart
 * uploads and undecoded replies have helpers here. The closing hook stops the server before it
 * deletes the folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../../../build-steps/compressed-copies';
import { makePng } from '../../../school-server/src/images';
import { startTestSchool, type StudentFixture, type TestSchool } from '../../fixtures/school';
import { call, logIn, type Session } from './client';

let school: TestSchool;
let distDir: string;
let student: StudentFixture;
let session: Session;

beforeAll(async () => {
  // mkdtempSync adds a random ending to the prefix, so two runs side by side do not write into one
  // folder.
  distDir = mkdtempSync(path.join(tmpdir(), 'school-dist-'));
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(distDir, 'login.html'), '<!doctype html><button>Login</button>');
  writeFileSync(path.join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  mkdirSync(path.join(distDir, 'assets'));
  // Four bytes are enough here: the tests that fetch this file look at its headers, not its
  // content.
  writeFileSync(path.join(distDir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  // Large enough to get compressed copies, as the build writes them.
  const script = Array.from({ length: 400 }, (_, i) => `export const a${i} = ${i};`).join('\n');
  writeFileSync(path.join(distDir, 'assets', 'login-1a2b.js'), script);
  // 1000 groups of three bytes make 3000 bytes that repeat every 21, so they shrink far below the
  // half that the compression test demands.
  const engine = Buffer.concat(
    Array.from({ length: 1000 }, (_, i) => Buffer.from([0, 0x61, i % 7])),
  );
  writeFileSync(path.join(distDir, 'assets', 'sqlite3-3c4d.wasm'), engine);
  // Replaces the one-line sw.js from above with about 9.8 kB, so that a file outside assets/ can
  // be tested compressed as well.
  writeFileSync(
    path.join(distDir, 'sw.js'),
    `self.addEventListener("fetch", () => {});\n${script}`,
  );
  // Has to follow the last write: a file changed afterwards would no longer match its compressed
  // copy, and the comparison with the original bytes would fail.
  await writeCompressedCopies(distDir);
  // The CORS tests rely on this being the one listed origin.
  school = await startTestSchool({ distDir, corsOrigins: ['http://localhost:5173'] });
  student = school.addStudent();
  // The download tests ask for these two attachments by name, one in each attachment folder.
  school.addCircular(student, { file_path: 'term.pdf' });
  school.addAssignment(student, { file_path: 'homework.txt' });
  session = await logIn(school, student);
});
afterAll(async () => {
  await school.close();
  // With force, a folder that is already gone is no error.
  rmSync(distDir, { recursive: true, force: true });
});

/**
 * Puts the value into the query as it stands, so each case decides for itself what is
 * percent-encoded. The URL parser resolves ../ in a path but not in a query, so the dots do reach
 * the server.
 */
const download = (value: string): Promise<Response> =>
  fetch(`${school.url}/student/download.php?download_file=${value}`);

describe('attachment downloads', () => {
  it.each([
    ['../uploads/attachments/circulars/term.pdf', 'application/pdf', '%PDF-'],
    ['../uploads/attachments/assignments/homework.txt', 'text/plain; charset=utf-8', ''],
  ])('serves %s', async (value, type, start) => {
    const response = await download(value);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect((await response.text()).startsWith(start)).toBe(true);
  });

  // The cases try different spellings of a way out of the attachment folders. Decoded once, %2e%2e
  // becomes .. while %252e%252e becomes only %2e%2e, so the latter would climb only if decoded
  // twice. The path through circulars/../assignments/ ends at a file that the test above downloads
  // directly: it is refused for its spelling, not for being absent.
  it.each([
    '../../',
    '../uploads/attachments/circulars/../../../school.db',
    '../uploads/attachments/circulars/..%2F..%2F..%2Fschool.db',
    '..%2Fuploads%2Fattachments%2Fcirculars%2F..%2F..%2F..%2Fschool.db',
    '../uploads/attachments/circulars/%2e%2e/%2e%2e/%2e%2e/school.db',
    '../uploads/attachments/circulars/%252e%252e/%252e%252e/school.db',
    '../uploads/attachments/circulars//etc/passwd',
    '/etc/passwd',
    '../uploads/attachments/circulars/../assignments/homework.txt',
    '../uploads/attachments/circulars/',
    '../uploads/profile/student/anything.png',
    '../uploads/attachments/circulars/term.pdf%00.txt',
    '../uploads/attachments/circulars/missing.pdf',
  ])('answers 404 to %s', async (value) => {
    const response = await download(value);
    expect(response.status).toBe(404);
    // An SQLite database file begins with the words "SQLite format 3", so this would catch
    // school.db being sent under an error status.
    expect(await response.text()).not.toContain('SQLite');
  });
});

/**
 * Takes the parts as a list because their order matters: the tests send the file both before and
 * after the fields that say whose it is. The reply must be JSON, errors included, or JSON.parse
 * throws and the test fails.
 */
const upload = async (
  parts: Array<[string, string | Blob, string?]>,
): Promise<{ status: number; body: unknown }> => {
  const form = new FormData();
  for (const [name, value, fileName] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, fileName);
  }
  // No content type is set by hand: fetch derives it from the form, together with the boundary
  // that separates the parts.
  const response = await fetch(`${school.url}/mobileapp/android_login_api/upload.php`, {
    method: 'POST',
    body: form,
  });
  return { status: response.status, body: JSON.parse(await response.text()) as unknown };
};
/**
 * Makes a blob of an exact size that opens like a JPEG and is zero after that, so it is no picture
 * to draw. The size must be at least 4, since set throws a RangeError when the bytes do not fit.
 */
const jpeg = (size: number): Blob => {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return new Blob([bytes], { type: 'image/jpeg' });
};

describe('picture upload', () => {
  it('stores the picture under a name of its own, fields before or after the file', async () => {
    // PNG bytes labelled as a JPEG, and sent below under a .jpg name with a path in it. The .png
    // ending and image/png expected later can therefore come only from the content.
    const png = new Blob([new Uint8Array(makePng(40, 30, [0, 0, 255], [255, 0, 0]))], {
      type: 'image/jpeg',
    });
    const first = await upload([
      ['file', png, '../../evil name.jpg'],
      ['userID', student.student_id],
      ['student_session_id', session.student_session_id],
    ]);
    expect(first.status).toBe(200);
    const details = await call(school, 'getNewPicDetails.php', [
      ['student_id', student.student_id],
      ['student_session_id', session.student_session_id],
    ]);
    // The stored name is the student id, a dash, 16 hex digits and the ending; nothing of the name
    // that was sent survives in it.
    expect(details.body).toMatch(new RegExp(`^${student.student_id}-[0-9a-f]{16}\\.png$`));
    const picture = await fetch(`${school.url}/uploads/profile/student/${details.body as string}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Skips byte 0 of the PNG signature, which is not ASCII; the next three spell the format's
    // name.
    expect(
      Buffer.from(await picture.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');

    // Now the fields come first, and the file name has no ending from which .jpg could be taken.
    const second = await upload([
      ['userID', student.student_id],
      ['student_session_id', session.student_session_id],
      ['file', jpeg(2000), 'photo'],
    ]);
    expect(second.status).toBe(200);
    const after = await call(school, 'getNewPicDetails.php', [
      ['student_id', student.student_id],
      ['student_session_id', session.student_session_id],
    ]);
    // The details name the newer picture, so a second upload takes the place of the first.
    expect(after.body).toMatch(/\.jpg$/);
    expect(school.callsTo('upload.php').at(-1)?.fields).toMatchObject({
      userID: student.student_id,
    });
  });

  // The blobs are made by functions, so the large one is built when its case runs and not while
  // the tests are collected. It has 5,242,881 bytes, one more than 5 MB. The first two cases claim
  // to be JPEGs, so a 415 has to come from looking at the bytes.
  it.each([
    ['a text file sent as a JPEG', () => new Blob(['hello'], { type: 'image/jpeg' }), 415],
    ['a GIF', () => new Blob(['GIF89a....'], { type: 'image/jpeg' }), 415],
    ['a picture over 5 MB', () => jpeg(5 * 1024 * 1024 + 1), 413],
  ])('refuses %s', async (_case, make, status) => {
    // Earlier tests may have left a picture, so the name is compared before and after instead of
    // with a fixed value.
    const before = await call(school, 'getNewPicDetails.php', [
      ['student_id', student.student_id],
      ['student_session_id', session.student_session_id],
    ]);
    const reply = await upload([
      ['userID', student.student_id],
      ['student_session_id', session.student_session_id],
      ['file', make(), 'x.jpg'],
    ]);
    expect(reply.status).toBe(status);
    expect(typeof reply.body).toBe('string');
    const after = await call(school, 'getNewPicDetails.php', [
      ['student_id', student.student_id],
      ['student_session_id', session.student_session_id],
    ]);
    expect(after.body).toBe(before.body);
  });

  it("refuses an upload and picture details with another student's session", async () => {
    const other = school.addStudent();
    // The session is valid, but it belongs to the first student and not to the one named in
    // userID.
    const reply = await upload([
      ['userID', other.student_id],
      ['student_session_id', session.student_session_id],
      ['file', jpeg(100), 'x.jpg'],
    ]);
    expect(reply.status).toBe(403);
    const details = await call(school, 'getNewPicDetails.php', [
      ['student_id', other.student_id],
      ['student_session_id', session.student_session_id],
    ]);
    expect(details.status).toBe(403);
  });
});

describe('the built app and event photos', () => {
  it('redirects / to /index.html and serves sw.js uncached and wasm as application/wasm', async () => {
    // Without manual redirects fetch would follow to index.html and show its 200 instead of the
    // 302.
    const root = await fetch(`${school.url}/`, { redirect: 'manual' });
    expect([root.status, root.headers.get('location')]).toEqual([302, '/index.html']);
    const sw = await fetch(`${school.url}/sw.js`);
    expect(sw.headers.get('cache-control')).toBe('no-cache');
    const wasm = await fetch(`${school.url}/assets/sqlite3.wasm`);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
  });

  it('lets the browser keep the files under assets/, named by their content, and ask again for the pages', async () => {
    const asset = await fetch(`${school.url}/assets/sqlite3.wasm`);
    // 31536000 seconds are 365 days. Keeping a file that long works because changed content gets a
    // new name.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const page = await fetch(`${school.url}/index.html`);
    expect(page.headers.get('cache-control')).not.toContain('immutable');
    expect(page.headers.get('cache-control')).toContain('max-age=0');
  });

  it('keeps a page asked for ahead of a move for that move, and only such a page', async () => {
    // The same header must change the caching of a page, to 60 seconds, but not that of an asset.
    // Further down, the value prerender leaves a page at max-age=0.
    const ahead = { headers: { 'sec-purpose': 'prefetch' } };
    const page = await fetch(`${school.url}/login.html`, ahead);
    expect(page.headers.get('cache-control')).toBe('private, max-age=60');
    const asset = await fetch(`${school.url}/assets/sqlite3.wasm`, ahead);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const asked = await fetch(`${school.url}/login.html`, {
      headers: { 'sec-purpose': 'prerender' },
    });
    expect(asked.headers.get('cache-control')).toContain('max-age=0');
  });

  // Node's own fetch decodes what it gets: this asks as a browser does and keeps the bytes sent.
  const getRaw = (file: string, acceptEncoding?: string) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // Leaves the header out altogether when no value is given, which is a different case from
      // sending identity.
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      http
        .get(`${school.url}/${file}`, { headers }, (response) => {
          // Collected as buffers, because joining compressed bytes as text would corrupt them.
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    });
  // Keyed by the content-encoding of the reply, with none for a reply that has no such header.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  it.each([
    ['assets/sqlite3-3c4d.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    [
      'assets/login-1a2b.js',
      'application/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['sw.js', 'application/javascript; charset=utf-8', 'no-cache'],
  ])(
    'sends %s compressed to a client that accepts it, the same file to any other',
    async (file, type, caching) => {
      // Each pair below is an accept-encoding and the encoding expected for it. Brotli wins where
      // both are accepted, q=0 rules it out and leaves gzip, and a missing header or identity gets
      // the plain file.
      const original = readFileSync(path.join(distDir, file));
      for (const [accepted, sent] of [
        ['gzip, deflate, br, zstd', 'br'],
        ['gzip, deflate', 'gzip'],
        ['br;q=0, gzip', 'gzip'],
        [undefined, 'none'],
        ['identity', 'none'],
      ] as const) {
        const { headers, body } = await getRaw(file, accepted);
        expect(headers['content-encoding'] ?? 'none', `${file} for ${String(accepted)}`).toBe(sent);
        // Needed on the plain reply too: a shared cache could otherwise give a compressed copy to
        // a client that cannot decode it.
        expect(headers.vary).toContain('accept-encoding');
        expect(headers['content-type']).toBe(type);
        expect(headers['cache-control']).toBe(caching);
        // The length counts the bytes as sent, not those of the original file.
        expect(Number(headers['content-length'])).toBe(body.length);
        if (sent !== 'none') expect(body.length).toBeLessThan(original.length / 2);
        expect(decode[sent]?.(body).equals(original)).toBe(true);
      }
    },
  );

  it('sends a file without compressed copies as it is', async () => {
    const { headers, body } = await getRaw('index.html', 'gzip, br');
    expect(headers['content-encoding']).toBeUndefined();
    expect(body.toString()).toBe('<!doctype html><title>app</title>');
  });

  it('serves the generated event photos as real PNG pictures of the recorded size', async () => {
    const event = school.addEvent(student, { photos: 2 });
    for (const photo of event.photos) {
      const response = await fetch(
        `${school.url}/uploads/gallery/images/mobile_gallery/${photo.file_name}`,
      );
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(bytes.subarray(1, 4).toString()).toBe('PNG');
      // A PNG holds its width and height as big-endian 32-bit numbers at offsets 16 and 20, after
      // the 8-byte signature and the length and type of the first chunk.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([photo.width, photo.height]);
    }
  });
});

describe('framing', () => {
  it("forbids every page and reply to be drawn in another site's frame", async () => {
    const api = `${school.url}/mobileapp/android_login_api/`;
    const replies = [
      await fetch(`${school.url}/login.html`),
      await fetch(`${school.url}/index.html`),
      await fetch(`${school.url}/`, { redirect: 'manual' }),
      await fetch(`${school.url}/sw.js`),
      await fetch(`${school.url}/no-such-page.html`),
      await download('../uploads/attachments/circulars/term.pdf'),
      await fetch(`${api}webapirest.php`, { method: 'POST' }),
      await fetch(`${api}getuserdata.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          student_id: student.student_id,
          student_session_id: session.student_session_id,
        }).toString(),
      }),
    ];
    for (const reply of replies) {
      expect(reply.headers.get('x-frame-options'), reply.url).toBe('DENY');
      expect(reply.headers.get('content-security-policy'), reply.url).toBe(
        "frame-ancestors 'none'",
      );
    }
    // The statuses follow the order of the list above and show that each kind of reply was
    // reached: the redirect is the 302 and the absent page the 404.
    expect(replies.map((r) => r.status)).toEqual([200, 200, 302, 200, 404, 200, 200, 200]);
  });
});

describe('CORS', () => {
  // Sends by hand the preflight that a browser would make, as Node's fetch makes none itself.
  const preflight = (origin: string): Promise<Response> =>
    fetch(`${school.url}/mobileapp/android_login_api/getuserdata.php`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  it('answers a preflight and replies for a listed origin', async () => {
    const response = await preflight('http://localhost:5173');
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    const reply = await call(school, 'webapirest.php', [['username', 'x']], {
      origin: 'http://localhost:5173',
    });
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // The reply differs by origin, so a cache must not reuse it for another one.
    expect(reply.headers.get('vary')).toContain('Origin');
  });

  it('gives another origin no CORS headers', async () => {
    const response = await preflight('https://evil.example');
    const reply = await call(school, 'webapirest.php', [['username', 'x']], {
      origin: 'https://evil.example',
    });
    for (const headers of [response.headers, reply.headers]) {
      // Lists whatever CORS headers are present, so a failure shows their names.
      expect([...headers.keys()].filter((k) => k.startsWith('access-control-'))).toEqual([]);
    }
  });
});
