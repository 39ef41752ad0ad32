// The unread counts behind the dashboard's badges.
import { READ_KINDS, type ReadKind } from '../kinds';
import type { Database } from '../platform';

/** A counted table. */
export type UnreadTable = ReadKind['table'];

/** The tables whose unread rows are counted, in the order they are counted. */
export const UNREAD_TABLES: readonly UnreadTable[] = READ_KINDS.map((kind) => kind.table);

/**
 * Counts the student's rows flagged unread in each table, in one transaction. The counts have no
 * error handler: a failed count stops the counting, and only the counts made before it are given.
 */
export async function countUnread(
  db: Database,
  studentId: string | null,
): Promise<Partial<Record<UnreadTable, number>>> {
  const counts: Partial<Record<UnreadTable, number>> = {};
  await db.run((tx) =>
    UNREAD_TABLES.forEach((table) =>
      tx.executeSql(
        `SELECT count(*) AS n FROM ${table} WHERE student_id = ? AND is_read = ?`,
        [studentId, 'n'],
        (_tx, result) => {
          counts[table] = Number(result.rows[0]?.n ?? 0);
        },
      ),
    ),
  );
  return counts;
}
