import type { ShellApp } from '../core/app';
import type { ReadTrackingOperations } from '../store/read-tracking';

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

/** Builds the session operations over the shell. */
export function createSession(
  _shell: ShellApp,
  _reads: ReadTrackingOperations,
): SessionOperations {
  const pending = () => {
    throw new Error('The session is being built.');
  };
  return { connect: pending, updatenewData: pending, synchronise: pending, logout: pending };
}
