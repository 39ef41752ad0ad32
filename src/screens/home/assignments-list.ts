/*
 * Describes the assignments list as data and small functions of one row, which the `assignments`
 * screen hands to `pagedList`. The id taken from a row and the key it belongs under are what the
 * details screen later reads its item by.
 */
import { myDateFormatter } from '../../core/dates';
import { Key } from '../../core/keys';
import { ASSIGNMENTS_SOURCE } from '../../store/lists';
import { cellText, hasAttachmentMark, unreadUnlessRead } from './list-rules';
import type { ListMember } from './list-member';

/** The assignments list: the student's `assignment` rows in stored order, dated by their commencement. */
export const ASSIGNMENTS_LIST: ListMember = {
  caption: 'Assignments',
  source: ASSIGNMENTS_SOURCE,
  countKey: Key.assignmentCount,
  columns: [
    { heading: 'Title', kind: 'title', text: (row) => cellText(row.title) },
    { heading: 'Date', kind: 'date', text: (row) => myDateFormatter(row.start_datetime) },
  ],
  unread: (row) => unreadUnlessRead(row.is_read),
  attachmentMark: (row) => hasAttachmentMark(row.attachment),
  // Tested against null, not for truthiness, so an id of 0 still gives '0'.
  idOf: (row) => (row.assignment_id === null ? '' : String(row.assignment_id)),
  idKey: Key.assignment_id,
  details: 'assignments_details',
};
