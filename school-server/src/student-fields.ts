// A student's record as the school keeps it: the same fields, in the same order, as it sends them.
import { STUDENT_RECORD_FIELDS } from '../../protocol/student-record';

export {
  SECRET_STUDENT_FIELDS,
  type StudentField,
  type StudentRecord,
} from '../../protocol/student-record';

/** Every field of a student's record, in order. */
export const STUDENT_FIELDS = STUDENT_RECORD_FIELDS;
