import type { ItemKind } from './item-kind';

/** The assignments set for the student's class. */
export const ASSIGNMENT = {
  name: 'assignment',
  table: 'assignment',
  key: 'as_id',
  idColumn: 'assignment_id',
  idKey: 'assignment_id',
  list: 'assignments',
  details: 'assignments_details',
  reads: { entityType: 'assignment', badge: 'countAssignments', bold: 'unlessRead' },
  search: {
    kind: 'assignment',
    slot: 2,
    label: 'Assignment',
    date: 'start_datetime',
    title: 'title',
    body: 'description',
    extra: ['subject_name', 'attachment_name'],
  },
  push: 'assignment',
  sync: { member: 'assignment', order: 2, shownOnDeleteError: true },
} as const satisfies ItemKind;
