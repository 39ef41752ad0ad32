import { describe, expect, it } from 'vitest';
import type { Database, SqlError, SqlRow } from '../../../src/platform';
import { openMemoryDatabase } from '../../../src/platform/memory-database';

const CREATE = 'CREATE TABLE t (id INTEGER NOT NULL PRIMARY KEY, v TEXT)';

function run(db: Database, fill: Parameters<Database['transaction']>[0]) {
  return new Promise<{ ok: true } | { ok: false; error: SqlError }>((resolve) =>
    db.transaction(
      fill,
      (error) => resolve({ ok: false, error }),
      () => resolve({ ok: true }),
    ),
  );
}

async function values(db: Database): Promise<string[]> {
  const rows = await db.read('SELECT v FROM t ORDER BY id');
  return rows.map((row: SqlRow) => String(row.v));
}

async function freshDb(): Promise<Database> {
  const db = await openMemoryDatabase();
  await run(db, (tx) => {
    tx.executeSql(CREATE);
    tx.executeSql('INSERT INTO t (v) VALUES (?)', ['old']);
  });
  return db;
}

describe('transactions', () => {
  it.each([
    {
      name: 'a failure whose handler returns false lets the transaction go on',
      handler: () => false,
      committed: true,
      rows: ['old', 'before', 'after'],
    },
    {
      name: 'a failure without a handler undoes the whole transaction',
      handler: undefined,
      committed: false,
      rows: ['old'],
    },
    {
      name: 'a handler that returns anything but false undoes the transaction',
      handler: () => true,
      committed: false,
      rows: ['old'],
    },
    {
      name: 'a handler that throws undoes the transaction',
      handler: () => {
        throw new Error('handler failed');
      },
      committed: false,
      rows: ['old'],
    },
  ])('$name', async ({ handler, committed, rows }) => {
    const db = await freshDb();
    const outcome = await run(db, (tx) => {
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['before']);
      tx.executeSql('INSERT INTO nowhere (v) VALUES (?)', ['x'], undefined, handler);
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['after']);
    });
    expect(outcome.ok).toBe(committed);
    expect(await values(db)).toEqual(rows);
  });

  it('reports the failing statement to its handler with code and message', async () => {
    const db = await freshDb();
    const seen: SqlError[] = [];
    await run(db, (tx) =>
      tx.executeSql('SELECT * FROM nowhere', [], undefined, (_tx, error) => {
        seen.push(error);
        return false;
      }),
    );
    expect(seen).toHaveLength(1);
    expect(seen[0]?.code).toBe(1);
    expect(seen[0]?.message).toMatch(/no such table: nowhere/);
  });

  it('runs statements queued by a result handler in the same transaction, after the batch', async () => {
    const db = await freshDb();
    const order: string[] = [];
    const outcome = await run(db, (tx) => {
      tx.executeSql('SELECT v FROM t', [], (inner, result) => {
        order.push(`read ${result.rows.length}`);
        inner.executeSql('INSERT INTO t (v) VALUES (?)', ['queued'], () => order.push('queued'));
        inner.executeSql('INSERT INTO nowhere VALUES (1)');
      });
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['second'], () => order.push('second'));
    });
    expect(order).toEqual(['read 1', 'second', 'queued']);
    // The late failure has no handler, so everything, the first batch included, is undone.
    expect(outcome.ok).toBe(false);
    expect(await values(db)).toEqual(['old']);
  });

  it('runs transactions one at a time in the order requested', async () => {
    const db = await freshDb();
    const events: string[] = [];
    const done = Promise.all(
      ['a', 'b', 'c'].map(
        (label) =>
          new Promise<void>((resolve) =>
            db.transaction(
              (tx) => {
                events.push(`fill ${label}`);
                tx.executeSql('INSERT INTO t (v) VALUES (?)', [label], (inner) => {
                  events.push(`insert ${label}`);
                  inner.executeSql('SELECT count(*) AS n FROM t', [], (_tx, result) =>
                    events.push(`count ${label} ${String(result.rows[0]?.n)}`),
                  );
                });
              },
              undefined,
              () => resolve(),
            ),
          ),
      ),
    );
    expect(events).toEqual([]);
    await done;
    expect(events).toEqual([
      'fill a',
      'insert a',
      'count a 2',
      'fill b',
      'insert b',
      'count b 3',
      'fill c',
      'insert c',
      'count c 4',
    ]);
  });

  it('binds hostile text as a value, never as SQL', async () => {
    const db = await freshDb();
    const hostile = "x'); DROP TABLE t; --";
    await run(db, (tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', [hostile]));
    const rows = await db.read('SELECT v FROM t WHERE v = ?', [hostile]);
    expect(rows).toEqual([{ v: hostile }]);
    expect(await values(db)).toEqual(['old', hostile]);
  });

  it('a failing read rejects, and the queue goes on', async () => {
    const db = await freshDb();
    await expect(db.read('SELECT * FROM nowhere')).rejects.toThrow(/no such table/);
    expect(await values(db)).toEqual(['old']);
  });

  it('a callback that throws after the commit does not stop later transactions', async () => {
    const db = await freshDb();
    const thrown: unknown[] = [];
    const onUncaught = (error: unknown) => thrown.push(error);
    process.on('uncaughtException', onUncaught);
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['first']),
      undefined,
      () => {
        throw new Error('late');
      },
    );
    expect(await values(db)).toEqual(['old', 'first']);
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('uncaughtException', onUncaught);
    expect(thrown).toHaveLength(1);
  });
});
