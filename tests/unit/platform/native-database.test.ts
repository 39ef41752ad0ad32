/*
 * Runs the transaction queue over the native SQLite engine with a fake plugin, checking results,
 * the plugin calls made, recovery from an abandoned transaction and a retry after a failed open. A
 * test that passes its own plugin to freshDb can watch the calls or open a second page on the same
 * data. The last group leaves SQLite out and uses counted connections to check when the shell
 * moves from the web view's database to the plugin's.
 */
import { describe, expect, it } from 'vitest';
import type { Database, SqlRow } from '../../../src/platform';
import {
  nativeSqlEngine,
  openNativeDatabase,
  webViewOrNative,
} from '../../../src/platform/capacitor/native-database';
import { QueuedDatabase } from '../../../src/platform/database';
import { fakeNativeSqlite, type FakeNativeSqlite } from '../../fixtures/fake-sqlite-plugin';
import { commits, prepare, TRANSACTION_CASES } from '../../fixtures/transaction-cases';

async function freshDb(plugin?: FakeNativeSqlite): Promise<Database> {
  const sqlite = plugin ?? (await fakeNativeSqlite()).sqlite;
  const db = openNativeDatabase(() => Promise.resolve({ sqlite }), 'brimtide');
  await prepare(db);
  return db;
}

describe('the native SQLite engine under the transaction queue', () => {
  it.each(TRANSACTION_CASES)('$name', async ({ run, expected }) => {
    expect(await run(await freshDb())).toEqual(expected);
  });

  it.each([{ ios: false }, { ios: true }])(
    'rows read the same with the iOS column list or without (ios: $ios)',
    async ({ ios }) => {
      const db = await freshDb((await fakeNativeSqlite({ ios })).sqlite);
      const rows = await db.read('SELECT n, v, id FROM t');
      expect(rows).toEqual([{ n: null, v: 'old', id: 1 }]);
      // toEqual ignores the order of keys, so the column order of the SELECT is checked on its
      // own.
      expect(Object.keys(rows[0] as SqlRow)).toEqual(['n', 'v', 'id']);
    },
  );

  it('runs each statement as its own call inside one native transaction', async () => {
    const { sqlite } = await fakeNativeSqlite();
    const db = await freshDb(sqlite);
    // Drops the calls made while opening and preparing, so that the list below holds this one
    // transaction.
    sqlite.calls.length = 0;
    await commits(db, (tx) => {
      tx.executeSql('SELECT v FROM t');
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a']);
      // Leading blanks and a lower-case "with" must still be recognised as a reading statement and
      // go to query, not run.
      tx.executeSql('  with x AS (SELECT 1 AS one) SELECT one FROM x');
    });
    // The transaction is begun and committed by calls of its own, so run is told false to keep the
    // plugin from wrapping the insert in another one.
    expect(sqlite.calls.map(({ method, options }) => [method, options.transaction])).toEqual([
      ['beginTransaction', undefined],
      ['query', undefined],
      ['run', false],
      ['query', undefined],
      ['commitTransaction', undefined],
    ]);
  });

  it('passes the plugin error text on, with the SQLite code where the text carries it', async () => {
    const db = await freshDb();
    const errors: Array<{ code: number; message: string }> = [];
    await commits(db, (tx) =>
      tx.executeSql('INSERT INTO nowhere VALUES (?)', [1], undefined, (_tx, error) => {
        errors.push(error);
        return false;
      }),
    );
    expect(errors).toHaveLength(1);
    // 1 is SQLite's general error code, which a missing table gives.
    expect(errors[0]?.code).toBe(1);
    expect(errors[0]?.message).toMatch(/^Run: .*no such table: nowhere/);
  });

  it('a page that left in the middle of a transaction leaves the next page all-old', async () => {
    const { sqlite } = await fakeNativeSqlite();
    await freshDb(sqlite);
    // The left page began a transaction and wrote, then its page ended before the commit.
    const left = nativeSqlEngine(sqlite, 'brimtide');
    await left.run(
      [{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['half'], continueOnError: false }],
      true,
    );
    // Makes sure the setup holds: the write is still uncommitted on the plugin that the next page
    // will share.
    expect(sqlite.inTransaction('brimtide')).toBe(true);

    const next = openNativeDatabase(() => Promise.resolve({ sqlite }), 'brimtide');
    const rows = await next.read('SELECT v FROM t ORDER BY id');
    expect(rows.map((row) => row.v)).toEqual(['old']);
    // A new write must commit as well, which shows that the left transaction no longer stands in
    // the way.
    expect(
      await commits(next, (tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['new'])),
    ).toBe(true);
  });

  it('a failed open fails the transaction, and a later transaction opens again', async () => {
    const { sqlite } = await fakeNativeSqlite();
    let ready = false;
    const db = openNativeDatabase(
      () => (ready ? Promise.resolve({ sqlite }) : Promise.reject(new Error('plugin not ready'))),
      'brimtide',
    );
    // Both callbacks resolve the promise, so an unexpected commit fails the comparison instead of
    // leaving the test waiting.
    const first = await new Promise<string>((resolve) =>
      db.transaction(
        (tx) => tx.executeSql('SELECT 1 AS one'),
        (error) => resolve(error.message),
        () => resolve('committed'),
      ),
    );
    expect(first).toBe('plugin not ready');
    ready = true;
    // The same database object is used again: the failed open must not be remembered as its final
    // answer.
    expect(await db.read('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});

describe("the shell's choice between the web view's database and the plugin's", () => {
  class CannotKeep extends Error {}
  /** A connection that fails with the given errors in turn, then opens; it counts its opens. */
  const connection = (name: string, failures: Error[] = []) => {
    const opens: string[] = [];
    const engine = {
      open: () => Promise.resolve(),
      run: () =>
        Promise.resolve([
          { ok: true as const, rows: [{ engine: name }], rowsAffected: 0, insertId: 0 },
        ]),
      finish: () => Promise.resolve(),
    };
    return {
      opens,
      engine() {
        // Counted before the outcome, so failed opens are in the list too.
        opens.push(name);
        const failure = failures.shift();
        return failure ? Promise.reject(failure) : Promise.resolve(engine);
      },
    };
  };
  // Turns a failed read into its error message, so that one list can hold engine names and
  // failures alike.
  const read = (db: Database) =>
    db.read('SELECT engine').then(
      (rows) => String(rows[0]?.engine),
      (error: Error) => error.message,
    );

  it.each([
    {
      case: 'a web view that opens keeps the data',
      web: [],
      reads: ['webview', 'webview'],
      native: 0,
    },
    {
      case: 'a web view that can keep nothing hands over to the plugin for good',
      web: [new CannotKeep('no storage')],
      reads: ['native', 'native'],
      native: 2,
    },
    {
      case: 'a web view that fails otherwise fails the transaction and is tried again',
      web: [new Error('timed out')],
      reads: ['timed out', 'webview'],
      native: 0,
    },
  ])('$case', async ({ web, reads, native }) => {
    // The failures are copied because the connection takes them off its list one by one.
    const webView = connection('webview', [...web]);
    const plugin = connection('native');
    const db = new QueuedDatabase(
      webViewOrNative(webView, plugin, (error) => error instanceof CannotKeep),
    );
    // The second read starts after the first has ended. In the hand-over case the web view's only
    // failure is used up by then, so asking it again would answer "webview"; a second "native"
    // shows that it is not asked.
    expect([await read(db), await read(db)]).toEqual(reads);
    expect(plugin.opens).toHaveLength(native);
  });
});
