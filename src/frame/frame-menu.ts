import type { Screen } from '../core/screens';

/** One entry of the drop-down menu: a move to a screen, or the logout. */
export interface MenuEntry {
  label: string;
  icon: string;
  action: { move: Screen } | 'logout';
}

const icon = (name: string) => `../www/images/icon-${name}.svg`;

/** The menu of every inner screen, in its order; the showing screen's entry stays like the others. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Messages', icon: icon('messages'), action: { move: 'messages' } },
  { label: 'Circulars/Notices', icon: icon('circulars'), action: { move: 'circulars' } },
  { label: 'Assignments', icon: icon('assignments'), action: { move: 'assignments' } },
  { label: 'Almanac', icon: icon('almanac'), action: { move: 'almanac' } },
  { label: 'Photo Gallery', icon: icon('gallery'), action: { move: 'gallery' } },
  { label: 'Profile', icon: icon('profile'), action: { move: 'profile' } },
  { label: 'About', icon: icon('about'), action: { move: 'about_us' } },
  { label: 'Logout', icon: icon('logout'), action: 'logout' },
];

/** Where a tap landed while the menu is on the page. */
export type MenuTap = 'button' | 'entry' | 'list' | 'outside';

/** Whether the menu is open after a tap: the button toggles it, an entry or a tap elsewhere closes it. */
export function menuOpenAfter(open: boolean, tap: MenuTap): boolean {
  switch (tap) {
    case 'button':
      return !open;
    case 'list':
      return open;
    case 'entry':
    case 'outside':
      return false;
  }
}

/** What the menu needs of `app`. */
export interface MenuActions {
  redirect: (screen: Screen) => void;
  logout: () => false;
}

/** Performs an entry's action; the logout entry leaves the move to the logout itself. */
export function performMenuEntry(app: MenuActions, entry: MenuEntry): void {
  if (entry.action === 'logout') app.logout();
  else app.redirect(entry.action.move);
}
