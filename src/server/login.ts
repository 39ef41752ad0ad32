// `connect`: the login form checked, the login call, and what each reply leads to.
import type { ShellApp } from '../core/app';
import { Key } from '../core/keys';
import { loginPicture } from '../core/pictures';
import { CallPath, CallTimeout, TextReply, callServer, type ReplyRecord } from './call';
import type { SyncOutcome } from './session';
import { columnText } from './sync-reply';

/** Ids of the login screen's elements that `connect` reads and writes. */
export const LoginElement = {
  username: 'username',
  password: 'password',
  deviceid: 'deviceid',
  terms: 'terms',
  result: 'result',
  button: 'login-button',
} as const;

/** The texts of the login screen. */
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

/** The parts of the page that `connect` works with. */
interface LoginForm {
  username: HTMLInputElement;
  password: HTMLInputElement;
  deviceid: HTMLInputElement;
  terms: HTMLInputElement;
  result: HTMLElement;
  button: HTMLElement;
}

function findForm(doc: Document): LoginForm | null {
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const form = {
    username: byId<HTMLInputElement>(LoginElement.username),
    password: byId<HTMLInputElement>(LoginElement.password),
    deviceid: byId<HTMLInputElement>(LoginElement.deviceid),
    terms: byId<HTMLInputElement>(LoginElement.terms),
    result: byId(LoginElement.result),
    button: byId(LoginElement.button),
  };
  return Object.values(form).every((element) => element !== null) ? (form as LoginForm) : null;
}

/** The login's record field as the text stored under a key; a field the record lacks is stored empty. */
const fieldText = (record: ReplyRecord, field: string) => columnText(record[field]) ?? '';

/** Stores the student's identity from a login record, in this order. */
export function storeLoginRecord(shell: ShellApp, record: ReplyRecord): void {
  const { keys } = shell;
  const field = (name: string) => fieldText(record, name);
  keys.set(Key.userName, `${field('first_name')} ${field('last_name')}`);
  keys.set(
    Key.userPic,
    loginPicture(shell.config.baseUrl, { avatar: field('avatar'), gender: field('gender') }),
  );
  keys.set(Key.gender, field('gender'));
  keys.set(Key.avatar, field('avatar'));
  keys.set(Key.student_id, field('student_id'));
  keys.set(Key.school_branch_id, field('school_branch_id'));
  keys.set(Key.academic_year_id, field('academic_year_id'));
  keys.set(Key.division_ids, field('division_id'));
  keys.set(Key.student_session_id, field('student_session_id'));
}

/**
 * One tap on "Login": settles when the attempt has ended (or the page has moved on). Taps while the
 * button reads "Loading..." are ignored, so one login runs at a time.
 */
export async function connectNow(
  shell: ShellApp,
  doc: Document,
  synchronise: () => Promise<SyncOutcome>,
): Promise<void> {
  const form = findForm(doc);
  if (!form || form.button.textContent === LoginText.busy) return;
  const username = form.username.value.trim();
  const password = form.password.value.trim();
  const refusal =
    username === ''
      ? LoginText.noUsername
      : !form.terms.checked
        ? LoginText.noTerms
        : password === ''
          ? LoginText.noPassword
          : !shell.checkInternet()
            ? LoginText.offline
            : null;
  if (refusal !== null) {
    await shell.appAlert(refusal);
    return;
  }

  form.button.textContent = LoginText.busy;
  const giveBack = () => (form.button.textContent = LoginText.button);
  const { keys } = shell;
  const outcome = await callServer(
    shell,
    CallPath.login,
    [
      ['username', username],
      ['password', password],
      ['deviceid', form.deviceid.value],
      ['deviceversion', keys.get(Key.deviceversion)],
      ['deviceplatform', keys.get(Key.deviceplatform)],
      ['devicename', keys.get(Key.devicename)],
    ],
    CallTimeout.login,
  );
  if (outcome.kind === 'failed') {
    giveBack();
    await shell.appAlert(LoginText.callFailed);
    return;
  }
  form.result.textContent = '';
  switch (outcome.kind) {
    case 'record': {
      storeLoginRecord(shell, outcome.record);
      // On this screen a good run ends by moving to the dashboard; any other end gives the button back.
      if ((await synchronise()) !== 'done') giveBack();
      return;
    }
    case 'text':
      if (outcome.text === TextReply.mustChangePassword) {
        keys.set(Key.username, username);
        shell.redirect('change-password');
        return;
      }
      form.result.textContent =
        outcome.text === TextReply.refused ? LoginText.refused : outcome.text;
      giveBack();
      return;
    case 'other':
      form.result.textContent = JSON.stringify(outcome.value);
      giveBack();
      return;
  }
}
