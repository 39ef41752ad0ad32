import type { Database as EngineDb, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlEngine, SqlError, SqlRow, SqlStatement, StatementOutcome } from './sql-types';

/** Runs statements on an open SQLite handle, the same way in the browser's worker and in Node. */
export function runStatements(
  sqlite3: Sqlite3Static,
  db: EngineDb,
  statements: readonly SqlStatement[],
): StatementOutcome[] {
  const outcomes: StatementOutcome[] = [];
  for (const statement of statements) {
    const before = db.changes(true);
    try {
      const rows: SqlRow[] = [];
      db.exec({
        sql: statement.sql,
        bind: statement.params.length > 0 ? [...statement.params] : undefined,
        rowMode: 'object',
        resultRows: rows,
      });
      outcomes.push({
        ok: true,
        rows,
        rowsAffected: Number(db.changes(true)) - Number(before),
        insertId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      });
    } catch (error) {
      outcomes.push({ ok: false, error: toSqlError(error) });
      if (!statement.continueOnError) break;
    }
  }
  return outcomes;
}

/** Turns whatever SQLite threw into the code and message that error handlers show. */
export function toSqlError(error: unknown): SqlError {
  if (error instanceof Error) {
    const code = (error as Error & { resultCode?: unknown }).resultCode;
    return { code: typeof code === 'number' ? code : 0, message: error.message };
  }
  return { code: 0, message: String(error) };
}

/**
 * The engine interface over an open SQLite handle. `afterEnd` runs once a transaction has ended
 * (the mirror makes its commit durable there); the handle is asked for anew each time, since the
 * mirror replaces it after a refused save.
 */
export function engineOverHandle(
  sqlite3: Sqlite3Static,
  handle: () => EngineDb,
  afterEnd: () => Promise<void> = () => Promise.resolve(),
): SqlEngine {
  return {
    open: () => Promise.resolve(),
    // A failing BEGIN rejects instead of throwing at the caller.
    run: (statements, begin) =>
      new Promise((resolve) => {
        if (begin) handle().exec('BEGIN');
        resolve(runStatements(sqlite3, handle(), statements));
      }),
    async finish(commit) {
      try {
        handle().exec(commit ? 'COMMIT' : 'ROLLBACK');
      } finally {
        // Also after a failed COMMIT, which SQLite may have rolled back on its own.
        await afterEnd();
      }
    },
  };
}
