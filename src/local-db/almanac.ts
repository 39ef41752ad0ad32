import type { Database, SqlValue } from '../platform';
import type { AlmanacRow } from './schema';

const asText = (value: SqlValue | undefined): string | null =>
  typeof value === 'string' ? value : value === null || value === undefined ? null : String(value);

/** The tables the almanac is read from. */
export const ALMANAC_TABLES = ['almanac'] as const;

/** The student's `almanac` row (the first, as there is one a student), or null when none is stored. */
export async function readAlmanac(
  db: Database,
  studentId: string | null,
): Promise<AlmanacRow | null> {
  const rows = await db.read(
    'SELECT almanac_id, student_id, weekday, holiday, event FROM almanac WHERE student_id = ? ORDER BY almanac_id LIMIT 1',
    [studentId],
  );
  const row = rows[0];
  if (!row) return null;
  return {
    almanac_id: Number(row.almanac_id),
    student_id: asText(row.student_id),
    weekday: asText(row.weekday),
    holiday: asText(row.holiday),
    event: asText(row.event),
  };
}
