import { QueuedDatabase, type Database, type EngineConnection } from '../database';
import type {
  SqlError,
  SqlEngine,
  SqlRow,
  SqlStatement,
  SqlValue,
  StatementOutcome,
} from '../sql-types';

interface DatabaseOption {
  database: string;
}

/** The part of the native SQLite plugin that the engine uses, one call per statement. */
export interface NativeSqlite {
  createConnection(options: {
    database: string;
    version: number;
    encrypted: boolean;
    mode: string;
    readonly: boolean;
  }): Promise<void>;
  closeConnection(options: DatabaseOption): Promise<void>;
  open(options: DatabaseOption): Promise<void>;
  beginTransaction(options: DatabaseOption): Promise<unknown>;
  commitTransaction(options: DatabaseOption): Promise<unknown>;
  rollbackTransaction(options: DatabaseOption): Promise<unknown>;
  run(options: {
    database: string;
    statement: string;
    values: SqlValue[];
    transaction: boolean;
  }): Promise<{ changes?: { changes?: number; lastId?: number } }>;
  query(options: {
    database: string;
    statement: string;
    values: SqlValue[];
  }): Promise<{ values?: unknown[] }>;
}

// Statements that answer with rows go to `query`; the plugin's `run` refuses them on Android.
const ROW_STATEMENT = /^\s*(select|pragma|with|values|explain)\b/i;

/**
 * SQLite in the shell's native plugin, below the app's transaction queue: a native transaction
 * around each of the app's transactions, and each statement its own call, so that a statement's
 * error handler decides whether the next one runs.
 */
export function nativeSqlEngine(sqlite: NativeSqlite, database: string): SqlEngine {
  const runOne = async (statement: SqlStatement): Promise<StatementOutcome> => {
    const values = [...statement.params];
    if (ROW_STATEMENT.test(statement.sql)) {
      const answer = await sqlite.query({ database, statement: statement.sql, values });
      return { ok: true, rows: toRows(answer.values ?? []), rowsAffected: 0, insertId: 0 };
    }
    // Not its own transaction: the statement runs inside the one begun for the app's transaction.
    const answer = await sqlite.run({
      database,
      statement: statement.sql,
      values,
      transaction: false,
    });
    return {
      ok: true,
      rows: [],
      rowsAffected: answer.changes?.changes ?? 0,
      insertId: answer.changes?.lastId ?? 0,
    };
  };

  return {
    async open() {
      // The plugin's connection outlives the page that made it; a page left in the middle of a
      // transaction leaves it open. Closing it first undoes such a transaction, like a killed app.
      await sqlite.closeConnection({ database }).catch(() => undefined);
      await sqlite.createConnection({
        database,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
      await sqlite.open({ database });
    },
    async run(statements, begin) {
      if (begin) await sqlite.beginTransaction({ database });
      const outcomes: StatementOutcome[] = [];
      for (const statement of statements) {
        try {
          outcomes.push(await runOne(statement));
        } catch (error) {
          outcomes.push({ ok: false, error: toSqlError(error) });
          if (!statement.continueOnError) break;
        }
      }
      return outcomes;
    },
    async finish(commit) {
      if (commit) await sqlite.commitTransaction({ database });
      else await sqlite.rollbackTransaction({ database });
    },
  };
}

/** Rows as the plugin answers them; on iOS the first row only lists the columns in order. */
function toRows(values: readonly unknown[]): SqlRow[] {
  const [first, ...rest] = values;
  const columns = isRecord(first) && Array.isArray(first.ios_columns) ? first.ios_columns : null;
  const rows = (columns ? rest : values).filter(isRecord);
  return rows.map((row) => {
    const names = columns ? columns.map(String) : Object.keys(row);
    return Object.fromEntries(names.map((name) => [name, toValue(row[name])]));
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  // The app stores only text; anything else (a BLOB arrives as an array of bytes) is kept as JSON text.
  return JSON.stringify(value);
}

/** The plugin reports errors as text; SQLite's result code is kept where the text carries it. */
function toSqlError(error: unknown): SqlError {
  const message = (error instanceof Error ? error.message : String(error)).replace(/^Error: /, '');
  const code = /\bcode[ =:]*(\d+)/i.exec(message);
  return { code: code ? Number(code[1]) : 0, message };
}

/**
 * The app's database on the native plugin, which is loaded the first time it is needed. The
 * plugin comes wrapped: a plugin object answers every property, `then` included, so it cannot
 * itself be the value of a promise.
 */
export function openNativeDatabase(
  load: () => Promise<{ sqlite: NativeSqlite }>,
  name: string,
): Database {
  const connection = nativeDatabaseConnection(load, name);
  // Opened as the page loads, so the first screen query does not wait for it.
  void connection.engine().catch(() => undefined);
  return new QueuedDatabase(connection);
}

/** The connection to the app's database on the native plugin; it opens when first asked. */
export function nativeDatabaseConnection(
  load: () => Promise<{ sqlite: NativeSqlite }>,
  name: string,
): EngineConnection {
  let opening: Promise<SqlEngine> | null = null;
  const connection: EngineConnection = {
    engine() {
      opening ??= load()
        .then(async ({ sqlite }) => {
          const engine = nativeSqlEngine(sqlite, name);
          await engine.open();
          return engine;
        })
        .catch((error: unknown) => {
          // The next transaction tries again.
          opening = null;
          throw error;
        });
      return opening;
    },
  };
  return connection;
}

/**
 * The web view's database, or the native plugin's where the web view can keep none: chosen by the
 * first open and kept for the page. Any other failure of the web view's open fails the transaction,
 * and the next one tries the web view again, so that one phone never spreads its data over two.
 */
export function webViewOrNative(
  webView: EngineConnection,
  native: EngineConnection,
  cannotKeep: (error: unknown) => boolean,
): EngineConnection {
  let chosen: EngineConnection | null = null;
  return {
    async engine() {
      if (chosen) return chosen.engine();
      try {
        const engine = await webView.engine();
        chosen = webView;
        return engine;
      } catch (error) {
        if (!cannotKeep(error)) throw error;
        chosen = native;
        return native.engine();
      }
    },
  };
}
