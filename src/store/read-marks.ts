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

/** One statement of a mark: the columns it sets, each to an SQL expression with its bound values. */
type MarkStatement = ReadonlyArray<
  readonly [column: string, value: string, values: readonly string[]]
>;

/**
 * Runs the marks on the item's rows in one transaction, each going on past a failing other. A mark
 * touches only a row that it changes, so that opening an item already marked moves no data version.
 */
async function mark(
  db: Database,
  target: ReadTarget,
  onQueryError: SqlErrorHandler,
  marks: readonly MarkStatement[],
): Promise<void> {
  const table = entityTable(target.entityType);
  if (!table || target.id === '') return;
  await db.run((tx) => {
    for (const columns of marks) {
      const set = columns.map(([column, value]) => `${column} = ${value}`).join(', ');
      const differs = columns.map(([column, value]) => `${column} IS NOT ${value}`).join(' OR ');
      const values = columns.flatMap(([, , bound]) => bound);
      tx.executeSql(
        `UPDATE ${table.table} SET ${set} WHERE ${table.idColumn} = ? AND student_id = ? AND (${differs})`,
        [...values, target.id, target.studentId, ...values],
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
    [['is_read', '?', ['y']]],
    // The database's own date, in UTC, is the day of the read.
    [
      ['is_updated', '?', ['n']],
      ['updated_on', "date('now')", []],
    ],
  ]);
}

/** Marks the item read, leaving a pending read pending; settles when it has ended. */
export function markRead(
  db: Database,
  target: ReadTarget,
  onQueryError: SqlErrorHandler,
): Promise<void> {
  return mark(db, target, onQueryError, [[['is_read', '?', ['y']]]]);
}
