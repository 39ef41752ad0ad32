// The snapshots of the views that screens drew from the database: kept with the data version read
// in the same transaction, taken back when they may be drawn, refreshed after every committed
// change, followed across tabs, and removed at logout.
import { Key, type AppStorage } from '../core/keys';
import {
  isSnapshotKey,
  readSnapshot,
  snapshotKey,
  snapshotText,
  snapshotToDraw,
  type SnapshotKey,
  type SnapshotRecord,
} from '../core/snapshots';
import type { Database } from '../platform/database';

/** A view recomputed from the database, with the version noted in the transaction that read it. */
export interface KeptView {
  view: unknown;
  version: string | null;
}

/** Recomputes one stored snapshot from the database; null when it cannot be kept current. */
export type SnapshotRefresher = (
  key: SnapshotKey,
  record: SnapshotRecord,
) => Promise<KeptView | null>;

/** A view's check of its stored form. */
export type ViewCheck<V> = (view: unknown) => view is V;

/** The snapshots of the page. */
export interface Snapshots {
  /** The stored view of a screen (or of one item) when it may be drawn now; null otherwise. */
  take<V>(screen: string, item: string | null, isView: ViewCheck<V>): V | null;
  /**
   * Keeps a view just drawn from the database, with the version noted inside the transaction that
   * read it. A view read before a later change is not kept: it would never be drawn anyway.
   */
  keep(screen: string, item: string | null, view: unknown, version: string | null): void;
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
  /** Sets how stored snapshots are recomputed after a committed change. */
  refreshWith(refresher: SnapshotRefresher): void;
}

/** How many item snapshots a details screen keeps; the oldest go first. */
export const ITEM_SNAPSHOTS_KEPT = 10;

/** Builds the page's snapshots over its database and local storage. */
export function createSnapshots(
  db: Database,
  keys: AppStorage,
  now: () => number = () => Date.now(),
): Snapshots {
  let refresher: SnapshotRefresher | null = null;
  let refreshPending = false;
  const watchers = new Map<SnapshotKey, Set<() => void>>();

  const context = (item: string | null) => ({
    loggedIn: keys.get(Key.userName) !== null,
    version: keys.get(Key.data_version),
    student: keys.get(Key.student_id),
    item,
  });

  const storedKeys = (): SnapshotKey[] => keys.keys().filter(isSnapshotKey);

  const write = (key: SnapshotKey, item: string | null, view: unknown, version: string | null) => {
    const student = keys.get(Key.student_id);
    if (version === null || version !== keys.get(Key.data_version)) return false;
    if (student === null || keys.get(Key.userName) === null) return false;
    const record: SnapshotRecord = { version, student, item, at: now(), view };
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

  const refreshAll = () => {
    // A change made after this transaction has started is refreshed by a run of its own.
    db.transaction(() => {
      refreshPending = false;
    });
    const student = keys.get(Key.student_id);
    for (const key of storedKeys()) {
      const record = readSnapshot(keys.get(key));
      if (!refresher || !record || record.student !== student) {
        keys.remove(key);
        continue;
      }
      // A snapshot that cannot be read again is no longer known to be current.
      refresher(key, record).then(
        (kept) => (kept ? void write(key, record.item, kept.view, kept.version) : keys.remove(key)),
        () => keys.remove(key),
      );
    }
  };

  // Inside the changing transaction only a flag is set; the refresh is requested as its commit
  // goes out, so its reads run after it, and a screen on display is never redrawn by it.
  db.onChange(() => {
    if (refreshPending) return;
    refreshPending = true;
    queueMicrotask(refreshAll);
  });

  return {
    take(screen, item, isView) {
      return snapshotToDraw(keys.get(snapshotKey(screen, item)), context(item), isView);
    },

    keep(screen, item, view, version) {
      const key = snapshotKey(screen, item);
      if (!write(key, item, view, version)) return;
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

    refreshWith(next) {
      refresher = next;
    },
  };
}
