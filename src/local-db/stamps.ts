// The stamps of the synchronisations that have run for a student.
import type { Database, SqlErrorHandler } from '../platform';

/** The outcome of reading the newest stamp: its text (null when there is none), or a failed read. */
export type StampRead = { ok: true; stamp: string | null } | { ok: false };

/** Reads the newest stamp of the student; a failure goes to the error handler. */
export async function readLatestStamp(
  db: Database,
  studentId: string | null,
  onQueryError: SqlErrorHandler,
): Promise<StampRead> {
  let read: StampRead = { ok: false };
  await db.run((tx) =>
    tx.executeSql(
      'SELECT updated_on FROM update_history WHERE student_id = ? ORDER BY update_history_id DESC LIMIT 1',
      [studentId],
      (_tx, result) => {
        const stamp = result.rows[0]?.updated_on;
        read = { ok: true, stamp: typeof stamp === 'string' ? stamp : null };
      },
      onQueryError,
    ),
  );
  return read;
}
