// The session operations of `app`: login, synchronisation and logout, with what the parent sees of them.
import { LogoutText, childrenOnPhone, identityKeys, switchToChild } from '../core/children';
import { Key, searchKey } from '../core/keys';
import { sectionForOtherChild, SCREENS, type Screen } from '../core/screens';
import { DATABASE_CANNOT_BE_KEPT } from '../platform/database-messages';
import { LoginText, login, loginRefusal } from '../school-calls/login';
import { endAllSessions, endSession, type LogoutEnd } from '../school-calls/logout';
import { SyncMessage, synchronise, type SyncOutcome } from '../school-calls/sync';
import { forgetNotifications, forgetNotifiedNames, notifiedChildren } from './notifications';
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
  /**
   * Logs out the current child, then the next child still logged in is current (or `login`);
   * returns false at once. Asked by the parent (`told`), the next screen says who was logged out.
   */
  logout: (how?: LogoutHow) => false;
  /** Logs out every child on the phone and moves to `login`; returns false at once. */
  logoutAll: (how?: LogoutHow) => false;
  /** Makes a kept child the current one and shows its dashboard; false when it could not be done. */
  switchChild: (studentId: string) => boolean;
  /** Opens the login screen to add a child beside the current one. */
  addChild: () => void;
  /** Leaves the adding of a child, back to the current child's dashboard. */
  cancelAddChild: () => void;
  /**
   * Synchronises every child on the phone, one after another, each with its own session; one
   * message at the end, and a child the server refused is logged out.
   */
  synchroniseAll: () => Promise<void>;
  /** Calls back when a synchronisation starts (true) and when its reply has been handled (false). */
  onSyncRunning: (listener: (running: boolean) => void) => void;
  /**
   * Calls back once a synchronisation has replaced the rows of the page's child, before its
   * message: the screen that stays draws what it brought in place.
   */
  onDataReplaced: (listener: () => void) => void;
  /**
   * The synchronisation without its message when it succeeds or cannot reach the school (the
   * footer shows it running); a refusal is told and ends the session as always.
   */
  synchroniseQuietly: () => Promise<SyncOutcome>;
}

/** How a logout was asked for: by the parent, who is then told who was logged out. */
export interface LogoutHow {
  told?: boolean;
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
  const replaced: Array<() => void> = [];
  // What a screen draws is the page's child's: another child's rows are not its to redraw.
  const dataReplaced = (child: string | null) => {
    if (child !== shell.child || shell.keys.get(Key.student_id) !== shell.child) return;
    shell.getUserName();
    replaced.forEach((listener) => listener());
  };
  const session: SessionOperations = {
    connect() {
      void connectForm(shell, options.doc ?? document, () => session.synchronise());
    },
    updatenewData() {
      void session.synchronise();
    },
    async synchronise() {
      // The run is for the child current now; a refusal logs out that child, whoever is current then.
      const child = shell.keys.get(Key.student_id);
      tell(true);
      const outcome = await synchronise(shell, now).finally(() => tell(false));
      if (outcome === 'done') shell.localChanged();
      if (outcome === 'done' && staysOnScreen(shell)) dataReplaced(child);
      await showSyncEnd(shell, outcome, () => void endAndMove(child));
      return outcome;
    },
    async synchroniseQuietly() {
      const child = shell.keys.get(Key.student_id);
      tell(true);
      const outcome = await synchronise(shell, now).finally(() => tell(false));
      if (outcome === 'done') {
        shell.localChanged();
        dataReplaced(child);
      } else if (outcome === 'refused' || outcome === 'storageFull') {
        await showSyncEnd(shell, outcome, () => void endAndMove(child));
      }
      return outcome;
    },
    onDataReplaced(listener) {
      replaced.push(listener);
    },
    async synchroniseAll() {
      const ran: Array<{ child: string | null; outcome: SyncOutcome }> = [];
      tell(true);
      try {
        for (const child of childrenOnPhone(shell.keys)) {
          const outcome = await synchronise(shell, now, identityKeys(child));
          ran.push({ child: child.student_id ?? null, outcome });
        }
      } finally {
        tell(false);
      }
      const ended = (outcome: SyncOutcome) => ran.some((run) => run.outcome === outcome);
      if (ended('done')) shell.localChanged();
      const own = ran.find((run) => run.child === shell.child);
      if (own?.outcome === 'done') dataReplaced(own.child);
      if (ended('refused')) {
        await shell.appAlert(SyncMessage.noAccess);
        // The children kept aside first: the current child's logout leaves the page.
        const current = shell.keys.get(Key.student_id);
        const refused = ran.filter((run) => run.outcome === 'refused').map((run) => run.child);
        for (const child of [
          ...refused.filter((c) => c !== current),
          ...refused.filter((c) => c === current),
        ]) {
          await endAndMove(child);
        }
      } else if (ended('storageFull')) {
        await shell.appAlert(SyncMessage.storageFull);
      } else if (ended('callFailed')) {
        await shell.appAlert(SyncMessage.callFailed);
      } else if (ended('done')) {
        await shell.appAlert(SyncMessage.updated);
      }
    },
    onSyncRunning(listener) {
      running.push(listener);
    },
    logout(how = {}) {
      const name = shell.keys.get(Key.userName) ?? '';
      void endAndMove(shell.keys.get(Key.student_id), how.told ? LogoutText.done([name]) : null);
      return false;
    },
    logoutAll(how = {}) {
      const children = childrenOnPhone(shell.keys).map((child) => ({
        id: child.student_id ?? '',
        name: child.userName ?? '',
      }));
      void endAllSessions(shell).then(async (end) => {
        const left = new Set(childrenOnPhone(shell.keys).map((child) => child.student_id ?? ''));
        const gone = children.filter((child) => !left.has(child.id));
        for (const child of gone) {
          await forgetAttachments(child.id);
          if (hasNotifications(child.id)) await forgetNotifications(shell, child.id);
        }
        if (how.told && gone.length > 0) tellLoggedOut(LogoutText.done(gone.map((c) => c.name)));
        await moveAfterLogout(end);
      });
      return false;
    },
    switchChild(studentId) {
      const section = sectionForOtherChild(screenShown(shell));
      const search = shell.keys.get(searchKey(shell.child));
      if (!switchToChild(shell.keys, studentId)) return false;
      try {
        // The same search, for the other child; and the child switched to is brought up to date.
        if (section === 'search' && search !== null) shell.keys.set(searchKey(studentId), search);
        // A notification's item opened after the switch brings its own synchronisation.
        if (shell.keys.get(Key.push_open) === null)
          shell.keys.set(Key.sync_after_switch, studentId);
      } catch {
        // Full local storage: the other child's screen shows its own copy as it stands.
      }
      leaveChild(section);
      return true;
    },
    addChild() {
      shell.keys.set(Key.adding_child, 'true');
      shell.redirect('login');
    },
    cancelAddChild() {
      shell.keys.remove(Key.adding_child);
      shell.redirect(shell.keys.get(Key.userName) === null ? 'login' : 'dashboard');
    },
  };

