// Several children on one phone, against the demo school: adding a child through its forced
// password change, switching, each child's reads and calls, and the logouts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSchoolServer, type RecordedCall } from '../../../school-server/src/app';
import { seedDemoSchool } from '../../../school-server/src/seed';
import { openStore } from '../../../school-server/src/store';
import { isBadgesView } from '../../../src/app/badges';
import { createPageApp } from '../../../src/app/page-app';
import { keptChildren, switchToChild } from '../../../src/core/children';
import { isCurrentRecord, readSnapshot } from '../../../src/core/snapshots';
import { readDataVersion } from '../../../src/core/table-versions';
import { readChildSummaries } from '../../../src/local-db/children';
import { makeViews } from '../../../src/screens/snapshots/make-views';
import { changePassword } from '../../../src/school-calls/change-password';
import { settle } from '../../fixtures/fake-platform';
import { appOnPeer, fakePage, json, startPeer, type Peer } from '../../fixtures/peer';
import { LOGGED_IN, STUDENT, syncReply } from '../../fixtures/replies';
import { insertRows } from '../../fixtures/rows';
import { CircularTable } from '../../../src/local-db/schema';

const PASSWORD = 'demo-pw';
const SYNC = '/mobileapp/android_login_api/getuserdata.php';
const LOGOUT = '/mobileapp/android_login_api/logout.php';

let dir: string;
let school: { url: string; close(): Promise<void> };
/**
 * The server's `onCall` looks this variable up at each push, so a test may assign a new array to
 * forget the calls made so far.
 */
let calls: RecordedCall[] = [];
let kabirTemporary = '';

// A fresh demo school for every test: Kabir's temporary password is used up by his forced change.
beforeEach(async () => {
  calls = [];
  dir = mkdtempSync(path.join(tmpdir(), 'children-'));
  const dbPath = path.join(dir, 'school.db');
  await seedDemoSchool(dbPath, path.join(dir, 'uploads'), PASSWORD);
  // The store is opened just to read the outbox and is closed again before the server opens the
  // same database file.
  const store = await openStore({ engine: 'sqlite', path: dbPath });
  const messages = await store.outbox();
  await store.close();
  const message = messages.find((m) => m.username === 'kabir.deshpande')?.message ?? '';
  // Takes the unbroken run of characters between "is " and a dot: "is abc123." gives "abc123".
  kabirTemporary = /is (\S+)\./.exec(message)?.[1] ?? '';
  school = await startSchoolServer({
    dbPath,
    uploadsDir: path.join(dir, 'uploads'),
    distDir: path.join(dir, 'dist'),
    onCall: (call) => calls.push(call),
  });
});
afterEach(async () => {
  // The server is closed first, because its database lies in the directory removed next.
  await school.close();
  rmSync(dir, { recursive: true, force: true });
});

const field = (call: RecordedCall | undefined, name: string) => call?.fields[name];
const syncCalls = () => calls.filter((call) => call.path === SYNC);
const lastSync = () => syncCalls().at(-1);

/** The login screen, on an app talking to the demo school; `login` fills the form and taps "Login". */
async function phone() {
  const page = fakePage({
    username: {},
    password: {},
    deviceid: { value: 'device-1' },
    terms: { checked: true },
    result: {},
    'login-button': { textContent: 'Login' },
  });
  const setup = await appOnPeer(school, {
    path: '/login.html',
    keys: { deviceversion: '14', deviceplatform: 'Android', devicename: 'Pixel 8' },
    doc: page.doc,
    // As every page does: the views one tap away are made after each change.
    makeViews,
  });
  const { app, platform } = setup;
  // A count of page loads. It shows a move even when the new page has the same name as the one
  // before.
  const moves = () => platform.loaded.length;
  /** Taps "Login" with these credentials and waits for the move it ends with. */
  const login = async (username: string, password: string) => {
    // Taken before the tap, so that a load made by an earlier login is not mistaken for this
    // one's.
    const before = moves();
    // The path is set by hand here and after the move, so that the app finds itself on the page it
    // would really be standing on.
    platform.path = '/login.html';
    page.el.username!.value = username;
    page.el.password!.value = password;
    page.el['login-button']!.textContent = 'Login';
    app.connect();
    // `connect` is not awaited; the login ends with replies from the server, so the growing load
    // count is its sign of completion.
    await expect.poll(moves, { timeout: 5000 }).toBeGreaterThan(before);
    platform.path = `/${platform.loaded.at(-1) ?? ''}`;
    return platform.loaded.at(-1);
  };
  const key = (name: string) => platform.storage.get(name);
  return { ...setup, login, key, moves };
}

