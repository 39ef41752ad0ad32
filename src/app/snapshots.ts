// The snapshots of the views that screens drew from the database: kept with the data version read
// in the same transaction, taken back when they may be drawn, refreshed after every committed
// change (with every view a parent is one tap from, made ahead), followed across tabs, and removed
// at logout.
import { Key, type AppStorage } from '../core/keys';
import {
  isSnapshotKey,
  SNAPSHOT_PREFIX,
  readSnapshot,
  snapshotKey,
  snapshotText,
  snapshotToDraw,
  type SnapshotKey,
  type SnapshotRecord,
} from '../core/snapshots';
import type { Database } from '../platform/database';

/** One view made from the database, for a screen and (on a details screen) an item. */
export interface MadeView {
  screen: string;
  item: string | null;
  view: unknown;
}

/** The views made after a committed change, with the version noted in the transactions that read them. */
export interface MadeViews {
  /** The views a parent is one tap from now. */
  ahead: MadeView[];
  /** Item views stored before (of pages paged on to), read again; the oldest go first. */
  again: MadeView[];
  version: string | null;
}

/**
 * Makes, after a committed change, every view a parent is one tap from, and reads again the stored
 * item views given; null when they could not be read.
 */
export type ViewMaker = (
  stored: ReadonlyArray<{ screen: string; item: string }>,
) => Promise<MadeViews | null>;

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
  /** Settles once the views of the changes committed so far are written (or could not be). */
  settled(): Promise<void>;
  /**
   * Makes the views now when those stored are not of the current data version: the page that
   * committed the last change was left before it had written them.
   */
  makeIfStale(): void;
  /** Sets how the views are made after a committed change. */
  makeWith(maker: ViewMaker): void;
  /** Keeps views made ahead from the database (the items of a page just shown), the oldest item views going. */
  keepAhead(made: { views: MadeView[]; version: string | null }): void;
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
    version: keys.get(Key.data_version),
    student: keys.get(Key.student_id),
    item,
  });

  const storedKeys = (): SnapshotKey[] => keys.keys().filter(isSnapshotKey);

  const write = (
    key: SnapshotKey,
    item: string | null,
    view: unknown,
    version: string | null,
    at = now(),
  ) => {
    const student = keys.get(Key.student_id);
    if (version === null || version !== keys.get(Key.data_version)) return false;
    if (student === null || keys.get(Key.userName) === null) return false;
    const record: SnapshotRecord = { version, student, item, at, view };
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
    const before = new Map<SnapshotKey, { text: string | null; record: SnapshotRecord | null }>();
    for (const key of storedKeys()) {
      const text = keys.get(key);
      const record = readSnapshot(text);
      // Another student's views, or a logged-out parent's, never stay.
      if (!record || record.student !== student || keys.get(Key.userName) === null)
        keys.remove(key);
      else before.set(key, { text, record });
    }
    if (!maker || student === null || keys.get(Key.userName) === null) {
      for (const key of before.keys()) keys.remove(key);
      return;
    }
    const stored = [...before.entries()].flatMap(([key, { record }]) =>
      record?.item == null
        ? []
        : [
            {
              screen: key.slice(SNAPSHOT_PREFIX.length, -record.item.length - 1),
              item: record.item,
            },
          ],
    );
    // Only what stood before and was not written again goes: a view kept meanwhile stays.
    const dropUnwritten = (written: Set<SnapshotKey>) => {
      for (const [key, { text }] of before) {
        if (!written.has(key) && keys.get(key) === text) keys.remove(key);
      }
    };
    making = maker(stored).then(
      (made) => {
        const written = new Set<SnapshotKey>();
        if (made) {
          for (const { screen, item, view } of made.ahead) {
            const key = snapshotKey(screen, item);
            if (write(key, item, view, made.version)) written.add(key);
          }
          for (const { screen, item, view } of made.again) {
            const key = snapshotKey(screen, item);
            if (written.has(key)) continue;
            if (write(key, item, view, made.version, before.get(key)?.record?.at)) written.add(key);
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

    async settled() {
      await requested;
      await making;
    },

    makeIfStale() {
      const record = readSnapshot(keys.get(snapshotKey('dashboard')));
      if (refreshPending || !maker || keys.get(Key.userName) === null) return;
      if (record?.version === keys.get(Key.data_version)) return;
      refreshPending = true;
      refreshAll();
    },

    makeWith(next) {
      maker = next;
    },

    keepAhead({ views, version }) {
      const screens = new Set<string>();
      for (const { screen, item, view } of views) {
        if (write(snapshotKey(screen, item), item, view, version) && item !== null)
          screens.add(screen);
      }
      for (const screen of screens) pruneItems(screen);
    },
  };
}
