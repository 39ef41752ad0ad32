import { describe, expect, it } from 'vitest';
import { trackDataVersion, versionedReads } from '../../../src/app/data-version';
import { appStorage, Key, type AppStorage } from '../../../src/core/keys';
import {
  dataVersionText,
  everyTableMoved,
  readDataVersion,
  tableToken,
} from '../../../src/core/table-versions';
import { QueuedDatabase } from '../../../src/platform/database';
import { memoryKeyValueStore } from '../../../src/platform/key-value-store';
import { openMemoryDatabase, openMemoryEngine } from '../../../src/platform/memory-database';

/** The token of a table now. */
const tokenOf = (keys: AppStorage, table: string) => {
  const version = readDataVersion(keys.get(Key.data_version));
  return version && tableToken(version, table);
};

/**
 * The app's version over SQLite in memory with two tables; `committedAt` holds the token of `t`
 * seen as each COMMIT went out.
 */
async function versioned() {
  const engine = await openMemoryEngine();
  const keys = appStorage(memoryKeyValueStore());
  const committedAt: Array<string | null> = [];
  const db = new QueuedDatabase({
    engine: () =>
      Promise.resolve({
        ...engine,
        finish: (commit) => {
          if (commit) committedAt.push(tokenOf(keys, 't'));
          return engine.finish(commit);
        },
      }),
  });
  let n = 0;
  trackDataVersion(db, keys, () => `v${++n}`);
  await db.run((tx) => {
    tx.executeSql('CREATE TABLE t (id INTEGER NOT NULL PRIMARY KEY, v TEXT)');
    tx.executeSql('CREATE TABLE u (id INTEGER NOT NULL PRIMARY KEY, v TEXT)');
  });
  committedAt.length = 0;
  return { db, keys, committedAt, token: (table: string) => tokenOf(keys, table) };
}

describe('the data version', () => {
  it("moves a table's token before each commit that changes it, to a new token each time", async () => {
    const { db, committedAt, token } = await versioned();
    await db.run((tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a']));
    await db.run((tx) => tx.executeSql('UPDATE t SET v = ?', ['b']));
    // The token each COMMIT saw is already the new one: the change is never visible first.
    expect(committedAt).toEqual(['v1', 'v2']);
    expect(token('t')).toBe('v2');
  });

  it('moves only the tables a change wrote; a write whose table cannot be told moves them all', async () => {
    const { db, keys, token } = await versioned();
    await db.run((tx) => {
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a']);
      tx.executeSql('INSERT INTO u (v) VALUES (?)', ['a']);
    });
    const before = { t: token('t'), u: token('u'), never: token('never written') };
    await db.run((tx) => tx.executeSql('UPDATE u SET v = ?', ['b']));
    expect([token('t'), token('never written')]).toEqual([before.t, before.never]);
    expect(token('u')).not.toBe(before.u);
    const moved = { t: token('t'), u: token('u'), never: token('never written') };
    await db.run((tx) => tx.executeSql('WITH x AS (SELECT 1) UPDATE t SET v = ?', ['c']));
    for (const table of ['t', 'u', 'never written'] as const) {
      expect(token(table), table).not.toBe(moved[table === 'never written' ? 'never' : table]);
    }
    // Every table at one token again: the tables moved one by one are no longer named.
    expect(readDataVersion(keys.get(Key.data_version))?.tables).toEqual({});
  });

  it('stays for reads and rollbacks', async () => {
    const { db, keys } = await versioned();
    await db.run((tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a']));
    const stored = keys.get(Key.data_version);
    await db.read('SELECT * FROM t');
    await db.run((tx) => {
      tx.executeSql('DELETE FROM t');
      tx.executeSql('SELECT * FROM nowhere');
    });
    expect(keys.get(Key.data_version)).toBe(stored);
    expect(await db.read('SELECT v FROM t')).toEqual([{ v: 'a' }]);
  });

  it('versioned reads note the tokens their own transactions saw; a table changed between them gives none', async () => {
    const { db, keys, token } = await versioned();
    await db.run((tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a']));
    const reads = versionedReads(db, keys);
    const read = reads.db.read('SELECT v FROM t');
    // A write requested after the read runs after it and moves the token of `t`.
    const write = db.run((tx) => tx.executeSql('UPDATE t SET v = ?', ['b']));
    expect(await read).toEqual([{ v: 'a' }]);
    await write;
    expect(reads.versions(['t'])).toEqual({ t: 'v1' });
    expect(token('t')).toBe('v2');
    // Another read through the same reads, after the change: for `t` the two may not agree, but
    // `u` did not change between them.
    const u = token('u') ?? '';
    await reads.db.read('SELECT v FROM u');
    expect(reads.versions(['t'])).toBeNull();
    expect(reads.versions(['t', 'u'])).toBeNull();
    expect(reads.versions(['u'])).toEqual({ u });
    // A view read from no table is never current.
    expect(reads.versions([])).toBeNull();
  });

  it.each<{ name: string; stored: Record<string, string> }>([
    { name: 'none was ever written', stored: {} },
    { name: 'the stored one has an older form', stored: { data_version: 'one token for all' } },
  ])('a first versioned read begins a version where $name', async ({ stored }) => {
    const engine = await openMemoryEngine();
    const keys = appStorage(memoryKeyValueStore(stored));
    const db = new QueuedDatabase({ engine: () => Promise.resolve(engine) });
    const reads = versionedReads(db, keys, () => 'first');
    await reads.db.read('SELECT 1');
    expect(reads.versions(['circular', 'query'])).toEqual({ circular: 'first', query: 'first' });
    expect(keys.get(Key.data_version)).toBe(dataVersionText(everyTableMoved('first')));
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

  const start = dataVersionText(everyTableMoved('v0'));

  it.each([
    { filledBy: 'snapshots', key: 'view_snapshot:circulars', committed: true },
    { filledBy: 'other keys', key: 'desc', committed: false },
  ])('filled by $filledBy: committed $committed', async ({ key, committed }) => {
    const limit = start.length + 120;
    const store = fullStore(limit, { data_version: start, [key]: 'x'.repeat(120) });
    const keys = appStorage(store);
    const db = await openMemoryDatabase();
    let n = 0;
    trackDataVersion(db, keys, () => `version-${++n}`);
    await db.run((tx) => tx.executeSql('CREATE TABLE t (id INTEGER NOT NULL PRIMARY KEY, v TEXT)'));
    const error = await db.run((tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a']));
    expect(error === null).toBe(committed);
    expect(await db.read('SELECT v FROM t')).toEqual(committed ? [{ v: 'a' }] : []);
    // A change never commits while the old token of its table stands.
    expect(tokenOf(keys, 't')).toBe(committed ? 'version-2' : 'v0');
    expect(store.get(key) === null).toBe(committed);
  });
});
