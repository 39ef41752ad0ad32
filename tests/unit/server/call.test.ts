import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callServer } from '../../../src/server/call';
import { appOnPeer, json, startPeer, type Peer, type PeerAnswer } from './harness';

let peer: Peer;
beforeEach(async () => {
  peer = await startPeer();
});
afterEach(() => peer.close());

describe('a server call', () => {
  it('posts its fields in order under the base address, an absent value sent empty', async () => {
    const { app } = await appOnPeer(peer);
    await callServer(app, '/mobileapp/android_login_api/x.php', [
      ['b', 'two words'],
      ['a', null],
      ['c[0][d]', 'ü&='],
    ]);
    expect(peer.requests.map((r) => [r.method, r.path, r.raw])).toEqual([
      ['POST', '/mobileapp/android_login_api/x.php', 'b=two+words&a=&c%5B0%5D%5Bd%5D=%C3%BC%26%3D'],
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
    expect(await callServer(app, '/p', [])).toEqual(outcome);
  });

  it('a call nobody answers in time fails with a time-out, once', async () => {
    peer.answer = () => 'hang';
    const { app } = await appOnPeer(peer);
    expect(await callServer(app, '/p', [], 100)).toEqual({ kind: 'failed', reason: 'timeout' });
    expect(peer.requests).toHaveLength(1);
  });

  it('a call to a peer that is gone fails without a retry', async () => {
    const { app } = await appOnPeer(peer);
    await peer.close();
    expect(await callServer(app, '/p', [])).toEqual({ kind: 'failed', reason: 'network' });
  });
});
