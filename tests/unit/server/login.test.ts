/*
 * Drives connect() on a fake login page while the real HTTP client talks to a recording peer.
 * loginScreen fills the form, builds the app and then begins to record storage writes, so order
 * leaves out what was written during the set-up; tapLogin taps and waits for a visible end. The
 * tests follow an attempt from the checks that stop it before a request, through replies that are
 * stored, refused or shown, to the synchronisation and the next page. The peer must be running
 * before loginScreen is called, since the app takes its address from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appOnPeer,
  fakePage,
  json,
  startPeer,
  type Peer,
  type PeerAnswer,
} from '../../fixtures/peer';
import { syncReply } from '../../fixtures/replies';
import { DATABASE_CANNOT_BE_KEPT } from '../../../src/platform/database-messages';

let peer: Peer;
beforeEach(async () => {
  peer = await startPeer();
});
afterEach(() => peer.close());

const LOGIN_PATH = '/mobileapp/android_login_api/webapirest.php';

/**
 * student_id is a number here and is read back from storage as the text "1001"; division_id is
 * stored under division_ids. With the avatar "anonymous.jpg" and the gender "girl", the stored
 * picture is girl.jpg from the app's own images.
 */
const RECORD = {
  first_name: 'Asha',
  middle_name: 'K',
  last_name: 'Verma',
  gender: 'girl',
  avatar: 'anonymous.jpg',
  student_id: 1001,
  school_branch_id: '1',
  academic_year_id: '2014-15',
  division_id: '7',
  student_session_id: 'session-1',
};

/** The login screen with a form filled as given. */
async function loginScreen(
  form: { username?: string; password?: string; terms?: boolean } = {},
  keys: Record<string, string> = {},
) {
  // The ?? defaults apply just to values left out, so a test can pass an empty text or false and
  // have it reach the form. The result line starts as "old text" to show later whether the attempt
  // cleared it or left it alone.
  const page = fakePage({
    username: { value: form.username ?? 'asha.verma' },
    password: { value: form.password ?? 'pass word' },
    deviceid: { value: 'device-1' },
    terms: { checked: form.terms ?? true },
    result: { textContent: 'old text' },
    'login-button': { textContent: 'Login' },
  });
  const setup = await appOnPeer(peer, {
    path: '/login.html',
    keys: { deviceversion: '14', deviceplatform: 'Android', devicename: 'Pixel 8', ...keys },
    doc: page.doc,
  });
  const order: string[] = [];
  const { storage } = setup.platform;
  // Bound because it is called apart from its object below. The wrapper notes the key before it
  // writes, so a write that throws would still be listed in order.
  const set = storage.set.bind(storage);
  storage.set = (key, value) => {
    order.push(key);
    set(key, value);
  };
  return { ...setup, el: page.el, order };
}

/** Taps "Login" and waits until the attempt has ended. */
async function tapLogin(screen: Awaited<ReturnType<typeof loginScreen>>) {
  const { app, platform } = screen;
  // Messages are counted from here, so one shown before the tap does not end the wait.
  const shownBefore = platform.shown.length;
  app.connect();
  // An attempt ends with a message, a page move or the button given back. The label reads "Login"
  // before the tap as well, so the third sign relies on connect() having changed it by the first
  // poll.
  await expect
    .poll(
      () =>
        platform.shown.length > shownBefore ||
        platform.loaded.length > 0 ||
        screen.el['login-button']?.textContent === 'Login',
    )
    .toBe(true);
}

describe('the checks before the login request', () => {
  // The first two rows break several rules at once, which fixes the order of the checks: with a
  // blank name, unticked terms and no password the name is reported, and with the last two the
  // terms are. Values made of blanks and tabs count as empty.
  it.each([
    {
      form: { username: '   ', terms: false, password: '' },
      message: 'Please enter your username.',
    },
    {
      form: { terms: false, password: '' },
      message: 'Please agree Terms and Conditions to continue login.',
    },
    { form: { password: '  \t ' }, message: 'Please enter your password.' },
    { form: {}, offline: true, message: 'Please connect to internet for login' },
  ])('$message', async ({ form, offline, message }) => {
    const screen = await loginScreen(form);
    if (offline) screen.platform.connection = 'none';
    await tapLogin(screen);
    expect(screen.platform.shown).toEqual([message]);
    expect(peer.requests).toEqual([]);
    expect(screen.el['login-button']?.textContent).toBe('Login');
  });

  it('a database this browser cannot keep stops the login before it calls the school, and says so', async () => {
    const screen = await loginScreen();
    // Replaced after the set-up that appOnPeer waits for, so it is the login attempt that meets
    // the answer false.
    screen.platform.database.whenOpen = () => Promise.resolve(false);
    await tapLogin(screen);
    expect(screen.platform.shown).toEqual([DATABASE_CANNOT_BE_KEPT]);
    expect(peer.requests).toEqual([]);
    expect(screen.el['login-button']?.textContent).toBe('Login');
    expect(screen.platform.storage.get('student_session_id')).toBeNull();
  });
});

