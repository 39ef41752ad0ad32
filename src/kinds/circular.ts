import type { ItemKind } from './item-kind';

/** The school's circulars and notices. */
export const CIRCULAR = {
  name: 'circular',
  table: 'circular',
  key: 'c_id',
  idColumn: 'circulars_id',
  idKey: 'circular_id',
  list: 'circulars',
  details: 'circulars-details',
  reads: { entityType: 'circulars', badge: 'countCirculars', bold: 'unlessRead' },
  search: {
    kind: 'circulars',
    slot: 0,
    label: 'Circular',
    date: 'start_date',
    title: 'title',
    body: 'description',
    extra: ['attachment_name'],
  },
  push: 'circular',
  sync: { member: 'circular', order: 3, shownOnDeleteError: true },
} as const satisfies ItemKind;
