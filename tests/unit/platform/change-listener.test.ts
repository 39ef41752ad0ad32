import { describe, expect, it } from 'vitest';
import { QueuedDatabase, type Database, type SqlTransaction } from '../../../src/platform/database';
import { openMemoryEngine } from '../../../src/platform/memory-database';

/** A database over SQLite in memory whose engine logs BEGIN, each batch and the end, beside the listener's calls. */
async function loggedDb() {
  const engine = await openMemoryEngine();
  const log: string[] = [];
  const db = new QueuedDatabase({
    engine: () =>
      Promise.resolve({
        ...engine,
        run: (statements, begin) => {
          log.push(`${begin ? 'begin+' : ''}batch(${statements.length})`);
          return engine.run(statements, begin);
        },
        finish: (commit) => {
          log.push(commit ? 'commit' : 'rollback');
          return engine.finish(commit);
        },
      }),
  });
  await db.run((tx) => {
    tx.executeSql('CREATE TABLE t (id INTEGER NOT NULL PRIMARY KEY, v TEXT)');
    tx.executeSql('INSERT INTO t (v) VALUES (?)', ['old']);
  });
  log.length = 0;
  db.onChange(() => log.push('changed'));
  return { db, log };
}

const values = async (db: Database) =>
  (await db.read('SELECT v FROM t ORDER BY id')).map((row) => row.v);

describe('the change listener', () => {
  it.each<{ name: string; fill: (tx: SqlTransaction) => void; log: string[]; rows: string[] }>([
    {
      name: 'a read-only transaction never calls it',
      fill: (tx) => tx.executeSql('SELECT * FROM t'),
      log: ['begin+batch(1)', 'commit'],
      rows: ['old'],
    },
    {
      name: 'an update that matches no row never calls it',
      fill: (tx) => tx.executeSql('UPDATE t SET v = ? WHERE id = ?', ['x', 99]),
      log: ['begin+batch(1)', 'commit'],
      rows: ['old'],
    },
    {
      name: 'a write calls it once, after its last batch and before COMMIT',
      fill: (tx) =>
        tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a'], (inner) =>
          inner.executeSql('UPDATE t SET v = ? WHERE v = ?', ['b', 'a']),
        ),
      log: ['begin+batch(1)', 'batch(1)', 'changed', 'commit'],
      rows: ['old', 'b'],
    },
    {
      name: 'a write undone by a later failure never calls it',
      fill: (tx) => {
        tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a']);
        tx.executeSql('INSERT INTO nowhere (v) VALUES (?)', ['x']);
      },
      log: ['begin+batch(2)', 'rollback'],
      rows: ['old'],
    },
    {
      name: 'a write past a failure that may go on calls it',
      fill: (tx) => {
        tx.executeSql('SELECT * FROM nowhere', [], undefined, () => false);
        tx.executeSql('DELETE FROM t');
      },
      log: ['begin+batch(2)', 'changed', 'commit'],
      rows: [],
    },
  ])('$name', async ({ fill, log: expected, rows }) => {
    const { db, log } = await loggedDb();
    await db.run(fill);
    expect(log).toEqual(expected);
    expect(await values(db)).toEqual(rows);
  });

  it('a listener that throws undoes the change and fails the transaction', async () => {
    const { db, log } = await loggedDb();
    db.onChange(() => {
      throw new Error('version not written');
    });
    const error = await db.run((tx) => tx.executeSql('DELETE FROM t'));
    expect(error?.message).toBe('version not written');
    expect(log).toEqual(['begin+batch(1)', 'changed', 'rollback']);
    expect(await values(db)).toEqual(['old']);
  });
});
