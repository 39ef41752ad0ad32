// What the list of children shows of each child, from the local copy: class and unread counts.
import type { Database, SqlValue } from '../platform';
import { UNREAD_TABLES, type UnreadTable } from './unread-counts';

/** One child as the list of children shows it. */
export interface ChildSummary {
  /** The class and the division from the child's own row; null before its first synchronisation. */
  className: string | null;
  divisionName: string | null;
  /** The child's unread rows of each table. */
  unread: Record<UnreadTable, number>;
}

/**
 * Reads the summary of each child in one transaction; null when it could not be read. A child
 * without rows reads as no class and nothing unread.
 */
export async function readChildSummaries(
  db: Database,
  studentIds: readonly string[],
): Promise<Map<string, ChildSummary> | null> {
  const summaries = new Map<string, ChildSummary>(
    studentIds.map((id) => [
      id,
      { className: null, divisionName: null, unread: { query: 0, circular: 0, assignment: 0 } },
    ]),
  );
  const text = (value: SqlValue | undefined) =>
    value === null || value === undefined ? null : String(value);
  const error = await db.run((tx) => {
    for (const [id, summary] of summaries) {
      tx.executeSql(
        'SELECT class_name, division_name FROM student WHERE student_id = ? ORDER BY s_id LIMIT 1',
        [id],
        (_tx, result) => {
          summary.className = text(result.rows[0]?.class_name);
          summary.divisionName = text(result.rows[0]?.division_name);
        },
      );
      for (const table of UNREAD_TABLES) {
        tx.executeSql(
          `SELECT count(*) AS n FROM ${table} WHERE student_id = ? AND is_read = ?`,
          [id, 'n'],
          (_tx, result) => {
            summary.unread[table] = Number(result.rows[0]?.n ?? 0);
          },
        );
      }
    }
  });
  return error ? null : summaries;
}
