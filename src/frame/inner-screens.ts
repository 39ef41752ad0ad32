import type { StorageKey } from '../core/keys';
import type { Screen } from '../core/screens';
import {
  ASSIGNMENT,
  CIRCULAR,
  EVENT,
  PHOTO,
  QUERY,
  type EntityType,
  type ReadKind,
} from '../kinds';
import type { ViewKind } from '../core/snapshots';

/** What the frame of one inner screen carries. */
export interface InnerScreenDescription {
  /** The heading of the title strip; null where the content starts at once. */
  title: string | null;
  /** The refresh button and the "Updated on" label in the footer. */
  refresh: boolean;
  /** The developer's logo at the right of the footer. */
  developerLogo: boolean;
  /** When the login guard runs: before anything is built, or at device ready (the dashboard). */
  guard: 'start' | 'ready';
  /** Whether the page scrolls one pixel down after load so that a browser's address bar slides away. */
  hideAddressBar: boolean;
  /**
   * The kind of view the screen keeps a snapshot of, to be drawn at once on its next load; none
   * for a screen that reads nothing from the database.
   */
  snapshot?: ViewKind;
  /** For a details screen, the key under which its list stores the item's id: one snapshot per item. */
  item?: StorageKey;
  /** For a details screen that records a read, what the read is about. */
  reads?: EntityType;
  /** Whether the search field stands at the top of the content (the dashboard and the lists). */
  search?: boolean;
}

const framed = (
  title: string | null,
  extra: Partial<InnerScreenDescription> = {},
): InnerScreenDescription => ({
  title,
  refresh: true,
  developerLogo: false,
  guard: 'start',
  hideAddressBar: false,
  ...extra,
});

/** A details screen of a kind whose reads are recorded: one snapshot per item. */
const details = (kind: ReadKind) =>
  ({ snapshot: 'details', item: kind.idKey, reads: kind.reads.entityType }) as const;

/** The frame of every inner screen, one short line each. */
export const INNER_SCREENS = {
  dashboard: framed(null, { guard: 'ready', snapshot: 'badges', search: true }),
  messages: framed('Messages', { hideAddressBar: true, snapshot: 'list', search: true }),
  messages_details: framed('Queries / Feedbacks list', {
    hideAddressBar: true,
    ...details(QUERY),
  }),
  'new-query': framed('Add New Query / Feedback'),
  'new-query-confirm': framed('Confirm New Query / Feedback'),
  circulars: framed('Circular / Notices', {
    hideAddressBar: true,
    snapshot: 'list',
    search: true,
  }),
  'circulars-details': framed('Circular / Notice Details', {
    hideAddressBar: true,
    ...details(CIRCULAR),
  }),
  assignments: framed('Assignments', { snapshot: 'list', search: true }),
  assignments_details: framed('Assignment Details', {
    hideAddressBar: true,
    ...details(ASSIGNMENT),
  }),
  almanac: framed('Almanac', { hideAddressBar: true, snapshot: 'almanac' }),
  event_details: framed('Event Details', {
    hideAddressBar: true,
    snapshot: 'event',
    item: EVENT.idKey,
  }),
  gallery: framed('Photo Gallery', { snapshot: 'list', search: true }),
  gallery_details: framed('Photo Gallery Details', {
    snapshot: 'photos',
    item: PHOTO.idKey,
  }),
  profile: framed('View Student Details', { developerLogo: true, snapshot: 'profile' }),
  about_us: framed('About', { refresh: false, developerLogo: true, hideAddressBar: true }),
  search: framed('Search', { search: true }),
} as const satisfies Partial<Record<Screen, InnerScreenDescription>>;

/** The screens shown only to a logged-in parent: those that carry the frame. */
export type InnerScreen = keyof typeof INNER_SCREENS;
