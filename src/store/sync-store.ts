// The local half of the synchronisation: the student's rows replaced by the reply's, in one transaction.
import type { Database, SqlErrorHandler, SqlTransaction, SqlValue } from '../platform';
import { SyncRows, type RowMapping, type SourceRecord } from './sync-rows';

/** The student's data from the server, every collection flattened in reply order. */
export interface StudentData {
  student: SourceRecord;
  latestAppVersion: string;
  query: SourceRecord[];
  assignment: SourceRecord[];
  circular: SourceRecord[];
  readReceipts: SourceRecord[];
  /** The three almanac lists, already in their stored (escaped) form. */
  almanac: { weekday: string; holiday: string; event: string };
  events: SourceRecord[];
  gallery: SourceRecord[];
  faqCategories: SourceRecord[];
}

/** What the replacement needs besides the reply. */
export interface ReplaceContext {
  db: Database;
  /** The stored `student_id`; every delete and count is limited to it. */
  studentId: string | null;
  /** The time stamp written at the end of the run. */
  stamp: () => string;
  /** Shows a failed delete and lets the run go on. */
  onQueryError: SqlErrorHandler;
  /** Stores the newest app version; it stays stored even when the run is undone later. */
  storeLatestVersion: (version: string) => void;
}

/** Bound values per insert statement: few statements, within every SQLite build's variable limit. */
const VALUES_PER_INSERT = 999;

/**
 * Replaces the student's rows with the reply's and adds the time stamp, all in one transaction.
 * Resolves true once committed; false when a statement without an error handler failed and
 * everything was undone.
 */
export async function replaceStudentData(
  ctx: ReplaceContext,
  reply: StudentData,
): Promise<boolean> {
  const { db, studentId, onQueryError } = ctx;
  const error = await db.run((tx) =>
    tx.executeSql(
      'SELECT count(*) AS n FROM student WHERE student_id = ?',
      [studentId],
      (tx, result) => {
        if (Number(result.rows[0]?.n ?? 0) === 0) {
          queueInserts(tx, SyncRows.student, [reply.student], studentId);
        }
        tx.executeSql('UPDATE student SET local_status = ? WHERE student_id = ?', [
          'on',
          studentId,
        ]);
        ctx.storeLatestVersion(reply.latestAppVersion);
        const replace = (
          mapping: RowMapping,
          records: readonly SourceRecord[],
          onDeleteError?: SqlErrorHandler,
        ) => {
          tx.executeSql(
            `DELETE FROM ${mapping.table} WHERE student_id = ?`,
            [studentId],
            undefined,
            onDeleteError,
          );
          queueInserts(tx, mapping, records, studentId);
        };
        replace(SyncRows.query, reply.query, onQueryError);
        replace(SyncRows.assignment, reply.assignment, onQueryError);
        replace(SyncRows.circular, reply.circular, onQueryError);
        replace(SyncRows.readReceipt, reply.readReceipts, onQueryError);
        tx.executeSql('DELETE FROM almanac WHERE student_id = ?', [studentId]);
        tx.executeSql(
          'INSERT INTO almanac (student_id, weekday, holiday, event) VALUES (?, ?, ?, ?)',
          [studentId, reply.almanac.weekday, reply.almanac.holiday, reply.almanac.event],
        );
        replace(SyncRows.event, reply.events);
        replace(SyncRows.gallery, reply.gallery);
        replace(SyncRows.faqCategories, reply.faqCategories, onQueryError);
        tx.executeSql('INSERT INTO update_history (student_id, updated_on) VALUES (?, ?)', [
          studentId,
          ctx.stamp(),
        ]);
      },
    ),
  );
  return error === null;
}

/** Queues the inserts of a table's rows, several rows per statement, every value bound. */
export function queueInserts(
  tx: SqlTransaction,
  mapping: RowMapping,
  records: readonly SourceRecord[],
  studentId: string | null,
): void {
  const width = mapping.columns.length;
  const perStatement = Math.max(1, Math.floor(VALUES_PER_INSERT / width));
  const placeholders = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  const head = `INSERT INTO ${mapping.table} (${mapping.columns.join(', ')}) VALUES `;
  for (let start = 0; start < records.length; start += perStatement) {
    const chunk = records.slice(start, start + perStatement);
    const params: SqlValue[] = [];
    for (const record of chunk) params.push(...mapping.values(record, studentId));
    tx.executeSql(head + Array.from(chunk, () => placeholders).join(', '), params);
  }
}
