import { Key } from '../../core/keys';
import { QUERY } from '../../kinds';
import { MESSAGES_SOURCE } from '../../store/lists';
import { cellText, idIn, unreadByRule } from './list-rules';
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
  unread: unreadByRule(QUERY.reads),
  idOf: idIn(QUERY.idColumn),
  idKey: QUERY.idKey,
  details: QUERY.details,
  extra: { screen: 'new-query', label: 'New Query' },
};
