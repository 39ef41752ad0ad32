// The SQLite engine of the browser: a dedicated worker holding the database in the
// origin-private file system through the opfs-sahpool VFS.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database as EngineDb, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runStatements, toSqlError } from './sql-batch';
import type { WorkerMessage, WorkerReply, WorkerRequest } from './db-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerMessage): void;
}

const scope = globalThis as unknown as WorkerScope;

/** Notes a step of the engine's start on the worker's timeline, where the startup benchmark reads it. */
const mark = (step: string) => void performance.mark(`db:${step}`);
// The worker's script, the engine's JavaScript with it, has been fetched and run.
mark('script');

/**
 * Files in the pool: the database, its journal and one spare. SQLite's temporary files stay in
 * memory (the engine is built so), and every file of the pool is opened at every page start.
 */
const POOL_CAPACITY = 3;

let sqlite3: Sqlite3Static | null = null;
let db: EngineDb | null = null;

async function open(id: number, file: string): Promise<void> {
  mark('open-asked');
  sqlite3 ??= await sqlite3InitModule();
  mark('engine');
  scope.postMessage({ id, loaded: true });
  // Passed as a variable: the engine's typings lack forceReinitIfPreviouslyFailed, which it reads.
  const options = {
    name: 'brimtide-sahpool',
    // A page that failed to open (the previous page still held the files) must be able to try again.
    forceReinitIfPreviouslyFailed: true,
    // Without it a failed open deletes the pool's folder, and with it every parent's data.
    preserveOnInitFailure: true,
    initialCapacity: POOL_CAPACITY,
  };
  const pool = await sqlite3.installOpfsSAHPoolVfs(options);
  mark('pool');
  // The pool is only filled up when it is empty: a worker stopped while it made the pool (a page
  // left at once) leaves fewer files than the database and its journal need, and every write fails.
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  // A pool made larger (by an earlier version) gives up its unused files once; a file in use, such
  // as a journal left by a page closed in the middle of a write, is never given up. A removal
  // that fails leaves a larger pool, which still works.
  const extra = pool.getCapacity() - POOL_CAPACITY;
  if (extra > 0) await pool.reduceCapacity(extra).catch(() => 0);
  mark('capacity');
  db = new pool.OpfsSAHPoolDb(file);
  mark('open');
}

function handle(request: WorkerRequest): WorkerReply | Promise<WorkerReply> {
  const { id } = request;
  try {
    switch (request.op) {
      case 'open':
        return open(id, request.file).then(
          (): WorkerReply => ({ id, ok: true }),
          (error: unknown): WorkerReply => ({ id, ok: false, error: toSqlError(error) }),
        );
      case 'run': {
        if (!db || !sqlite3) throw new Error('The database is not open.');
        if (request.begin) db.exec('BEGIN');
        return { id, ok: true, outcomes: runStatements(sqlite3, db, request.statements) };
      }
      case 'finish': {
        if (!db) throw new Error('The database is not open.');
        db.exec(request.commit ? 'COMMIT' : 'ROLLBACK');
        return { id, ok: true };
      }
    }
  } catch (error) {
    return { id, ok: false, error: toSqlError(error) };
  }
}

scope.onmessage = (event) => {
  void Promise.resolve(handle(event.data)).then((reply) => scope.postMessage(reply));
};
