// The rows of each paged list of the app.
import type { ListSource } from './list-source';

const ofStudent = (studentId: string | null) => [studentId];

/** The student's circulars in stored order. */
export const CIRCULARS_SOURCE: ListSource = {
  select: 'circulars_id, title, start_date, attachment, is_read',
  from: 'circular',
  where: 'student_id = ?',
  orderBy: 'c_id',
  params: ofStudent,
};
