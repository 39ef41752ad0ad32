/*
 * Exercises logout() against a recording peer: what is sent, which keys and rows change, and when
 * the page moves to login.html. loggedIn builds an app with an identity and two student rows;
 * loggedOutOffline goes on to a logout whose call failed and which is kept under
 * "pending-logouts". Tests that start from there make a further callServer call to show the kept
 * logout going out ahead of it. logout() returns before its work is done, so the tests settle the
 * database and poll for the rest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../fixtures/fake-platform';
import { appOnPeer, json, startPeer, type Peer, type PeerAnswer } from '../../fixtures/peer';
import { callServer } from '../../../src/server/call';
import { LOGGED_IN } from '../../fixtures/replies';
import { insertRows } from '../../fixtures/rows';
import { StudentTable } from '../../../src/store/schema';

let peer: Peer;
beforeEach(async () => {
  peer = await startPeer();
});
afterEach(() => peer.close());

/**
 * These keys describe the child's picture and must survive a logout.
 */
const KEPT = { userPic: '../www/images/girl.jpg', gender: 'girl', avatar: 'asha.jpg' };

/**
 * Keys passed in replace the default set as a whole, so a test that names just two starts without
 * a session.
 */
async function loggedIn(keys: Record<string, string> = { ...LOGGED_IN, ...KEPT }) {
  const setup = await appOnPeer(peer, { path: '/messages.html', keys });
  // The row of 2002 is there to show that logging out 1001 leaves other students "on".
  await insertRows(setup.app.db, StudentTable, [
    { student_id: 1001, local_status: 'on' },
    { student_id: 2002, local_status: 'on' },
  ]);
  return setup;
}

/** A parent logged in, then logged out while no call reaches the server; `real` is the HTTP client. */
async function loggedOutOffline() {
  const setup = await loggedIn();
  // Handed back to the caller, because the failing client stays in place after this function
  // returns. A test is offline until it assigns platform.http again.
  const real = setup.platform.http;
  setup.platform.http = {
    postForm: () => Promise.resolve({ ok: false, reason: 'network', detail: '' }),
  };
  setup.app.logout();
  await settle(setup.app.db);
  return { ...setup, real };
}

