/*
 * Exercises the store of drawn views against SQLite in memory and a key-value store in memory.
 * Each commit through `db.run` moves the data version, and a view is read together with the
 * versions of the tables it came from, so that `take` gives it back only while those versions
 * still stand. `page` wires database, keys, clock and maker together for one test, and most tests
 * then commit, wait for the maker to finish, and look both at what `take` returns and at the raw
 * keys left in the store. Waiting matters: a commit resolves before the views made after it are
 * written.
 */
import { describe, expect, it } from 'vitest';
import { trackDataVersion, versionedReads } from '../../../src/app/data-version';
import { createSnapshots, type ViewMaker } from '../../../src/app/snapshots';
import { appStorage, Key, type AppStorage } from '../../../src/core/keys';
import { snapshotKey } from '../../../src/core/snapshots';
import {
  dataVersionText,
  everyTableMoved,
  readDataVersion,
  tablesMoved,
  type TableVersions,
} from '../../../src/core/table-versions';
import { isDue, ITEM_SNAPSHOTS_KEPT } from '../../../src/core/view-plan';
import { memoryKeyValueStore } from '../../../src/platform/key-value-store';
import type { Database } from '../../../src/platform/database';
import { openMemoryDatabase } from '../../../src/platform/memory-database';

type Titles = { titles: string[] };
/**
 * Passed to `take` and `watch` to check what comes out of the store. It looks only for an array
 * under `titles` and does not check that its entries are strings.
 */
const isTitles = (view: unknown): view is Titles =>
  typeof view === 'object' && view !== null && Array.isArray((view as Titles).titles);

/** What a test's maker reads with: the page's database and keys, and the titles as they stand. */
interface PageReads {
  db: Database;
  storage: AppStorage;
  readTitles: () => Promise<{ view: Titles; versions: TableVersions | null }>;
}

/**
 * Snapshots over SQLite in memory, for a logged-in student, with a reader of the titles; after each
 * change, the maker given (built over the page's reads) makes the views.
 */
async function page(
  changed?: (p: PageReads) => ViewMaker['changed'],
  {
    keys = { userName: 'Asha Verma', student_id: '1' },
    titles = [],
    item,
    pace,
  }: {
    keys?: Record<string, string>;
    /** Titles a page before this one committed and left without making their views. */
    titles?: string[];
    /** How the view of one item shown is made (none by default). */
    item?: (p: PageReads) => ViewMaker['item'];
    /**
     * Resolves when the next shown item may be read. The test of shown rows holds these promises
     * back, so that it can step the work by hand.
     */
    pace?: () => Promise<void>;
  } = {},
) {
  const db = await openMemoryDatabase();
  const store = memoryKeyValueStore(keys);
  const storage = appStorage(store);
  // Both counters make runs repeatable: tokens come out as v1, v2, v3, and each look at the clock
  // gives a later time than the one before, so no two views tie when the oldest has to go.
  let n = 0;
  let clock = 0;
  // Tracking starts before the first `run`, so the commit that makes the tables already moves the
  // data version.
  trackDataVersion(db, storage, () => `v${++n}`);
  const readTitles = async () => {
    // Each call takes its own `versionedReads`, reads through its `db` and only then asks for the
    // versions, so the versions handed back belong to these rows and not to an earlier read.
    const reads = versionedReads(db, storage);
    const rows = await reads.db.read('SELECT title FROM c ORDER BY id');
    return {
      view: { titles: rows.map((row) => String(row.title)) },
      versions: reads.versions(['c']),
    };
  };
  // This commit comes before `createSnapshots`, so no maker runs for it. That is how the `titles`
  // option imitates a page that changed the data and left without making its views.
  await db.run((tx) => {
    tx.executeSql('CREATE TABLE c (id INTEGER NOT NULL PRIMARY KEY, title TEXT)');
    tx.executeSql('CREATE TABLE d (id INTEGER NOT NULL PRIMARY KEY, subject TEXT)');
    for (const title of titles) tx.executeSql('INSERT INTO c (title) VALUES (?)', [title]);
  });
  const snapshots = createSnapshots(
    { db, keys: storage, config: { baseUrl: 'https://school.example/' } },
    {
      make: changed && {
        changed: changed({ db, storage, readTitles }),
        item: item?.({ db, storage, readTitles }) ?? (() => Promise.resolve(null)),
      },
      now: () => ++clock,
      pace,
    },
  );
  // Stands for a screen drawing itself: it reads, then keeps the view with the versions of that
  // same read. The same list of titles serves whatever screen name is given, so tests can fill
  // different keys without more tables.
  const drawFromDatabase = async (screen = 'circulars', item: string | null = null) => {
    const { view, versions } = await readTitles();
    snapshots.keep(screen, item, view, versions);
    return view;
  };
  // Resolves once the change is committed, which can be before the maker's views are in the store.
  // Tests with a maker wait with `settled` before they look.
  const insert = (title: string) =>
    db.run((tx) => tx.executeSql('INSERT INTO c (title) VALUES (?)', [title]));
  return { db, store, storage, snapshots, readTitles, drawFromDatabase, insert };
}

