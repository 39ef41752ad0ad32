import { describe, expect, it } from 'vitest';
import { trackDataVersion, versionedReads } from '../../../src/app/data-version';
import { createSnapshots, ITEM_SNAPSHOTS_KEPT } from '../../../src/app/snapshots';
import { appStorage, Key } from '../../../src/core/keys';
import { snapshotKey } from '../../../src/core/snapshots';
import {
  dataVersionText,
  everyTableMoved,
  readDataVersion,
  tablesMoved,
} from '../../../src/core/table-versions';
import { memoryKeyValueStore } from '../../../src/platform/key-value-store';
import { openMemoryDatabase } from '../../../src/platform/memory-database';

type Titles = { titles: string[] };
const isTitles = (view: unknown): view is Titles =>
  typeof view === 'object' && view !== null && Array.isArray((view as Titles).titles);

/** Snapshots over SQLite in memory, for a logged-in student, with a refresher that reads the titles again. */
async function page(keys: Record<string, string> = { userName: 'Asha Verma', student_id: '1' }) {
  const db = await openMemoryDatabase();
  const store = memoryKeyValueStore(keys);
  const storage = appStorage(store);
  let n = 0;
  let clock = 0;
  trackDataVersion(db, storage, () => `v${++n}`);
  const snapshots = createSnapshots(db, storage, () => ++clock);
  await db.run((tx) =>
    tx.executeSql('CREATE TABLE c (id INTEGER NOT NULL PRIMARY KEY, title TEXT)'),
  );
  const readTitles = async () => {
    const reads = versionedReads(db, storage);
    const rows = await reads.db.read('SELECT title FROM c ORDER BY id');
    return {
      view: { titles: rows.map((row) => String(row.title)) },
      versions: reads.versions(['c']),
    };
  };
  const drawFromDatabase = async (screen = 'circulars', item: string | null = null) => {
    const { view, versions } = await readTitles();
    snapshots.keep(screen, item, view, versions);
    return view;
  };
  const insert = (title: string) =>
    db.run((tx) => tx.executeSql('INSERT INTO c (title) VALUES (?)', [title]));
  return { db, store, storage, snapshots, readTitles, drawFromDatabase, insert };
}

/** Waits until the views made after the last change are written. */
async function settled(db: Awaited<ReturnType<typeof openMemoryDatabase>>): Promise<void> {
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
    await p.db.read('SELECT 1');
    expect(p.snapshots.take('circulars', null, isTitles)).toBeNull();
    expect(p.store.keys().filter((key) => key.startsWith('view_snapshot:'))).toEqual([]);
  });

  it('after each committed change the views one tap away are made, and stored item views read again; never those of another student', async () => {
    const p = await page();
    const asked: unknown[] = [];
    p.snapshots.makeWith(async ({ stored }) => {
      asked.push(stored);
      const { view, versions } = await p.readTitles();
      return {
        ahead: [{ screen: 'circulars', item: null, view, versions }],
        again: stored.map(({ screen, item }) => ({ screen, item, view, versions })),
      };
    });
    // Made ahead: the list was never drawn on this page.
    await p.insert('Sports day');
    await settled(p.db);
    expect(p.snapshots.take('circulars', null, isTitles)).toEqual({ titles: ['Sports day'] });

    await p.drawFromDatabase('circulars-details', '4');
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
    expect(asked.at(-1)).toEqual([{ screen: 'circulars-details', item: '4' }]);
    expect(p.store.get(snapshotKey('dashboard'))).toBeNull();
  });

  it('views that could not be made again are dropped, and a made item view no longer one tap away goes', async () => {
    const p = await page();
    let fail = false;
    p.snapshots.makeWith(async () => {
      if (fail) return null;
      const { view, versions } = await p.readTitles();
      return { ahead: [{ screen: 'circulars', item: null, view, versions }], again: [] };
    });
    await p.insert('Sports day');
    await settled(p.db);
    await p.drawFromDatabase('circulars-details', '4');
    // Not read again: the item is gone, so its view goes.
    await p.insert('Fees');
    await settled(p.db);
    expect(p.store.get(snapshotKey('circulars-details', '4'))).toBeNull();
    expect(p.snapshots.take('circulars', null, isTitles)).not.toBeNull();
    fail = true;
    await p.insert('Exams');
    await settled(p.db);
    expect(p.store.keys().filter((key) => key.startsWith('view_snapshot:'))).toEqual([]);
  });

  it('views made ahead for the items of a page shown are kept with the budget, the oldest going first', async () => {
    const p = await page();
    const { view, versions } = await p.readTitles();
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
    const p = await page();
    await p.insert('Sports day');
    let made = 0;
    p.snapshots.makeWith(async () => {
      made++;
      const { view, versions } = await p.readTitles();
      return {
        ahead: [
          { screen: 'dashboard', item: null, view, versions },
          { screen: 'circulars', item: null, view, versions },
        ],
        again: [],
      };
    });
    // The change was committed by a page left before it wrote its views.
    expect(p.snapshots.take('circulars', null, isTitles)).toBeNull();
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
    const p = await page();
    await p.db.run((tx) =>
      tx.executeSql('CREATE TABLE d (id INTEGER NOT NULL PRIMARY KEY, subject TEXT)'),
    );
    const readSubjects = async () => {
      const reads = versionedReads(p.db, p.storage);
      const rows = await reads.db.read('SELECT subject FROM d ORDER BY id');
      return {
        view: { titles: rows.map((row) => String(row.subject)) },
        versions: reads.versions(['d']),
      };
    };
    const asked: Array<Record<string, boolean>> = [];
    p.snapshots.makeWith(async ({ due }) => {
      const wanted = {
        circulars: due('circulars', ['c']),
        messages: due('messages', ['d']),
        dashboard: due('dashboard', ['c', 'd']),
      };
      asked.push(wanted);
      const reads = versionedReads(p.db, p.storage);
      const [titles, subjects] = [await p.readTitles(), await readSubjects()];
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
    expect(asked.at(-1)).toEqual({ circulars: false, messages: true, dashboard: true });
    expect(p.snapshots.take('messages', null, isTitles)).toEqual({ titles: ['Bus stop'] });
  });

  it('a view read before a later change is not kept', async () => {
    const p = await page();
    await p.insert('Sports day');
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
    p.snapshots.removeAll();
    expect(p.store.keys().sort()).toEqual([
      'circular-count',
      'data_version',
      'student_id',
      'userName',
    ]);
    p.storage.remove(Key.userName);
    await p.drawFromDatabase('circulars');
    expect(p.store.get(snapshotKey('circulars'))).toBeNull();
  });

  it('a logged-out page’s changes ask nothing of the maker; the first change once logged in does', async () => {
    const p = await page({});
    let asked = 0;
    p.snapshots.makeWith(() => {
      asked++;
      return Promise.resolve({ ahead: [], again: [] });
    });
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
    p.snapshots.watch('circulars', null, isTitles, (view) => drawn.push(view));
    // The other tab moves the version first (a stale snapshot is not drawn), then keeps its view.
    const otherTabChanges = (token: string, titles: string[]) => {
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
