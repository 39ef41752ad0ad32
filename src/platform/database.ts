import type { SqlEngine, SqlError, SqlRow, SqlStatement, SqlValue } from './sql-types';
import { WrittenTableSet, type WrittenTables } from './written-tables';

export type { SqlError, SqlRow, SqlValue } from './sql-types';
export type { WrittenTables } from './written-tables';

/** What a result handler receives for one statement. */
export interface SqlResultSet {
  rows: SqlRow[];
  rowsAffected: number;
  insertId: number;
}

/** Handles a statement's rows; may queue further statements on the same transaction. */
export type SqlResultHandler = (tx: SqlTransaction, result: SqlResultSet) => void;

/** Handles a statement's failure; returning false lets the transaction go on, anything else undoes it. */
export type SqlErrorHandler = (tx: SqlTransaction, error: SqlError) => unknown;

/** The statements of one transaction, queued in order. */
export interface SqlTransaction {
  executeSql(
    sql: string,
    params?: readonly SqlValue[],
    onResult?: SqlResultHandler,
    onError?: SqlErrorHandler,
  ): void;
}

/**
 * Called inside a transaction that changed rows, after its last statement and before its COMMIT,
 * with the tables its statements wrote (every table when a statement's table could not be told).
 */
export type ChangeListener = (tables: WrittenTables) => void;

/** The transaction request of a database, on which its promise forms are built. */
export type TransactionRequest = (
  fill: (tx: SqlTransaction) => void,
  onError?: (error: SqlError) => void,
  onSuccess?: () => void,
) => void;

/** The local SQL database: transactions that run one at a time, in the order requested. */
export interface Database {
  transaction: TransactionRequest;
  /** The same transaction as a promise: settles with the error that undid it, or null once committed. */
  run(fill: (tx: SqlTransaction) => void): Promise<SqlError | null>;
  /** One statement in a transaction of its own, for simple reads; rejects when it fails. */
  read(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Adds a listener that every transaction which changed rows calls after its last statement and
   * before its COMMIT, with the tables it wrote. A listener that throws undoes the transaction, so
   * no change commits unseen.
   */
  onChange(listener: ChangeListener): void;
  /**
   * Settles true once the database is open, false when it cannot be opened; while another tab
   * holds it, it waits. A login asks it before it calls the server, so that no session is opened
   * that the page could not keep.
   */
  whenOpen(): Promise<boolean>;
}

class TransactionFailed extends Error {
  constructor(readonly sqlError: SqlError) {
    super(sqlError.message);
  }
}

/** The promise forms of a transaction request: `run` and `read`. */
export function promiseForms(transaction: TransactionRequest): Pick<Database, 'run' | 'read'> {
  const run = (fill: (tx: SqlTransaction) => void) =>
    new Promise<SqlError | null>((resolve) => transaction(fill, resolve, () => resolve(null)));
  return {
    run,
    async read(sql, params = []) {
      let rows: SqlRow[] = [];
      const error = await run((tx) =>
        tx.executeSql(sql, params, (_tx, result) => {
          rows = result.rows;
        }),
      );
      if (error) throw new TransactionFailed(error);
      return rows;
    },
  };
}

interface QueuedStatement {
  sql: string;
  params: readonly SqlValue[];
  onResult: SqlResultHandler | undefined;
  onError: SqlErrorHandler | undefined;
}

interface QueuedTransaction {
  fill: (tx: SqlTransaction) => void;
  onError: ((error: SqlError) => void) | undefined;
  onSuccess: (() => void) | undefined;
}

/** Opens the engine when first needed; a failed open is reported and tried again by the next transaction. */
export interface EngineConnection {
  engine(): Promise<SqlEngine>;
}

/** The transaction queue over an engine: the semantics that every screen relies on. */
export class QueuedDatabase implements Database {
  private readonly waiting: QueuedTransaction[] = [];
  private readonly changeListeners: ChangeListener[] = [];
  private running = false;
  private readonly forms = promiseForms((fill, onError, onSuccess) =>
    this.transaction(fill, onError, onSuccess),
  );

  constructor(private readonly connection: EngineConnection) {}

  onChange(listener: ChangeListener): void {
    this.changeListeners.push(listener);
  }

  whenOpen(): Promise<boolean> {
    return this.connection.engine().then(
      () => true,
      () => false,
    );
  }

  transaction(
    fill: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): void {
    this.waiting.push({ fill, onError, onSuccess });
    if (!this.running) {
      this.running = true;
      // Requested transactions start after the current handler has returned, as the page expects.
      queueMicrotask(() => void this.drain());
    }
  }

  run(fill: (tx: SqlTransaction) => void): Promise<SqlError | null> {
    return this.forms.run(fill);
  }

  read(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.forms.read(sql, params);
  }

  private async drain(): Promise<void> {
    for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
      const failure = await this.runOne(next);
      // Callbacks run outside the runner, so a throwing callback cannot stop the queue.
      try {
        if (failure) next.onError?.(failure);
        else next.onSuccess?.();
      } catch (error) {
        reportLater(error);
      }
    }
    this.running = false;
  }

  private async runOne(item: QueuedTransaction): Promise<SqlError | null> {
    let queue: QueuedStatement[] = [];
    let open = true;
    const tx: SqlTransaction = {
      executeSql(sql, params = [], onResult, onError) {
        if (!open) throw new Error('This transaction has already ended.');
        queue.push({ sql, params: [...params], onResult, onError });
      },
    };
    let engine: SqlEngine | null = null;
    let begun = false;
    const written = new WrittenTableSet();
    try {
      item.fill(tx);
      while (queue.length > 0) {
        const batch = queue;
        queue = [];
        engine ??= await this.connection.engine();
        const outcomes = await engine.run(batch.map(toStatement), !begun);
        begun = true;
        batch.forEach((statement, index) => {
          const outcome = outcomes[index];
          if (!outcome) throw new TransactionFailed({ code: 0, message: 'Statement not run.' });
          if (outcome.ok) {
            if (outcome.rowsAffected > 0) written.add(statement.sql);
            statement.onResult?.(tx, outcome);
          } else if (statement.onError?.(tx, outcome.error) !== false) {
            throw new TransactionFailed(outcome.error);
          }
        });
      }
      open = false;
      // Before COMMIT, so that whatever the listeners record is never older than the data.
      if (written.changed) {
        const tables = written.tables();
        for (const listener of this.changeListeners) listener(tables);
      }
      if (engine && begun) await engine.finish(true);
      return null;
    } catch (error) {
      open = false;
      if (engine && begun) await engine.finish(false).catch(() => undefined);
      return error instanceof TransactionFailed
        ? error.sqlError
        : { code: 0, message: messageOf(error) };
    }
  }
}

function toStatement(statement: QueuedStatement): SqlStatement {
  return {
    sql: statement.sql,
    params: statement.params,
    continueOnError: statement.onError !== undefined,
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}
