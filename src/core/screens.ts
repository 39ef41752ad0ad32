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

/**
 * The screen a switch to another child opens, from the screen shown: the same section (a list,
 * the almanac, the gallery, the search, the profile); a details screen's list; else the dashboard.
 */
export function sectionForOtherChild(screen: Screen): Screen {
  switch (screen) {
    case 'messages':
    case 'circulars':
    case 'assignments':
    case 'almanac':
    case 'gallery':
    case 'search':
    case 'profile':
      return screen;
    case 'messages_details':
      return 'messages';
    case 'circulars-details':
      return 'circulars';
    case 'assignments_details':
      return 'assignments';
    case 'event_details':
      return 'almanac';
    case 'gallery_details':
      return 'gallery';
    default:
      return 'dashboard';
  }
}
