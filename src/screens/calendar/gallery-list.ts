import { Key } from '../../core/keys';
import { PHOTO } from '../../kinds';
import { GALLERY_SOURCE } from '../../store/lists';
import { cellText } from '../home/list-rules';
import type { ListMember } from '../home/list-member';

/** The photo gallery: the student's events that have photos, each by its title; no read state. */
export const GALLERY_LIST: ListMember = {
  caption: 'Photo Gallery',
  source: GALLERY_SOURCE,
  countKey: Key.galleryCount,
  columns: [{ heading: 'Event Title', kind: 'title', text: (row) => cellText(row.event_title) }],
  unread: () => false,
  idOf: (row) => (row.events_id === null ? '' : String(row.events_id)),
  idKey: PHOTO.idKey,
  details: PHOTO.details,
};
