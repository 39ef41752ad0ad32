// The request for a new password, which the server sends to the parent by SMS and e-mail.
import { TextReply, callServer } from './call';
import type { ServerContext } from './context';
import { LoginText } from './login';

/** The texts of the forgotten-password request. */
export const ForgotPasswordText = {
  noUsername: LoginText.noUsername,
  callFailed: LoginText.callFailed,
  invalid: 'Invalid Username',
  sent: 'SMS and email has been sent on your registered mobile number and email id. Please use new password to login',
} as const;

/** The user type the request names. */
export const FORGOT_PASSWORD_USER_TYPE = 'student';

/** The trimmed user name to send, or null when there is none (the box, the field emptied). */
export function forgotPasswordUsername(typed: string): string | null {
  const username = typed.trim();
  return username === '' ? null : username;
}

/** How the request ended. */
export type ForgotPasswordOutcome =
  /** No usable answer. */
  | { kind: 'failed' }
  /** The user name was not accepted ("No post"). */
  | { kind: 'invalid' }
  /** The server has sent a new password. */
  | { kind: 'sent' };

/** Asks for a new password for a trimmed user name; any answer but "No post" means it was sent. */
export async function forgotPassword(
  ctx: Pick<ServerContext, 'platform' | 'config' | 'keys'>,
  username: string,
): Promise<ForgotPasswordOutcome> {
  const outcome = await callServer(ctx, 'forgotPassword', [
    ['username', username],
    ['deviceid', ''],
    ['usertype', FORGOT_PASSWORD_USER_TYPE],
  ]);
  if (outcome.kind === 'failed') return { kind: 'failed' };
  if (outcome.kind === 'text' && outcome.text === TextReply.refused) return { kind: 'invalid' };
  return { kind: 'sent' };
}
