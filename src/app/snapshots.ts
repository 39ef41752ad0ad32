// The snapshots of the views that screens drew from the database: kept with the tokens of the
// tables they were read from, noted in the same transactions, taken back when they may be drawn,
// made again after every committed change that moved one of their tables (with every view a
// parent is one tap from, made ahead), followed across tabs, and removed at logout.
import { Key, type AppStorage } from '../core/keys';
import {
  isCurrentRecord,
  isSnapshotKey,
  SNAPSHOT_PREFIX,
  readSnapshot,
  snapshotKey,
  snapshotText,
  snapshotToDraw,
  type SnapshotKey,
  type SnapshotRecord,
} from '../core/snapshots';
import { readDataVersion, tableToken, type TableVersions } from '../core/table-versions';
import type { Database } from '../platform/database';

/** One view made from the database, for a screen and (on a details screen) an item. */
export interface MadeView {
  screen: string;
  item: string | null;
  view: unknown;
}

/** A view made from the database, with the tokens of the tables it was read from (null: they moved meanwhile). */
export interface VersionedView extends MadeView {
  versions: TableVersions | null;
}

/** The views made after a committed change. */
export interface MadeViews {
  /** The views a parent is one tap from now. */
  ahead: VersionedView[];
  /** Item views stored before (of pages paged on to), read again; the oldest go first. */
  again: VersionedView[];
}

/** Which views are to be made after a change: those that no stored view shows as the data is now. */
export interface MakeRequest {
  /** The item views stored before whose tables moved, to be read again. */
  stored: ReadonlyArray<{ screen: string; item: string }>;
  /**
   * Whether the views of a screen read from these tables are to be made: no view of the screen is
   * stored current, or one of the tables moved since a stored view was read from it.
   */
  due: (screen: string, tables: readonly string[]) => boolean;
}

/** A request for every view: nothing stored is current. */
export const EVERY_VIEW: MakeRequest = { stored: [], due: () => true };

/**
 * Makes, after a committed change, the views a parent is one tap from that are due, and reads again
 * the stored item views given; null when they could not be read.
 */
export type ViewMaker = (request: MakeRequest) => Promise<MadeViews | null>;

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
  /** Sets how the views are made after a committed change. */
  makeWith(maker: ViewMaker): void;
  /** Keeps views made ahead from the database (the items of a page just shown), the oldest item views going. */
  keepAhead(views: readonly VersionedView[]): void;
}

/** The screen a stored snapshot's key names. */
function screenOf(key: SnapshotKey, item: string | null): string {
  const named = key.slice(SNAPSHOT_PREFIX.length);
  return item === null ? named : named.slice(0, -item.length - 1);
}

/** How many item snapshots a details screen keeps (page 1 of its list and pages paged on to); the oldest go first. */
export const ITEM_SNAPSHOTS_KEPT = 15;