/** Records the children whose kept attachments are removed. */
function recordRemovedAttachments(platform: Awaited<ReturnType<typeof phone>>['platform']) {
  // Has to be called before the logout under test, since it replaces the platform's attachments
  // with a fake that notes the student id of each `removeAll`.
  const removed: string[] = [];
  Object.defineProperty(platform, 'attachments', {
    value: {
      open: () => Promise.resolve(),
      isKept: () => Promise.resolve(false),
      removeAll: (studentId: string) => Promise.resolve(void removed.push(studentId)),
    },
  });
  return removed;
}

/** Mira logged in, then Kabir added through his forced password change: Kabir current. */
async function bothChildren() {
  const setup = await phone();
  const { app, platform, login, key } = setup;
  expect(await login('mira.deshpande', PASSWORD)).toBe('dashboard.html');
  // Read now, because after Kabir's login the same keys hold his id and session.
  const mira = { id: key('student_id') ?? '', session: key('student_session_id') ?? '' };

  app.addChild();
  expect(platform.loaded.at(-1)).toBe('login.html');
  expect(key('adding_child')).toBe('true');
  // The temporary password leads to the change page instead of the dashboard, so Kabir has no
  // session to work with yet.
  expect(await login('kabir.deshpande', kabirTemporary)).toBe('change-password.html');
  // Until Kabir has logged in, Mira is the current child.
  expect(key('userName')).toBe('Mira Deshpande');
  expect(await changePassword(app, 'kabir.deshpande', 'kabir-new-pw')).toMatchObject({
    kind: 'answered',
  });
  // A second login with the new password is needed; changing the password does not by itself make
  // Kabir the current child.
  expect(await login('kabir.deshpande', 'kabir-new-pw')).toBe('dashboard.html');
  const kabir = { id: key('student_id') ?? '', session: key('student_session_id') ?? '' };
  return { ...setup, mira, kabir };
}

/**
 * Undefined when there is no summary for the student, so callers compare with `?.`.
 */
const unreadOf = async (app: Awaited<ReturnType<typeof phone>>['app'], student: string) =>
  (await readChildSummaries(app.db, [student]))?.get(student)?.unread;

/**
 * Ordering by `c_id` keeps the rows in a fixed order, so a test can take the first one and find it
 * again later.
 */
const circularsOf = (
  app: Awaited<ReturnType<typeof phone>>['app'],
  student: string,
): Promise<Array<Record<string, unknown>>> =>
  app.db.read(
    'SELECT circulars_id, is_read, is_updated FROM circular WHERE student_id = ? ORDER BY c_id',
    [student],
  );

describe('adding a child', () => {
  it('runs the whole login with the forced change and makes the child current, the other kept aside', async () => {
    const { app, key, platform, mira, kabir } = await bothChildren();
    expect(key('userName')).toBe('Kabir Deshpande');
    expect(key('adding_child')).toBeNull();
    // The later tests tell the children's calls apart by session, which works only while the two
    // sessions differ.
    expect(kabir.session).not.toBe(mira.session);
    expect(keptChildren(platform.storage)).toEqual([
      expect.objectContaining({
        userName: 'Mira Deshpande',
        student_id: mira.id,
        student_session_id: mira.session,
      }),
    ]);
    // Each child's synchronisation went with that child's own session, and filled its own rows.
    expect(
      syncCalls().map((call) => [field(call, 'student_id'), field(call, 'student_session_id')]),
    ).toEqual([
      [mira.id, mira.session],
      [kabir.id, kabir.session],
    ]);
    expect((await circularsOf(app, mira.id)).length).toBeGreaterThan(0);
    expect((await circularsOf(app, kabir.id)).length).toBeGreaterThan(0);
    // The keys hold the ids as text and the rows hold them as numbers, hence the conversion. Both
    // students are 'on': adding a child does not turn the other one off.
    expect(
      await app.db.read('SELECT student_id, local_status FROM student ORDER BY student_id'),
    ).toEqual(
      [mira.id, kabir.id].sort().map((id) => ({ student_id: Number(id), local_status: 'on' })),
    );
  });

  it('leaving the adding goes back to the current child', async () => {
    const { app, login, key, platform } = await phone();
    await login('mira.deshpande', PASSWORD);
    app.addChild();
    app.cancelAddChild();
    expect(key('adding_child')).toBeNull();
    // The first of the two loads is the move made by `addChild`, the second the way back.
    expect(platform.loaded.slice(-2)).toEqual(['login.html', 'dashboard.html']);
    expect(key('userName')).toBe('Mira Deshpande');
  });
});

