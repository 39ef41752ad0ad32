/*
 * Runs callServer over real HTTP against a recording peer that is started before each test and
 * closed after it. A test sets peer.answer, builds an app with appOnPeer, then compares the
 * outcome or the requests the peer recorded. The timing cases wrap platform.http, so they see the
 * time-out a call asks for without waiting it out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callServer } from '../../../src/server/call';
import { appOnPeer, json, startPeer, type Peer, type PeerAnswer } from '../../fixtures/peer';

let peer: Peer;
beforeEach(async () => {
  peer = await startPeer();
});
afterEach(() => peer.close());

describe('a server call', () => {
  it('posts its fields in order under the base address, an absent value sent empty', async () => {
    const { app } = await appOnPeer(peer);
    await callServer(app, 'login', [
      ['b', 'two words'],
      ['a', null],
      ['c[0][d]', 'ü&='],
    ]);
    // Fields are pairs, so b stays ahead of a. The null value leaves a bare "a=", and ü goes out
    // as its two UTF-8 bytes, %C3%BC.
    expect(peer.requests.map((r) => [r.method, r.path, r.raw])).toEqual([
      [
        'POST',
        '/mobileapp/android_login_api/webapirest.php',
        'b=two+words&a=&c%5B0%5D%5Bd%5D=%C3%BC%26%3D',
      ],
    ]);
  });

  it.each<[string, PeerAnswer, unknown]>([
    ['a JSON string is a text reply', json('No post'), { kind: 'text', text: 'No post' }],
    ['a JSON object is a record', json({ a: 1 }), { kind: 'record', record: { a: 1 } }],
    ['a JSON list is another value', json([1]), { kind: 'other', value: [1] }],
    ['JSON null is another value', json(null), { kind: 'other', value: null }],
    ['plain text fails', { body: 'No post' }, { kind: 'failed', reason: 'not-json' }],
    ['an HTTP error fails', json('No access', 403), { kind: 'failed', reason: 'status' }],
  ])('%s', async (_name, answer, outcome) => {
    peer.answer = () => answer;
    const { app } = await appOnPeer(peer);
    expect(await callServer(app, 'readReceipt', [])).toEqual(outcome);
  });

  it.each([
    ['login', 60_000],
    ['readReceipt', 60_000],
    ['newQuery', undefined],
  ] as const)(
    'the %s call waits its own time (%s ms), and one not answered in time fails once',
    async (call, timeoutMs) => {
      peer.answer = () => 'hang';
      const { app, platform } = await appOnPeer(peer);
      const waited: Array<number | undefined> = [];
      // Must be read before platform.http is replaced, or the wrapper would call itself without
      // end.
      const real = platform.http;
      // The call's own time-out is recorded, and the wait itself shortened to keep the test quick.
      platform.http = {
        postForm: (url, fields, timeout) => {
          waited.push(timeout);
          return real.postForm(url, fields, 100);
        },
      };
      expect(await callServer(app, call, [])).toEqual({ kind: 'failed', reason: 'timeout' });
      // One attempt, with the call's own time-out: nothing is retried.
      expect(waited).toEqual([timeoutMs]);
    },
  );

  it('a call to a peer that is gone fails without a retry', async () => {
    const { app } = await appOnPeer(peer);
    // peer.url outlives the server, so the app still has an address, but nothing listens there.
    // The second close in afterEach resolves too, because its callback ignores the error for a
    // server that is not running.
    await peer.close();
    expect(await callServer(app, 'logout', [])).toEqual({ kind: 'failed', reason: 'network' });
  });
});
