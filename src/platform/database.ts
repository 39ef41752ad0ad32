import type { SqlEngine, SqlError, SqlRow, SqlStatement, SqlValue } from './sql-types';

export type { SqlError, SqlRow, SqlValue } from './sql-types';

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

/** The local SQL database: transactions that run one at a time, in the order requested. */
export interface Database {
  transaction(
    fill: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): void;
  /** The same transaction as a promise: settles with the error that undid it, or null once committed. */
  run(fill: (tx: SqlTransaction) => void): Promise<SqlError | null>;
  /** One statement in a transaction of its own, for simple reads; rejects when it fails. */
  read(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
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

class TransactionFailed extends Error {
  constructor(readonly sqlError: SqlError) {
    super(sqlError.message);
  }
}

/** Opens the engine when first needed; a failed open is reported and tried again by the next transaction. */
export interface EngineConnection {
  engine(): Promise<SqlEngine>;
}

/** The transaction queue over an engine: the semantics that every screen relies on. */
export class QueuedDatabase implements Database {
  private readonly waiting: QueuedTransaction[] = [];
  private running = false;

  constructor(private readonly connection: EngineConnection) {}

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
    return new Promise((resolve) => this.transaction(fill, resolve, () => resolve(null)));
  }

  async read(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    let rows: SqlRow[] = [];
    const error = await this.run((tx) =>
      tx.executeSql(sql, params, (_tx, result) => {
        rows = result.rows;
      }),
    );
    if (error) throw new TransactionFailed(error);
    return rows;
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
            statement.onResult?.(tx, outcome);
          } else if (statement.onError?.(tx, outcome.error) !== false) {
            throw new TransactionFailed(outcome.error);
          }
        });
      }
      open = false;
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
