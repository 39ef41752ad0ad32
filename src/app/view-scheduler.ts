// The scheduler of the views made ahead: after each committed change (or at a page start that
// finds them stale) it asks the plan what to make, runs the maker the page was built with, and
// stores what the plan says; and it makes the views of the rows a screen shows that a tap opens.
// Nothing here decides what is stale; core/view-plan.ts does. The maker's reads are paced: one at
// a time, each at a turn of its own while the page is shown, so a tap never waits behind them.
import type { AppConfig } from '../core/config';
import type { AppStorage } from '../core/keys';
import type { SnapshotKey, SnapshotRecord } from '../core/snapshots';
import {
  needsMaking,
  planViews,
  shownToMake,
  staleToRemove,
  viewsToWrite,
  type MadeViews,
  type MakeRequest,
  type PlanContext,
  type ShownItem,
  type StoredSnapshot,
  type VersionedView,
} from '../core/view-plan';
import { promiseForms, type Database, type TransactionRequest } from '../platform/database';

/** What a maker reads views from: the page's database, its keys and its settings. */
export interface ViewSource {
  db: Database;
  keys: AppStorage;
  config: Pick<AppConfig, 'baseUrl'>;
}

/** How the page's views are made from the database; the screens give it as the page's app is built. */
export interface ViewMaker {
  /**
   * After a committed change: the views a parent is one tap from that the request says are due,
   * and the stored item views it names read again; null when they could not be read.
   */
  changed: (request: MakeRequest, from: ViewSource) => Promise<MadeViews | null>;
  /** The view of one item of a details screen now; null when it is gone, unknown or unread. */
  item: (shown: ShownItem, from: ViewSource) => Promise<VersionedView | null>;
}

/** The stored snapshots as the scheduler reads and writes them. */
export interface SnapshotStore {
  /** Every snapshot stored, with its text. */
  stored(): StoredSnapshot[];
  /** What the page holds now, against which views are planned and kept. */
  context(): PlanContext;
  text: (key: SnapshotKey) => string | null;
  /** Writes a record; false when local storage had no room (the key then holds nothing). */
  write(key: SnapshotKey, record: SnapshotRecord): boolean;
  remove(keys: Iterable<SnapshotKey>): void;
  /** Removes the item snapshots of these screens (every item screen when none is named) beyond the budget. */
  prune(screens?: Iterable<string>): void;
  /** Keeps views made ahead, within the budget of item views; false for one that could not be kept. */
  keepAhead(views: readonly VersionedView[]): boolean;
}

/** What the scheduler offers the page. */
export interface ViewScheduler {
  /** Settles once the views of the changes committed so far are written (or could not be). */
  settled: () => Promise<void>;
  /** Makes the views now when the plan finds stored ones stale (or the dashboard's missing). */
  makeIfStale: () => void;
  /**
   * Makes the views of the items a screen shows now that a tap opens, those with none current
   * first in the order given; the items of the screen's previous call that are not made yet are
   * no longer shown, and are left.
   */
  makeShown: (items: readonly ShownItem[]) => void;
}

/**
 * The database as the maker reads it: each transaction waits for the one before it to end and for
 * a turn of the page (`pace`), so the page's own transactions, a tap's among them, go in between.
 */
export function pacedDatabase(db: Database, pace: () => Promise<void>): Database {
  let turn: Promise<void> = Promise.resolve();
  const transaction: TransactionRequest = (fill, onError, onSuccess) => {
    turn = turn.then(pace).then(
      () =>
        new Promise<void>((ended) =>
          db.transaction(
            fill,
            (error) => {
              ended();
              onError?.(error);
            },
            () => {
              ended();
              onSuccess?.();
            },
          ),
        ),
    );
  };
  return {
    transaction,
    ...promiseForms(transaction),
    onChange: (listener) => db.onChange(listener),
    whenOpen: () => db.whenOpen(),
  };
}

/**
 * Schedules the making of the views over the page's database, its reads paced by `pace`; without
 * a maker, stale views simply go.
 */
export function scheduleViews(
  from: ViewSource,
  store: SnapshotStore,
  make: ViewMaker | null,
  options: { now: () => number; pace: () => Promise<void> },
): ViewScheduler {
  const { db } = from;
  const { now } = options;
  const paced: ViewSource = { ...from, db: pacedDatabase(db, options.pace) };
  let pending = false;
  let making: Promise<void> = Promise.resolve();
  // The rows shown: each call's run, and the number of the latest, which the others give way to.
  let shown: Promise<void> = Promise.resolve();
  let shownCall = 0;
  // Once the commit's own transaction has run, the making it requested has started.
  let requested: Promise<void> = Promise.resolve();

  const run = () => {
    // A change made after this transaction has started is made by a run of its own.
    db.transaction(() => {
      pending = false;
    });
    const context = store.context();
    const plan = planViews(store.stored(), context);
    store.remove(plan.remove);
    // A logged-out parent has no views (the login's start makes its tables, a change): the maker
    // and its views are never loaded for nothing.
    if (!context.loggedIn) return;
    if (!make) {
      store.remove(plan.stale.map(({ key }) => key));
      return;
    }
    const dropUnwritten = (written: ReadonlySet<SnapshotKey>) =>
      store.remove(staleToRemove(plan, written, store.text));
    making = make.changed(plan.request, paced).then(
      (made) => {
        const written = new Set<SnapshotKey>();
        const after = store.context();
        // Views read for the child current as the making began are never kept under another.
        if (made && after.student === context.student) {
          for (const { key, record } of viewsToWrite(plan, made, after, now)) {
            if (store.write(key, record)) written.add(key);
          }
        }
        dropUnwritten(written);
        store.prune();
      },
      () => dropUnwritten(new Set()),
    );
  };

  // Inside the changing transaction only a flag is set; the making is requested as its commit
  // goes out, so its reads run after it, and a screen on display is never redrawn by it.
  db.onChange(() => {
    if (pending) return;
    pending = true;
    requested = new Promise((started) =>
      queueMicrotask(() => {
        run();
        started();
      }),
    );
  });

  const makeShownItems = async (call: number, items: readonly ShownItem[]) => {
    const context = store.context();
    if (!make) return;
    for (const item of shownToMake(items, store.stored(), context)) {
      if (call !== shownCall) return;
      const view = await make.item(item, paced).catch(() => null);
      // A view read for the child current as the rows were shown is never kept under another.
      if (view && call === shownCall && store.context().student === context.student) {
        store.keepAhead([view]);
      }
    }
  };

  return {
    async settled() {
      await requested;
      await making;
      await shown;
    },
    makeIfStale() {
      if (pending || !make || !needsMaking(store.stored(), store.context())) return;
      pending = true;
      run();
    },
    makeShown(items) {
      const call = ++shownCall;
      shown = makeShownItems(call, items);
    },
  };
}
