// The password change that the server demands after a login with a temporary password.
import { Key } from '../core/keys';
import { TextReply, callServer } from './call';
import type { ServerContext } from './context';
import { LoginText } from './login';

/** The texts of the password change. */
export const ChangePasswordText = {
  tokenExpired: 'Your Password token is expired please follow the process of Forgot Password again',
  changed: 'Password Change successfully',
  refused: 'Unable to change password',
  noPassword: 'Please enter new password',
  noConfirmation: 'Please enter confirm new password',
  differ: 'New password and confirm password should be same.',
  tooShort: 'The new password should have at least 8 characters.',
  /** The rule, said before the first try. */
  rule: 'The new password needs at least 8 characters.',
  /** Whose password it is. */
  account: (username: string) => `for ${username}`,
  /** A change made while a child is added: the login that follows is that child's. */
  changedLogIn: 'Password Change successfully. Please log in with the new password.',
  callFailed: LoginText.callFailed,
} as const;

/** The fewest characters of a new password (the school's server refuses fewer as well). */
export const MIN_PASSWORD_LENGTH = 8;

/** What the parent entered, with the user name the login left under `username`. */
export interface ChangePasswordForm {
  username: string | null;
  password: string;
  re_password: string;
}

/** The field a refusal empties. */
export type ChangePasswordField = 'password' | 're_password';

/** What the form's checks decide, in their order. */
export type ChangePasswordCheck =
  /** No user name to change the password for: back to login with the expired-token message. */
  | { kind: 'noUsername' }
  /** A message box; the named field, if any, is emptied afterwards. */
  | { kind: 'refused'; message: string; clear: ChangePasswordField | null }
  /** The request may be sent with these trimmed values. */
  | { kind: 'send'; username: string; password: string };

/** The checks of the form, trimmed values compared; the first that fails decides. */
export function checkChangePassword(form: ChangePasswordForm): ChangePasswordCheck {
  if (form.username === null) return { kind: 'noUsername' };
  const password = form.password.trim();
  const confirmation = form.re_password.trim();
  if (password === '') {
    return { kind: 'refused', message: ChangePasswordText.noPassword, clear: 'password' };
  }
  if (confirmation === '') {
    return { kind: 'refused', message: ChangePasswordText.noConfirmation, clear: 're_password' };
  }
  if (password !== confirmation) {
    return { kind: 'refused', message: ChangePasswordText.differ, clear: null };
  }
  // Counted in characters as the parent sees them, not in UTF-16 units.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return { kind: 'refused', message: ChangePasswordText.tooShort, clear: null };
  }
  return { kind: 'send', username: form.username, password };
}

/** How the request ended: no usable answer, or the message that login is to show. */
export type ChangePasswordOutcome = { kind: 'failed' } | { kind: 'answered'; message: string };

/** Sends the change of a checked form; any answer but "No post" means the change was made. */
export async function changePassword(
  ctx: Pick<ServerContext, 'platform' | 'config' | 'keys'>,
  username: string,
  password: string,
): Promise<ChangePasswordOutcome> {
  const outcome = await callServer(ctx, 'changePassword', [
    ['username', username],
    ['password', password],
    // The server accepts the change only from the device that logged in with the temporary password.
    ['deviceid', ctx.keys.get(Key.deviceid)],
  ]);
  if (outcome.kind === 'failed') return { kind: 'failed' };
  const refused = outcome.kind === 'text' && outcome.text === TextReply.refused;
  return {
    kind: 'answered',
    message: refused ? ChangePasswordText.refused : ChangePasswordText.changed,
  };
}
