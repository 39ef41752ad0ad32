import { TextReply } from '../../protocol/replies';
import { formatDateTime } from './clock';
import { MAX_PASSWORD_LENGTH, MAX_USERNAME_LENGTH, MIN_PASSWORD_LENGTH } from './limits';
import {
  hashBeside,
  hashPassword,
  hashToken,
  makeSessionToken,
  makeTemporaryPassword,
  matchesAny,
  verifyPassword,
} from './passwords';
import type { SchoolStore } from './store';
import { publicStudent } from './sync-reply';
import type { StudentRecord } from './student-fields';
import {
  admit,
  countFailure,
  describeWait,
  FORGOT_PER_ADDRESS,
  FORGOT_PER_USER,
  LOGIN_PER_ADDRESS,
  LOGIN_PER_USER,
} from './throttle';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

// How long after a login with the temporary password a new password may be set.
export const CHANGE_WINDOW_MS = 10 * MINUTE;
// How long a temporary password stays valid.
export const TEMPORARY_PASSWORD_MS = DAY;
// How long a session may lie unused before it ends, unless the server is told otherwise.
export const SESSION_IDLE_MS = 30 * DAY;

// The text the login answers while its attempts are held back.
export const throttledText = (waitMs: number): string =>
  `Too many failed attempts. Please try again in ${describeWait(waitMs)}.`;

// The forgotten-password answer when a new message would be one too many: the app tells the
// parent to use the password already sent, which stays valid.
export const ALREADY_SENT_TEXT = 'A new password was sent a short while ago.';

// Who is logging in, and from where.
export interface LoginRequest {
  username: string;
  password: string;
  deviceid: string;
  address: string;
}

// What a login leads to: the student's record with a new session, or a text reply.
export type LoginOutcome = (StudentRecord & { student_session_id: string }) | string;

const fits = (value: string, max: number): boolean => value !== '' && value.length <= max;

/** Checks a user name and password and starts a session, or opens a password change window. */
export async function login(
  store: SchoolStore,
  request: LoginRequest,
  now: Date,
): Promise<LoginOutcome> {
  const { username, password, deviceid, address } = request;
  if (!fits(username, MAX_USERNAME_LENGTH) || !fits(password, MAX_PASSWORD_LENGTH)) {
    return TextReply.refused;
  }
  const at = now.getTime();
  const credentials = await store.credentials(username);
  // A device the student has used before is judged on its own attempts, so that a stranger's
  // guesses at the user name do not slow the family's own phone.
  const userKey =
    credentials && (await store.knownDevice(credentials.student_id, deviceid))
      ? `login:device:${deviceid}:${username}`
      : `login:user:${username}`;
  // The user name's attempts are counted before the check, so that guesses sent side by side
  // cannot all pass on one count; the address's count holds only failures, counted once known, so
  // that families behind one address never hold each other back by logging in.
  const addressKey = `login:address:${address}`;
  const admission = await admit(
    store,
    [
      { key: userKey, limit: LOGIN_PER_USER },
      { key: addressKey, limit: LOGIN_PER_ADDRESS, record: false },
    ],
    at,
  );
  if ('waitMs' in admission) return throttledText(admission.waitMs);

  const succeeded = (): Promise<void> =>
    store.clearAttempts(admission.ids, [userKey, `login:user:${username}`]);
  if (await verifyPassword(password, credentials?.password_hash)) {
    const student = credentials && (await store.student(credentials.student_id));
    if (student) {
      await succeeded();
      const token = makeSessionToken();
      await store.startSession(
        student.student_id,
        hashToken(token),
        deviceid,
        formatDateTime(now),
        at,
      );
      return { ...publicStudent(student), student_session_id: token };
    }
  }
  // One derivation checks every temporary password, and one is made when there is none, so that
  // the time of a failure does not tell what the account holds.
  if (await matchesAny(password, credentials ? await store.temporaryPasswords(username, at) : [])) {
    await succeeded();
    await store.openChangeWindow(username, deviceid, at + CHANGE_WINDOW_MS);
    return TextReply.mustChangePassword;
  }
  // The user name's attempt stays counted: it is the record of the failure.
  await countFailure(store, addressKey, at);
  return TextReply.refused;
}

