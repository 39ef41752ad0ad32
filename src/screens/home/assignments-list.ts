/*
 * Describes the assignments list as data for `pagedList`: what to read, which columns to draw and
 * how a row leads to its details. The id key and details screen come from `ASSIGNMENT`, which the
 * details screen also uses, so both agree on where the opened id is kept.
 */
import { myDateFormatter } from '../../core/dates';
import { Key } from '../../core/keys';
import { ASSIGNMENT } from '../../kinds';
import { ASSIGNMENTS_SOURCE } from '../../store/lists';
import { cellText, idIn, hasAttachmentMark, unreadByRule } from './list-rules';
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
  unread: unreadByRule(ASSIGNMENT.reads),
  attachmentMark: (row) => hasAttachmentMark(row.attachment),
  idOf: idIn(ASSIGNMENT.idColumn),
  idKey: ASSIGNMENT.idKey,
  details: ASSIGNMENT.details,
};
