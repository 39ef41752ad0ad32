// The local half of the synchronisation: the student's rows replaced by the reply's, in one transaction.
import type { Database, SqlErrorHandler, SqlTransaction, SqlValue } from '../platform';
import { PENDING_SOURCES, queuePendingReads, type PendingRead } from './pending-reads';
import { queueIndexRefillWhereKept } from './search-index';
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
  /** The pending reads that this run's request carried; they are settled by the replacement. */
  sent: readonly PendingRead[];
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
        keepUnsentReads(tx, studentId, ctx.sent);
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
        // The search index follows the new rows in this same transaction.
        queueIndexRefillWhereKept(tx, studentId);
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

/** Whether a pending read found now is one that the run's request carried. */
function wasSent(sent: readonly PendingRead[], read: PendingRead): boolean {
  return sent.some(
    (item) =>
      item.entity_type === read.entity_type &&
      String(item.entity_id) === String(read.entity_id) &&
      item.updated_on === read.updated_on,
  );
}

/**
 * Keeps the reads marked pending after the run collected its reads (an offline read, or an online
 * receipt that failed while the request was out): they are read before the tables are replaced and
 * marked again on the new rows, so the next run carries them. The reads the request carried are
 * settled by the replacement.
 */
function keepUnsentReads(
  tx: SqlTransaction,
  studentId: string | null,
  sent: readonly PendingRead[],
): void {
  for (const source of PENDING_SOURCES) {
    queuePendingReads(tx, source, studentId, (tx, reads) => {
      for (const read of reads) {
        if (wasSent(sent, read)) continue;
        tx.executeSql(
          `UPDATE ${source.table} SET is_read = ?, is_updated = ?, updated_on = ? WHERE ${source.id} = ? AND student_id = ?`,
          ['y', 'n', read.updated_on, read.entity_id, studentId],
        );
      }
    });
  }
}
