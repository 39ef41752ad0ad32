// The `change-password` screen: the new password that the server demands after a temporary one.
import { isAddingChild } from '../../core/children';
import { Key } from '../../core/keys';
import { startEntryScreen } from '../../frame/entry-start';
import {
  ChangePasswordText,
  changePassword,
  checkChangePassword,
} from '../../school-calls/change-password';
import { startApp } from '../start-app';
import { field, handToLogin, onSubmit } from './entry-form';

const app = startApp();

// Only a login answered with a forced change leads here; without its user name there is nothing to change.
if (app.keys.get(Key.username) === null) {
  handToLogin(app, Key.login_error, ChangePasswordText.tokenExpired);
}
startEntryScreen(app, { leaveWhenLoggedIn: false, moves: { 'to-login': 'login' } });
showAccount();

/** Whose password this is, and the rule a new one follows, before the first try. */
function showAccount(): void {
  const username = app.keys.get(Key.username);
  const account = document.getElementById('account-name');
  if (account && username !== null) account.textContent = ChangePasswordText.account(username);
  const rule = document.getElementById('password-rule');
  if (rule) rule.textContent = ChangePasswordText.rule;
}

/** "Submit": the checks in order, then the request; every answer ends on `login`. */
async function change_force_password(): Promise<'moved' | void> {
  const fields = {
    password: field(document, 'password'),
    re_password: field(document, 're_password'),
  };
  const check = checkChangePassword({
    username: app.keys.get(Key.username),
    password: fields.password.value,
    re_password: fields.re_password.value,
  });
  switch (check.kind) {
    case 'noUsername':
      return handToLogin(app, Key.login_error, ChangePasswordText.tokenExpired);
    case 'refused':
      await app.appAlert(check.message);
      if (check.clear) fields[check.clear].value = '';
      return;
    case 'send': {
      const outcome = await changePassword(app, check.username, check.password);
      if (outcome.kind === 'failed') {
        await app.appAlert(ChangePasswordText.callFailed);
        return;
      }
      const result = document.getElementById('result');
      if (result) result.textContent = '';
      // A child being added logs in next, with the new password: the login has the name ready.
      if (outcome.message === ChangePasswordText.changed && isAddingChild(app.keys)) {
        app.keys.set(Key.login_name, check.username);
        return handToLogin(app, Key.login_error, ChangePasswordText.changedLogIn);
      }
      return handToLogin(app, Key.login_error, outcome.message);
    }
  }
}

onSubmit(
  document.getElementById('change-password-form') as HTMLFormElement | null,
  change_force_password,
);
