// The login: the form's checks as a pure function, the login call, and the outcome of its reply.
import { addChild, type Identity } from '../core/children';
import { Key } from '../core/keys';
import { loginPicture } from '../core/pictures';
import { columnText } from '../local-db/sync-rows';
import { TextReply, callServer, type ReplyRecord } from './call';
import type { ServerContext } from './context';

/** The texts of the login. */
export const LoginText = {
  button: 'Login',
  busy: 'Loading...',
  noUsername: 'Please enter your username.',
  noTerms: 'Please agree Terms and Conditions to continue login.',
  noPassword: 'Please enter your password.',
  offline: 'Please connect to internet for login',
  callFailed: 'Internet connection not found',
  refused: "Login failed, username and/or password don't match",
} as const;

/** What the parent entered on the login screen. */
export interface LoginForm {
  username: string;
  password: string;
  termsAccepted: boolean;
  /** The hidden device-id field. */
  deviceid: string;
}

/** The first check the form fails, as the message to show; null when the login may be sent. */
export function loginRefusal(form: LoginForm, online: boolean): string | null {
  if (form.username.trim() === '') return LoginText.noUsername;
  if (!form.termsAccepted) return LoginText.noTerms;
  if (form.password.trim() === '') return LoginText.noPassword;
  if (!online) return LoginText.offline;
  return null;
}

/** How a login call ended. */
export type LoginOutcome =
  /** No usable answer: the call failed. */
  | { kind: 'failed' }
  /** The student's identity is stored: the synchronisation follows. */
  | { kind: 'loggedIn' }
  /** The password must be changed first; the user name is stored under `username`. */
  | { kind: 'mustChangePassword' }
  /** A reply to show in the result line as text. */
  | { kind: 'shown'; text: string };

/** The login's record field as the text stored under a key; a field the record lacks is stored empty. */
const fieldText = (record: ReplyRecord, field: string) => columnText(record[field]) ?? '';

// The fields of a login record that the identity is made of.
const IDENTITY_FIELDS = [
  'first_name',
  'last_name',
  'gender',
  'avatar',
  'student_id',
  'school_branch_id',
  'academic_year_id',
  'division_id',
  'student_session_id',
] as const;

const isText = (value: unknown): value is string | number =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/**
 * Whether a record reply is a login record: a student id and a session, each a non-empty text (the
 * id may come as a number), and every other field of the identity, when present, a text or a number.
 * Any other record is as unreadable as no reply.
 */
export function isLoginRecord(record: ReplyRecord): boolean {
  const filled = (name: string): boolean => {
    const value = record[name];
    return isText(value) && String(value).trim() !== '';
  };
  return (
    filled('student_id') &&
    typeof record.student_session_id === 'string' &&
    filled('student_session_id') &&
    IDENTITY_FIELDS.every(
      (name) => record[name] === undefined || record[name] === null || isText(record[name]),
    )
  );
}

/**
 * Stores the student's identity from a login record, in this order, all or nothing: when a key
 * cannot be written (a record too large for local storage), the keys written are put back as they
 * were and false is returned, so a parent never counts as logged in with half an identity. A child
 * logged in until now (the login screen adding a child) is kept aside in the same step.
 */
export function storeLoginRecord(
  ctx: Pick<ServerContext, 'keys' | 'config'>,
  record: ReplyRecord,
): boolean {
  const field = (name: string) => fieldText(record, name);
  const identity: Identity = {
    userName: `${field('first_name')} ${field('last_name')}`,
    userPic: loginPicture(ctx.config.baseUrl, { avatar: field('avatar'), gender: field('gender') }),
    gender: field('gender'),
    avatar: field('avatar'),
    student_id: field('student_id'),
    school_branch_id: field('school_branch_id'),
    academic_year_id: field('academic_year_id'),
    division_ids: field('division_id'),
    student_session_id: field('student_session_id'),
  };
  return addChild(ctx.keys, identity);
}

/** Sends the login of a checked form and stores what its reply says to store. */
export async function login(ctx: ServerContext, form: LoginForm): Promise<LoginOutcome> {
  const username = form.username.trim();
  const { keys } = ctx;
  const outcome = await callServer(ctx, 'login', [
    ['username', username],
    ['password', form.password.trim()],
    ['deviceid', form.deviceid],
    ['deviceversion', keys.get(Key.deviceversion)],
    ['deviceplatform', keys.get(Key.deviceplatform)],
    ['devicename', keys.get(Key.devicename)],
  ]);
  switch (outcome.kind) {
    case 'failed':
      return { kind: 'failed' };
    case 'record':
      // A record of another shape, or one that cannot be stored, is as unreadable as no reply at
      // all: no key is written.
      if (!isLoginRecord(outcome.record)) return { kind: 'failed' };
      return storeLoginRecord(ctx, outcome.record) ? { kind: 'loggedIn' } : { kind: 'failed' };
    case 'text':
      if (outcome.text === TextReply.mustChangePassword) {
        keys.set(Key.username, username);
        return { kind: 'mustChangePassword' };
      }
      return {
        kind: 'shown',
        text: outcome.text === TextReply.refused ? LoginText.refused : outcome.text,
      };
    case 'other':
      return { kind: 'shown', text: JSON.stringify(outcome.value) };
  }
}
