// The snapshots of the views that screens drew from the database, in local storage: kept with the
// tokens of the tables they were read from, taken back when they may be drawn, followed across
// tabs and removed at logout. After each committed change the scheduler (view-scheduler.ts) makes
// the views one tap away with the maker the page was built with, and stores them here.
import { Key, type AppStorage } from '../core/keys';
import {
  isSnapshotKey,
  snapshotKey,
  snapshotText,
  snapshotToDraw,
  type SnapshotKey,
} from '../core/snapshots';
import { readDataVersion, type TableVersions } from '../core/table-versions';
import {
  itemScreens,
  itemsOverBudget,
  recordToKeep,
  type ShownItem,
  type StoredSnapshot,
  type VersionedView,
} from '../core/view-plan';
import {
  scheduleViews,
  type SnapshotStore,
  type ViewMaker,
  type ViewSource,
} from './view-scheduler';

export type { ViewMaker, ViewSource } from './view-scheduler';

/** A view's check of its stored form. */
export type ViewCheck<V> = (view: unknown) => view is V;

/** The snapshots of the page. */
export interface Snapshots {
  /** The stored view of a screen (or of one item) when it may be drawn now; null otherwise. */
  take<V>(screen: string, item: string | null, isView: ViewCheck<V>): V | null;
  /**
   * Keeps a view just drawn from the database, with the tokens of its tables noted inside the
   * transactions that read it. A view read before a later change of one of its tables is not
   * kept: it would never be drawn anyway.
   */
  keep(screen: string, item: string | null, view: unknown, versions: TableVersions | null): void;
  /**
   * Calls `redraw` with the stored view each time another tab moves the version or rewrites it,
   * while it may be drawn; stops when this tab keeps the view itself, or when the call it returns is made.
   */
  watch<V>(
    screen: string,
    item: string | null,
    isView: ViewCheck<V>,
    redraw: (view: V) => void,
  ): () => void;
  /** Removes every snapshot (at logout). */
  removeAll(): void;
  /** Settles once the views of the changes committed so far are written (or could not be). */
  settled(): Promise<void>;
  /**
   * Makes the views now when a stored one is not current (or the dashboard's is missing): the page
   * that committed the last change was left before it had written them.
   */
  makeIfStale(): void;
  /** Keeps views made ahead from the database, the oldest item views going. */
  keepAhead(views: readonly VersionedView[]): void;
  /**
   * Makes the views of the items the screen shows now that a tap opens (a page of a list, search
   * results, a month of the almanac), one at a time while the page is shown; those of its
   * previous rows not made yet are left.
   */
  makeShown(items: readonly ShownItem[]): void;
}

/** The snapshots in local storage; `now` dates the views kept. */
export function snapshotStore(keys: AppStorage, now: () => number): SnapshotStore {
  const stored = (): StoredSnapshot[] =>
    keys
      .keys()
      .filter(isSnapshotKey)
      .map((key) => ({ key, text: keys.get(key) }));
  const store: SnapshotStore = {
    stored,
    context: () => ({
      loggedIn: keys.get(Key.userName) !== null,
      version: readDataVersion(keys.get(Key.data_version)),
      student: keys.get(Key.student_id),
    }),
    text: (key) => keys.get(key),
    write(key, record) {
      try {
        keys.set(key, snapshotText(record));
        return true;
      } catch {
        // No room in local storage: the view is simply not kept, and the next load reads it anew.
        keys.remove(key);
        return false;
      }
    },
    remove(gone) {
      for (const key of gone) keys.remove(key);
    },
    prune(screens) {
      const all = stored();
      for (const screen of screens ?? itemScreens(all)) store.remove(itemsOverBudget(all, screen));
    },
    keepAhead(views) {
      const screens = new Set<string>();
      let kept = true;
      for (const view of views) {
        const record = recordToKeep(view, store.context(), now());
        if (record !== null && store.write(snapshotKey(view.screen, view.item), record)) {
          if (view.item !== null) screens.add(view.screen);
        } else kept = false;
      }
      store.prune(screens);
      return kept;
    },
  };
  return store;
}

/**
 * Builds the page's snapshots over its database and local storage; after each committed change
 * `make` (when given) makes the views one tap away, its reads paced by `pace` (by default at once).
 */
export function createSnapshots(
  from: ViewSource,
  options: { make?: ViewMaker; now?: () => number; pace?: () => Promise<void> } = {},
): Snapshots {
  const { keys } = from;
  const now = options.now ?? (() => Date.now());
  const store = snapshotStore(keys, now);
  const scheduler = scheduleViews(from, store, options.make ?? null, {
    now,
    pace: options.pace ?? (() => Promise.resolve()),
  });
  const watchers = new Map<SnapshotKey, Set<() => void>>();

  const context = (item: string | null) => ({ ...store.context(), item });

  return {
    take(screen, item, isView) {
      return snapshotToDraw(keys.get(snapshotKey(screen, item)), context(item), isView);
    },

    keep(screen, item, view, versions) {
      if (!store.keepAhead([{ screen, item, view, versions }])) return;
      watchers.get(snapshotKey(screen, item))?.forEach((stop) => stop());
    },

    watch(screen, item, isView, redraw) {
      const key = snapshotKey(screen, item);
      // The page's header names the child current as it started; another child's view never comes under it.
      const student = keys.get(Key.student_id);
      const stopListening = keys.onOtherTabChange((changed) => {
        if (changed !== null && changed !== key && changed !== Key.data_version) return;
        if (keys.get(Key.student_id) !== student) return;
        const view = snapshotToDraw(keys.get(key), context(item), isView);
        if (view !== null) redraw(view);
      });
      const set = watchers.get(key) ?? new Set();
      watchers.set(key, set);
      const stop = () => {
        stopListening();
        set.delete(stop);
      };
      set.add(stop);
      return stop;
    },

    removeAll() {
      store.remove(store.stored().map(({ key }) => key));
    },

    settled: scheduler.settled,
    makeIfStale: scheduler.makeIfStale,
    makeShown: scheduler.makeShown,

    keepAhead(views) {
      store.keepAhead(views);
    },
  };
}
