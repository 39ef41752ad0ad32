// The start of an entry screen (login, password screens, terms): no frame, the entry layout.
import './styles/base.css';
import './styles/entry.css';
import type { ShellApp } from '../app/shell';
import { isAddingChild } from '../core/children';
import { Key } from '../core/keys';
import type { Screen } from '../core/screens';
import { fitEntryAddressBar } from './address-bar';

/** How an entry screen starts. */
export interface EntryScreenOptions {
  /**
   * Whether a logged-in parent goes on to the dashboard at once, before the form can be used (not
   * while a child is being added).
   */
  leaveWhenLoggedIn: boolean;
  /** The screen's own work at device ready. */
  ready?: () => void;
  /** Buttons, by element id, that move to a screen when tapped (such as "Click here to login"). */
  moves?: Readonly<Record<string, Screen>>;
}

/** Starts an entry screen: the logged-in move, its moving buttons, the address-bar snippets after load, the work at ready. */
export function startEntryScreen(
  app: Pick<ShellApp, 'keys' | 'redirect' | 'whenReady' | 'platform'>,
  options: EntryScreenOptions,
  doc: Document = document,
): void {
  // While a child is being added beside the current one, the entry screens serve the new child.
  const leave = app.keys.get(Key.userName) !== null && !isAddingChild(app.keys);
  if (options.leaveWhenLoggedIn && leave) app.redirect('dashboard');
  if (options.ready) app.whenReady(options.ready);
  for (const [id, screen] of Object.entries(options.moves ?? {})) {
    doc.getElementById(id)?.addEventListener('click', () => app.redirect(screen));
  }
  doc.defaultView?.addEventListener('load', () => fitEntryAddressBar(app.platform.pages, doc));
  // A page hidden as it was left for another child, shown again from the back/forward cache.
  doc.defaultView?.addEventListener('pageshow', (event) => {
    if (event.persisted) doc.documentElement.classList.remove('leaving-child');
  });
}
