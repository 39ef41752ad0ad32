/*
 * Tests the form encoder and the HTTP client against a real server on the local machine. The
 * request path selects how the server behaves: slow, not JSON, an error status, or an echo of the
 * body and its content type. Failures are expected as resolved outcomes with a reason, not as
 * rejections.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm, fetchHttp } from '../../../src/platform/http';

let server: Server;
let base = '';
const bodies: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    // The body may arrive in several chunks, so the reply is chosen only once the request has
    // ended.
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      bodies.push(body);
      const path = request.url ?? '';
      // The late reply is valid JSON, so the time-out is the one thing that can make it fail.
      if (path === '/slow') return void setTimeout(() => response.end('"late"'), 500);
      if (path === '/text') return void response.end('<html>oops</html>');
      // The body parses as JSON here too, which shows that the status alone makes the outcome a
      // failure.
      if (path === '/error') {
        response.statusCode = 500;
        return void response.end('"No post"');
      }
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify({ echo: body, type: request.headers['content-type'] }));
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the base address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('form encoding', () => {
  // Outer spaces are kept, so ' a b ' becomes +a+b+. In a value, & and = must be escaped or they
  // would split the pair: 7&8=9 becomes 7%268%3D9. An empty field is still sent.
  it('keeps the field order, writes spaces as "+" and percent-encodes brackets', () => {
    expect(
      encodeForm([
        ['username', ' a b '],
        ['update_read_receipt_array[0][entity_id]', '7&8=9'],
        ['empty', ''],
      ]),
    ).toBe('username=+a+b+&update_read_receipt_array%5B0%5D%5Bentity_id%5D=7%268%3D9&empty=');
  });
});

describe('form POST with a JSON reply', () => {
  const http = fetchHttp();

  it('posts the form body and parses the JSON reply', async () => {
    const outcome = await http.postForm(`${base}/echo`, [['name', 'Asha Verma']]);
    expect(outcome).toEqual({
      ok: true,
      value: {
        echo: 'name=Asha+Verma',
        type: 'application/x-www-form-urlencoded; charset=UTF-8',
      },
    });
  });

  it.each([
    { path: '/text', reason: 'not-json' },
    { path: '/error', reason: 'status' },
  ])('a reply from $path is a failure ($reason)', async ({ path, reason }) => {
    expect(await http.postForm(`${base}${path}`, [])).toMatchObject({ ok: false, reason });
  });

  it('a reply later than the time-out is a failure', async () => {
    // The limit of 100 ms runs out well before the server's 500 ms delay.
    expect(await http.postForm(`${base}/slow`, [], 100)).toMatchObject({
      ok: false,
      reason: 'timeout',
    });
  });

  it('no answer at all is a failure', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so the
    // connection is refused instead of reaching some other service.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await http.postForm(`http://127.0.0.1:${port}/gone`, [])).toMatchObject({
      ok: false,
      reason: 'network',
    });
  });
});
