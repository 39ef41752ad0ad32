import type { ShellApp } from '../core/app';
import type { ReadTrackingOperations } from '../store/read-tracking';
import { connectNow } from './login';
import { logout } from './logout';
import { synchronise } from './sync';

/** How a synchronisation ended, for the screens that need to know (the login button). */
export type SyncOutcome = 'done' | 'failed' | 'refused';

/** The session operations of `app`: login, synchronisation and logout. */
export interface SessionOperations {
  /** The "Login" button of the login screen. */
  connect: () => void;
  /** The synchronisation; returns at once. */
  updatenewData: () => void;
  /** The same synchronisation, telling how it ended. */
  synchronise: () => Promise<SyncOutcome>;
  /** Logs out; returns false at once and does its work afterwards. */
  logout: () => false;
}

/** What the session can be given instead of the page's own document and clock (tests do). */
export interface SessionOptions {
  doc?: Document;
  now?: () => Date;
}

/** Builds the session operations over the shell. */
export function createSession(
  shell: ShellApp,
  _reads: ReadTrackingOperations,
  options: SessionOptions = {},
): SessionOperations {
  const now = options.now ?? (() => new Date());
  const session: SessionOperations = {
    connect() {
      void connectNow(shell, options.doc ?? document, () => session.synchronise());
    },
    updatenewData() {
      void session.synchronise();
    },
    synchronise: () => synchronise(shell, { logout: () => session.logout(), now }),
    logout: () => logout(shell),
  };
  return session;
}
