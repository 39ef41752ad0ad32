import type { Screen } from '../core/screens';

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

/** The frame of every inner screen, one short line each. */
export const INNER_SCREENS = {
  dashboard: framed(null, { guard: 'ready' }),
  messages: framed('Messages', { hideAddressBar: true }),
  messages_details: framed('Queries / Feedbacks list', { hideAddressBar: true }),
  'new-query': framed('Add New Query / Feedback'),
  'new-query-confirm': framed('Confirm New Query / Feedback'),
  circulars: framed('Circular / Notices', { hideAddressBar: true }),
  'circulars-details': framed('Circular / Notice Details', { hideAddressBar: true }),
  assignments: framed('Assignments'),
  assignments_details: framed('Assignment Details', { hideAddressBar: true }),
  almanac: framed('Almanac', { hideAddressBar: true }),
  event_details: framed('Event Details', { hideAddressBar: true }),
  gallery: framed('Photo Gallery'),
  gallery_details: framed('Photo Gallery Details'),
  profile: framed('View Student Details', { developerLogo: true }),
  about_us: framed('About', { refresh: false, developerLogo: true, hideAddressBar: true }),
} as const satisfies Partial<Record<Screen, InnerScreenDescription>>;

/** The screens shown only to a logged-in parent: those that carry the frame. */
export type InnerScreen = keyof typeof INNER_SCREENS;
