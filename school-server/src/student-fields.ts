// A student's record as the school keeps it: the same fields, in the same order, as the app stores.
import { STUDENT_RECORD_FIELDS, type StudentField } from '../../src/store/student-fields';

export { SECRET_STUDENT_FIELDS, type StudentField } from '../../src/store/student-fields';

/** Every field of a student's record, in order. */
export const STUDENT_FIELDS = STUDENT_RECORD_FIELDS;

// A student's full record as the school keeps it; every value is text.
export type StudentRecord = Record<StudentField, string>;
