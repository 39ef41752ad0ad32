// The scheduler of the views made ahead: after each committed change (or at a page start that
// finds them stale) it asks the plan what to make, runs the maker the page was built with, and
// stores what the plan says. Nothing here decides what is stale; core/view-plan.ts does.
import type { AppConfig } from '../core/config';
import type { AppStorage } from '../core/keys';
import type { SnapshotKey, SnapshotRecord } from '../core/snapshots';
import {
  needsMaking,
  planViews,
  staleToRemove,
  viewsToWrite,
  type MadeViews,
  type MakeRequest,
  type PlanContext,
  type StoredSnapshot,
} from '../core/view-plan';
import type { Database } from '../platform/database';

/** What a maker reads views from: the page's database, its keys and its settings. */
export interface ViewSource {
  db: Database;
  keys: AppStorage;
  config: Pick<AppConfig, 'baseUrl'>;
}

/**
 * Makes, after a committed change, the views a parent is one tap from that the request says are
 * due, and reads again the stored item views it names; null when they could not be read.
 */
export type ViewMaker = (request: MakeRequest, from: ViewSource) => Promise<MadeViews | null>;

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
}

/** What the scheduler offers the page. */
export interface ViewScheduler {
  /** Settles once the views of the changes committed so far are written (or could not be). */
  settled: () => Promise<void>;
  /** Makes the views now when the plan finds stored ones stale (or the dashboard's missing). */
  makeIfStale: () => void;
}

/** Schedules the making of the views over the page's database; without a maker, stale views simply go. */
export function scheduleViews(
  from: ViewSource,
  store: SnapshotStore,
  make: ViewMaker | null,
  now: () => number,
): ViewScheduler {
  const { db } = from;
  let pending = false;
  let making: Promise<void> = Promise.resolve();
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
    if (!make) {
      store.remove(plan.stale.map(({ key }) => key));
      return;
    }
    const dropUnwritten = (written: ReadonlySet<SnapshotKey>) =>
      store.remove(staleToRemove(plan, written, store.text));
    making = make(plan.request, from).then(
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

  return {
    async settled() {
      await requested;
      await making;
    },
    makeIfStale() {
      if (pending || !make || !needsMaking(store.stored(), store.context())) return;
      pending = true;
      run();
    },
  };
}