describe('each child reads and calls with its own session', () => {
  it("a read noted as Mira is sent by Mira's next synchronisation with her session, never by Kabir's", async () => {
    const { app, key, platform, mira, kabir } = await bothChildren();
    // Kabir's login already ended on the dashboard, so the page name alone could not show that the
    // switch made a move; the count can.
    const moves = platform.loaded.length;
    expect(app.switchChild(mira.id)).toBe(true);
    // The keys change within `switchChild` itself, before the views are made and the page is left.
    expect(key('student_session_id')).toBe(mira.session);
    // The switch leaves for Mira's dashboard once her views are made, for that page to draw at once.
    await expect.poll(() => platform.loaded.length).toBe(moves + 1);
    expect(platform.loaded.at(-1)).toBe('dashboard.html');
    const unread = await unreadOf(app, mira.id);
    // The badge counts in the snapshot must equal the unread counts read straight from Mira's
    // rows; unread `query` rows are the message count.
    expect(app.snapshots.take('dashboard', null, isBadgesView)?.counts).toEqual({
      countMessage: unread?.query,
      countCirculars: unread?.circular,
      countAssignments: unread?.assignment,
    });
    // The views one tap away are hers too, made before the move.
    for (const screen of ['messages', 'circulars', 'assignments']) {
      const record = readSnapshot(key(`view_snapshot:${screen}`));
      expect(record?.student).toBe(mira.id);
      // A record is current when the table tokens it was made with still match the stored data
      // version; a later write to one of its tables would make it stale.
      expect(record && isCurrentRecord(record, readDataVersion(key('data_version')))).toBe(true);
    }
    const [first] = await circularsOf(app, mira.id);
    const circular = String(first?.circulars_id);
    // Mira's circular opened offline, on a page of hers.
    const miraPage = createPageApp(platform, { doc: fakePage({}).doc });
    miraPage.offline_update_read_receipts('circulars', circular);
    // Marking the read is not awaited by the call, so the database queue has to run out before the
    // rows are looked at.
    await settle(app.db);
    // Read but not yet sent: `is_updated` 'n' marks a row whose read is still owed to the school.
    expect(await circularsOf(app, mira.id)).toContainEqual({
      circulars_id: circular,
      is_read: 'y',
      is_updated: 'n',
    });

    expect(app.switchChild(kabir.id)).toBe(true);
    // Forgets the earlier calls, so the last synchronisation found below can only be one made
    // after the switch to Kabir.
    calls = [];
    await app.synchronise();
    expect(field(lastSync(), 'student_session_id')).toBe(kabir.session);
    // Mira's read is still pending at this point, yet Kabir's request must carry no receipts at
    // all.
    expect(lastSync()?.raw).not.toContain('update_read_receipt_array');
    // Kabir's copy never took Mira's read.
    expect((await circularsOf(app, kabir.id)).filter((row) => row.is_updated === 'n')).toEqual([]);

    expect(app.switchChild(mira.id)).toBe(true);
    await app.synchronise();
    const sent = lastSync();
    expect(field(sent, 'student_id')).toBe(mira.id);
    expect(field(sent, 'student_session_id')).toBe(mira.session);
    // `%5B` and `%5D` are encoded square brackets: the form field is
    // `update_read_receipt_array[0][entity_id]`, the first and here the pending receipt.
    expect(sent?.raw).toContain(
      `update_read_receipt_array%5B0%5D%5Bentity_id%5D=${circular}&update_read_receipt_array%5B0%5D%5Bentity_type%5D=circulars`,
    );
    // Once the school has answered, `is_updated` goes from 'n' to 'y', so the same read is not
    // sent again.
    expect(
      (await circularsOf(app, mira.id)).find((row) => String(row.circulars_id) === circular),
    ).toMatchObject({ is_read: 'y', is_updated: 'y' });
  });

  it('"No access1" for Kabir logs out Kabir only, and Mira is current', async () => {
    const { app, key, platform, mira, kabir } = await bothChildren();
    // The school ends Kabir's session (as another device's logout would).
    await fetch(`${school.url}${LOGOUT}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ student_id: kabir.id, student_session_id: kabir.session }),
    });
    platform.path = '/circulars.html';
    // The run reports the refusal as its result; the logout that follows goes on after it, which
    // is why the checks on the keys poll.
    expect(await app.synchronise()).toBe('refused');
    expect(platform.shown.at(-1)).toBe('Unable to update data Please login again');
    await expect.poll(() => key('userName')).toBe('Mira Deshpande');
    expect(key('student_session_id')).toBe(mira.session);
    // Mira has moved from the kept list to the current keys, and Kabir is not put in her place.
    expect(keptChildren(platform.storage)).toEqual([]);
    await expect.poll(() => platform.loaded.at(-1)).toBe('dashboard.html');
    // The student row stays in the database with `local_status` 'off'; logging out does not delete
    // it.
    expect(
      await app.db.read('SELECT local_status FROM student WHERE student_id = ?', [kabir.id]),
    ).toEqual([{ local_status: 'off' }]);
    // Mira's session still works.
    expect(await app.synchronise()).toBe('done');
  });
});

describe('refreshing every child', () => {
  it('synchronises each child in turn with its own session, with one message at the end', async () => {
    const { app, platform, mira, kabir } = await bothChildren();
    calls = [];
    // Messages from the two logins are already in the list, so only those after this point are
    // compared.
    const shown = platform.shown.length;
    await app.synchroniseAll();
    // The current child goes first, then the kept one.
    expect(
      syncCalls().map((c) => [field(c, 'student_id'), field(c, 'student_session_id')]),
    ).toEqual([
      [kabir.id, kabir.session],
      [mira.id, mira.session],
    ]);
    expect(platform.shown.slice(shown)).toEqual(['Updated Successfully']);
    const stamps = await app.db.read(
      'SELECT student_id, count(*) AS n FROM update_history GROUP BY student_id ORDER BY student_id',
    );
    // Two stamps for each child: one from the synchronisation at login, one from this refresh.
    expect(stamps.map((row) => Number(row.n))).toEqual([2, 2]);
  });

  it('a child the school refuses is logged out, the others stay', async () => {
    const { app, key, platform, mira, kabir } = await bothChildren();
    await fetch(`${school.url}${LOGOUT}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ student_id: mira.id, student_session_id: mira.session }),
    });
    // Kabir is current and Mira is kept aside, so the refusal meets a child whose session is not
    // in the current keys.
    await app.synchroniseAll();
    expect(platform.shown.at(-1)).toBe('Unable to update data Please login again');
    await expect.poll(() => keptChildren(platform.storage)).toEqual([]);
    // Logging out a kept child must leave the current child's keys as they are.
    expect(key('student_id')).toBe(kabir.id);
    expect(
      await app.db.read('SELECT local_status FROM student WHERE student_id = ?', [mira.id]),
    ).toEqual([{ local_status: 'off' }]);
  });
});

