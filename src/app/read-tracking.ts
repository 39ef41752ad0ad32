// The read-tracking operations of `app`, and the dashboard's badges drawn from the unread counts.
import { Key } from '../core/keys';
import { recordReadOffline, recordReadOnline } from '../server/read-receipt';
import { countUnread, type UnreadTable } from '../store/unread-counts';
import type { EntityType } from '../store/entity-types';
import type { ShellApp } from './shell';

/** The read-tracking operations of `app`, each returning at once. */
export interface ReadTrackingOperations {
  /** Marks the item read locally and pending, for the next synchronisation to carry. */
  offline_update_read_receipts: (entityType: EntityType | '', id: string) => void;
  /** Tells the server, then marks the item read locally. */
  update_read_receipts: (entityType: EntityType | '', id: string) => void;
  /** Fills the dashboard's three unread badges. */
  getQueryFromLocal: () => void;
}

/** The dashboard's unread badges: the element of each counted table. */
export const BADGES = [
  { id: 'countMessage', table: 'query' },
  { id: 'countCirculars', table: 'circular' },
  { id: 'countAssignments', table: 'assignment' },
] as const satisfies ReadonlyArray<{ id: string; table: UnreadTable }>;

/** Counts the unread items into the dashboard's badges; a count of 0 leaves its badge hidden. */
export async function fillBadges(shell: ShellApp, doc: Document): Promise<void> {
  const counts = await countUnread(shell.db, shell.keys.get(Key.student_id));
  for (const badge of BADGES) {
    const count = counts[badge.table] ?? 0;
    const element = doc.getElementById(badge.id);
    if (!element || count === 0) continue;
    element.textContent = String(count);
    element.hidden = false;
  }
}

/** Marks the item read and pending; settles once the mark has committed. */
export async function markReadOffline(
  shell: ShellApp,
  entityType: string,
  id: string,
): Promise<void> {
  await recordReadOffline(shell, entityType, id);
  shell.localChanged();
}

/** Builds the read-tracking operations over the shell. */
export function createReadTracking(shell: ShellApp, doc?: Document): ReadTrackingOperations {
  return {
    offline_update_read_receipts: (entityType, id) => void markReadOffline(shell, entityType, id),
    update_read_receipts: (entityType, id) =>
      void recordReadOnline(shell, entityType, id).then(() => shell.localChanged()),
    getQueryFromLocal: () => void fillBadges(shell, doc ?? document),
  };
}
