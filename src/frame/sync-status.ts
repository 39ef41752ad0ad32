// The footer's signs of the app's state: the refresh control while a synchronisation runs, and a
// quiet line saying when the phone is offline and how many reads wait to be sent.
import type { SessionOperations } from '../app/session';
import type { ShellApp } from '../app/shell';
import { Key } from '../core/keys';
import { countPendingReads } from '../local-db/pending-reads';

/** What the footer's signs need of `app`. */
export type StatusApp = Pick<
  ShellApp,
  'db' | 'keys' | 'platform' | 'whenReady' | 'onLocalChange' | 'child'
> &
  Pick<SessionOperations, 'onSyncRunning'>;

/** The words of the live region while a synchronisation runs. */
export const SYNCING_TEXT = 'Synchronising';

/** The status line: offline, and the reads waiting; empty when there is neither. */
export function statusText(offline: boolean, waiting: number | null): string {
  const parts: string[] = [];
  if (offline) parts.push('Offline');
  if (waiting) parts.push(waiting === 1 ? '1 read waiting' : `${waiting} reads waiting`);
  return parts.join(' · ');
}

/** Turns the refresh control and fills the live region while any synchronisation runs. */
export function showSyncing(app: StatusApp, control: HTMLElement, live: HTMLElement): void {
  let runs = 0;
  app.onSyncRunning((running) => {
    runs = Math.max(0, runs + (running ? 1 : -1));
    control.classList.toggle('syncing', runs > 0);
    live.textContent = runs > 0 ? SYNCING_TEXT : '';
  });
}

/** Keeps the status line current: at each network notification, local change and synchronisation. */
export function watchStatus(app: StatusApp, line: HTMLElement): void {
  let asked = 0;
  const refresh = () => {
    const turn = ++asked;
    void countPendingReads(app.db, app.child).then((waiting) => {
      // Only the newest count is shown, whatever order the answers come in.
      if (turn !== asked) return;
      line.textContent = statusText(app.keys.get(Key.internet) === 'false', waiting);
    });
  };
  // The counts wait for the tables that the page start creates at device ready.
  app.whenReady(() => {
    refresh();
    app.platform.network.subscribe(refresh);
    app.onLocalChange(refresh);
    app.onSyncRunning((running) => {
      if (!running) refresh();
    });
  });
}
