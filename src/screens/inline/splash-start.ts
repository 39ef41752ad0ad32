// The splash's only script, written into its page by the build in place of its modules: it asks
// for the login and its scripts alongside itself and moves on to the login once they have arrived,
// so that the login stands from the browser's cache and no request of the splash is left cut off.
// The device's keys and the tables are written by every page's own start, the login's too, so
// nothing here waits for them; only an adding of a child left unfinished is dropped, so that a new
// start of the app opens on the current child.
import { Key } from '../../core/keys';
import { pageFile } from '../../core/screens';
import { webKeyValueStore } from '../../platform/key-value-store';
import { loadAhead } from '../../platform/offline-cache';
import { webPages } from '../../platform/pages';

/** The login's scripts, its whole static graph, which the build writes in once they are named. */
declare const __NEXT_PAGE_SCRIPTS__: readonly string[];

/** On a network that stalls, the splash moves on without waiting longer (the login asks again). */
const LONGEST_WAIT_MS = 10_000;

webKeyValueStore().remove(Key.adding_child);
const login = pageFile('login');
let moved = false;
const move = () => {
  if (moved) return;
  moved = true;
  webPages().load(login);
};
void loadAhead(__NEXT_PAGE_SCRIPTS__, login).then(move);
setTimeout(move, LONGEST_WAIT_MS);