describe('the login request and its replies', () => {
  it('sends the trimmed user name and password, the hidden device id and the device keys, in order', async () => {
    peer.answer = () => json('No post');
    const screen = await loginScreen({ username: '  asha.verma ', password: ' p&ss w[ord] ' });
    await tapLogin(screen);
    // Blanks around both values are cut, but the one inside the password stays and is sent as "+".
    // The "&" has to be escaped, or the server would read the rest of the password as another
    // field.
    expect(peer.requests.map((r) => [r.method, r.path, r.raw])).toEqual([
      [
        'POST',
        LOGIN_PATH,
        'username=asha.verma&password=p%26ss+w%5Bord%5D&deviceid=device-1&deviceversion=14&deviceplatform=Android&devicename=Pixel+8',
      ],
    ]);
  });

  it('a record stores the identity keys in order, synchronises and moves to the dashboard', async () => {
    // The path tells the two calls apart: the login gets the record, and what follows gets a
    // synchronisation reply.
    peer.answer = (request) => json(request.path === LOGIN_PATH ? RECORD : syncReply());
    const screen = await loginScreen();
    await tapLogin(screen);
    expect(screen.platform.loaded).toEqual(['dashboard.html']);
    // Just the first nine writes are compared, because the synchronisation may write keys of its
    // own afterwards.
    expect(screen.order.slice(0, 9)).toEqual([
      'userName',
      'userPic',
      'gender',
      'avatar',
      'student_id',
      'school_branch_id',
      'academic_year_id',
      'division_ids',
      'student_session_id',
    ]);
    // The middle name "K" does not become part of userName.
    expect(screen.platform.storage.snapshot()).toMatchObject({
      userName: 'Asha Verma',
      userPic: '../www/images/girl.jpg',
      avatar: 'anonymous.jpg',
      student_id: '1001',
      division_ids: '7',
      student_session_id: 'session-1',
    });
    expect(screen.el.result?.textContent).toBe('');
    // A login that succeeds does not give the button back, so further taps stay ignored until the
    // page has changed.
    expect(screen.el['login-button']?.textContent).toBe('Loading...');
    // The second request is the synchronisation. It carries the identity from the record,
    // including the division under its stored name.
    expect(peer.requests[1]?.raw).toBe(
      'student_id=1001&school_branch_id=1&academic_year_id=2014-15&division_ids=7&student_session_id=session-1&deviceid=device-1',
    );
  });

  it('a record with a picture file name stores the server picture; a missing field is stored empty', async () => {
    const withoutGender: Record<string, unknown> = { ...RECORD };
    // Deletes from a copy, since RECORD is shared with the other tests.
    delete withoutGender.gender;
    peer.answer = (request) =>
      json(request.path === LOGIN_PATH ? { ...withoutGender, avatar: 'asha 1.jpg' } : syncReply());
    const screen = await loginScreen();
    await tapLogin(screen);
    // A file name other than "anonymous.jpg" turns into an address on the server, with the blank
    // escaped as %20.
    expect(screen.platform.storage.get('userPic')).toBe(
      `${peer.url}/uploads/profile/student/asha%201.jpg`,
    );
    expect(screen.platform.storage.get('gender')).toBe('');
  });

  it('a record too large for local storage leaves no identity key, keeps what was stored, and says the call failed', async () => {
    peer.answer = () => json({ ...RECORD, avatar: 'x'.repeat(5000) });
    // Both keys hold values from before the login, so the test can tell putting an old value back
    // from merely removing the new one.
    const screen = await loginScreen({}, { gender: 'boy', userPic: '../www/images/boy.jpg' });
    const { storage } = screen.platform;
    // This wraps the recording set of loginScreen once more. userName is short and is written
    // first; the picture address built from the 5000-character avatar is over the limit of 1000
    // and throws. The attempt is then half written and has to be undone.
    const set = storage.set.bind(storage);
    // Like a full local storage: a value beyond its room throws.
    storage.set = (key, value) => {
      if (value.length > 1000) throw new DOMException('full', 'QuotaExceededError');
      set(key, value);
    };
    await tapLogin(screen);
    expect(screen.platform.shown).toEqual(['Internet connection not found']);
    expect(screen.el['login-button']?.textContent).toBe('Login');
    const identity = ['userName', 'student_id', 'avatar', 'student_session_id', 'division_ids'];
    expect(identity.map((key) => storage.get(key))).toEqual(identity.map(() => null));
    expect([storage.get('gender'), storage.get('userPic')]).toEqual([
      'boy',
      '../www/images/boy.jpg',
    ]);
    // The login request is the only one: no synchronisation starts when the identity could not be
    // stored.
    expect(peer.requests).toHaveLength(1);
  });

  // Each body is a valid JSON object, so the call succeeds and it is the login that refuses it.
  // JSON.stringify drops members that are undefined, so those fields are missing from the body. A
  // student id may be a number, as in RECORD, but a session must be text: 7 is refused.
  it.each<[string, Record<string, unknown>]>([
    ['a record of another shape', { weird: { student_id: 1001 } }],
    ['no student id', { ...RECORD, student_id: undefined }],
    ['an empty student id', { ...RECORD, student_id: ' ' }],
    ['no session', { ...RECORD, student_session_id: undefined }],
    ['an empty session', { ...RECORD, student_session_id: '' }],
    ['a session that is a number', { ...RECORD, student_session_id: 7 }],
    ['a student id that is an object', { ...RECORD, student_id: { id: 1001 } }],
    ['a name that is a list', { ...RECORD, first_name: ['Asha'] }],
    ['a division that is true', { ...RECORD, division_id: true }],
  ])('%s is an unreadable reply: no key is written', async (_case, record) => {
    peer.answer = () => json(record);
    const screen = await loginScreen({}, { gender: 'boy' });
    await tapLogin(screen);
    expect(screen.platform.shown).toEqual(['Internet connection not found']);
    expect(screen.el['login-button']?.textContent).toBe('Login');
    // No write was even tried, so the record is checked as a whole before the first key is stored.
    expect(screen.order).toEqual([]);
    expect(screen.platform.storage.get('gender')).toBe('boy');
    expect(screen.platform.loaded).toEqual([]);
    expect(peer.requests).toHaveLength(1);
  });

  it('gives the button back when the synchronisation after the login fails', async () => {
    peer.answer = (request) => (request.path === LOGIN_PATH ? json(RECORD) : { body: 'oops' });
    const screen = await loginScreen();
    // tapLogin would return at the first sign of an end, here the message, so the message and the
    // label are each polled for.
    screen.app.connect();
    await expect.poll(() => screen.platform.shown).toEqual(['Please check internet connection']);
    await expect.poll(() => screen.el['login-button']?.textContent).toBe('Login');
    // The identity stays stored although the synchronisation failed and the page did not change.
    expect(screen.platform.storage.get('userName')).toBe('Asha Verma');
    expect(screen.platform.loaded).toEqual([]);
  });

  it('"change_password_force" stores the typed user name and moves to change-password, not logged in', async () => {
    peer.answer = () => json('change_password_force');
    const screen = await loginScreen({ username: ' Asha.Verma ' });
    await tapLogin(screen);
    expect(screen.platform.loaded).toEqual(['change-password.html']);
    // "username" and "userName" are two different keys. The first takes the typed name, trimmed
    // but with its capitals; the second is filled by a completed login and stays unset here.
    expect(screen.platform.storage.get('username')).toBe('Asha.Verma');
    expect(screen.platform.storage.get('userName')).toBeNull();
  });

  // "No post" is the one text here with a wording of its own. Other text is shown as it came, its
  // tags as plain characters because it goes into textContent, and other values are shown as JSON.
  it.each<[string, PeerAnswer, string]>([
    ['"No post"', json('No post'), "Login failed, username and/or password don't match"],
    ['a text with markup', json('<b>Too many</b> tries'), '<b>Too many</b> tries'],
    ['another JSON value', json([1, 'two']), '[1,"two"]'],
  ])(
    '%s is shown as text in the result line and the button is given back',
    async (_name, answer, text) => {
      peer.answer = () => answer;
      const screen = await loginScreen();
      await tapLogin(screen);
      expect(screen.el.result?.textContent).toBe(text);
      expect(screen.el['login-button']?.textContent).toBe('Login');
      expect(screen.platform.shown).toEqual([]);
      expect(screen.order).toEqual([]);
    },
  );

  it.each<[string, PeerAnswer]>([
    ['an HTTP error', json('Server error', 500)],
    ['a body that is not JSON', { body: 'Fatal error' }],
  ])(
    'a call with %s shows "Internet connection not found" and changes no key',
    async (_name, answer) => {
      peer.answer = () => answer;
      const screen = await loginScreen();
      await tapLogin(screen);
      expect(screen.platform.shown).toEqual(['Internet connection not found']);
      expect(screen.el['login-button']?.textContent).toBe('Login');
      // A failed call leaves the result line alone, whereas a stored record empties it.
      expect(screen.el.result?.textContent).toBe('old text');
      expect(screen.order).toEqual([]);
    },
  );

  it('ignores taps while the button reads "Loading..."', async () => {
    peer.answer = () => 'hang';
    const screen = await loginScreen();
    screen.app.connect();
    // Waits until the first attempt is at the peer, which never answers, so the next taps fall in
    // the middle of it.
    await expect.poll(() => peer.requests.length).toBe(1);
    expect(screen.el['login-button']?.textContent).toBe('Loading...');
    screen.app.connect();
    screen.app.connect();
    // Gives a wrongly sent second request time to arrive; without the pause the count would be 1
    // in either case.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(peer.requests).toHaveLength(1);
  });
});
