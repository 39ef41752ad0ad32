/*
 * Runs `readAlmanac` against an in-memory database that `phone` fills afresh for each test,
 * covering which row is chosen and when the answer is null.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../../../src/platform/memory-database';
import { readAlmanac } from '../../../src/local-db/almanac';
import { createMissingTables } from '../../../src/local-db/schema';

async function phone(rows: Array<[string, string, string, string]>) {
  const db = await openMemoryDatabase();
  // The inserts need the table, so the callback is awaited first.
  await new Promise<void>((resolve) => createMissingTables(db, resolve));
  for (const row of rows) {
    await db.read(
      'INSERT INTO almanac (student_id, weekday, holiday, event) VALUES (?, ?, ?, ?)',
      row,
    );
  }
  return db;
}

describe("reading the student's almanac row", () => {
  it("gives the student's own row, the first where there are several", async () => {
    // The other student's row takes id 1, so the expected row has id 2; the third row also matches
    // but comes later.
    const db = await phone([
      ['2002', 'w2', 'h2', 'e2'],
      ['1001', '2015%7E03%7E07', '', '%5B%5D'],
      ['1001', 'later', 'later', 'later'],
    ]);
    expect(await readAlmanac(db, '1001')).toEqual({
      almanac_id: 2,
      student_id: '1001',
      weekday: '2015%7E03%7E07',
      holiday: '',
      event: '%5B%5D',
    });
  });

  it.each([
    ['a student without a row', '3003'],
    ['no stored student', null],
  ])('gives null for %s', async (_case, studentId) => {
    const db = await phone([['1001', 'w', 'h', 'e']]);
    expect(await readAlmanac(db, studentId)).toBeNull();
  });

  it('takes the id as a value, never as SQL', async () => {
    const db = await phone([['1001', 'w', 'h', 'e']]);
    // Pasted into the statement, this text would make the condition true for the stored row.
    expect(await readAlmanac(db, "' OR '1'='1")).toBeNull();
  });
});
