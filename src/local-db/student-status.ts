// The student row's local state: "on" while logged in on this phone, "off" after a logout.
import type { Database, SqlErrorHandler } from '../platform';

/** Marks the student logged out; resolves whether the mark was made (a failure goes to the handler). */
export async function markStudentOff(
  db: Database,
  studentId: string | null,
  onQueryError: SqlErrorHandler,
): Promise<boolean> {
  let marked = false;
  await db.run((tx) =>
    tx.executeSql(
      'UPDATE student SET local_status = ? WHERE student_id = ?',
      ['off', studentId],
      () => {
        marked = true;
      },
      onQueryError,
    ),
  );
  return marked;
}
