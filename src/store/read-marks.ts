// The local marks of a read: the flags of one row of the entity type's table.
import type { Database, SqlErrorHandler, SqlValue } from '../platform';
import { ENTITY_TABLES, type EntityType } from './entity-types';

/** The table of an entity type; anything else names no table (and so no SQL). */
export function entityTable(
  entityType: string,
): { table: string; key: string; idColumn: string } | null {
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

/** The rows a mark kept while a receipt is out made pending, with their flags before it. */
export interface KeptMark {
  table: string;
  key: string;
  rows: ReadonlyArray<{ key: number; isUpdated: SqlValue; updatedOn: SqlValue }>;
}

/**
 * Before a receipt goes out: the item's unread rows marked read and pending (dated with the
 * database's own day) in one transaction, so that a read whose answer never comes is still carried
 * by the next synchronisation. A row already read is left as it is: the school knows of it, or its
 * pending read stands. Settles once committed, with what `settleKeptMark` undoes; null when
 * nothing was marked (or the mark failed, shown).
 */
export async function keepMarkWhileSending(
  db: Database,
  target: ReadTarget,
  onQueryError: SqlErrorHandler,
): Promise<KeptMark | null> {
  const table = entityTable(target.entityType);
  if (!table || target.id === '') return null;
  const { key } = table;
  const kept: KeptMark = { table: table.table, key, rows: [] };
  const where = `${table.idColumn} = ? AND student_id = ? AND is_read IS NOT ?`;
  const error = await db.run((tx) => {
    tx.executeSql(
      `SELECT ${key} AS row_key, is_updated, updated_on FROM ${table.table} WHERE ${where}`,
      [target.id, target.studentId, 'y'],
      (tx, result) => {
        kept.rows = result.rows.map((row) => ({
          key: Number(row.row_key),
          isUpdated: row.is_updated ?? null,
          updatedOn: row.updated_on ?? null,
        }));
        if (kept.rows.length === 0) return;
        tx.executeSql(
          `UPDATE ${table.table} SET is_read = ?, is_updated = ?, updated_on = date('now') WHERE ${where}`,
          ['y', 'n', target.id, target.studentId, 'y'],
          undefined,
          onQueryError,
        );
      },
      onQueryError,
    );
  });
  return error || kept.rows.length === 0 ? null : kept;
}

/**
 * Once the school has the receipt: the rows the kept mark made pending get back the flags they
 * had before it, where no other mark or synchronisation has written them since; they stay read.
 */
export async function settleKeptMark(
  db: Database,
  kept: KeptMark,
  onQueryError: SqlErrorHandler,
): Promise<void> {
  await db.run((tx) => {
    for (const row of kept.rows) {
      tx.executeSql(
        `UPDATE ${kept.table} SET is_updated = ?, updated_on = ? WHERE ${kept.key} = ? AND is_updated = ? AND updated_on IS date('now')`,
        [row.isUpdated, row.updatedOn, row.key, 'n'],
        undefined,
        onQueryError,
      );
    }
  });
}
