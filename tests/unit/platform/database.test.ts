/*
 * Runs the shared transaction cases against the database in memory, then covers two matters of its
 * own: what an error handler receives, and what happens when a success callback throws. Each test
 * starts from a newly opened database that prepare has filled.
 */
import { describe, expect, it } from 'vitest';
import type { Database, SqlError, SqlRow } from '../../../src/platform';
import { openMemoryDatabase } from '../../../src/platform/memory-database';
import { commits, prepare, TRANSACTION_CASES } from '../../fixtures/transaction-cases';

/**
 * Ordering by id makes the result follow insertion order, and String gives plain text to compare.
 */
async function values(db: Database): Promise<string[]> {
  const rows = await db.read('SELECT v FROM t ORDER BY id');
  return rows.map((row: SqlRow) => String(row.v));
}

async function freshDb(): Promise<Database> {
  const db = await openMemoryDatabase();
  await prepare(db);
  return db;
}

describe('transactions', () => {
  it.each(TRANSACTION_CASES)('$name', async ({ run, expected }) => {
    expect(await run(await freshDb())).toEqual(expected);
  });

  it('reports the failing statement to its handler with code and message', async () => {
    const db = await freshDb();
    const seen: SqlError[] = [];
    await commits(db, (tx) =>
      tx.executeSql('SELECT * FROM nowhere', [], undefined, (_tx, error) => {
        seen.push(error);
        return false;
      }),
    );
    expect(seen).toHaveLength(1);
    expect(seen[0]?.code).toBe(1);
    expect(seen[0]?.message).toMatch(/no such table: nowhere/);
  });

  it('a callback that throws after the commit does not stop later transactions', async () => {
    const db = await freshDb();
    const thrown: unknown[] = [];
    const onUncaught = (error: unknown) => thrown.push(error);
    process.on('uncaughtException', onUncaught);
    // The transaction is not awaited. The read that follows must wait its turn behind it, and so
    // sees 'first' after 'old'.
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['first']),
      undefined,
      () => {
        throw new Error('late');
      },
    );
    expect(await values(db)).toEqual(['old', 'first']);
    // The thrown error surfaces outside the queue, possibly after the read has finished. The pause
    // lets it arrive while the handler is still attached; taking the handler off sooner could miss
    // it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('uncaughtException', onUncaught);
    expect(thrown).toHaveLength(1);
  });
});
