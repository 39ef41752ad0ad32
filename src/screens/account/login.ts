// The `login` screen: the entry form whose "Login" runs `connect` of `app`.
import { LoginElement } from '../../app/session';
import { isAddingChild } from '../../core/children';
import { Key } from '../../core/keys';
import { ChangePasswordText } from '../../school-calls/change-password';
import { startEntryScreen } from '../../frame/entry-start';
import { startApp, type App } from '../start-app';

const app = startApp();

/** The hidden field carries the device id to the login request. */
function fillDeviceId(): void {
  const deviceid = document.getElementById(LoginElement.deviceid) as HTMLInputElement | null;
  if (deviceid) deviceid.value = app.keys.get(Key.deviceid) ?? '';
}

showAddingChild(app);
startEntryScreen(app, {
  leaveWhenLoggedIn: true,
  ready: () => {
    // On the very first start the shell writes the device id only now, after the document was ready.
    fillDeviceId();
    showOneTimeMessages(app);
    fillChangedName(app);
  },
});
document.addEventListener('DOMContentLoaded', fillDeviceId);

// The form is never submitted as such: "Login" (or Enter) runs `connect`.
document.getElementById('login-form')?.addEventListener('submit', (event) => {
  event.preventDefault();
  // What the login writes in the result line from now on is its own outcome, never a success.
  document.getElementById(LoginElement.result)?.classList.remove('result-success');
  app.connect();
});
document
  .getElementById('developer-logo')
  ?.addEventListener('click', () => app.openUrl(app.config.developerSiteUrl));
document
  .getElementById('forgot-password')
  ?.addEventListener('click', () => app.redirect('forgot-password'));

/** The messages other entry screens leave for this one: shown once in the result line, then removed. */
function showOneTimeMessages(page: App): void {
  const result = document.getElementById(LoginElement.result);
  for (const key of [Key.forget_pass_success, Key.login_error, Key.logged_out]) {
    const text = page.keys.get(key);
    if (text === null) continue;
    if (result) {
      result.textContent = text;
      // The forgotten password's "sent" and a changed password are successes, drawn as such.
      const success =
        key === Key.forget_pass_success ||
        key === Key.logged_out ||
        text === ChangePasswordText.changed ||
        text === ChangePasswordText.changedLogIn;
      result.classList.toggle('result-success', success);
    }
    page.keys.remove(key);
  }
}

/** The child being added, whose password was just changed, logs in next: its name stands ready. */
function fillChangedName(page: App): void {
  const name = page.keys.get(Key.login_name);
  if (name === null) return;
  page.keys.remove(Key.login_name);
  if (!isAddingChild(page.keys)) return;
  const username = document.getElementById(LoginElement.username) as HTMLInputElement | null;
  const password = document.getElementById(LoginElement.password) as HTMLInputElement | null;
  if (!username || !password) return;
  username.value = name;
  password.focus();
}

/** While a child is being added: the form says so, and a button leads back to the current child. */
function showAddingChild(page: App): void {
  if (!isAddingChild(page.keys)) return;
  const heading = document.getElementById('adding-child');
  const back = document.getElementById('back-to-child');
  if (heading) heading.hidden = false;
  if (!back) return;
  back.textContent = `Back to ${page.keys.get(Key.userName) ?? ''}`;
  back.hidden = false;
  back.addEventListener('click', () => page.cancelAddChild());
}
