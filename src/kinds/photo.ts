import type { ItemKind } from './item-kind';

/**
 * The photos and files of the school's events. The gallery lists the events that have photos, and
 * its details show one event's photos: both hand over the event's id.
 */
export const PHOTO = {
  name: 'photo',
  table: 'gallery',
  key: 'gl_id',
  idColumn: 'event_gallery_id',
  idKey: 'gallery_id_load',
  list: 'gallery',
  details: 'gallery_details',
  reads: null,
  search: null,
  push: null,
  sync: { member: 'gallery', order: 6, shownOnDeleteError: false },
} as const satisfies ItemKind;
