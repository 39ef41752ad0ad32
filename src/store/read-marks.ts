// The local marks of a read: the flags of one row of the entity type's table.
import type { Database, SqlErrorHandler } from '../platform';
import { ENTITY_TABLES, type EntityType } from './entity-types';

/** The table and id column of an entity type; anything else names no table (and so no SQL). */
export function entityTable(entityType: string): { table: string; idColumn: string } | null {
  return Object.hasOwn(ENTITY_TABLES, entityType) ? ENTITY_TABLES[entityType as EntityType] : null;
}

/** Which rows a mark touches: the item of the stored student. */
export interface ReadTarget {
  entityType: string;
  id: string;
  studentId: string | null;
}

/** Runs the marks on the item's rows in one transaction, each going on past a failing other. */
async function mark(
  db: Database,
  target: ReadTarget,
  onQueryError: SqlErrorHandler,
  marks: ReadonlyArray<readonly [set: string, values: readonly string[]]>,
): Promise<void> {
  const table = entityTable(target.entityType);
  if (!table || target.id === '') return;
  const where = `WHERE ${table.idColumn} = ? AND student_id = ?`;
  await db.run((tx) => {
    for (const [set, values] of marks) {
      tx.executeSql(
        `UPDATE ${table.table} SET ${set} ${where}`,
        [...values, target.id, target.studentId],
        undefined,
        onQueryError,
      );
    }
  });
}

/** Marks the item read and pending, dated with the database's own day; settles when it has ended. */
export function markReadPending(
  db: Database,
  target: ReadTarget,
  onQueryError: SqlErrorHandler,
): Promise<void> {
  return mark(db, target, onQueryError, [
    ['is_read = ?', ['y']],
    // The database's own date, in UTC, is the day of the read.
    ["is_updated = ?, updated_on = date('now')", ['n']],
  ]);
}

/** Marks the item read, leaving a pending read pending; settles when it has ended. */
export function markRead(
  db: Database,
  target: ReadTarget,
  onQueryError: SqlErrorHandler,
): Promise<void> {
  return mark(db, target, onQueryError, [['is_read = ?', ['y']]]);
}
