// The school's data: one interface by area, on SQLite (embedded, the default) or PostgreSQL (shared
// by several server processes). This folder is the only part of the server that holds SQL.
import type { SchoolStore } from './areas';
import { PostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';

export * from './areas';
export * from './rows';
export { PostgresStore, postgresHoldsSchool } from './postgres';
export { openSqliteStore, SqliteSchool } from './sqlite';

// Which database the school keeps its data in.
export type DatabaseSetting =
  { engine: 'sqlite'; path: string } | { engine: 'postgres'; url: string };

/** Opens (creating or migrating) the school's store on the database the setting names. */
export async function openStore(
  database: DatabaseSetting,
  options: { connections?: number; readonly?: boolean } = {},
): Promise<SchoolStore> {
  if (database.engine === 'postgres') {
    return PostgresStore.open(database.url, {
      ...(options.connections === undefined ? {} : { connections: options.connections }),
      migrate: !(options.readonly ?? false),
    });
  }
  return openSqliteStore(database.path, { readonly: options.readonly ?? false });
}
