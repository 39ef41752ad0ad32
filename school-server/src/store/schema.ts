// The school's tables, stated once as data; `sqlite-schema.ts` and `postgres-schema.ts` write them
// in their dialect, each in its own migrations.
import { STUDENT_FIELDS } from '../student-fields';

// `bigint` holds ids, times and counts (SQLite's INTEGER is 64 bits already); `integer` stays 32.
export type ColumnType = 'text' | 'integer' | 'bigint';

export interface Column {
  name: string;
  type: ColumnType;
  primaryKey?: true;
  notNull?: true;
  unique?: true;
  // An SQL literal, the same in both dialects.
  default?: string;
  references?: string;
  check?: string;
}

// Whose data version a change of a row moves: the student's own, or its branch's (found through
// the parent row when the table has no branch of its own).
export type VersionScope =
  { of: 'student' } | { of: 'branch' } | { of: 'branch'; through: { table: string; key: string } };

export interface Table {
  name: string;
  // A generated id, the first column. Ids start above 1000 so that they read like the school's own
  // record numbers; `counted` ids are never used again after a delete (SQLite's AUTOINCREMENT).
  id?: { column: string; counted: boolean };
  columns: Column[];
  unique?: string[][];
  versioned?: VersionScope;
}

export const FIRST_ID = 1000;

const text = (name: string, more: Omit<Column, 'name' | 'type'> = {}): Column => ({
  name,
  type: 'text',
  notNull: true,
  ...more,
});
const blank = (name: string): Column => text(name, { default: "''" });
const nullableText = (name: string): Column => ({ name, type: 'text' });
const big = (name: string, more: Omit<Column, 'name' | 'type'> = {}): Column => ({
  name,
  type: 'bigint',
  notNull: true,
  ...more,
});
const owner = (name: string, parent: string): Column =>
  big(name, { references: `${parent}(${name})` });
const placement = [text('school_branch_id'), text('academic_year_id')];
const attachment = [blank('file_path'), blank('file_name')];

