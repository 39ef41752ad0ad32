// The single items that the details screens show.
import type { Database } from '../platform';
import type { AssignmentRow, CircularRow, QueryRow } from './schema';

/** Reads a stored item's rows of the student; null when the read failed. */
async function readItem<Row>(
  db: Database,
  sql: string,
  id: string | null,
  studentId: string | null,
): Promise<Row[] | null> {
  try {
    return (await db.read(sql, [id, studentId])) as Row[];
  } catch {
    return null;
  }
}

/** The circular's rows of the student (normally one); null when the read failed. */
export function readCircular(
  db: Database,
  studentId: string | null,
  id: string | null,
): Promise<CircularRow[] | null> {
  return readItem<CircularRow>(
    db,
    'SELECT * FROM circular WHERE circulars_id = ? AND student_id = ?',
    id,
    studentId,
  );
}

/** The query's rows of the student (normally one); null when the read failed. */
export function readQuery(
  db: Database,
  studentId: string | null,
  id: string | null,
): Promise<QueryRow[] | null> {
  // The student condition keeps a query of another student on the same phone from showing.
  return readItem<QueryRow>(
    db,
    'SELECT * FROM query WHERE queries_id = ? AND student_id = ?',
    id,
    studentId,
  );
}

/** The assignment's rows of the student (normally one); null when the read failed. */
export function readAssignment(
  db: Database,
  studentId: string | null,
  id: string | null,
): Promise<AssignmentRow[] | null> {
  return readItem<AssignmentRow>(
    db,
    'SELECT * FROM assignment WHERE assignment_id = ? AND student_id = ?',
    id,
    studentId,
  );
}
