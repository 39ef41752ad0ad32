/*
 * Checks the local tables against a fresh in-memory SQLite database for each test. The tests
 * create the tables through createMissingTables and then ask SQLite itself what exists, so they
 * compare the real result with the declarations in TABLES. They also cover repeated creation and
 * the way SQLite converts ids between text and number.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../../../src/platform/memory-database';
import { createMissingTables, StudentTable, TABLES } from '../../../src/store/schema';

async function tableNames(db: Awaited<ReturnType<typeof openMemoryDatabase>>) {
  // Ordering by rowid gives the order of creation. The sql column is fetched too, so comparing two
  // results also reveals a changed definition.
  const rows = await db.read(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
  );
  return rows;
}

function create(db: Awaited<ReturnType<typeof openMemoryDatabase>>) {
  // Turns the completion callback into a promise, so a test can wait until the tables exist before
  // it queries them.
  return new Promise<void>((resolve) => createMissingTables(db, resolve));
}

describe('local database schema', () => {
  it('creates the eleven tables, empty, in order, with their keys and column types', async () => {
    const db = await openMemoryDatabase();
    await create(db);
    const rows = await tableNames(db);
    expect(rows.map((row) => row.name)).toEqual([
      'appconfig',
      'almanac',
      'update_history',
      'gallery',
      'event',
      'student',
      'read_receipt',
      'faq_categories_list',
      'circular',
      'assignment',
      'query',
    ]);
    for (const table of TABLES) {
      const columns = await db.read('SELECT name, type, pk, "notnull" FROM pragma_table_info(?)', [
        table.name,
      ]);
      expect(columns[0]).toEqual({ name: table.key, type: 'INTEGER', pk: 1, notnull: 1 });
      expect(await db.read(`SELECT count(*) AS n FROM ${table.name}`)).toEqual([{ n: 0 }]);
    }
    const student = await db.read('SELECT name, type FROM pragma_table_info(?)', ['student']);
    // The 97 declared columns plus the key s_id, which StudentTable.columns leaves out.
    expect(student).toHaveLength(98);
    expect(student.filter((column) => column.type === 'INTEGER').map((c) => c.name)).toEqual([
      's_id',
      'student_id',
      'school_branch_id',
    ]);
    expect(student.at(-1)).toEqual({ name: 'local_status', type: 'TEXT' });
    expect(StudentTable.columns).toHaveLength(97);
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

  it('finds a student row stored as a number by the id given as text', async () => {
    const db = await openMemoryDatabase();
    await create(db);
    await db.read(
      'INSERT INTO student (student_id, school_branch_id, first_name) VALUES (?, ?, ?)',
      ['1001', '3', 'Asha'],
    );
    // The ids are bound as text, but the column's INTEGER type makes SQLite store '1001' as the
    // number 1001. In the query below it converts the text parameter the same way before
    // comparing, so the row is found.
    expect(await db.read('SELECT typeof(student_id) AS t FROM student')).toEqual([
      { t: 'integer' },
    ]);
    expect(await db.read('SELECT first_name FROM student WHERE student_id = ?', ['1001'])).toEqual([
      { first_name: 'Asha' },
    ]);
  });
});
