// The engine for browsers without OPFS sync access handles: SQLite on the mirror VFS over the
// IndexedDB block store, here on an in-memory IndexedDB. Each "page" opens the database anew from
// the store, as every screen of the app does.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
// The browser's IndexedDB globals (the key ranges among them), in memory.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { QueuedDatabase, type Database } from '../../../src/platform/database';
import { openIndexedDbBlocks } from '../../../src/platform/indexeddb-blocks';
import {
  BLOCK_SIZE,
  openMirrorEngine,
  type BlockStore,
  type FileChange,
} from '../../../src/platform/mirror-vfs';
import { commits, prepare, TRANSACTION_CASES } from '../../fixtures/transaction-cases';

const FILE = '/Brimtid.sqlite3';
const sqlite3 = sqlite3InitModule();

/** A page of the app: the engine opened from the store, under the transaction queue. */
async function openPage(store: BlockStore) {
  const engine = await openMirrorEngine(await sqlite3, store, FILE);
  return Object.assign(new QueuedDatabase({ engine: () => Promise.resolve(engine) }), {
    engine,
    close: () => engine.close(),
  });
}

const newStore = () => openIndexedDbBlocks('brimtide-database', new IDBFactory());

async function values(db: Database): Promise<string[]> {
  const rows = await db.read('SELECT v FROM t ORDER BY id');
  return rows.map((row) => String(row.v));
}

/** Rows long enough that a few hundred of them fill many blocks. */
const fill =
  (label: string, count: number) => (tx: Parameters<Parameters<Database['run']>[0]>[0]) => {
    for (let n = 0; n < count; n++)
      tx.executeSql('INSERT INTO t (v) VALUES (?)', [`${label} ${String(n)} ${'x'.repeat(900)}`]);
  };

describe('the transaction rules on the IndexedDB mirror', () => {
  it.each(TRANSACTION_CASES)('$name', async ({ run, expected }) => {
    const db = await openPage(await newStore());
    await prepare(db);
    expect(await run(db)).toEqual(expected);
  });
});

describe('what the IndexedDB mirror keeps across pages', () => {
  it('a committed transaction is read by the next page, and an undone one is not', async () => {
    const store = await newStore();
    const first = await openPage(store);
    await prepare(first);
    expect(await commits(first, fill('kept', 300))).toBe(true);
    expect(
      await commits(first, (tx) => {
        tx.executeSql('DELETE FROM t');
        tx.executeSql('INSERT INTO nowhere VALUES (1)');
      }),
    ).toBe(false);
    first.close();

    const next = await openPage(store);
    const rows = await values(next);
    expect(rows).toHaveLength(301);
    expect(rows[300]).toMatch(/^kept 299 x+$/);
  });

  it('a page left in the middle of a transaction that spilled pages leaves the next page all-old', async () => {
    const store = await newStore();
    const first = await openPage(store);
    await prepare(first);
    // A small page cache makes SQLite write the transaction's pages to the file before its commit.
    await first.run((tx) => tx.executeSql('PRAGMA cache_size = 10'));
    const statement = (sql: string, params: string[] = []) => ({
      sql,
      params,
      continueOnError: false,
    });
    // The worker ran the transaction's first batches, and the page ended before the commit.
    const outcomes = await first.engine.run(
      [
        statement('UPDATE t SET v = ?', ['new']),
        ...Array.from({ length: 500 }, (_, n) =>
          statement('INSERT INTO t (v) VALUES (?)', [`half ${String(n)} ${'x'.repeat(900)}`]),
        ),
      ],
      true,
    );
    expect(outcomes.every((outcome) => outcome.ok)).toBe(true);

    const next = await openPage(store);
    expect(await values(next)).toEqual(['old']);
    expect(
      await commits(next, (tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['after'])),
    ).toBe(true);
  });

  it('a save the store refuses fails the transaction, and the page answers what was kept', async () => {
    const store = await newStore();
    let refuse = false;
    const refusing: BlockStore = {
      load: (file) => store.load(file),
      save: (file: string, change: FileChange) =>
        refuse ? Promise.reject(new Error('QuotaExceededError')) : store.save(file, change),
    };
    const db = await openPage(refusing);
    await prepare(db);
    refuse = true;
    const failure = await db.run(fill('lost', 50));
    expect(failure?.message).toMatch(/QuotaExceededError/);
    refuse = false;
    expect(await values(db)).toEqual(['old']);
    expect(
      await commits(db, (tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['later'])),
    ).toBe(true);
    expect(await values(await openPage(store))).toEqual(['old', 'later']);
  });

  it('a file made smaller drops its blocks past the end, and grows again reading zeros', async () => {
    const store = await newStore();
    const db = await openPage(store);
    // A file that gives its free pages back at each commit, as a VACUUM would.
    await db.run((tx) => tx.executeSql('PRAGMA auto_vacuum = FULL'));
    await prepare(db);
    await db.run(fill('big', 400));
    const large = (await store.load(FILE)).size;
    await db.run((tx) => tx.executeSql('DELETE FROM t WHERE id > 1'));
    const small = await store.load(FILE);
    expect(small.size).toBeLessThan(large / 10);
    expect([...small.blocks.keys()].every((index) => index * BLOCK_SIZE < small.size)).toBe(true);

    await db.run(fill('again', 100));
    const next = await openPage(store);
    expect(await next.read('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(await values(next)).toHaveLength(101);
  });
});