/** Waits until the views made after the last change are written. */
async function settled(db: Awaited<ReturnType<typeof openMemoryDatabase>>): Promise<void> {
  // A read gets its answer after the work queued before it, and the zero timeout lets promise
  // chains that are ready run on. It takes several rounds because a maker queues further reads
  // once its first is answered; a maker with a much longer chain of reads would need more rounds.
  for (let turn = 0; turn < 3; turn++) {
    await db.read('SELECT 1');
    await new Promise((done) => setTimeout(done, 0));
  }
}

describe('snapshots of drawn views', () => {
  it('a view drawn from the database is taken back on the next load, until a change', async () => {
    const p = await page();
    await p.insert('Sports day');
    await p.drawFromDatabase();
    expect(p.snapshots.take('circulars', null, isTitles)).toEqual({ titles: ['Sports day'] });
    // Without a maker, a change leaves the stored view stale, and it is removed.
    await p.insert('Fees');
    // Gives the removal that follows the change time to happen before the store is looked at.
    await p.db.read('SELECT 1');
    expect(p.snapshots.take('circulars', null, isTitles)).toBeNull();
    expect(p.store.keys().filter((key) => key.startsWith('view_snapshot:'))).toEqual([]);
  });

  it('after each committed change the views one tap away are made, and stored item views read again; never those of another student', async () => {
    const asked: unknown[] = [];
    // Records which stored views the maker is told about, then answers with the list made ahead
    // and every one of those stored views read again. All of them carry the same titles, so one
    // expected value fits both the list and the item.
    const p = await page(({ readTitles }) => async ({ stored }) => {
      asked.push(stored);
      const { view, versions } = await readTitles();
      return {
        ahead: [{ screen: 'circulars', item: null, view, versions }],
        again: stored.map(({ screen, item }) => ({ screen, item, view, versions })),
      };
    });
    // Made ahead: the list was never drawn on this page.
    await p.insert('Sports day');
    await settled(p.db);
    expect(p.snapshots.take('circulars', null, isTitles)).toEqual({ titles: ['Sports day'] });

    // Puts one item view in the store, which the next change must hand to the maker under
    // `stored`.
    await p.drawFromDatabase('circulars-details', '4');
    // Written straight into the store as student 2's view, while this page is logged in as student
    // 1. The next change must neither offer it to the maker nor leave it behind.
    p.store.set(
      snapshotKey('dashboard'),
      JSON.stringify({
        versions: { c: 'v1' },
        student: '2',
        item: null,
        at: 0,
        view: { titles: [] },
      }),
    );
    await p.insert('Fees');
    await settled(p.db);
    const current = { titles: ['Sports day', 'Fees'] };
    expect(p.snapshots.take('circulars', null, isTitles)).toEqual(current);
    expect(p.snapshots.take('circulars-details', '4', isTitles)).toEqual(current);
    // Before the second insert the store held the list, item 4 and the other student's dashboard.
    // Only item 4 is offered: a view without an item is not listed in `stored`.
    expect(asked.at(-1)).toEqual([{ screen: 'circulars-details', item: '4' }]);
    expect(p.store.get(snapshotKey('dashboard'))).toBeNull();
  });

  it('views that could not be made again are dropped, and a made item view no longer one tap away goes', async () => {
    let fail = false;
    const p = await page(({ readTitles }) => async () => {
      // `null` says that the views could not be made at all, which differs from empty lists: after
      // it even the list that was made ahead before is removed.
      if (fail) return null;
      const { view, versions } = await readTitles();
      return { ahead: [{ screen: 'circulars', item: null, view, versions }], again: [] };
    });
    await p.insert('Sports day');
    await settled(p.db);
    // The maker never returns this view, neither under `ahead` nor under `again`, so the next
    // successful run is what removes it.
    await p.drawFromDatabase('circulars-details', '4');
    // Not read again: the item is gone, so its view goes.
    await p.insert('Fees');
    await settled(p.db);
    expect(p.store.get(snapshotKey('circulars-details', '4'))).toBeNull();
    expect(p.snapshots.take('circulars', null, isTitles)).not.toBeNull();
    // From here on the maker answers `null`, so the change below leaves every stored view older
    // than the data, and none may stay.
    fail = true;
    await p.insert('Exams');
    await settled(p.db);
    expect(p.store.keys().filter((key) => key.startsWith('view_snapshot:'))).toEqual([]);
  });

  it('views made ahead for the items of a page shown are kept with the budget, the oldest going first', async () => {
    const p = await page();
    const { view, versions } = await p.readTitles();
    // Items '1' to three more than the budget, handed over in a single call. The order of the list
    // decides their age: '1' counts as the oldest and goes, and the last one stays.
    const items = Array.from({ length: ITEM_SNAPSHOTS_KEPT + 3 }, (_, i) => String(i + 1));
    p.snapshots.keepAhead(
      items.map((item) => ({ screen: 'circulars-details', item, view, versions })),
    );
    const kept = p.store.keys().filter((key) => key.startsWith('view_snapshot:circulars-details:'));
    expect(kept).toHaveLength(ITEM_SNAPSHOTS_KEPT);
    expect(kept).not.toContain(snapshotKey('circulars-details', '1'));
    expect(kept).toContain(snapshotKey('circulars-details', items.at(-1) ?? ''));
  });

  it('a page whose stored views are older than the data makes them at its start, and only then', async () => {
    let made = 0;
    const p = await page(
      ({ readTitles }) =>
        async () => {
          made++;
          const { view, versions } = await readTitles();
          return {
            ahead: [
              { screen: 'dashboard', item: null, view, versions },
              { screen: 'circulars', item: null, view, versions },
            ],
            again: [],
          };
        },
      { titles: ['Sports day'] },
    );
    // The change was committed by a page left before it wrote its views.
    expect(p.snapshots.take('circulars', null, isTitles)).toBeNull();
    // `titles` was committed before the snapshots existed, so nothing has been made yet and this
    // call runs the maker. The second call finds the stored views current, which is why `made` is
    // still 1 after it.
    p.snapshots.makeIfStale();
    await p.snapshots.settled();
    expect(p.snapshots.take('circulars', null, isTitles)).toEqual({ titles: ['Sports day'] });
    p.snapshots.makeIfStale();
    await p.snapshots.settled();
    expect(made).toBe(1);
    // After a change, `settled` waits until its views are written.
    await p.insert('Fees');
    await p.snapshots.settled();
    expect(made).toBe(2);
    expect(p.snapshots.take('circulars', null, isTitles)).toEqual({
      titles: ['Sports day', 'Fees'],
    });
  });

  it('after a change only the views read from a table it moved are due and made again; the others stay as stored', async () => {
    const readSubjects = async ({ db, storage }: PageReads) => {
      const reads = versionedReads(db, storage);
      const rows = await reads.db.read('SELECT subject FROM d ORDER BY id');
      return {
        view: { titles: rows.map((row) => String(row.subject)) },
        versions: reads.versions(['d']),
      };
    };
    const asked: Array<Record<string, boolean>> = [];
    const p = await page((from) => async (request) => {
      // `isDue` is given the tables a screen reads. After a change to `c` alone, circulars (`c`)
      // and dashboard (`c` and `d`) are due, while messages (`d`) is not.
      const wanted = {
        circulars: isDue(request, 'circulars', ['c']),
        messages: isDue(request, 'messages', ['d']),
        dashboard: isDue(request, 'dashboard', ['c', 'd']),
      };
      asked.push(wanted);
      const reads = versionedReads(from.db, from.storage);
      // Both tables are read whether wanted or not; only the lists below decide what is handed
      // back. Each result brings its own versions, so circulars depends on `c` alone and messages
      // on `d` alone.
      const [titles, subjects] = [await from.readTitles(), await readSubjects(from)];
      // The dashboard's view is a fixed empty list, so this read touches no table. Its versions
      // still name both `c` and `d`, which makes it due after a change to either.
      await reads.db.read('SELECT 1');
      const ahead = [
        ...(wanted.circulars ? [{ screen: 'circulars', item: null, ...titles }] : []),
        ...(wanted.messages ? [{ screen: 'messages', item: null, ...subjects }] : []),
        ...(wanted.dashboard
          ? [
              {
                screen: 'dashboard',
                item: null,
                view: { titles: [] },
                versions: reads.versions(['c', 'd']),
              },
            ]
          : []),
      ];
      return { ahead, again: [] };
    });
    await p.db.run((tx) => tx.executeSql('INSERT INTO d (subject) VALUES (?)', ['Bus stop']));
    await settled(p.db);
    // Nothing stood: every view was due.
    expect(asked).toEqual([{ circulars: true, messages: true, dashboard: true }]);
    // The raw text is held so that it can be compared after the next change: equal text shows that
    // the entry was left alone and not written again with the same titles.
    const messages = p.store.get(snapshotKey('messages'));
    expect(p.snapshots.take('messages', null, isTitles)).toEqual({ titles: ['Bus stop'] });

    await p.insert('Fees');
    await settled(p.db);
    expect(asked.at(-1)).toEqual({ circulars: true, messages: false, dashboard: true });
    expect(p.snapshots.take('circulars', null, isTitles)).toEqual({ titles: ['Fees'] });
    // Not read again, not written again, and still drawn.
    expect(p.store.get(snapshotKey('messages'))).toBe(messages);
    expect(p.snapshots.take('messages', null, isTitles)).toEqual({ titles: ['Bus stop'] });

    // All current: a page start makes nothing.
    const made = asked.length;
    p.snapshots.makeIfStale();
    await p.snapshots.settled();
    expect(asked).toHaveLength(made);
    // Another page changed `d` and was left before making its views: this page makes them at its start.
    const version = readDataVersion(p.storage.get(Key.data_version));
    p.store.set(Key.data_version, dataVersionText(tablesMoved(version, ['d'], 'other page')));
    expect(p.snapshots.take('messages', null, isTitles)).toBeNull();
    expect(p.snapshots.take('circulars', null, isTitles)).toEqual({ titles: ['Fees'] });
    p.snapshots.makeIfStale();
    await p.snapshots.settled();
    // The dashboard is due along with messages because it reads `d` too; circulars, read from `c`
    // alone, is still current.
    expect(asked.at(-1)).toEqual({ circulars: false, messages: true, dashboard: true });
    expect(p.snapshots.take('messages', null, isTitles)).toEqual({ titles: ['Bus stop'] });
  });

  it('the rows a screen shows have their views read one at a turn of the page, never ahead of its own reads; a later call leaves the rows not yet made', async () => {
    // `turns` holds the release of each pace promise still waiting, oldest first, and `read` lists
    // the items in the order their reads finished.
    const turns: Array<() => void> = [];
    const read: string[] = [];
    const p = await page(() => () => Promise.resolve({ ahead: [], again: [] }), {
      titles: ['Sports day'],
      // A turn is given only when the test says so, as a hidden page gives none.
      pace: () => new Promise<void>((turn) => turns.push(turn)),
      item:
        ({ storage }) =>
        async ({ screen, item }, from) => {
          // Reads through the database handed in for this call, `from.db`, and not through the
          // page's own `db`.
          const reads = versionedReads(from.db, storage);
          const rows = await reads.db.read('SELECT title FROM c ORDER BY id');
          read.push(item);
          const view = { titles: rows.map((row) => String(row.title)) };
          return { screen, item, view, versions: reads.versions(['c']) };
        },
    });
    // Settles first, so that the maker has reached its wait and there is a turn to give, then
    // settles again so that the released read and its write are finished. With no turn waiting,
    // the release does nothing.
    const turn = async () => {
      await settled(p.db);
      turns.shift()?.();
      await settled(p.db);
    };
    const shown = (...items: string[]) =>
      items.map((item) => ({ screen: 'circulars-details', item }));
    p.snapshots.makeShown(shown('1', '2', '3'));
    await settled(p.db);
    // Waiting for its turn, the maker holds no read in the page's queue.
    expect(await p.db.read('SELECT count(*) AS n FROM c')).toEqual([{ n: 1 }]);
    expect(read).toEqual([]);
    await turn();
    expect(read).toEqual(['1']);
    expect(p.snapshots.take('circulars-details', '1', isTitles)).toEqual({
      titles: ['Sports day'],
    });
    // The screen shows other rows before the second is read: it is not kept, the third not read.
    await settled(p.db);
    // Item 2 is already waiting for its turn when the rows change. Its read still happens, but the
    // result is dropped; 3 is never read, and 1 is not read again because its view is already
    // kept. That gives reads of 1, 2 and 4, and stored views of 1 and 4.
    p.snapshots.makeShown(shown('4', '1'));
    await turn();
    await turn();
    await turn();
    // The promise is taken first and awaited after one more turn. Turns come only from this test,
    // so awaiting it at once would hang if the work were still waiting for one.
    const done = p.snapshots.settled();
    await turn();
    await done;
    expect(read).toEqual(['1', '2', '4']);
    const kept = p.store.keys().filter((key) => key.startsWith('view_snapshot:circulars-details:'));
    expect(kept.sort()).toEqual([
      snapshotKey('circulars-details', '1'),
      snapshotKey('circulars-details', '4'),
    ]);
  });

  it('a view read before a later change is not kept', async () => {
    const p = await page();
    await p.insert('Sports day');
    // These versions name `c` as it stood before the second insert. When `keep` is called they no
    // longer match the data, so the view is refused instead of being stored as current.
    const early = await p.readTitles();
    await p.insert('Fees');
    p.snapshots.keep('circulars', null, early.view, early.versions);
    expect(p.store.get(snapshotKey('circulars'))).toBeNull();
  });

  it('nothing is kept for a logged-out page, and a logout removes every snapshot', async () => {
    const p = await page();
    await p.drawFromDatabase('circulars');
    await p.drawFromDatabase('dashboard');
    p.store.set('circular-count', '3');
    // Only the snapshots go: the unrelated count, the login keys and the data version must all
    // survive.
    p.snapshots.removeAll();
    expect(p.store.keys().sort()).toEqual([
      'circular-count',
      'data_version',
      'student_id',
      'userName',
    ]);
    // Taking away the user name is enough to count as logged out, although `student_id` is still
    // there.
    p.storage.remove(Key.userName);
    await p.drawFromDatabase('circulars');
    expect(p.store.get(snapshotKey('circulars'))).toBeNull();
  });

  it('a logged-out page’s changes ask nothing of the maker; the first change once logged in does', async () => {
    let asked = 0;
    const p = await page(
      () => () => {
        asked++;
        return Promise.resolve({ ahead: [], again: [] });
      },
      { keys: {} },
    );
    // The login page's start: its tables made, no one logged in yet.
    await p.insert('Sports day');
    await settled(p.db);
    expect(asked).toBe(0);
    p.storage.set(Key.userName, 'Asha Verma');
    p.storage.set(Key.student_id, '1');
    await p.insert('Fees');
    await settled(p.db);
    expect(asked).toBe(1);
  });

  it(`a details screen keeps its ${ITEM_SNAPSHOTS_KEPT} newest items`, async () => {
    const p = await page();
    // Draws items one after another, two more than the budget, so the clock gives each a later
    // time and '1' is the first to go. Unlike `keepAhead`, each view is kept by its own call.
    for (let item = 1; item <= ITEM_SNAPSHOTS_KEPT + 2; item++) {
      await p.drawFromDatabase('circulars-details', String(item));
    }
    const kept = p.store.keys().filter((key) => key.startsWith('view_snapshot:circulars-details:'));
    expect(kept).toHaveLength(ITEM_SNAPSHOTS_KEPT);
    expect(kept).not.toContain(snapshotKey('circulars-details', '1'));
    expect(kept).toContain(snapshotKey('circulars-details', String(ITEM_SNAPSHOTS_KEPT + 2)));
  });

  it("another tab's refresh is redrawn while this tab has not read the database itself", async () => {
    const p = await page();
    await p.insert('Sports day');
    await p.drawFromDatabase();
    const drawn: Titles[] = [];
    // The drawing just above came before the watch and does not stop it from redrawing. The one
    // made later, while the watch stands, does.
    p.snapshots.watch('circulars', null, isTitles, (view) => drawn.push(view));
    // The other tab moves the version first (a stale snapshot is not drawn), then keeps its view.
    const otherTabChanges = (token: string, titles: string[]) => {
      // Writes through `otherTab`, so that this page learns of it as of another tab's change. The
      // token is the same in both writes: the view's version of `c` then matches the moved data
      // version, and only the second write leads to a redraw.
      p.store.otherTab.set(Key.data_version, dataVersionText(everyTableMoved(token)));
      p.store.otherTab.set(
        snapshotKey('circulars'),
        JSON.stringify({
          versions: { c: token },
          student: '1',
          item: null,
          at: 5,
          view: { titles },
        }),
      );
    };
    otherTabChanges('other-1', ['New']);
    expect(drawn).toEqual([{ titles: ['New'] }]);
    // Once this tab has drawn from its own read, the screen on display stays as it is.
    await p.drawFromDatabase();
    otherTabChanges('other-2', ['Newer']);
    expect(drawn).toEqual([{ titles: ['New'] }]);
  });
});
