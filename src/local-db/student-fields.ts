// The fields of a student's record, in the order the school sends them and the phone's student table
// stores them.
import type { StudentField } from '../../protocol/student-record';

export { STUDENT_RECORD_FIELDS } from '../../protocol/student-record';

/** The fields whose local column holds a number; every other field is text. */
export const NUMERIC_STUDENT_FIELDS = [
  'student_id',
  'school_branch_id',
] as const satisfies readonly StudentField[];
