import type { SqlError, SqlStatement, StatementOutcome } from './sql-types';

/** The Web Lock that one tab at a time holds while its database worker runs. */
export const DATABASE_LOCK = 'brimtide-database';
/** The IndexedDB database of the engine used where OPFS sync access handles are missing or refused. */
export const MIRROR_DATABASE = 'brimtide-database';
/** The open's error message when neither engine can keep the database in this browser. */
export const NO_STORAGE = 'No storage can keep the database in this browser.';

/** Where the worker keeps the database. */
export type EngineName = 'opfs' | 'indexeddb';

/** A message from the page to the database worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'run'; begin: boolean; statements: SqlStatement[] }
  | { id: number; op: 'finish'; commit: boolean };

/** The worker's answer to one request, matched by id. */
export type WorkerReply =
  | { id: number; ok: true; outcomes?: StatementOutcome[]; engine?: EngineName }
  | { id: number; ok: false; error: SqlError };

/**
 * Sent by the worker during the open, before its answer: `loaded` once its engine has loaded (the
 * time until then went to the download, long on a slow network), `waiting` when another tab holds
 * the database and the worker waits for it to let go, `locked` once the database is this tab's.
 */
export type WorkerProgress = { id: number; progress: 'loaded' | 'waiting' | 'locked' };

/** Any message from the database worker to the page. */
export type WorkerMessage = WorkerReply | WorkerProgress;
