import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database as EngineDb, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { QueuedDatabase } from './database';
import { engineOverHandle } from './sql-batch';
import type { SqlEngine } from './sql-types';

let sqlite3Module: Promise<Sqlite3Static> | null = null;

/** The same SQLite engine in memory, for Node (tests and benchmarks). */
export async function openMemoryEngine(): Promise<SqlEngine & { handle: EngineDb }> {
  sqlite3Module ??= sqlite3InitModule();
  const sqlite3 = await sqlite3Module;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return { handle: db, ...engineOverHandle(sqlite3, () => db) };
}

/** A database with the app's transaction semantics over a fresh in-memory engine. */
export async function openMemoryDatabase(): Promise<QueuedDatabase> {
  const engine = await openMemoryEngine();
  return new QueuedDatabase({ engine: () => Promise.resolve(engine) });
}
