/** Every screen of the app, named by its page file name without ".html". */
export const SCREENS = [
  'index',
  'login',
  'dashboard',
  'messages',
  'messages_details',
  'new-query',
  'new-query-confirm',
  'circulars',
  'circulars-details',
  'assignments',
  'assignments_details',
  'almanac',
  'event_details',
  'gallery',
  'gallery_details',
  'profile',
  'change-password',
  'forgot-password',
  'about_us',
  'terms',
  'search',
] as const;

/** A screen of the app. */
export type Screen = (typeof SCREENS)[number];

/** Whether a text names a screen of the app. */
export function isScreen(name: unknown): name is Screen {
  return (SCREENS as readonly unknown[]).includes(name);
}

/** The page file of a screen, as the last segment of its address. */
export function pageFile(screen: Screen): string {
  return `${screen}.html`;
}

/** The last segment of an address path; a path ending in "/" gives the empty text. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