/** Builds the page's snapshots over its database and local storage. */
export function createSnapshots(
  db: Database,
  keys: AppStorage,
  now: () => number = () => Date.now(),
): Snapshots {
  let maker: ViewMaker | null = null;
  let refreshPending = false;
  let making: Promise<void> = Promise.resolve();
  // Once the commit's own transaction has run, the refresh it requested has started.
  let requested: Promise<void> = Promise.resolve();
  const watchers = new Map<SnapshotKey, Set<() => void>>();

  const context = (item: string | null) => ({
    loggedIn: keys.get(Key.userName) !== null,
    version: readDataVersion(keys.get(Key.data_version)),
    student: keys.get(Key.student_id),
    item,
  });

  const storedKeys = (): SnapshotKey[] => keys.keys().filter(isSnapshotKey);

  const write = (
    key: SnapshotKey,
    item: string | null,
    view: unknown,
    versions: TableVersions | null,
    at = now(),
  ) => {
    const student = keys.get(Key.student_id);
    if (versions === null || student === null || keys.get(Key.userName) === null) return false;
    const record: SnapshotRecord = { versions, student, item, at, view };
    if (!isCurrentRecord(record, readDataVersion(keys.get(Key.data_version)))) return false;
    try {
      keys.set(key, snapshotText(record));
    } catch {
      // No room in local storage: the view is simply not kept, and the next load reads it anew.
      keys.remove(key);
      return false;
    }
    return true;
  };

  const pruneItems = (screen: string) => {
    const prefix = `${snapshotKey(screen)}:`;
    const items = storedKeys()
      .filter((key) => key.startsWith(prefix))
      .map((key) => ({ key, at: readSnapshot(keys.get(key))?.at ?? 0 }))
      .sort((a, b) => b.at - a.at);
    for (const old of items.slice(ITEM_SNAPSHOTS_KEPT)) keys.remove(old.key);
  };

  const itemScreens = () =>
    new Set(
      storedKeys()
        .filter((key) => readSnapshot(keys.get(key))?.item != null)
        .map((key) => key.slice(SNAPSHOT_PREFIX.length).split(':')[0] ?? ''),
    );

  const refreshAll = () => {
    // A change made after this transaction has started is refreshed by a run of its own.
    db.transaction(() => {
      refreshPending = false;
    });
    const student = keys.get(Key.student_id);
    const version = readDataVersion(keys.get(Key.data_version));
    // The stored views no longer current, by key; the screens with a current one; the tables
    // some stored view was read from as they are now, and those that moved since one was.
    const stale = new Map<SnapshotKey, { text: string | null; record: SnapshotRecord }>();
    const currentScreens = new Set<string>();
    const standingTables = new Set<string>();
    const movedTables = new Set<string>();
    for (const key of storedKeys()) {
      const text = keys.get(key);
      const record = readSnapshot(text);
      // Another student's views, or a logged-out parent's, never stay; nor does one of an older form.
      if (!record || record.student !== student || keys.get(Key.userName) === null) {
        keys.remove(key);
        continue;
      }
      if (isCurrentRecord(record, version)) currentScreens.add(screenOf(key, record.item));
      else stale.set(key, { text, record });
      for (const [table, token] of Object.entries(record.versions)) {
        if (version !== null && tableToken(version, table) === token) standingTables.add(table);
        else movedTables.add(table);
      }
    }
    // A logged-out parent has no views (the login's start makes its tables, a change): the maker
    // and its views are never loaded for nothing.
    if (keys.get(Key.userName) === null) return;
    // Without a maker, the stale views simply go (another student's went above).
    if (!maker) {
      for (const key of stale.keys()) keys.remove(key);
      return;
    }
    const request: MakeRequest = {
      stored: [...stale.entries()].flatMap(([key, { record }]) =>
        record.item === null ? [] : [{ screen: screenOf(key, record.item), item: record.item }],
      ),
      // A table no stored view was read from may have moved too.
      due: (screen, tables) =>
        !currentScreens.has(screen) ||
        tables.some((table) => movedTables.has(table) || !standingTables.has(table)),
    };
    // Only a stale view that stood before and was not written again goes: a view kept meanwhile stays.
    const dropUnwritten = (written: Set<SnapshotKey>) => {
      for (const [key, { text }] of stale) {
        if (!written.has(key) && keys.get(key) === text) keys.remove(key);
      }
    };
    making = maker(request).then(
      (made) => {
        const written = new Set<SnapshotKey>();
        // Views read for the child current as the making began are never kept under another.
        if (made && keys.get(Key.student_id) === student) {
          for (const { screen, item, view, versions } of made.ahead) {
            const key = snapshotKey(screen, item);
            if (write(key, item, view, versions)) written.add(key);
          }
          for (const { screen, item, view, versions } of made.again) {
            const key = snapshotKey(screen, item);
            if (written.has(key)) continue;
            if (write(key, item, view, versions, stale.get(key)?.record.at)) written.add(key);
          }
        }
        dropUnwritten(written);
        for (const screen of itemScreens()) pruneItems(screen);
      },
      () => dropUnwritten(new Set()),
    );
  };

  // Inside the changing transaction only a flag is set; the refresh is requested as its commit
  // goes out, so its reads run after it, and a screen on display is never redrawn by it.
  db.onChange(() => {
    if (refreshPending) return;
    refreshPending = true;
    requested = new Promise((started) =>
      queueMicrotask(() => {
        refreshAll();
        started();
      }),
    );
  });

  return {
    take(screen, item, isView) {
      return snapshotToDraw(keys.get(snapshotKey(screen, item)), context(item), isView);
    },

    keep(screen, item, view, versions) {
      const key = snapshotKey(screen, item);
      if (!write(key, item, view, versions)) return;
      watchers.get(key)?.forEach((stop) => stop());
      if (item !== null) pruneItems(screen);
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
      for (const key of storedKeys()) keys.remove(key);
    },

    async settled() {
      await requested;
      await making;
    },

    makeIfStale() {
      if (refreshPending || !maker || keys.get(Key.userName) === null) return;
      const student = keys.get(Key.student_id);
      const version = readDataVersion(keys.get(Key.data_version));
      const current = (text: string | null) => {
        const record = readSnapshot(text);
        return record !== null && record.student === student && isCurrentRecord(record, version);
      };
      const dashboard = keys.get(snapshotKey('dashboard'));
      if (current(dashboard) && storedKeys().every((key) => current(keys.get(key)))) return;
      refreshPending = true;
      refreshAll();
    },

    makeWith(next) {
      maker = next;
    },

    keepAhead(views) {
      const screens = new Set<string>();
      for (const { screen, item, view, versions } of views) {
        if (write(snapshotKey(screen, item), item, view, versions) && item !== null)
          screens.add(screen);
      }
      for (const screen of screens) pruneItems(screen);
    },
  };
}
