import type { ItemKind } from './item-kind';

/** The queries (messages and feedback) the family has raised with the school. */
export const QUERY = {
  name: 'query',
  table: 'query',
  key: 'q_id',
  idColumn: 'queries_id',
  idKey: 'message_id',
  list: 'messages',
  details: 'messages_details',
  reads: { entityType: 'query', badge: 'countMessage', bold: 'whenFlagged' },
  search: {
    kind: 'query',
    slot: 1,
    label: 'Message',
    date: 'added_on',
    title: 'queries_subject',
    body: 'queries_description',
    extra: ['remarks', 'faq_categories_name', 'queries_code'],
  },
  // The school notifies its answer to a query.
  push: 'answer',
  sync: { member: 'query', order: 1, shownOnDeleteError: true },
} as const satisfies ItemKind;
