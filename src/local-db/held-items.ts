// The items the phone holds for a child, by the names of the school's records, for the quiet
// check's record of known ids (ids only, and the remark that makes a query answered).
import type { Database, SqlRow } from '../platform';

/** The student's rows of the kinds the check tells of, under the reply's member names; null when a read failed. */
export async function readHeldItems(
  db: Database,
  studentId: string,
): Promise<Record<string, SqlRow[]> | null> {
  try {
    return {
      circular: await db.read('SELECT circulars_id FROM circular WHERE student_id = ?', [
        studentId,
      ]),
      assignment: await db.read('SELECT assignment_id FROM assignment WHERE student_id = ?', [
        studentId,
      ]),
      events: await db.read('SELECT events_id FROM event WHERE student_id = ?', [studentId]),
      query: await db.read('SELECT queries_id, remarks FROM query WHERE student_id = ?', [
        studentId,
      ]),
    };
  } catch {
    return null;
  }
}