// Who asks for a new password, and from where.
export interface ForgotRequest {
  username: string;
  address: string;
}

/** Makes a temporary password and puts the message that carries it into the outbox. */
export async function forgotPassword(
  store: SchoolStore,
  request: ForgotRequest,
  now: Date,
): Promise<string> {
  const { username, address } = request;
  if (!fits(username, MAX_USERNAME_LENGTH)) return TextReply.refused;
  const at = now.getTime();
  const byAddress = { key: `forgot:address:${address}`, limit: FORGOT_PER_ADDRESS };
  if ('waitMs' in (await admit(store, [byAddress], at))) return ALREADY_SENT_TEXT;
  if (!(await store.credentials(username))) return TextReply.refused;
  const byUser = { key: `forgot:user:${username}`, limit: FORGOT_PER_USER };
  if ('waitMs' in (await admit(store, [byUser], at))) return ALREADY_SENT_TEXT;
  const temporary = makeTemporaryPassword();
  const hash = await hashBeside(temporary, await store.temporaryPasswords(username, at));
  const expiresAt = at + TEMPORARY_PASSWORD_MS;
  const text = (password: string): string =>
    `Dear parent, the temporary password for ${username} is ${password}. ` +
    'It is valid for 24 hours; after logging in with it you will be asked to choose your own password.';
  // Earlier temporary passwords stay valid: the parent may be reading an earlier message.
  await store.issueTemporaryPassword({
    username,
    hash,
    expiresAt,
    message: text('*'.repeat(temporary.length)),
    delivery: text(temporary),
    createdOn: formatDateTime(now),
    now: at,
  });
  return 'sent';
}

// A forced password change, with the device that asks for it.
export interface ChangeRequest {
  username: string;
  password: string;
  deviceid: string;
}

/**
 * Sets a new password when the user name has just logged in with a temporary password on the same
 * device, and ends every session of the student.
 */
export async function changePassword(
  store: SchoolStore,
  request: ChangeRequest,
  now: Date,
): Promise<string> {
  const { username, password, deviceid } = request;
  if (!fits(username, MAX_USERNAME_LENGTH) || !fits(password, MAX_PASSWORD_LENGTH)) {
    return TextReply.refused;
  }
  // A password too short is refused before the window is taken, so that the parent may try again.
  if ([...password].length < MIN_PASSWORD_LENGTH) return TextReply.refused;
  const at = now.getTime();
  const credentials = await store.credentials(username);
  // A look first, so that a call without a window costs no hashing; the change itself takes the
  // window and writes the password in one transaction, the hash made before it.
  if (!credentials || !(await store.changeWindowOpen(username, deviceid, at))) {
    return TextReply.refused;
  }
  const hash = await hashPassword(password);
  const changed = await store.changePassword({
    username,
    deviceid,
    now: at,
    hash,
    studentId: credentials.student_id,
    endedOn: formatDateTime(now),
    clearedKey: `login:user:${username}`,
  });
  return changed ? 'changed' : TextReply.refused;
}

// Sessions are marked as used at most this often, so that a synchronisation seldom writes.
const TOUCH_EVERY_MS = 60 * MINUTE;

/**
 * Whether the session token is an open session of that student; a session unused for longer than
 * `idleMs` is ended instead.
 */
export async function sessionMatches(
  store: SchoolStore,
  studentId: string,
  token: string,
  now: Date,
  idleMs: number,
): Promise<boolean> {
  if (studentId === '' || token === '') return false;
  const tokenHash = hashToken(token);
  const session = await store.openSession(tokenHash, studentId);
  if (!session) return false;
  const at = now.getTime();
  const idle = at - session.last_used_at;
  if (idle > idleMs) {
    await store.endSession(tokenHash, formatDateTime(now));
    return false;
  }
  if (idle > Math.min(TOUCH_EVERY_MS, idleMs / 10)) await store.touchSession(tokenHash, at);
  return true;
}

/** Ends the session of that token. */
export function endSession(store: SchoolStore, token: string, now: Date): Promise<void> {
  return store.endSession(hashToken(token), formatDateTime(now));
}
