import BetterSqlite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SCHEMA_SQL } from '../../../school-server/src/store/sqlite-schema';
import { openMemoryDatabase } from '../../../src/platform/memory-database';
import {
  createMissingTables,
  INDEXES,
  indexName,
  RETIRED_INDEXES,
  StudentTable,
  TABLES,
} from '../../../src/local-db/schema';

/**
 * Rowid order in sqlite_master follows creation here, which lets the first test check the order.
 * The sql text comes along so that the repeat test would also notice a table whose definition
 * changed.
 */
async function tableNames(db: Awaited<ReturnType<typeof openMemoryDatabase>>) {
  const rows = await db.read(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
  );
  return rows;
}

/**
 * Turns the completion callback into a promise, so that a test looks at the schema after the
 * creation has ended.
 */
function create(db: Awaited<ReturnType<typeof openMemoryDatabase>>) {
  return new Promise<void>((resolve) => createMissingTables(db, resolve));
}

describe('local database schema', () => {
  it('creates every table, empty, in order, keyed by an integer, with the student ids as integers', async () => {
    const db = await openMemoryDatabase();
    await create(db);
    const rows = await tableNames(db);
    // The search index and the engine's own tables behind it come after the eleven.
    expect(rows.map((row) => row.name)).toEqual([
      ...TABLES.map((table) => table.name),
      ...['', '_data', '_idx', '_content', '_docsize', '_config'].map(
        (end) => `search_index${end}`,
      ),
    ]);
    for (const table of TABLES) {
      const columns = await db.read('SELECT name, type, pk, "notnull" FROM pragma_table_info(?)', [
        table.name,
      ]);
      expect(columns[0]).toEqual({ name: table.key, type: 'INTEGER', pk: 1, notnull: 1 });
      // The key column is declared apart from table.columns, so it is checked above and cut off
      // here.
      expect(columns.slice(1).map((column) => [column.name, column.type])).toEqual(table.columns);
      expect(await db.read(`SELECT count(*) AS n FROM ${table.name}`)).toEqual([{ n: 0 }]);
    }
    const student = await db.read('SELECT name, type FROM pragma_table_info(?)', ['student']);
    expect(student.filter((column) => column.type === 'INTEGER').map((c) => c.name)).toEqual([
      's_id',
      'student_id',
      'school_branch_id',
    ]);
  });

  it("the school's student table holds exactly the record fields the phone stores, in order", () => {
    const school = new BetterSqlite(':memory:');
    school.exec(SCHEMA_SQL);
    const schoolFields = school
      .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('students')")
      .all()
      .map((column) => column.name);
    school.close();
    // local_status exists on the phone's side alone and is left out before the comparison. Order
    // counts too: a school field moved or added without the phone's list following fails the test.
    const phoneFields = StudentTable.columns
      .map(([name]) => name as string)
      .filter((name) => name !== 'local_status');
    expect(schoolFields).toEqual(phoneFields);
  });

  it('a second creation changes nothing and keeps the rows', async () => {
    const db = await openMemoryDatabase();
    await create(db);
    await db.read("INSERT INTO circular (student_id, title) VALUES ('7', 'kept')");
    const before = await tableNames(db);
    await create(db);
    expect(await tableNames(db)).toEqual(before);
    expect(await db.read('SELECT title FROM circular')).toEqual([{ title: 'kept' }]);
  });

  it('a database of an earlier version gets the indexes of this one and loses those retired, its rows kept', async () => {
    const db = await openMemoryDatabase();
    await create(db);
    // Dropping the current indexes and adding two that INDEXES does not declare gives the state
    // from which the second creation has to recover.
    for (const index of INDEXES) await db.read(`DROP INDEX ${indexName(index)}`);
    await db.read('CREATE INDEX circular_circulars_id ON circular (circulars_id)');
    await db.read('CREATE INDEX event_events_id ON event (events_id)');
    await db.read("INSERT INTO circular (student_id, title) VALUES ('7', 'kept')");
    await create(db);
    // Indexes that SQLite makes itself for constraints have no SQL text, so the condition leaves
    // just those made by a CREATE INDEX statement.
    const indexes = await db.read(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
    );
    expect(indexes.map((row) => row.name)).toEqual(INDEXES.map(indexName).sort());
    expect(indexes.map((row) => row.name)).not.toContain(RETIRED_INDEXES[0]);
    expect(await db.read('SELECT title FROM circular')).toEqual([{ title: 'kept' }]);
  });

  it('a complete schema is only read at a page start, not created again', async () => {
    const db = await openMemoryDatabase();
    await create(db);
    const statements: string[] = [];
    // The bound method is kept before db.transaction is replaced; calling db.transaction inside
    // the replacement would call itself without end.
    const transaction = db.transaction.bind(db);
    db.transaction = (fill, onError, onSuccess) =>
      transaction(
        (tx) =>
          fill({
            // Each statement is noted and then passed on unchanged, so the creation behaves as
            // usual while its SQL is collected.
            executeSql(sql, params, onResult, onStatementError) {
              statements.push(sql);
              tx.executeSql(sql, params, onResult, onStatementError);
            },
          }),
        onError,
        onSuccess,
      );
    await create(db);
    // One look at sqlite_master must be enough to see that nothing is to be created. A CREATE
    // statement, even one with IF NOT EXISTS, would raise the number.
    expect(statements).toHaveLength(1);
    expect(statements[0]).toMatch(/^SELECT name FROM sqlite_master/);
  });

  it('finds a student row stored as a number by the id given as text', async () => {
    const db = await openMemoryDatabase();
    await create(db);
    await db.read(
      'INSERT INTO student (student_id, school_branch_id, first_name) VALUES (?, ?, ?)',
      ['1001', '3', 'Asha'],
    );
    // The id went in as the text '1001'; the INTEGER affinity of the column turned it into a
    // number on the way.
    expect(await db.read('SELECT typeof(student_id) AS t FROM student')).toEqual([
      { t: 'integer' },
    ]);
    // The same affinity is applied to the bound text in the comparison, so '1001' equals the
    // stored 1001 without a cast.
    expect(await db.read('SELECT first_name FROM student WHERE student_id = ?', ['1001'])).toEqual([
      { first_name: 'Asha' },
    ]);
  });
});
