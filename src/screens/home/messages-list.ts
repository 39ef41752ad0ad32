/*
 * Plain data and callbacks that `pagedList` runs on the rows read from `source`, turning them into
 * cells, boldness and the id kept for the details screen.
 */
import { Key } from '../../core/keys';
import { MESSAGES_SOURCE } from '../../store/lists';
import { cellText, unreadWhenFlagged } from './list-rules';
import type { ListMember } from './list-member';

/** The messages list: the student's queries in categories the student has, with "New Query" in the bar. */
export const MESSAGES_LIST: ListMember = {
  caption: 'Messages',
  source: MESSAGES_SOURCE,
  countKey: Key.messageCount,
  columns: [
    { heading: 'Category', kind: 'title', text: (row) => cellText(row.faq_categories_name) },
    { heading: 'Subject', kind: 'title', text: (row) => cellText(row.queries_subject) },
    { heading: 'Status', kind: 'text', text: (row) => cellText(row.queries_status) },
  ],
  // A null flag draws plain here, where `unreadUnlessRead` would make it bold.
  unread: (row) => unreadWhenFlagged(row.is_read),
  // Null is handled first because `String(null)` would yield the text "null" as an id.
  idOf: (row) => (row.queries_id === null ? '' : String(row.queries_id)),
  idKey: Key.message_id,
  details: 'messages_details',
  extra: { screen: 'new-query', label: 'New Query' },
};
