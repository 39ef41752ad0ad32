import type { ItemKind } from './item-kind';

/** The school's events; the almanac shows them and leads to their details. */
export const EVENT = {
  name: 'event',
  table: 'event',
  key: 'ev_id',
  idColumn: 'events_id',
  idKey: 'event_id',
  list: null,
  details: 'event_details',
  reads: null,
  search: {
    kind: 'event',
    slot: 3,
    label: 'Event',
    date: 'start_datetime',
    title: 'event_title',
    body: 'event_description',
    extra: [],
  },
  push: 'event',
  sync: { member: 'events', order: 5, shownOnDeleteError: false },
} as const satisfies ItemKind;
