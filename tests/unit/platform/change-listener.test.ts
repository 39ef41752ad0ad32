/*
 * Checks when a QueuedDatabase calls its change listener and what it hands over. The first group
 * wraps a SQLite engine in memory so that engine calls and listener calls land in one log, which
 * pins their order: batches, then the listener, then the commit or rollback. The second group
 * records the tables the listener is given, which are either names or the value 'every table'. The
 * last cases call tableWritten directly on SQL text. Each database case opens its own engine, so
 * neither rows nor logs carry over.
 */
import { describe, expect, it } from 'vitest';
import { QueuedDatabase, type Database, type SqlTransaction } from '../../../src/platform/database';
import { openMemoryEngine } from '../../../src/platform/memory-database';
import { tableWritten } from '../../../src/platform/written-tables';

/** A database over SQLite in memory whose engine logs BEGIN, each batch and the end, beside the listener's calls. */
async function loggedDb() {
  const engine = await openMemoryEngine();
  const log: string[] = [];
  const db = new QueuedDatabase({
    // The spread keeps the real engine's other members. Only run and finish are replaced, and both
    // log first and then pass the call on, so the SQL really executes.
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
  // Emptied in place, because the engine wrappers and the caller hold this same array. Together
  // with registering the listener only afterwards, this keeps the setup transaction out of the
  // expected logs.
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
      // The setup left a single row with id 1, so id 99 matches nothing: the statement is a write
      // by its text but changes no row.
      fill: (tx) => tx.executeSql('UPDATE t SET v = ? WHERE id = ?', ['x', 99]),
      log: ['begin+batch(1)', 'commit'],
      rows: ['old'],
    },
    {
      name: 'a write calls it once, after its last batch and before COMMIT',
      // The update is issued from the insert's success callback, so it cannot be part of the first
      // batch. That gives two batches of one statement each, yet a single 'changed' after both.
      fill: (tx) =>
        tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a'], (inner) =>
          inner.executeSql('UPDATE t SET v = ? WHERE v = ?', ['b', 'a']),
        ),
      log: ['begin+batch(1)', 'batch(1)', 'changed', 'commit'],
      rows: ['old', 'b'],
    },
    {
      name: 'a write undone by a later failure never calls it',
      // Both statements travel in one batch. The insert works, but the second has no error
      // handler, so the whole transaction rolls back and the listener is not told of the undone
      // row.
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
        // A handler that returns false lets the transaction go on. The delete after it still takes
        // effect and is reported, without a further batch in the log.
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
    // This is a second listener beside the logging one from loggedDb. The 'changed' entry expected
    // below shows that adding it does not replace the first.
    db.onChange(() => {
      throw new Error('version not written');
    });
    // The transaction's failure comes back as the resolved value, not as a rejection, so the test
    // reads the message from the result.
    const error = await db.run((tx) => tx.executeSql('DELETE FROM t'));
    expect(error?.message).toBe('version not written');
    expect(log).toEqual(['begin+batch(1)', 'changed', 'rollback']);
    expect(await values(db)).toEqual(['old']);
  });
});

describe('the tables the change listener is given', () => {
  /** A database with two tables, whose listener notes the tables of each change. */
  async function twoTables() {
    const engine = await openMemoryEngine();
    const db = new QueuedDatabase({ engine: () => Promise.resolve(engine) });
    await db.run((tx) => {
      tx.executeSql('CREATE TABLE t (id INTEGER NOT NULL PRIMARY KEY, v TEXT)');
      tx.executeSql('CREATE TABLE "Other U" (id INTEGER NOT NULL PRIMARY KEY, v TEXT)');
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['old']);
    });
    const seen: Array<string[] | 'every table'> = [];
    // Sorted into a new array so that the comparison does not depend on the order in which tables
    // were noted. The text 'every table' is passed through as it is, since spreading it would
    // split it into letters.
    db.onChange((tables) => seen.push(tables === 'every table' ? tables : [...tables].sort()));
    return { db, seen };
  }

  it.each<{ name: string; fill: (tx: SqlTransaction) => void; tables: string[] | 'every table' }>([
    {
      name: 'each table a statement changed rows of, once',
      // Two statements change t, which is still listed once, and the quoted "Other U" comes out as
      // 'other u': names are reported unquoted and in lower case.
      fill: (tx) => {
        tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a']);
        tx.executeSql('UPDATE t SET v = ?', ['b']);
        tx.executeSql('insert or replace into "Other U" (id, v) values (?, ?)', [1, 'c']);
      },
      tables: ['other u', 't'],
    },
    {
      name: 'not a table a statement wrote no row of',
      // "Other U" is empty, so its delete removes nothing and the table is left out. The second
      // delete hits row 1, and main.t is reported as plain t.
      fill: (tx) => {
        tx.executeSql('DELETE FROM "Other U"');
        tx.executeSql('DELETE FROM main.t WHERE id = ?', [1]);
      },
      tables: ['t'],
    },
    {
      name: 'every table for a change whose table its text does not say plainly',
      // The statement opens with WITH, not with INSERT, so the listener gets the wide answer
      // instead of a name. Too wide an answer costs a needless refresh, while a missed table would
      // go unnoticed.
      fill: (tx) => tx.executeSql('WITH n AS (SELECT 1) INSERT INTO t (v) SELECT ? FROM n', ['x']),
      tables: 'every table',
    },
    {
      name: 'every table when a comment stands before the statement',
      fill: (tx) => tx.executeSql('/* a note */ DELETE FROM t'),
      tables: 'every table',
    },
  ])('$name', async ({ fill, tables }) => {
    const { db, seen } = await twoTables();
    expect(await db.run(fill)).toBeNull();
    // Comparing with a list of one entry also proves that the listener ran exactly once.
    expect(seen).toEqual([tables]);
  });

  // Leading spaces, letter case, an OR clause, a schema prefix and the three quoting styles must
  // not hide the name. A name may run straight into a bracket, as in search_index(search_index).
  // Reads and CREATE TABLE give null.
  it.each([
    ['INSERT INTO circular (title) VALUES (?)', 'circular'],
    ['  replace into `Query` (id) values (?)', 'query'],
    ['UPDATE OR IGNORE [read receipt] SET is_read = ?', 'read receipt'],
    ['DELETE FROM main."event"', 'event'],
    ["INSERT INTO search_index(search_index) VALUES('delete-all')", 'search_index'],
    ['SELECT * FROM circular', null],
    ['CREATE TABLE IF NOT EXISTS circular (id INTEGER)', null],
  ])('%s writes %s', (sql, table) => {
    expect(tableWritten(sql)).toBe(table);
  });
});
