// The single items that the details screens show.
import type { Database } from '../platform';
import type { CircularRow } from './schema';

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
