/*
 * Checks that readStudent finds a student's row by the id given as text, gives an empty list when
 * no row fits and null when the read fails.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../../../src/platform/memory-database';
import { createMissingTables, StudentTable } from '../../../src/local-db/schema';
import { readStudent } from '../../../src/local-db/student';
import { failingDatabase } from '../../fixtures/failing-database';
import { insertRows } from '../../fixtures/rows';

describe("the student's own row", () => {
  it("is found by the stored id's text, and no other student's row comes with it", async () => {
    const db = await openMemoryDatabase();
    createMissingTables(db);
    // The ids are stored as numbers while the read passes text, so the match relies on the
    // column's INTEGER affinity.
    await insertRows(db, StudentTable, [
      { student_id: 1001, first_name: 'Asha' },
      { student_id: 1002, first_name: 'Ravi' },
    ]);
    const rows = await readStudent(db, '1001');
    expect(rows?.map((row) => row.first_name)).toEqual(['Asha']);
    // The id is bound as one value. Were it put into the SQL text, the OR would match both rows.
    expect(await readStudent(db, "1001' OR '1'='1")).toEqual([]);
    expect(await readStudent(db, null)).toEqual([]);
  });

  it('a failed read gives null', async () => {
    const db = await failingDatabase(/FROM student/);
    createMissingTables(db);
    expect(await readStudent(db, '1001')).toBeNull();
  });
});
