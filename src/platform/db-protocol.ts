import type { SqlError, SqlStatement, StatementOutcome } from './sql-types';

/** A message from the page to the database worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'run'; begin: boolean; statements: SqlStatement[] }
  | { id: number; op: 'finish'; commit: boolean };

/** The worker's answer to one request, matched by id. */
export type WorkerReply =
  | { id: number; ok: true; outcomes?: StatementOutcome[] }
  | { id: number; ok: false; error: SqlError };

/**
 * Sent by the worker once its engine has loaded, before the open's answer: the time until then
 * went to the download (long on a slow network), not to another page holding the files.
 */
export type WorkerLoaded = { id: number; loaded: true };

/** Any message from the database worker to the page. */
export type WorkerMessage = WorkerReply | WorkerLoaded;
