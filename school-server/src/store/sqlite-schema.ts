import type Database from 'better-sqlite3';
import {
  FIRST_ID,
  SCHEMA_VERSIONS,
  schemaWriter,
  type SchemaVersion,
  type VersionScope,
} from './schema';

const write = schemaWriter({
  types: { text: 'TEXT', integer: 'INTEGER', bigint: 'INTEGER' },
  name: (name) => name,
  id: (name, counted) => `${name} INTEGER PRIMARY KEY${counted ? ' AUTOINCREMENT' : ''}`,
});

// The first version made its tables piecemeal, before versions were counted; the later ones are
// written as they are.
const [FIRST, ...LATER] = SCHEMA_VERSIONS as [SchemaVersion, ...SchemaVersion[]];

// Ids of counted tables start after this one.
const countedTables = FIRST.tables.filter((table) => table.id?.counted).map((table) => table.name);

// The data versions are made after the first version's other tables, with their triggers.
const isDataVersions = (table: { name: string }): boolean => table.name === 'data_versions';

// The school's tables; every statement leaves an existing table as it is.
export const SCHEMA_SQL = `
${FIRST.tables
  .filter((table) => !isDataVersions(table))
  .map((table) => write.table(table, 'CREATE TABLE IF NOT EXISTS'))
  .join('\n')}
DROP TABLE IF EXISTS login_failures;
${countedTables.map((name) => `INSERT INTO sqlite_sequence (name, seq) SELECT '${name}', ${String(FIRST_ID)} WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = '${name}');`).join('\n')}
`;

/** The scope whose data version a change of `row` (NEW or OLD) moves. */
function scopeOf(scope: VersionScope, row: 'NEW' | 'OLD'): string {
  if (scope.of === 'student') return `'student:' || ${row}.student_id`;
  if (!('through' in scope)) return `'branch:' || ${row}.school_branch_id`;
  const { table, key } = scope.through;
  return `'branch:' || (SELECT school_branch_id FROM ${table} WHERE ${key} = ${row}.${key})`;
}

const bump = (scope: VersionScope, row: 'NEW' | 'OLD'): string =>
  `INSERT INTO data_versions (scope, version) VALUES (${scopeOf(scope, row)}, 1)
     ON CONFLICT (scope) DO UPDATE SET version = version + 1;`;

// Every change of a row that a synchronisation reply shows moves the data version of its scope, in
// the same transaction and whoever writes it, so that a reply kept from before is known to be stale.
const VERSION_TRIGGERS = FIRST.tables
  .flatMap(({ name: table, versioned: scope }) =>
    scope
      ? [
          `
CREATE TRIGGER IF NOT EXISTS ${table}_inserted AFTER INSERT ON ${table} BEGIN ${bump(scope, 'NEW')} END;
CREATE TRIGGER IF NOT EXISTS ${table}_deleted AFTER DELETE ON ${table} BEGIN ${bump(scope, 'OLD')} END;
CREATE TRIGGER IF NOT EXISTS ${table}_updated AFTER UPDATE ON ${table} BEGIN ${bump(scope, 'OLD')} ${bump(scope, 'NEW')} END;`,
        ]
      : [],
  )
  .join('');

// Columns that databases made before them lack, added when the database is opened.
const ADDED_COLUMNS = [
  { table: 'sessions', column: 'last_used_at' },
  { table: 'change_windows', column: 'deviceid' },
  { table: 'outbox', column: 'delivery' },
  { table: 'outbox', column: 'deliver_until' },
].map(({ table, column: name }) => {
  const found = FIRST.tables.find((t) => t.name === table)?.columns.find((c) => c.name === name);
  if (!found) throw new Error(`no column ${table}.${name}`);
  return { table, column: found };
});

// Indexes and triggers, run after the columns they name exist.
const INDEX_SQL = `
${FIRST.indexes
  .filter((index) => !index.postgresOnly)
  .map((index) => write.index(index, 'CREATE INDEX IF NOT EXISTS'))
  .join('\n')}
${FIRST.tables
  .filter(isDataVersions)
  .map((table) => write.table(table, 'CREATE TABLE IF NOT EXISTS'))
  .join('\n')}
${VERSION_TRIGGERS}
`;

/** Brings a database made before versioned migrations to the first version's tables. */
function firstVersion(db: Database.Database): void {
  db.exec(SCHEMA_SQL);
  const columnsOf = (table: string): Set<string> =>
    new Set((db.pragma(`table_info(${table})`) as Array<{ name: string }>).map((c) => c.name));
  for (const { table, column: added } of ADDED_COLUMNS) {
    if (!columnsOf(table).has(added.name)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${write.column(added)}`);
      if (table === 'sessions') db.prepare('UPDATE sessions SET last_used_at = ?').run(Date.now());
    }
  }
  // Temporary passwords once lived beside the password, and outbox messages kept them in clear.
  if (columnsOf('credentials').has('temp_password_hash')) {
    db.exec(
      `INSERT INTO temporary_passwords (username, password_hash, expires_at)
         SELECT username, temp_password_hash, temp_expires_at FROM credentials
         WHERE temp_password_hash IS NOT NULL AND temp_expires_at IS NOT NULL;
       UPDATE credentials SET temp_password_hash = NULL, temp_expires_at = NULL;
       UPDATE outbox SET delivery = message, message = '(sent before the outbox hid passwords)',
         deliver_until = (SELECT MAX(expires_at) FROM temporary_passwords t WHERE t.username = outbox.username)
         WHERE delivery IS NULL;`,
    );
  }
  db.exec(INDEX_SQL);
}

// The versions of the SQLite tables, oldest first; a database records the last it ran in its
// `user_version`, and runs only the later ones, forward, each in the transaction of the opening.
export const SQLITE_MIGRATIONS: ReadonlyArray<{
  version: number;
  up(db: Database.Database): void;
}> = [
  { version: FIRST.version, up: firstVersion },
  ...LATER.map(({ version, tables, columns = [], indexes, rows = [] }) => ({
    version,
    up: (db: Database.Database) =>
      db.exec(
        [
          ...tables.map((table) => write.table(table, 'CREATE TABLE')),
          ...columns.map(write.added),
          ...indexes
            .filter((index) => !index.postgresOnly)
            .map((index) => write.index(index, 'CREATE INDEX')),
          ...rows,
        ].join('\n'),
      ),
  })),
];

/** Runs the migrations the database has not run yet. */
export function migrateSqlite(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const migration of SQLITE_MIGRATIONS) {
    if (migration.version <= current) continue;
    migration.up(db);
    db.pragma(`user_version = ${String(migration.version)}`);
  }
}