describe('logout', () => {
  it('returns false at once, tells the server, marks the row off, forgets the identity and moves to login', async () => {
    peer.answer = () => json('logged out');
    const { app, platform } = await loggedIn();
    expect(app.logout()).toBe(false);
    // No page has been loaded when logout() returns; the move comes after the database work.
    expect(platform.loaded).toEqual([]);
    await settle(app.db);
    await expect.poll(() => platform.loaded).toEqual(['login.html']);
    await expect.poll(() => peer.requests.length).toBe(1);
    expect(peer.requests[0]?.path).toBe('/mobileapp/android_login_api/logout.php');
    expect(peer.requests[0]?.raw).toBe(
      'student_id=1001&deviceid=device-1&student_session_id=session-1',
    );
    expect(await app.db.read('SELECT student_id, local_status FROM student ORDER BY s_id')).toEqual(
      [
        { student_id: 1001, local_status: 'off' },
        { student_id: 2002, local_status: 'on' },
      ],
    );
    const keys = platform.storage.snapshot();
    expect(keys.userName).toBeUndefined();
    expect(keys.student_id).toBeUndefined();
    expect(keys.student_session_id).toBeUndefined();
    // The identity does not go as a whole: school_branch_id stays, along with the picture keys.
    expect(keys).toMatchObject({ ...KEPT, school_branch_id: '1' });
    // Heard by the server: nothing is kept for later.
    await expect.poll(() => platform.storage.get('pending-logouts')).toBeNull();
    expect(platform.shown).toEqual([]);
  });

  it('forgets what was typed for the child, its search and its unsent draft, and no other child’s', async () => {
    peer.answer = () => json('logged out');
    const draft = JSON.stringify({ category_id: '3', subject: 'Bus', description: 'Late' });
    const { app, platform } = await loggedIn({
      ...LOGGED_IN,
      ...KEPT,
      'search_text:1001': 'fees',
      'query_draft:1001': draft,
      'search_text:2002': 'trip',
      'query_draft:2002': draft,
      // As earlier versions kept it, for every child.
      search_text: 'fees',
    });
    app.logout();
    await expect.poll(() => platform.loaded).toEqual(['login.html']);
    const keys = platform.storage.snapshot();
    // The pattern also matches the key without a student id, so the list shows that "search_text"
    // went together with the two keys of 1001.
    expect(
      Object.keys(keys)
        .filter((k) => /^(search_text|query_draft)/.test(k))
        .sort(),
    ).toEqual(['query_draft:2002', 'search_text:2002']);
  });

  it("removes the student's kept attachments before the move to login", async () => {
    peer.answer = () => json('logged out');
    const { app, platform } = await loggedIn();
    const events: string[] = [];
    Object.defineProperty(platform, 'attachments', {
      value: {
        open: () => Promise.resolve(),
        isKept: () => Promise.resolve(false),
        removeAll: async (studentId: string) => {
          // The count of loaded pages is taken after an await, so a logout that did not wait for
          // removeAll could show up as "moved 1".
          await Promise.resolve();
          events.push(`removed ${studentId}, moved ${String(platform.loaded.length)}`);
        },
      },
    });
    app.logout();
    await expect.poll(() => platform.loaded).toEqual(['login.html']);
    expect(events).toEqual(['removed 1001, moved 0']);
  });

  it('without a connection still logs out', async () => {
    // Closed before the app is built, so the logout call finds nobody listening. The move to login
    // must not depend on that call, and its failure shows no message.
    await peer.close();
    const { app, platform } = await loggedIn();
    app.logout();
    await settle(app.db);
    await expect.poll(() => platform.loaded).toEqual(['login.html']);
    expect(platform.storage.get('userName')).toBeNull();
    expect(platform.shown).toEqual([]);
  });

  it('a logout that cannot reach the server is kept and sent before the next call, then forgotten', async () => {
    const { app, platform, real } = await loggedOutOffline();
    await expect.poll(() => platform.loaded).toEqual(['login.html']);
    expect(platform.storage.get('student_session_id')).toBeNull();
    // The session is gone from storage by now, so the kept entry has to carry its own copy of all
    // three fields.
    expect(JSON.parse(platform.storage.get('pending-logouts') ?? '[]')).toEqual([
      { student_id: '1001', deviceid: 'device-1', student_session_id: 'session-1' },
    ]);
    // Still offline: the next call tries the logout again, and keeps it.
    expect(await callServer(app, 'forgotPassword', [['username', 'asha']])).toMatchObject({
      kind: 'failed',
    });
    expect(platform.storage.get('pending-logouts')).not.toBeNull();

    platform.http = real;
    peer.answer = (request) =>
      request.path.endsWith('logout.php') ? json('logged out') : json('sent');
    expect(await callServer(app, 'forgotPassword', [['username', 'asha']])).toEqual({
      kind: 'text',
      text: 'sent',
    });
    // The peer sees the kept logout first, then one forgotPassword call. The forgotPassword call
    // that failed offline was not kept for later.
    expect(peer.requests.map((r) => [r.path.split('/').at(-1), r.raw])).toEqual([
      ['logout.php', 'student_id=1001&deviceid=device-1&student_session_id=session-1'],
      ['submit_forgot_password.php', 'username=asha'],
    ]);
    expect(platform.storage.get('pending-logouts')).toBeNull();
  });

  // A refusal and an unreadable text are both answers, so the entry is dropped. With no answer it
  // stays for a later call.
  it.each<[string, PeerAnswer, boolean]>([
    ['a refusal (HTTP 403)', json('No access', 403), false],
    ['a text that is not JSON', { body: 'bye' }, false],
    ['no answer in time', 'hang', true],
  ])('a kept logout answered with %s is still kept afterwards: %s', async (_case, answer, kept) => {
    const { app, platform } = await loggedIn();
    const real = platform.http;
    // Shortens the logout's wait to 200 ms, so that the pause of 400 ms below outlasts it and the
    // unanswered call has failed by the time storage is checked.
    platform.http = { postForm: (url, fields) => real.postForm(url, fields, 200) };
    peer.answer = () => answer;
    app.logout();
    await settle(app.db);
    await expect.poll(() => peer.requests.length).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(platform.storage.get('pending-logouts') !== null).toBe(kept);
  });

  it("a kept logout holds a later call up for 10 seconds at most, not a logout's minute", async () => {
    const { app, platform, real } = await loggedOutOffline();
    const waited: Array<[string | undefined, number | undefined]> = [];
    // Replaces the failing client with one that reaches the peer and notes each time-out. The peer
    // answers "ok" at once by default, so neither wait is spent. The kept logout gets 10 seconds,
    // and the login after it keeps its own 60.
    platform.http = {
      postForm: (url, fields, timeout) => {
        waited.push([url.split('/').at(-1), timeout]);
        return real.postForm(url, fields, timeout);
      },
    };
    await callServer(app, 'login', []);
    expect(waited).toEqual([
      ['logout.php', 10_000],
      ['webapirest.php', 60_000],
    ]);
  });

  it('with no student stored sends an empty id and still moves to login', async () => {
    // There is no student_id key at all here. That still counts as a logout, unlike the stored
    // text "null" in the next test.
    const { app, platform } = await loggedIn({ userName: 'A B', deviceid: 'device-1' });
    app.logout();
    await settle(app.db);
    await expect.poll(() => platform.loaded).toEqual(['login.html']);
    await expect
      .poll(() => peer.requests[0]?.raw)
      .toBe('student_id=&deviceid=device-1&student_session_id=');
  });

  it('does nothing when the stored student id is the text "null"', async () => {
    const { app, platform } = await loggedIn({ userName: 'A B', student_id: 'null' });
    expect(app.logout()).toBe(false);
    await settle(app.db);
    // Nothing is expected to happen, so there is nothing to poll for; the pause gives a wrong move
    // or request time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(platform.loaded).toEqual([]);
    expect(peer.requests).toEqual([]);
    expect(platform.storage.get('userName')).toBe('A B');
  });

  it('a failing local update shows the error and keeps the keys and the screen', async () => {
    const { app, platform } = await loggedIn();
    // Runs the DROP through read, so the update that marks the row off finds no table and fails.
    await app.db.read('DROP TABLE student');
    app.logout();
    await settle(app.db);
    expect(platform.shown).toEqual([expect.stringMatching(/no such table: student/)]);
    expect(platform.loaded).toEqual([]);
    // The keys are forgotten only once the row has been marked off, so a failed update leaves the
    // parent logged in.
    expect(platform.storage.get('userName')).toBe('Asha Verma');
  });
});