/** The tables of the first version, parents before children. */
const FIRST_TABLES: readonly Table[] = [
  {
    name: 'students',
    id: { column: 'student_id', counted: true },
    columns: STUDENT_FIELDS.filter((field) => field !== 'student_id').map(blank),
    versioned: { of: 'student' },
  },
  {
    name: 'credentials',
    columns: [
      { name: 'student_id', type: 'bigint', primaryKey: true, references: 'students(student_id)' },
      text('username', { unique: true }),
      text('password_hash'),
    ],
  },
  {
    name: 'temporary_passwords',
    id: { column: 'id', counted: false },
    columns: [text('username'), text('password_hash'), big('expires_at')],
  },
  {
    name: 'sessions',
    columns: [
      { name: 'token_hash', type: 'text', primaryKey: true },
      owner('student_id', 'students'),
      blank('deviceid'),
      text('started_on'),
      nullableText('ended_on'),
      big('last_used_at', { default: '0' }),
    ],
  },
  {
    name: 'attempts',
    id: { column: 'id', counted: false },
    columns: [text('key'), big('at')],
  },
  {
    name: 'change_windows',
    columns: [
      { name: 'username', type: 'text', primaryKey: true },
      big('open_until'),
      blank('deviceid'),
    ],
  },
  {
    name: 'outbox',
    id: { column: 'id', counted: false },
    columns: [
      text('username'),
      text('message'),
      text('created_on'),
      nullableText('delivery'),
      { name: 'deliver_until', type: 'bigint' },
    ],
  },
  {
    name: 'categories',
    id: { column: 'faq_categories_id', counted: true },
    columns: [text('school_branch_id'), text('faq_categories_name')],
    versioned: { of: 'branch' },
  },
  {
    name: 'queries',
    id: { column: 'queries_id', counted: true },
    columns: [
      owner('student_id', 'students'),
      owner('faq_categories_id', 'categories'),
      ...placement,
      text('queries_subject'),
      text('queries_description'),
      text('queries_status'),
      blank('remarks'),
      text('added_on'),
      blank('deviceid'),
    ],
    versioned: { of: 'student' },
  },
  {
    name: 'circulars',
    id: { column: 'circulars_id', counted: true },
    columns: [
      ...placement,
      blank('division_ids'),
      text('title'),
      text('description'),
      text('receiver_user_type', { default: "'student'" }),
      blank('user_ids'),
      text('comments_allowed', { default: "'no'" }),
      blank('private_comment'),
      text('circular_status', { default: "'active'" }),
      text('receiver_type_flag', { default: "'division'" }),
      text('start_date'),
      text('end_date'),
      ...attachment,
    ],
    versioned: { of: 'branch' },
  },
  {
    name: 'assignments',
    id: { column: 'assignment_id', counted: true },
    columns: [
      ...placement,
      text('division_id'),
      text('class_name'),
      text('class_division_name'),
      text('subject_name'),
      text('title'),
      text('description'),
      text('start_datetime'),
      text('end_datetime'),
      ...attachment,
    ],
    versioned: { of: 'branch' },
  },
  {
    name: 'read_receipts',
    id: { column: 'read_receipts_id', counted: true },
    columns: [
      owner('student_id', 'students'),
      text('entity_type'),
      text('entity_id'),
      text('read_by_id'),
      text('read_by_user'),
      text('read_by_usertype'),
      text('read_on'),
      blank('read_by_device'),
      blank('read_from_ip'),
    ],
    unique: [['student_id', 'entity_type', 'entity_id']],
    versioned: { of: 'student' },
  },
  {
    name: 'events',
    id: { column: 'events_id', counted: true },
    columns: [
      ...placement,
      text('event_title'),
      text('event_description'),
      text('start'),
      text('end'),
      blank('admin_incharge_user_ids'),
      blank('teacher_incharge_user_ids'),
      nullableText('calendar_url'),
      nullableText('class_name'),
    ],
    versioned: { of: 'branch' },
  },
  {
    name: 'event_photos',
    id: { column: 'event_gallery_id', counted: true },
    columns: [
      owner('events_id', 'events'),
      text('file_type'),
      text('file_name'),
      blank('caption'),
      blank('display_name'),
      { name: 'width', type: 'integer', notNull: true },
      { name: 'height', type: 'integer', notNull: true },
      text('added_by_usertype', { default: "'admin'" }),
      text('added_by_id', { default: "'1'" }),
      text('added_on'),
    ],
    versioned: { of: 'branch', through: { table: 'events', key: 'events_id' } },
  },
  {
    name: 'almanac_days',
    id: { column: 'id', counted: false },
    columns: [...placement, text('day'), text('kind', { check: "kind IN ('holiday', 'weekend')" })],
    unique: [['school_branch_id', 'academic_year_id', 'day', 'kind']],
    versioned: { of: 'branch' },
  },
  {
    name: 'data_versions',
    columns: [{ name: 'scope', type: 'text', primaryKey: true }, big('version')],
  },
];

// Web Push: the server's one key pair, and each device's subscription per student.
const PUSH_TABLES: readonly Table[] = [
  {
    name: 'push_keys',
    columns: [
      { name: 'id', type: 'integer', primaryKey: true, check: 'id = 1' },
      text('public_key'),
      text('private_key'),
    ],
  },
  {
    name: 'push_subscriptions',
    id: { column: 'push_subscription_id', counted: false },
    columns: [
      owner('student_id', 'students'),
      text('deviceid'),
      text('endpoint'),
      text('subscription'),
      big('created_at'),
    ],
    unique: [['student_id', 'deviceid']],
  },
];

export interface Index {
  name: string;
  table: string;
  columns: string[];
  // Made on PostgreSQL only, where the planner wants them for the replies' reads.
  postgresOnly?: true;
}

const FIRST_INDEXES: readonly Index[] = [
  { name: 'event_photos_by_event', table: 'event_photos', columns: ['events_id'] },
  { name: 'sessions_by_student', table: 'sessions', columns: ['student_id', 'deviceid'] },
  { name: 'attempts_by_key', table: 'attempts', columns: ['key', 'at'] },
  { name: 'attempts_by_time', table: 'attempts', columns: ['at'] },
  {
    name: 'temporary_passwords_by_name',
    table: 'temporary_passwords',
    columns: ['username', 'expires_at'],
  },
  { name: 'queries_by_student', table: 'queries', columns: ['student_id'] },
  {
    name: 'circulars_by_placement',
    table: 'circulars',
    columns: ['school_branch_id', 'academic_year_id'],
    postgresOnly: true,
  },
  {
    name: 'assignments_by_placement',
    table: 'assignments',
    columns: ['school_branch_id', 'academic_year_id', 'division_id'],
    postgresOnly: true,
  },
  {
    name: 'events_by_placement',
    table: 'events',
    columns: ['school_branch_id', 'academic_year_id'],
    postgresOnly: true,
  },
];

