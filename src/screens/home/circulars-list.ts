import { myDateFormatter } from '../../core/dates';
import { Key } from '../../core/keys';
import { CIRCULAR } from '../../kinds';
import { CIRCULARS_SOURCE } from '../../store/lists';
import { cellText, idIn, hasAttachmentMark, unreadByRule } from './list-rules';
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
  unread: unreadByRule(CIRCULAR.reads),
  attachmentMark: (row) => hasAttachmentMark(row.attachment),
  idOf: idIn(CIRCULAR.idColumn),
  idKey: CIRCULAR.idKey,
  details: CIRCULAR.details,
};
