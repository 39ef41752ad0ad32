import { formatDateTime } from './clock';
import {
  hashPassword,
  hashToken,
  makeSessionToken,
  makeTemporaryPassword,
  verifyPassword,
} from './passwords';
import type { SchoolStore } from './store';
import { publicStudent } from './sync-reply';
import type { StudentRecord } from './student-fields';

const MINUTE = 60_000;

// How password guessing is slowed down, per user name.
export const THROTTLE = { failures: 5, windowMs: 15 * MINUTE };
// How long after a login with the temporary password a new password may be set.
export const CHANGE_WINDOW_MS = 10 * MINUTE;
// How long a temporary password stays valid.
export const TEMPORARY_PASSWORD_MS = 24 * 60 * MINUTE;

// The text the login answers while a user name is throttled.
export const THROTTLED_TEXT = 'Too many failed attempts. Please try again in 15 minutes.';

// What a login leads to: the student's record with a new session, or a text reply.
export type LoginOutcome = (StudentRecord & { student_session_id: string }) | string;

/** Checks a user name and password and starts a session, or opens a password change window. */
export async function login(
  store: SchoolStore,
  username: string,
  password: string,
  deviceid: string,
  now: Date,
): Promise<LoginOutcome> {
  if (username === '' || password === '') return 'No post';
  const at = now.getTime();
  if (store.countLoginFailures(username, at - THROTTLE.windowMs) >= THROTTLE.failures) {
    return THROTTLED_TEXT;
  }
  const credentials = store.credentials(username);
  if (await verifyPassword(password, credentials?.password_hash)) {
    const student = credentials && store.student(credentials.student_id);
    if (student) {
      store.clearLoginFailures(username);
      const token = makeSessionToken();
      store.startSession(student.student_id, hashToken(token), deviceid, formatDateTime(now));
      return { ...publicStudent(student), student_session_id: token };
    }
  }
  const temporary = credentials?.temp_password_hash;
  const expiresAt = credentials?.temp_expires_at ?? 0;
  if (temporary && expiresAt >= at && (await verifyPassword(password, temporary))) {
    store.clearLoginFailures(username);
    store.openChangeWindow(username, at + CHANGE_WINDOW_MS);
    return 'change_password_force';
  }
  store.recordLoginFailure(username, at);
  return 'No post';
}

/** Sets a temporary password and puts the message that carries it into the outbox. */
export async function forgotPassword(
  store: SchoolStore,
  username: string,
  now: Date,
): Promise<string> {
  const credentials = username === '' ? undefined : store.credentials(username);
  if (!credentials) return 'No post';
  const temporary = makeTemporaryPassword();
  store.setTemporaryPassword(
    username,
    await hashPassword(temporary),
    now.getTime() + TEMPORARY_PASSWORD_MS,
  );
  store.addOutboxMessage(
    username,
    `Dear parent, the temporary password for ${username} is ${temporary}. ` +
      'It is valid for 24 hours; after logging in with it you will be asked to choose your own password.',
    formatDateTime(now),
  );
  return 'sent';
}

/** Sets a new password when the user name has just logged in with its temporary password. */
export async function changePassword(
  store: SchoolStore,
  username: string,
  password: string,
  now: Date,
): Promise<string> {
  if (username === '' || password === '') return 'No post';
  if (!store.takeChangeWindow(username, now.getTime())) return 'No post';
  store.setPassword(username, await hashPassword(password));
  store.clearLoginFailures(username);
  return 'changed';
}

/** Whether the session token is an open session of that student. */
export function sessionMatches(store: SchoolStore, studentId: string, token: string): boolean {
  return studentId !== '' && token !== '' && store.sessionBelongsTo(hashToken(token), studentId);
}

/** Ends the session of that token. */
export function endSession(store: SchoolStore, token: string, now: Date): void {
  store.endSession(hashToken(token), formatDateTime(now));
}
