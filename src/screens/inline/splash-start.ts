// The splash's only script, written into its page by the build in place of its modules: it moves
// on to the login at once, its scripts asked for alongside its page. The device's keys and the
// tables are written by every page's own start, the login's too, so nothing here waits for them;
// only an adding of a child left unfinished is dropped, so that a new start of the app opens on
// the current child.
import { Key } from '../../core/keys';
import { pageFile } from '../../core/screens';
import { webKeyValueStore } from '../../platform/key-value-store';
import { fetchAhead } from '../../platform/offline-cache';
import { webPages } from '../../platform/pages';

/** The login's scripts, its whole static graph, which the build writes in once they are named. */
declare const __NEXT_PAGE_SCRIPTS__: readonly string[];

webKeyValueStore().remove(Key.adding_child);
fetchAhead(__NEXT_PAGE_SCRIPTS__);
webPages().load(pageFile('login'));
