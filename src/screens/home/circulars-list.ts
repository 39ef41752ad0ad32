/*
 * Describes the circulars list as data and small functions of one row, which the `circulars`
 * screen hands to `pagedList`. The date shown is the circular's `start_date`.
 */
import { myDateFormatter } from '../../core/dates';
import { Key } from '../../core/keys';
import { CIRCULARS_SOURCE } from '../../store/lists';
import { cellText, hasAttachmentMark, unreadUnlessRead } from './list-rules';
import type { ListMember } from './list-member';

/** The circulars list: the student's `circular` rows in stored order, titles marked when they carry a file. */
export const CIRCULARS_LIST: ListMember = {
  caption: 'Circulars',
  source: CIRCULARS_SOURCE,
  countKey: Key.circularCount,
  columns: [
    { heading: 'Title', kind: 'title', text: (row) => cellText(row.title) },
    { heading: 'Date', kind: 'date', text: (row) => myDateFormatter(row.start_date) },
  ],
  unread: (row) => unreadUnlessRead(row.is_read),
  attachmentMark: (row) => hasAttachmentMark(row.attachment),
  // The column is `circulars_id`, though the key is `circular_id`; null gives an empty id, and 12
  // gives '12'.
  idOf: (row) => (row.circulars_id === null ? '' : String(row.circulars_id)),
  idKey: Key.circular_id,
  details: 'circulars-details',
};
