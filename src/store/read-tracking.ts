import type { ShellApp } from '../core/app';
import { Key } from '../core/keys';
import { CallPath, CallTimeout, callServer } from '../server/call';
import { ENTITY_TABLES, type EntityType } from './entity-types';

/** The read-tracking operations of `app`. */
export interface ReadTrackingOperations {
  /** Marks the item read locally and pending, for the next synchronisation to carry. */
  offline_update_read_receipts: (entityType: EntityType | '', id: string) => void;
  /** Tells the server, then marks the item read locally. */
  update_read_receipts: (entityType: EntityType | '', id: string) => void;
  /** Fills the dashboard's three unread badges. */
  getQueryFromLocal: () => void;
}

/** Ids of the dashboard's unread badges, in the order they are counted. */
export const BADGES = [
  { id: 'countMessage', table: 'query' },
  { id: 'countCirculars', table: 'circular' },
  { id: 'countAssignments', table: 'assignment' },
] as const;

/** The table and id column of an entity type; anything else names no table (and so no SQL). */
function tableOf(entityType: string): { table: string; idColumn: string } | null {
  return Object.hasOwn(ENTITY_TABLES, entityType) ? ENTITY_TABLES[entityType as EntityType] : null;
}

/** Marks the item read and pending; settles when the local transaction has ended. */
export function markReadOffline(shell: ShellApp, entityType: string, id: string): Promise<void> {
  const target = tableOf(entityType);
  if (!target || id === '') return Promise.resolve();
  const studentId = shell.keys.get(Key.student_id);
  const where = `WHERE ${target.idColumn} = ? AND student_id = ?`;
  return new Promise((resolve) =>
    shell.db.transaction(
      (tx) => {
        tx.executeSql(
          `UPDATE ${target.table} SET is_read = ? ${where}`,
          ['y', id, studentId],
          undefined,
          shell.onQueryError,
        );
        // The database's own date, in UTC, is the day of the read.
        tx.executeSql(
          `UPDATE ${target.table} SET is_updated = ?, updated_on = date('now') ${where}`,
          ['n', id, studentId],
          undefined,
          shell.onQueryError,
        );
      },
      () => resolve(),
      () => resolve(),
    ),
  );
}

/**
 * Tells the server of the read, then marks it read locally. When the server cannot be told, the read
 * is kept as a pending read instead, so the next synchronisation carries it and it is not lost.
 */
export async function markReadOnline(
  shell: ShellApp,
  entityType: string,
  id: string,
): Promise<void> {
  const target = tableOf(entityType);
  if (!target || id === '') return;
  const studentId = shell.keys.get(Key.student_id);
  const outcome = await callServer(
    shell,
    CallPath.readReceipt,
    [
      ['entity_type', entityType],
      ['entity_id', id],
      ['read_by_id', studentId],
      // The server checks that the reader is the student of this session.
      ['student_session_id', shell.keys.get(Key.student_session_id)],
    ],
    CallTimeout.readReceipt,
  );
  if (outcome.kind === 'failed') {
    await markReadOffline(shell, entityType, id);
    return;
  }
  await new Promise<void>((resolve) =>
    shell.db.transaction(
      (tx) =>
        tx.executeSql(
          `UPDATE ${target.table} SET is_read = ? WHERE ${target.idColumn} = ? AND student_id = ?`,
          ['y', id, studentId],
          undefined,
          shell.onQueryError,
        ),
      () => resolve(),
      () => resolve(),
    ),
  );
}

/** Counts the unread items into the dashboard's badges; settles when the counting has ended. */
export function fillBadges(shell: ShellApp, doc: Document): Promise<void> {
  const studentId = shell.keys.get(Key.student_id);
  return new Promise((resolve) =>
    shell.db.transaction(
      (tx) =>
        // No error handler: a failed count stops the counting, and the badges left stay hidden.
        BADGES.forEach((badge) =>
          tx.executeSql(
            `SELECT count(*) AS n FROM ${badge.table} WHERE student_id = ? AND is_read = ?`,
            [studentId, 'n'],
            (_tx, result) => {
              const count = Number(result.rows[0]?.n ?? 0);
              const element = doc.getElementById(badge.id);
              if (!element || count === 0) return;
              element.textContent = String(count);
              element.hidden = false;
            },
          ),
        ),
      () => resolve(),
      () => resolve(),
    ),
  );
}

/** Builds the read-tracking operations over the shell. */
export function createReadTracking(shell: ShellApp, doc?: Document): ReadTrackingOperations {
  return {
    offline_update_read_receipts: (entityType, id) => void markReadOffline(shell, entityType, id),
    update_read_receipts: (entityType, id) => void markReadOnline(shell, entityType, id),
    getQueryFromLocal: () => void fillBadges(shell, doc ?? document),
  };
}
