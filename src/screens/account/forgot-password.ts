// The `forgot-password` screen: asks the school to send a new password to the parent.
import { Key } from '../../core/keys';
import { startEntryScreen } from '../../frame/entry-start';
import {
  ForgotPasswordText,
  forgotPassword,
  forgotPasswordUsername,
} from '../../school-calls/forgot-password';
import { startApp } from '../start-app';
import { field, handToLogin, onSubmit } from './entry-form';

const app = startApp();
startEntryScreen(app, { leaveWhenLoggedIn: true, moves: { 'to-login': 'login' } });

/** "Submit": the user name checked, the request, and its answer on this screen or on `login`. */
async function forgot_password(): Promise<'moved' | void> {
  const input = field(document, 'username');
  const username = forgotPasswordUsername(input.value);
  if (username === null) {
    await app.appAlert(ForgotPasswordText.noUsername);
    input.value = '';
    return;
  }
  const outcome = await forgotPassword(app, username);
  if (outcome.kind === 'failed') {
    await app.appAlert(ForgotPasswordText.callFailed);
    return;
  }
  const result = document.getElementById('result');
  if (result) result.textContent = '';
  if (outcome.kind === 'invalid') {
    if (result) result.textContent = ForgotPasswordText.invalid;
    return;
  }
  return handToLogin(app, Key.forget_pass_success, ForgotPasswordText.sent);
}

onSubmit(
  document.getElementById('forgot-password-form') as HTMLFormElement | null,
  forgot_password,
);
