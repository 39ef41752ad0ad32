// The read-tracking operations of `app`, and the dashboard's badges drawn from the unread counts.
import { Key } from '../core/keys';
import {
  noteReadIntent as noteIntent,
  readIntents,
  sameRead,
  storeReadIntents,
} from '../core/read-intents';
import { recordReadOffline, recordReadOnline } from '../server/read-receipt';
import { countUnread, UNREAD_TABLES } from '../store/unread-counts';
import type { EntityType } from '../store/entity-types';
import { BADGES, badgesView } from './badges';
import { versionedReads } from './data-version';
import type { ShellApp } from './shell';

export { BADGES } from './badges';

/** The read-tracking operations of `app`, each returning at once. */
export interface ReadTrackingOperations {
  /** Marks the item read locally and pending, for the next synchronisation to carry. */
  offline_update_read_receipts: (entityType: EntityType | '', id: string) => void;
  /** Tells the server, then marks the item read locally. */
  update_read_receipts: (entityType: EntityType | '', id: string) => void;
  /** Fills the dashboard's three unread badges. */
  getQueryFromLocal: () => void;
}

/**
 * Counts the unread items into the dashboard's badges; a count of 0 hides its badge (which a
 * snapshot may have shown), a count that failed leaves it as it is. Keeps the dashboard's snapshot.
 */
export async function fillBadges(shell: ShellApp, doc: Document): Promise<void> {
  const reads = versionedReads(shell.db, shell.keys);
  const counts = await countUnread(reads.db, shell.child);
  for (const badge of BADGES) {
    const count = counts[badge.table];
    const element = doc.getElementById(badge.id);
    if (!element || count === undefined) continue;
    if (count !== 0) element.textContent = String(count);
    element.hidden = count === 0;
  }
  const view = badgesView(counts);
  if (view) shell.snapshots.keep('dashboard', null, view, reads.versions(UNREAD_TABLES));
}

/** Notes at once a read shown before the database could mark it (see core/read-intents.ts). */
export function noteReadIntent(shell: ShellApp, entityType: string, id: string): void {
  noteIntent(shell.keys, { type: entityType, id, student: shell.child });
}

/** Marks the item read and pending; settles once the mark has committed. */
export async function markReadOffline(
  shell: ShellApp,
  entityType: string,
  id: string,
): Promise<void> {
  const student = shell.keys.get(Key.student_id);
  await recordReadOffline(shell, entityType, id);
  const done = { type: entityType, id, student };
  storeReadIntents(
    shell.keys,
    readIntents(shell.keys).filter((intent) => !sameRead(intent, done)),
  );
  shell.localChanged();
}

/**
 * Marks the current child's reads noted by a page that was left before its marks committed.
 * Another child's notes wait until that child is current again on this phone.
 */
export async function markNotedReads(shell: ShellApp): Promise<void> {
  const student = shell.keys.get(Key.student_id);
  if (student === null) return;
  for (const intent of readIntents(shell.keys)) {
    if (intent.student === student) await markReadOffline(shell, intent.type, intent.id);
  }
}

/**
 * Runs a read of the page's child while that child is current. On a page whose child is no longer
 * current (it is leaving), the read is noted for its own child, to be marked pending when that child
 * is current again: never on the new child's rows, never with the new child's session.
 */
function readOfPageChild(shell: ShellApp, entityType: string, id: string, read: () => void): void {
  if (shell.keys.get(Key.student_id) === shell.child) read();
  else if (entityType !== '')
    noteIntent(shell.keys, { type: entityType, id, student: shell.child });
}

/** Builds the read-tracking operations over the shell. */
export function createReadTracking(shell: ShellApp, doc?: Document): ReadTrackingOperations {
  return {
    offline_update_read_receipts: (entityType, id) =>
      readOfPageChild(shell, entityType, id, () => void markReadOffline(shell, entityType, id)),
    update_read_receipts: (entityType, id) =>
      readOfPageChild(
        shell,
        entityType,
        id,
        () => void recordReadOnline(shell, entityType, id).then(() => shell.localChanged()),
      ),
    getQueryFromLocal: () => void fillBadges(shell, doc ?? document),
  };
}
