// Values and outcomes that cross between the transaction queue and the SQLite engine.

/** A value bound to a statement parameter or read back from a column. */
export type SqlValue = string | number | null;

/** One result row, by column name. */
export type SqlRow = Record<string, SqlValue>;

/** An engine error as a statement's error handler receives it. */
export interface SqlError {
  code: number;
  message: string;
}

/** One statement as it travels to the engine. */
export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
  /** Whether the engine goes on with the next statement of the batch when this one fails. */
  continueOnError: boolean;
}

/** What one statement produced. */
export type StatementOutcome =
  | { ok: true; rows: SqlRow[]; rowsAffected: number; insertId: number }
  | { ok: false; error: SqlError };

/** The engine below the transaction queue: the browser's worker, or SQLite in memory in Node. */
export interface SqlEngine {
  /** Opens the database; rejects when it cannot be opened. */
  open(): Promise<void>;
  /** Runs one batch; `begin` starts the SQLite transaction first. Stops after a failing statement that may not continue. */
  run(statements: readonly SqlStatement[], begin: boolean): Promise<StatementOutcome[]>;
  /** Ends the SQLite transaction started by the first batch. */
  finish(commit: boolean): Promise<void>;
}
