/*
 * Describes the circulars list with its own SQL: one statement counts the student's rows, the
 * other fetches a page in `c_id` order. The row functions can use only the columns `pageSql`
 * selects, so a new one must be added there too.
 */
import { myDateFormatter } from '../../core/dates';
import { Key } from '../../core/keys';
import { cellText, hasAttachmentMark, unreadUnlessRead } from './list-rules';
import type { ListMember } from './paged-list';

/** The circulars list: the student's `circular` rows in stored order, titles marked when they carry a file. */
export const CIRCULARS_LIST: ListMember = {
  caption: 'Circulars',
  countSql: 'SELECT count(*) AS n FROM circular WHERE student_id = ?',
  pageSql:
    'SELECT circulars_id, title, start_date, attachment, is_read FROM circular WHERE student_id = ? ORDER BY c_id LIMIT ? OFFSET ?',
  // Fills the only placeholder of `countSql` and the first of `pageSql`, whose limit and offset
  // must follow it.
  params: (studentId) => [studentId],
  countKey: Key.circularCount,
  columns: [
    { heading: 'Title', kind: 'title', text: (row) => cellText(row.title) },
    { heading: 'Date', kind: 'date', text: (row) => myDateFormatter(row.start_date) },
  ],
  unread: (row) => unreadUnlessRead(row.is_read),
  attachmentMark: (row) => hasAttachmentMark(row.attachment),
  idOf: (row) => (row.circulars_id === null ? '' : String(row.circulars_id)),
  idKey: Key.circular_id,
  details: 'circulars-details',
};
