import { LogoutText } from '../core/children';
import { pageFile, type Screen } from '../core/screens';

/** One entry of the drop-down menu: a move to a screen, the logout, or one of the children's entries. */
export interface MenuEntry {
  label: string;
  icon: string;
  action: { move: Screen } | 'logout' | 'logoutAll' | 'addChild' | 'switchChild';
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

/** The entries for the children on the phone; "Switch child" and "Log out of all" only with several. */
export const CHILD_ENTRIES = {
  add: { label: 'Add a child', icon: icon('add-child'), action: 'addChild' },
  switch: { label: 'Switch child', icon: icon('switch-child'), action: 'switchChild' },
  logoutAll: { label: 'Log out of all', icon: icon('logout-all'), action: 'logoutAll' },
} as const satisfies Record<string, MenuEntry>;

/** The menu as shown: "Add a child" before "Logout", and with several children the switch and the logout of all. */
export function menuEntries(severalChildren: boolean): MenuEntry[] {
  const logout = MENU_ENTRIES.filter((entry) => entry.action === 'logout');
  const moves = MENU_ENTRIES.filter((entry) => entry.action !== 'logout');
  return severalChildren
    ? [...moves, CHILD_ENTRIES.add, CHILD_ENTRIES.switch, ...logout, CHILD_ENTRIES.logoutAll]
    : [...moves, CHILD_ENTRIES.add, ...logout];
}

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

/** What the menu needs of `app` (and of the frame, for the list of children). */
export interface MenuActions {
  redirect: (screen: Screen) => void;
  logout: (how?: { told?: boolean }) => false;
  logoutAll?: (how?: { told?: boolean }) => false;
  addChild?: () => void;
  openChildren?: () => void;
  /** The names of the children on the phone, the current one first. */
  childNames?: () => string[];
  /** A modal question; resolves true when the parent chose `yes`. */
  appAsk?: (text: string, yes: string, no: string) => Promise<boolean>;
}

/**
 * With several children, a logout first asks, naming whom it logs out, and is then said; with one,
 * it runs at once, as it always has.
 */
function askedLogout(app: MenuActions, names: string[], logout: (how: { told: boolean }) => void) {
  const ask = app.appAsk;
  if ((app.childNames?.().length ?? 0) < 2 || !ask) {
    logout({ told: false });
    return;
  }
  void ask(LogoutText.ask(names), LogoutText.yes, LogoutText.no).then((yes) => {
    if (yes) logout({ told: true });
  });
}

/** Performs an entry's action; the logout entries leave the move to the logout itself. */
export function performMenuEntry(app: MenuActions, entry: MenuEntry): void {
  const names = app.childNames?.() ?? [];
  switch (entry.action) {
    case 'logout':
      askedLogout(app, names.slice(0, 1), (how) => app.logout(how.told ? how : undefined));
      return;
    case 'logoutAll':
      askedLogout(app, names, (how) => app.logoutAll?.(how.told ? how : undefined));
      return;
    case 'addChild':
      app.addChild?.();
      return;
    case 'switchChild':
      app.openChildren?.();
      return;
    default:
      app.redirect(entry.action.move);
  }
}

/** Where an entry's link points, for the browser's sake (the tap itself goes through `app`). */
export function entryAddress(entry: MenuEntry): string {
  switch (entry.action) {
    case 'logout':
    case 'logoutAll':
    case 'addChild':
      return pageFile('login');
    case 'switchChild':
      return pageFile('dashboard');
    default:
      return pageFile(entry.action.move);
  }
}