// A column that a version adds to a table of an earlier one. Added to rows already kept, it has
// no NOT NULL and no default (SQLite adds a column with a reference only so).
export interface AddedColumn {
  table: string;
  column: Column;
}

// The schema's versions, oldest first: a version once released is never edited, a change is a new
// version with the tables, columns and indexes it adds, and the statements (written alike in both
// dialects) that bring the rows already kept to it.
export interface SchemaVersion {
  version: number;
  tables: readonly Table[];
  columns?: readonly AddedColumn[];
  indexes: readonly Index[];
  rows?: readonly string[];
}

// A device's subscription lives with the session that made it: it is pushed to only while that
// session is open, and goes when the session ends. A subscription kept from before is given the
// open session of its student on the same device, and dropped when there is none; beyond the
// bounds of a device id, an endpoint and a student's devices, the oldest are dropped too.
const SESSION_SUBSCRIPTIONS: SchemaVersion = {
  version: 3,
  tables: [],
  columns: [
    {
      table: 'push_subscriptions',
      column: {
        name: 'session_token_hash',
        type: 'text',
        references: 'sessions(token_hash) ON DELETE CASCADE',
      },
    },
  ],
  indexes: [
    {
      name: 'push_subscriptions_by_session',
      table: 'push_subscriptions',
      columns: ['session_token_hash'],
    },
  ],
  rows: [
    `UPDATE push_subscriptions SET session_token_hash = (
       SELECT s.token_hash FROM sessions s
       WHERE s.student_id = push_subscriptions.student_id AND s.deviceid = push_subscriptions.deviceid
         AND s.ended_on IS NULL
       ORDER BY s.last_used_at DESC LIMIT 1);`,
    `DELETE FROM push_subscriptions
       WHERE session_token_hash IS NULL OR length(deviceid) > 128 OR length(endpoint) > 1024;`,
    `DELETE FROM push_subscriptions WHERE push_subscription_id IN (
       SELECT push_subscription_id FROM (
         SELECT push_subscription_id, ROW_NUMBER() OVER (
           PARTITION BY student_id ORDER BY created_at DESC, push_subscription_id DESC) AS newest
         FROM push_subscriptions) ranked
       WHERE newest > 10);`,
  ],
};

export const SCHEMA_VERSIONS: readonly SchemaVersion[] = [
  { version: 1, tables: FIRST_TABLES, indexes: FIRST_INDEXES },
  { version: 2, tables: PUSH_TABLES, indexes: [] },
  SESSION_SUBSCRIPTIONS,
];

/** How a dialect writes types, names and the generated id column. */
export interface SchemaDialect {
  types: Record<ColumnType, string>;
  name(name: string): string;
  id(column: string, counted: boolean): string;
}

/** The statements of a dialect for the tables, columns and indexes above. */
export function schemaWriter(d: SchemaDialect) {
  const column = (c: Column): string =>
    [
      d.name(c.name),
      d.types[c.type],
      c.primaryKey ? 'PRIMARY KEY' : '',
      c.notNull ? 'NOT NULL' : '',
      c.unique ? 'UNIQUE' : '',
      c.default === undefined ? '' : `DEFAULT ${c.default}`,
      c.references ? `REFERENCES ${c.references}` : '',
      c.check ? `CHECK (${c.check})` : '',
    ]
      .filter((part) => part !== '')
      .join(' ');
  return {
    column,
    table(table: Table, create: string): string {
      const lines = [
        ...(table.id ? [d.id(table.id.column, table.id.counted)] : []),
        ...table.columns.map(column),
        ...(table.unique ?? []).map((names) => `UNIQUE (${names.join(', ')})`),
      ];
      return `${create} ${table.name} (\n  ${lines.join(',\n  ')}\n);`;
    },
    added: (added: AddedColumn): string =>
      `ALTER TABLE ${added.table} ADD COLUMN ${column(added.column)};`,
    index: (index: Index, create: string): string =>
      `${create} ${index.name} ON ${index.table}(${index.columns.join(', ')});`,
  };
}
