// The session operations of `app`: login, synchronisation and logout, with what the parent sees of them.
import { Key } from '../core/keys';
import { LoginText, login, loginRefusal } from '../server/login';
import { endSession } from '../server/logout';
import { SyncMessage, synchronise, type SyncOutcome } from '../server/sync';
import type { ShellApp } from './shell';

/** Ids of the login screen's elements that `connect` reads and writes. */
export const LoginElement = {
  username: 'username',
  password: 'password',
  deviceid: 'deviceid',
  terms: 'terms',
  result: 'result',
  button: 'login-button',
} as const;

/** The session operations of `app`. */
export interface SessionOperations {
  /** The "Login" button of the login screen. */
  connect: () => void;
  /** The synchronisation; returns at once. */
  updatenewData: () => void;
  /** The same synchronisation, settling with how it ended once its message and move are done. */
  synchronise: () => Promise<SyncOutcome>;
  /** Logs out; returns false at once and does its work afterwards. */
  logout: () => false;
  /** Calls back when a synchronisation starts (true) and when its reply has been handled (false). */
  onSyncRunning: (listener: (running: boolean) => void) => void;
}

/** What the session can be given instead of the page's own document and clock (tests do). */
export interface SessionOptions {
  doc?: Document;
  now?: () => Date;
}

/** Builds the session operations over the shell. */
export function createSession(shell: ShellApp, options: SessionOptions = {}): SessionOperations {
  const now = options.now ?? (() => new Date());
  const running: Array<(running: boolean) => void> = [];
  const tell = (state: boolean) => running.forEach((listener) => listener(state));
  const session: SessionOperations = {
    connect() {
      void connectForm(shell, options.doc ?? document, () => session.synchronise());
    },
    updatenewData() {
      void session.synchronise();
    },
    async synchronise() {
      tell(true);
      const outcome = await synchronise(shell, now).finally(() => tell(false));
      if (outcome === 'done') shell.localChanged();
      await showSyncEnd(shell, outcome, () => session.logout());
      return outcome;
    },
    onSyncRunning(listener) {
      running.push(listener);
    },
    logout() {
      const studentId = shell.keys.get(Key.student_id) ?? '';
      void endSession(shell).then(async (ended) => {
        if (!ended) return;
        // The views of the student who left are never drawn again.
        shell.snapshots.removeAll();
        // Nor are the attachments kept for the student: they go before the move.
        await shell.platform.attachments.removeAll(studentId).catch(() => undefined);
        // Nor does the device hear of the student's items (the school forgets it with the logout).
        shell.keys.remove(Key.push_on);
        await shell.platform.push.unsubscribe().catch(() => undefined);
        shell.redirect('login');
      });
      return false;
    },
  };
  return session;
}

/** How long a move waits at most for the views of the change to be written; the next page makes them otherwise. */
export const VIEWS_WAIT_MS = 1000;

function viewsWritten(shell: ShellApp): Promise<void> {
  return Promise.race([
    shell.snapshots.settled(),
    new Promise<void>((done) => setTimeout(done, VIEWS_WAIT_MS)),
  ]);
}

/** The message and the move at the end of a synchronisation, which depend on the screen. */
async function showSyncEnd(
  shell: ShellApp,
  outcome: SyncOutcome,
  logout: () => unknown,
): Promise<void> {
  switch (outcome) {
    case 'callFailed':
      await shell.appAlert(SyncMessage.callFailed);
      return;
    case 'refused':
      await shell.appAlert(SyncMessage.noAccess);
      logout();
      return;
    case 'notWritten':
      return;
    case 'done':
      if (shell.isScreen('index') || shell.isScreen('login')) {
        // The views one tap away are written before the move, so the dashboard stands at once.
        await viewsWritten(shell);
        shell.redirect('dashboard');
      } else if (shell.isScreen('new-query-confirm')) {
        await shell.appAlert(SyncMessage.querySubmitted);
        await viewsWritten(shell);
        shell.redirect('dashboard');
      } else {
        // The screen stays: its header and "Updated on" label show what the refresh brought (a
        // new stamp, a picture the school has replaced).
        shell.getUserName();
        await shell.appAlert(SyncMessage.updated);
      }
  }
}

/** The parts of the login screen that `connect` works with. */
interface LoginPage {
  username: HTMLInputElement;
  password: HTMLInputElement;
  deviceid: HTMLInputElement;
  terms: HTMLInputElement;
  result: HTMLElement;
  button: HTMLElement;
}

function findLoginPage(doc: Document): LoginPage | null {
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const page = {
    username: byId<HTMLInputElement>(LoginElement.username),
    password: byId<HTMLInputElement>(LoginElement.password),
    deviceid: byId<HTMLInputElement>(LoginElement.deviceid),
    terms: byId<HTMLInputElement>(LoginElement.terms),
    result: byId(LoginElement.result),
    button: byId(LoginElement.button),
  };
  return Object.values(page).every((element) => element !== null) ? (page as LoginPage) : null;
}

/**
 * One tap on "Login": settles when the attempt has ended (or the page has moved on). Taps while the
 * button reads "Loading..." are ignored, so one login runs at a time.
 */
export async function connectForm(
  shell: ShellApp,
  doc: Document,
  synchroniseNow: () => Promise<SyncOutcome>,
): Promise<void> {
  const page = findLoginPage(doc);
  if (!page || page.button.textContent === LoginText.busy) return;
  const form = {
    username: page.username.value,
    password: page.password.value,
    termsAccepted: page.terms.checked,
    deviceid: page.deviceid.value,
  };
  const refusal = loginRefusal(form, shell.checkInternet());
  if (refusal !== null) {
    await shell.appAlert(refusal);
    return;
  }

  page.button.textContent = LoginText.busy;
  const giveBack = () => (page.button.textContent = LoginText.button);
  const outcome = await login(shell, form);
  if (outcome.kind === 'failed') {
    giveBack();
    await shell.appAlert(LoginText.callFailed);
    return;
  }
  page.result.textContent = '';
  switch (outcome.kind) {
    case 'loggedIn':
      // On this screen a good run ends by moving to the dashboard; any other end gives the button back.
      if ((await synchroniseNow()) !== 'done') giveBack();
      return;
    case 'mustChangePassword':
      shell.redirect('change-password');
      return;
    case 'shown':
      page.result.textContent = outcome.text;
      giveBack();
      return;
  }
}
