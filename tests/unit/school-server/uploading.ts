// Picture uploads as a slow or hostile client sends them, for the tests of upload admission.
import { request as httpRequest, type ClientRequest } from 'node:http';
import type { TestSchool } from '../../fixtures/school';

const BOUNDARY = 'upload-boundary';
const PICTURE_BYTES = 4 * 1024 * 1024;

export const fieldPart = (name: string, value: string): string =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
const closing = `\r\n--${BOUNDARY}--\r\n`;

// An upload whose body is announced in full but sent only up to `head` and a first slice of the
// picture: what the server answers before the rest arrives, if anything.
export interface StalledUpload {
  request: ClientRequest;
  answer: Promise<{ status: number; body: string } | 'no answer'>;
}

/** Starts an upload that stalls after `head` and a first slice of a 4 MB picture. */
export function startStalledUpload(
  school: Pick<TestSchool, 'url'>,
  head: string,
  waitMs = 3000,
): StalledUpload {
  const start = Buffer.concat([
    Buffer.from(head + fileHead),
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.alloc(16 * 1024),
  ]);
  const length = Buffer.byteLength(head + fileHead) + PICTURE_BYTES + Buffer.byteLength(closing);
  const request = httpRequest(`${school.url}/mobileapp/android_login_api/upload.php`, {
    method: 'POST',
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': String(length),
    },
  });
  const answer = new Promise<{ status: number; body: string } | 'no answer'>((resolve) => {
    const timer = setTimeout(() => resolve('no answer'), waitMs);
    request.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => {
        clearTimeout(timer);
        resolve({ status: response.statusCode ?? 0, body });
      });
    });
    request.on('error', () => undefined);
  });
  request.write(start);
  return { request, answer };
}
