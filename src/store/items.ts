// The single items that the details screens show, and that a notification's landing looks for.
import { ASSIGNMENT, CIRCULAR, QUERY, type ItemKind } from '../kinds';
import type { Database } from '../platform';
import type { AssignmentRow, CircularRow, QueryRow } from './schema';

/**
 * Reads the student's rows of an item of a kind (normally one), found by its id; null when the
 * read failed. The student condition keeps an item of another student on the same phone from
 * showing.
 */
export async function readItem<Row>(
  db: Database,
  kind: Pick<ItemKind, 'table' | 'idColumn'>,
  studentId: string | null,
  id: string | null,
): Promise<Row[] | null> {
  try {
    return (await db.read(
      `SELECT * FROM ${kind.table} WHERE ${kind.idColumn} = ? AND student_id = ?`,
      [id, studentId],
    )) as Row[];
  } catch {
    return null;
  }
}

/** The circular's rows of the student (normally one); null when the read failed. */
export const readCircular = (db: Database, studentId: string | null, id: string | null) =>
  readItem<CircularRow>(db, CIRCULAR, studentId, id);

/** The query's rows of the student (normally one); null when the read failed. */
export const readQuery = (db: Database, studentId: string | null, id: string | null) =>
  readItem<QueryRow>(db, QUERY, studentId, id);

/** The assignment's rows of the student (normally one); null when the read failed. */
export const readAssignment = (db: Database, studentId: string | null, id: string | null) =>
  readItem<AssignmentRow>(db, ASSIGNMENT, studentId, id);
