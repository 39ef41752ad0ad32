import { describe, expect, it } from 'vitest';
import { trackDataVersion, versionedReads } from '../../../src/app/data-version';
import { appStorage, Key } from '../../../src/core/keys';
import { QueuedDatabase } from '../../../src/platform/database';
import { memoryKeyValueStore } from '../../../src/platform/key-value-store';
import { openMemoryDatabase, openMemoryEngine } from '../../../src/platform/memory-database';

/** The app's version over SQLite in memory; `committedAt` holds the version seen as each COMMIT went out. */
async function versioned() {
  const engine = await openMemoryEngine();
  const keys = appStorage(memoryKeyValueStore());
  const committedAt: Array<string | null> = [];
  const db = new QueuedDatabase({
    engine: () =>
      Promise.resolve({
        ...engine,
        finish: (commit) => {
          if (commit) committedAt.push(keys.get(Key.data_version));
          return engine.finish(commit);
        },
      }),
  });
  let n = 0;
  trackDataVersion(db, keys, () => `v${++n}`);
  await db.run((tx) => tx.executeSql('CREATE TABLE t (id INTEGER NOT NULL PRIMARY KEY, v TEXT)'));
  committedAt.length = 0;
  return { db, keys, committedAt, version: () => keys.get(Key.data_version) };
}

describe('the data version', () => {
  it('moves before each commit that changes rows, to a new token each time', async () => {
    const { db, committedAt, version } = await versioned();
    await db.run((tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a']));
    await db.run((tx) => tx.executeSql('UPDATE t SET v = ?', ['b']));
    // The version each COMMIT saw is already the new one: the change is never visible first.
    expect(committedAt).toEqual(['v1', 'v2']);
    expect(version()).toBe('v2');
  });

  it('stays for reads and rollbacks', async () => {
    const { db, version } = await versioned();
    await db.run((tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a']));
    await db.read('SELECT * FROM t');
    await db.run((tx) => {
      tx.executeSql('DELETE FROM t');
      tx.executeSql('SELECT * FROM nowhere');
    });
    expect(version()).toBe('v1');
    expect(await db.read('SELECT v FROM t')).toEqual([{ v: 'a' }]);
  });

  it('a versioned read notes the version its own transaction saw, not a later one', async () => {
    const { db, keys, version } = await versioned();
    await db.run((tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a']));
    const reads = versionedReads(db, keys);
    const read = reads.db.read('SELECT v FROM t');
    // A write requested after the read runs after it and moves the version.
    const write = db.run((tx) => tx.executeSql('UPDATE t SET v = ?', ['b']));
    expect(await read).toEqual([{ v: 'a' }]);
    await write;
    expect(reads.version()).toBe('v1');
    expect(version()).toBe('v2');
    // Another read through the same reads, after the change: the two may not agree, no version holds.
    await reads.db.read('SELECT v FROM t');
    expect(reads.version()).toBeNull();
  });

  it('a first versioned read begins a version where none was ever written', async () => {
    const engine = await openMemoryEngine();
    const keys = appStorage(memoryKeyValueStore());
    const db = new QueuedDatabase({ engine: () => Promise.resolve(engine) });
    const reads = versionedReads(db, keys, () => 'first');
    await reads.db.read('SELECT 1');
    expect(reads.version()).toBe('first');
    expect(keys.get(Key.data_version)).toBe('first');
  });
});

describe('the data version with local storage full', () => {
  /** A store that refuses a write which would take it past `limit` characters, as a full local storage does. */
  function fullStore(limit: number, initial: Record<string, string>) {
    const store = memoryKeyValueStore(initial);
    const size = () =>
      Object.values(store.snapshot()).reduce((sum, value) => sum + value.length, 0);
    return {
      ...store,
      set: (key: string, value: string) => {
        if (size() - (store.get(key)?.length ?? 0) + value.length > limit) {
          throw new Error('QuotaExceededError');
        }
        store.set(key, value);
      },
    };
  }

  it.each([
    { filledBy: 'snapshots', key: 'view_snapshot:circulars', committed: true },
    { filledBy: 'other keys', key: 'desc', committed: false },
  ])('filled by $filledBy: committed $committed', async ({ key, committed }) => {
    const store = fullStore(100, { data_version: 'v0', [key]: 'x'.repeat(97) });
    const keys = appStorage(store);
    const db = await openMemoryDatabase();
    let n = 0;
    trackDataVersion(db, keys, () => `version-${++n}`);
    await db.run((tx) => tx.executeSql('CREATE TABLE t (id INTEGER NOT NULL PRIMARY KEY, v TEXT)'));
    const error = await db.run((tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a']));
    expect(error === null).toBe(committed);
    expect(await db.read('SELECT v FROM t')).toEqual(committed ? [{ v: 'a' }] : []);
    // A change never commits while the old version stands.
    expect(keys.get(Key.data_version)).toBe(committed ? 'version-2' : 'v0');
    expect(store.get(key) === null).toBe(committed);
  });
});
