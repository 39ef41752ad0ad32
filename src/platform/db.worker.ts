// The SQLite engine of the browser: a dedicated worker holding the database, in the origin-private
// file system through the opfs-sahpool VFS, or where its sync access handles are missing or refused,
// in memory mirrored to IndexedDB. One tab at a time holds it, by a Web Lock that the worker keeps
// until it is terminated.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { engineOverHandle, toSqlError } from './sql-batch';
import type { SqlEngine } from './sql-types';
import {
  DATABASE_LOCK,
  MIRROR_DATABASE,
  NO_STORAGE,
  type EngineName,
  type WorkerMessage,
  type WorkerReply,
  type WorkerRequest,
} from './db-protocol';
import { indexedDbHoldsData, openIndexedDbBlocks } from './indexeddb-blocks';
import { openMirrorEngine } from './mirror-vfs';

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
const POOL_NAME = 'brimtide-sahpool';
/**
 * How long the worker waits for the previous page of the same tab to let go of the pool's files:
 * it has lost the lock as its worker was terminated, and its files follow a moment later.
 */
const RELEASE_PATIENCE_MS = 3000;
const RELEASE_PAUSE_MS = 40;

let sqlite3: Sqlite3Static | null = null;
let engine: SqlEngine | null = null;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes the database's lock, waiting while another tab holds it; tells the page once when it must
 * wait. A browser without Web Locks, or one that refuses them, opens at once, as the pool's own
 * exclusive files allow.
 */
function holdDatabaseLock(onWaiting: () => void): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise((granted) => {
    // Never settles: the lock is held until the worker is terminated.
    const hold = () => {
      granted();
      return new Promise<never>(() => undefined);
    };
    locks
      .request(DATABASE_LOCK, { ifAvailable: true }, (lock) => (lock ? hold() : null))
      .then((answer) => {
        if (answer !== null) return;
        onWaiting();
        return locks.request(DATABASE_LOCK, hold);
      })
      // Locks refused (a sandboxed page): the pool's exclusive files still keep a second tab out.
      .catch(() => granted());
  });
}

/** The engine on the origin-private file system, or null when its sync access handles are missing or refused. */
async function openOnPool(api: Sqlite3Static, file: string): Promise<SqlEngine | null> {
  const deadline = performance.now() + RELEASE_PATIENCE_MS;
  for (;;) {
    try {
      const pool = await api.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        // An attempt that failed (the previous page still held the files) must be able to try again.
        forceReinitIfPreviouslyFailed: true,
        // Without it a failed open deletes the pool's folder, and with it every parent's data.
        preserveOnInitFailure: true,
        initialCapacity: POOL_CAPACITY,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      mark('pool');
      // A browser that once kept the database in IndexedDB (its handles were refused then) keeps it
      // there, rather than start an empty one here.
      if (!pool.getFileNames().includes(file) && (await indexedDbHoldsData(MIRROR_DATABASE, file)))
        return null;
      // The pool is only filled up when it is empty: a worker stopped while it made the pool (a page
      // left at once) leaves fewer files than the database and its journal need, and every write fails.
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      // A pool made larger (by an earlier version) gives up its unused files once; a file in use, such
      // as a journal left by a page closed in the middle of a write, is never given up. A removal
      // that fails leaves a larger pool, which still works.
      const extra = pool.getCapacity() - POOL_CAPACITY;
      if (extra > 0) await pool.reduceCapacity(extra).catch(() => 0);
      mark('capacity');
      const db = new pool.OpfsSAHPoolDb(file);
      return engineOverHandle(api, () => db);
    } catch (error) {
      // Held by the previous page of this tab, which is letting go.
      if (isHeldElsewhere(error) && performance.now() < deadline) {
        await pause(RELEASE_PAUSE_MS);
        continue;
      }
      if (isHeldElsewhere(error) || (await poolHoldsData())) throw error;
      return null;
    }
  }
}

function isHeldElsewhere(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

/**
 * Whether the pool's folder holds a database: then a failure to open it is not taken as handles
 * refused, which would start an empty database in IndexedDB beside it. Each pool file starts with a
 * header of one 4096-byte block, so a larger file holds data.
 */
async function poolHoldsData(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await (
      await root.getDirectoryHandle(`.${POOL_NAME}`)
    ).getDirectoryHandle('.opaque');
    for await (const handle of folder as unknown as AsyncIterable<[string, FileSystemHandle]>)
      if (handle[1] instanceof FileSystemFileHandle && (await handle[1].getFile()).size > 4096)
        return true;
  } catch {
    // No folder, or no file system at all.
  }
  return false;
}

/** The engine in memory, mirrored to IndexedDB; null when IndexedDB cannot be opened either. */
async function openOnMirror(api: Sqlite3Static, file: string): Promise<SqlEngine | null> {
  let blocks;
  try {
    blocks = await openIndexedDbBlocks(MIRROR_DATABASE);
  } catch {
    return null;
  }
  return openMirrorEngine(api, blocks, file);
}

async function open(id: number, file: string): Promise<EngineName> {
  mark('open-asked');
  const api = (sqlite3 ??= await sqlite3InitModule());
  mark('engine');
  scope.postMessage({ id, progress: 'loaded' });
  await holdDatabaseLock(() => scope.postMessage({ id, progress: 'waiting' }));
  mark('locked');
  scope.postMessage({ id, progress: 'locked' });
  engine = await openOnPool(api, file);
  let name: EngineName = 'opfs';
  if (!engine) {
    engine = await openOnMirror(api, file);
    name = 'indexeddb';
  }
  if (!engine) throw Object.assign(new Error(NO_STORAGE), { resultCode: 0 });
  mark('open');
  return name;
}

function handle(request: WorkerRequest): Promise<WorkerReply> {
  const { id } = request;
  const failed = (error: unknown): WorkerReply => ({ id, ok: false, error: toSqlError(error) });
  switch (request.op) {
    case 'open':
      return open(id, request.file).then(
        (name): WorkerReply => ({ id, ok: true, engine: name }),
        failed,
      );
    case 'run':
      if (!engine) return Promise.resolve(notOpen(id));
      return engine
        .run(request.statements, request.begin)
        .then((outcomes): WorkerReply => ({ id, ok: true, outcomes }), failed);
    case 'finish':
      if (!engine) return Promise.resolve(notOpen(id));
      return engine.finish(request.commit).then((): WorkerReply => ({ id, ok: true }), failed);
  }
}

function notOpen(id: number): WorkerReply {
  return { id, ok: false, error: { code: 0, message: 'The database is not open.' } };
}

scope.onmessage = (event) => {
  void handle(event.data).then((reply) => scope.postMessage(reply));
};