describe('logging out with several children', () => {
  it('Logout on Kabir switches to Mira; Logout on Mira then goes to login', async () => {
    const { app, key, platform, mira, kabir } = await bothChildren();
    const removed = recordRemovedAttachments(platform);
    calls = [];
    // The page stood on the dashboard already: the move the logout makes is a new load of it.
    const loads = platform.loaded.length;
    // Returns before the work is done: the switch, the move and the call to the school are each
    // waited for below.
    app.logout();
    await expect.poll(() => key('userName')).toBe('Mira Deshpande');
    await expect.poll(() => platform.loaded.slice(loads)).toEqual(['dashboard.html']);
    // Kabir's kept attachments went with him; Mira's stay.
    expect(removed).toEqual([kabir.id]);
    // The call must carry Kabir's session even though the keys may already hold Mira's by the time
    // it goes out.
    await expect.poll(() => calls.filter((call) => call.path === LOGOUT).length).toBe(1);
    expect(
      field(
        calls.find((call) => call.path === LOGOUT),
        'student_session_id',
      ),
    ).toBe(kabir.session);
    // Mira's session has outlived Kabir's logout, on the server as well as on the phone.
    expect(await app.synchronise()).toBe('done');
    expect(field(lastSync(), 'student_session_id')).toBe(mira.session);

    app.logout();
    // No kept child is left to switch to this time, so the logout ends at the login page with the
    // keys cleared.
    await expect.poll(() => platform.loaded.at(-1)).toBe('login.html');
    expect(key('userName')).toBeNull();
    expect(key('student_id')).toBeNull();
  });

  it('"Log out of all" ends both sessions on the server', async () => {
    const { app, key, platform, mira, kabir } = await bothChildren();
    const removed = recordRemovedAttachments(platform);
    calls = [];
    expect(app.logoutAll()).toBe(false);
    await expect.poll(() => platform.loaded.at(-1)).toBe('login.html');
    // Both sides are sorted, because the order in which the children are logged out does not
    // matter here.
    expect(removed.sort()).toEqual([mira.id, kabir.id].sort());
    expect(key('userName')).toBeNull();
    expect(key('kept_children')).toBeNull();
    await expect.poll(() => calls.filter((call) => call.path === LOGOUT).length).toBe(2);
    expect(
      calls
        .filter((call) => call.path === LOGOUT)
        .map((call) => field(call, 'student_session_id'))
        .sort(),
    ).toEqual([mira.session, kabir.session].sort());
    // Asks the server itself: a synchronisation with either old session is now refused, so both
    // were ended there and not just forgotten on the phone.
    for (const child of [mira, kabir]) {
      const reply = await fetch(`${school.url}${SYNC}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ student_id: child.id, student_session_id: child.session }),
      });
      expect(await reply.json()).toBe('No access1');
    }
    // DISTINCT folds the rows into one, so a single 'off' means no student is left 'on'.
    expect(await app.db.read('SELECT DISTINCT local_status FROM student')).toEqual([
      { local_status: 'off' },
    ]);
  });
});

describe('a synchronisation out while the child changes', () => {
  let peer: Peer;
  // The outer hooks still run for these tests too, but here the app talks to this peer, whose
  // replies can be held back.
  beforeEach(async () => {
    peer = await startPeer();
  });
  afterEach(() => peer.close());

  // A kept child as stored under `kept_children`. It has no `avatar`, so after a switch to Kabir
  // that key must be empty rather than hold Asha's picture.
  const KABIR = {
    userName: 'Kabir Verma',
    student_id: '2002',
    school_branch_id: '1',
    academic_year_id: '2014-15',
    division_ids: 'D 8',
    student_session_id: 'session-2',
  };

  /** Asha (1001) current, Kabir (2002) kept; the peer holds the synchronisation until released. */
  async function heldRun(reply: unknown) {
    let release = () => undefined as void;
    // A promise runs its executor at once, so `release` is already the real resolver when the peer
    // is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    peer.answer = async (request) => {
      // Only the synchronisation is held; a logout call is answered straight away.
      if (request.path === SYNC) await held;
      return json(request.path === SYNC ? reply : 'logged out');
    };
    const setup = await appOnPeer(peer, {
      path: '/circulars.html',
      keys: { ...LOGGED_IN, kept_children: JSON.stringify([KABIR]) },
    });
    // Kabir has a circular of his own, 'k1', so rows written under the wrong student would stand
    // out.
    await insertRows(setup.app.db, CircularTable, [
      { student_id: '2002', circulars_id: 'k1', is_read: 'n', is_updated: 'y' },
    ]);
    const run = setup.app.synchronise();
    // The request has to be out before the switch, so that it left with Asha's session and its
    // reply comes back under Kabir.
    await expect.poll(() => peer.requests.length).toBe(1);
    expect(setup.app.switchChild('2002')).toBe(true);
    release();
    return { ...setup, outcome: await run };
  }

  it("writes the reply for the child it was asked for, never under the other's", async () => {
    const { app, platform, outcome } = await heldRun(
      syncReply({ student: { ...STUDENT, avatar: 'asha-new.jpg' } }),
    );
    expect(outcome).toBe('done');
    // Asha's new picture is kept with her, not put on Kabir, who is current now.
    expect(platform.storage.get('avatar')).toBeNull();
    // The run remembers whom it asked for: Asha is in the kept list by now, so her new picture is
    // written to her entry there.
    expect(keptChildren(platform.storage)).toEqual([
      expect.objectContaining({
        student_id: '1001',
        avatar: 'asha-new.jpg',
        userPic: `${peer.url}/uploads/profile/student/asha-new.jpg`,
      }),
    ]);
    expect(peer.requests[0]?.fields).toContainEqual(['student_session_id', 'session-1']);
    expect(
      await app.db.read('SELECT student_id, circulars_id FROM circular ORDER BY student_id'),
    ).toEqual([
      { student_id: '1001', circulars_id: 'c1' },
      { student_id: '2002', circulars_id: 'k1' },
    ]);
    // The late reply has not changed who is current.
    expect(platform.storage.get('userName')).toBe('Kabir Verma');
  });

  it('a refusal logs out the child it was asked for, who is kept aside by then', async () => {
    const { app, platform, outcome } = await heldRun('No access1');
    expect(outcome).toBe('refused');
    // Asha leaves the kept list, as a refusal ends the login of the child the request was made
    // for.
    await expect.poll(() => keptChildren(platform.storage)).toEqual([]);
    expect(platform.storage.get('userName')).toBe('Kabir Verma');
    expect(platform.storage.get('student_session_id')).toBe('session-2');
    // The only move is the switch's, to the same list; the logout of the kept child stays on the page.
    await expect.poll(() => platform.loaded).toEqual(['circulars.html']);
    // The id and the session are both Asha's, taken from her kept entry or the request and not
    // from the current keys.
    const logout = peer.requests.find((request) => request.path === LOGOUT);
    expect(logout?.raw).toBe('student_id=1001&deviceid=device-1&student_session_id=session-1');
    // Lets the database work queued by the logout finish before the test ends.
    await settle(app.db);
  });

  it("a page left behind by a switch marks no read on the new child's rows, and keeps its own child's", async () => {
    const { app, platform } = await appOnPeer(peer, {
      path: '/circulars-details.html',
      keys: { ...LOGGED_IN, kept_children: JSON.stringify([KABIR]) },
    });
    // Both rows start unread with nothing pending, so any mark made below is visible on either
    // child.
    await insertRows(app.db, CircularTable, [
      { student_id: '1001', circulars_id: 'c1', is_read: 'n', is_updated: 'y' },
      // The same circular, sent to both children.
      { student_id: '2002', circulars_id: 'c1', is_read: 'n', is_updated: 'y' },
    ]);
    // Another tab switches to Kabir while this page of Asha's still stands.
    expect(switchToChild(platform.storage, '2002')).toBe(true);
    // The switch went through storage alone, so this app object still belongs to Asha while the
    // keys name Kabir. Neither way of marking a read may touch the rows now.
    app.offline_update_read_receipts('circulars', 'c1');
    app.update_read_receipts('circulars', 'c1');
    await settle(app.db);
    // A function, so that the rows are read afresh at each check and at each poll.
    const flags = () =>
      app.db.read('SELECT student_id, is_read, is_updated FROM circular ORDER BY student_id');
    expect(await flags()).toEqual([
      { student_id: '1001', is_read: 'n', is_updated: 'y' },
      { student_id: '2002', is_read: 'n', is_updated: 'y' },
    ]);
    expect(peer.requests).toEqual([]);
    // Back on Asha, her next page marks her read pending.
    expect(switchToChild(platform.storage, '1001')).toBe(true);
    // A new page object takes its child from the keys, now Asha's again; starting it carries out
    // the read that the old page could only note.
    const next = createPageApp(platform, { doc: fakePage({}).doc });
    next.initialize();
    platform.fireReady();
    // Asha's row becomes read and pending, while Kabir's row for the same circular stays as it
    // was.
    await expect.poll(flags).toEqual([
      { student_id: '1001', is_read: 'y', is_updated: 'n' },
      { student_id: '2002', is_read: 'n', is_updated: 'y' },
    ]);
  });
});