  /**
   * Leaves the page once the current child has changed (or left): nothing more is drawn on it, for
   * whatever it would still draw would be read for the new child under the old one's header.
   */
  function leaveChild(screen: Screen): void {
    const page = options.doc ?? (typeof document === 'undefined' ? undefined : document);
    page?.documentElement?.classList.add('leaving-child');
    // Views of the child who was current are never drawn again (the data version moved too).
    shell.snapshots.removeAll();
    if (screen === 'login') {
      shell.redirect(screen);
      return;
    }
    // The new child's views (its dashboard and every view one tap away) are made here, on a page
    // whose database is open, so that the next page draws them at once; a database busy for long
    // does not hold the move up (the next page then makes them).
    shell.snapshots.makeIfStale();
    void viewsWritten(shell).then(() => shell.redirect(screen));
  }

  /** Where the page goes once a logout has ended on the phone; with nobody left, no names stay. */
  async function moveAfterLogout(end: LogoutEnd): Promise<void> {
    if (end === 'loggedOut') await forgetNotifiedNames(shell);
    if (end === 'notEnded' || end === 'otherChild') return;
    leaveChild(end === 'nextChild' ? 'dashboard' : 'login');
  }

  /** The attachments kept for a child who has left: they go before any move. */
  async function forgetAttachments(studentId: string): Promise<void> {
    await shell.platform.attachments.removeAll(studentId).catch(() => undefined);
  }

  /** Whether the device gets the child's notifications (only then is there anything to forget). */
  function hasNotifications(studentId: string): boolean {
    return Object.hasOwn(notifiedChildren(shell.keys), studentId);
  }

  /** Leaves the next screen the words of who was logged out; nothing is lost when they cannot be kept. */
  function tellLoggedOut(text: string): void {
    try {
      shell.keys.set(Key.logged_out, text);
    } catch {
      // Local storage full: the logout stands, unsaid.
    }
  }

  /**
   * Logs out one child (the current one unless named) and moves where that leaves the parent; with
   * `told`, the next screen says it.
   */
  async function endAndMove(studentId: string | null, told: string | null = null): Promise<void> {
    const end = await endSession(shell, studentId);
    if (end !== 'notEnded') {
      await forgetAttachments(studentId ?? '');
      if (hasNotifications(studentId ?? '')) await forgetNotifications(shell, studentId ?? '');
      if (told !== null) tellLoggedOut(told);
    }
    await moveAfterLogout(end);
  }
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

/** The screen the page shows; the dashboard when it is none of the app's. */
function screenShown(shell: ShellApp): Screen {
  return SCREENS.find((screen) => shell.isScreen(screen)) ?? 'dashboard';
}

/** Whether a successful run leaves the page on its screen (its message is "Updated Successfully"). */
function staysOnScreen(shell: ShellApp): boolean {
  return !(['index', 'login', 'new-query-confirm'] as const).some((screen) =>
    shell.isScreen(screen),
  );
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
    case 'storageFull':
      await shell.appAlert(SyncMessage.storageFull);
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
  // A session opened at the school that this page could not keep would be one the parent never ends.
  if (!(await shell.db.whenOpen())) {
    giveBack();
    await shell.appAlert(DATABASE_CANNOT_BE_KEPT);
    return;
  }
  const outcome = await login(shell, form);
  if (outcome.kind === 'failed') {
    giveBack();
    await shell.appAlert(LoginText.callFailed);
    return;
  }
  page.result.textContent = '';
  switch (outcome.kind) {
    case 'loggedIn':
      // A child added beside another is now the current one: the adding is over.
      shell.keys.remove(Key.adding_child);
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
