// The student's own record as the phone keeps it, for the profile.
import type { Database } from '../platform';
import type { StudentRow } from './schema';

/** The tables the student's own record is read from. */
export const STUDENT_TABLES = ['student'] as const;

/** The student's rows (one in practice; none before the first synchronisation); null when the read failed. */
export async function readStudent(
  db: Database,
  studentId: string | null,
): Promise<StudentRow[] | null> {
  try {
    return (await db.read('SELECT * FROM student WHERE student_id = ?', [
      studentId,
    ])) as StudentRow[];
  } catch {
    return null;
  }
}
