import type Database from 'better-sqlite3';
import { STUDENT_FIELDS } from '../student-fields';

const studentColumns = STUDENT_FIELDS.filter((field) => field !== 'student_id')
  .map((field) => `  ${field} TEXT NOT NULL DEFAULT ''`)
  .join(',\n');

// Ids start above 1000 so that they read like the school's own record numbers.
const FIRST_ID = 1000;

const countedTables = [
  'students',
  'categories',
  'queries',
  'circulars',
  'assignments',
  'events',
  'event_photos',
  'read_receipts',
];

// The school's tables; every statement leaves an existing table as it is.
export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS students (
  student_id INTEGER PRIMARY KEY AUTOINCREMENT,
${studentColumns}
);
CREATE TABLE IF NOT EXISTS credentials (
  student_id INTEGER PRIMARY KEY REFERENCES students(student_id),
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS temporary_passwords (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(student_id),
  deviceid TEXT NOT NULL DEFAULT '',
  started_on TEXT NOT NULL,
  ended_on TEXT,
  last_used_at INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS attempts (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS change_windows (
  username TEXT PRIMARY KEY,
  open_until INTEGER NOT NULL,
  deviceid TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  message TEXT NOT NULL,
  created_on TEXT NOT NULL,
  delivery TEXT,
  deliver_until INTEGER
);
CREATE TABLE IF NOT EXISTS categories (
  faq_categories_id INTEGER PRIMARY KEY AUTOINCREMENT,
  school_branch_id TEXT NOT NULL,
  faq_categories_name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS queries (
  queries_id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL REFERENCES students(student_id),
  faq_categories_id INTEGER NOT NULL REFERENCES categories(faq_categories_id),
  school_branch_id TEXT NOT NULL,
  academic_year_id TEXT NOT NULL,
  queries_subject TEXT NOT NULL,
  queries_description TEXT NOT NULL,
  queries_status TEXT NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  added_on TEXT NOT NULL,
  deviceid TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS circulars (
  circulars_id INTEGER PRIMARY KEY AUTOINCREMENT,
  school_branch_id TEXT NOT NULL,
  academic_year_id TEXT NOT NULL,
  division_ids TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  receiver_user_type TEXT NOT NULL DEFAULT 'student',
  user_ids TEXT NOT NULL DEFAULT '',
  comments_allowed TEXT NOT NULL DEFAULT 'no',
  private_comment TEXT NOT NULL DEFAULT '',
  circular_status TEXT NOT NULL DEFAULT 'active',
  receiver_type_flag TEXT NOT NULL DEFAULT 'division',
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  file_path TEXT NOT NULL DEFAULT '',
  file_name TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS assignments (
  assignment_id INTEGER PRIMARY KEY AUTOINCREMENT,
  school_branch_id TEXT NOT NULL,
  academic_year_id TEXT NOT NULL,
  division_id TEXT NOT NULL,
  class_name TEXT NOT NULL,
  class_division_name TEXT NOT NULL,
  subject_name TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  start_datetime TEXT NOT NULL,
  end_datetime TEXT NOT NULL,
  file_path TEXT NOT NULL DEFAULT '',
  file_name TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS read_receipts (
  read_receipts_id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL REFERENCES students(student_id),
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  read_by_id TEXT NOT NULL,
  read_by_user TEXT NOT NULL,
  read_by_usertype TEXT NOT NULL,
  read_on TEXT NOT NULL,
  read_by_device TEXT NOT NULL DEFAULT '',
  read_from_ip TEXT NOT NULL DEFAULT '',
  UNIQUE (student_id, entity_type, entity_id)
);
CREATE TABLE IF NOT EXISTS events (
  events_id INTEGER PRIMARY KEY AUTOINCREMENT,
  school_branch_id TEXT NOT NULL,
  academic_year_id TEXT NOT NULL,
  event_title TEXT NOT NULL,
  event_description TEXT NOT NULL,
  start TEXT NOT NULL,
  end TEXT NOT NULL,
  admin_incharge_user_ids TEXT NOT NULL DEFAULT '',
  teacher_incharge_user_ids TEXT NOT NULL DEFAULT '',
  calendar_url TEXT,
  class_name TEXT
);
CREATE TABLE IF NOT EXISTS event_photos (
  event_gallery_id INTEGER PRIMARY KEY AUTOINCREMENT,
  events_id INTEGER NOT NULL REFERENCES events(events_id),
  file_type TEXT NOT NULL,
  file_name TEXT NOT NULL,
  caption TEXT NOT NULL DEFAULT '',
  display_name TEXT NOT NULL DEFAULT '',
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  added_by_usertype TEXT NOT NULL DEFAULT 'admin',
  added_by_id TEXT NOT NULL DEFAULT '1',
  added_on TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS almanac_days (
  id INTEGER PRIMARY KEY,
  school_branch_id TEXT NOT NULL,
  academic_year_id TEXT NOT NULL,
  day TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('holiday', 'weekend')),
  UNIQUE (school_branch_id, academic_year_id, day, kind)
);
DROP TABLE IF EXISTS login_failures;
${countedTables.map((name) => `INSERT INTO sqlite_sequence (name, seq) SELECT '${name}', ${FIRST_ID} WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = '${name}');`).join('\n')}
`;

// What each table's rows belong to, as the scope whose data version a change moves: a student's
// own rows, or a branch's rows that all its students see. `ROW` stands for NEW or OLD.
const VERSIONED: ReadonlyArray<{ table: string; scope: string }> = [
  { table: 'students', scope: "'student:' || ROW.student_id" },
  { table: 'queries', scope: "'student:' || ROW.student_id" },
  { table: 'read_receipts', scope: "'student:' || ROW.student_id" },
  { table: 'categories', scope: "'branch:' || ROW.school_branch_id" },
  { table: 'circulars', scope: "'branch:' || ROW.school_branch_id" },
  { table: 'assignments', scope: "'branch:' || ROW.school_branch_id" },
  { table: 'events', scope: "'branch:' || ROW.school_branch_id" },
  {
    table: 'event_photos',
    scope: "'branch:' || (SELECT school_branch_id FROM events WHERE events_id = ROW.events_id)",
  },
  { table: 'almanac_days', scope: "'branch:' || ROW.school_branch_id" },
];

const bump = (scope: string, row: 'NEW' | 'OLD'): string =>
  `INSERT INTO data_versions (scope, version) VALUES (${scope.replaceAll('ROW.', row + '.')}, 1)
     ON CONFLICT (scope) DO UPDATE SET version = version + 1;`;

// Every change of a row that a synchronisation reply shows moves the data version of its scope, in
// the same transaction and whoever writes it, so that a reply kept from before is known to be stale.
const VERSION_TRIGGERS = VERSIONED.map(
  ({ table, scope }) => `
CREATE TRIGGER IF NOT EXISTS ${table}_inserted AFTER INSERT ON ${table} BEGIN ${bump(scope, 'NEW')} END;
CREATE TRIGGER IF NOT EXISTS ${table}_deleted AFTER DELETE ON ${table} BEGIN ${bump(scope, 'OLD')} END;
CREATE TRIGGER IF NOT EXISTS ${table}_updated AFTER UPDATE ON ${table} BEGIN ${bump(scope, 'OLD')} ${bump(scope, 'NEW')} END;`,
).join('');

// Columns that databases made before them lack, added when the database is opened.
const ADDED_COLUMNS: ReadonlyArray<{ table: string; column: string; definition: string }> = [
  { table: 'sessions', column: 'last_used_at', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'change_windows', column: 'deviceid', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'outbox', column: 'delivery', definition: 'TEXT' },
  { table: 'outbox', column: 'deliver_until', definition: 'INTEGER' },
];

// Indexes and triggers, run after the columns they name exist.
const INDEX_SQL = `
CREATE INDEX IF NOT EXISTS event_photos_by_event ON event_photos(events_id);
CREATE INDEX IF NOT EXISTS sessions_by_student ON sessions(student_id, deviceid);
CREATE INDEX IF NOT EXISTS attempts_by_key ON attempts(key, at);
CREATE INDEX IF NOT EXISTS attempts_by_time ON attempts(at);
CREATE INDEX IF NOT EXISTS temporary_passwords_by_name ON temporary_passwords(username, expires_at);
CREATE INDEX IF NOT EXISTS queries_by_student ON queries(student_id);
CREATE TABLE IF NOT EXISTS data_versions (
  scope TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
${VERSION_TRIGGERS}
`;

// Web Push: the server's one key pair, and each device's subscription per student.
const PUSH_SQL = `
CREATE TABLE push_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL
);
CREATE TABLE push_subscriptions (
  push_subscription_id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(student_id),
  deviceid TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  subscription TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (student_id, deviceid)
);
`;

/** Brings a database made before versioned migrations to the first version's tables. */
function firstVersion(db: Database.Database): void {
  db.exec(SCHEMA_SQL);
  const columnsOf = (table: string): Set<string> =>
    new Set((db.pragma(`table_info(${table})`) as Array<{ name: string }>).map((c) => c.name));
  for (const { table, column, definition } of ADDED_COLUMNS) {
    if (!columnsOf(table).has(column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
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
  { version: 1, up: firstVersion },
  { version: 2, up: (db) => db.exec(PUSH_SQL) },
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
