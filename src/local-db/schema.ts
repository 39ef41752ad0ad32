// The local database: its identity and its eleven tables, every column in order.
import type { Database, SqlTransaction } from '../platform';
import { createSearchIndex, SEARCH_INDEX, SEARCH_INDEX_LAYOUT } from './search-index';
import { NUMERIC_STUDENT_FIELDS, STUDENT_RECORD_FIELDS } from './student-fields';

/** The database's identity; the version never changes and there is no migration. */
export const DATABASE_IDENTITY = {
  name: 'Brimtid',
  version: '1.0',
  displayName: 'Brimtid',
  estimatedSize: 200000,
} as const;

type ColumnType = 'INTEGER' | 'TEXT';
type Column = readonly [name: string, type: ColumnType];

/** A table as data: its name, its key and its other columns in order. */
export interface TableSpec {
  readonly name: string;
  /** The row key: INTEGER NOT NULL PRIMARY KEY, left out of every insert. */
  readonly key: string;
  readonly columns: readonly Column[];
}

const text = <const N extends readonly string[]>(...names: N) =>
  names.map((name) => [name, 'TEXT'] as const) as { [I in keyof N]: readonly [N[I], 'TEXT'] };

/** A row of a table: the key is a number, INTEGER columns numbers, TEXT columns texts; NULL where nothing was written. */
export type RowOf<T extends TableSpec> = { [K in T['key']]: number } & {
  [C in T['columns'][number] as C[0]]: (C[1] extends 'INTEGER' ? number : string) | null;
};

/** The names of a table's columns other than its key. */
export type ColumnOf<T extends TableSpec> = T['columns'][number][0];

/** Key/value configuration; created, never written or read. */
export const AppconfigTable = {
  name: 'appconfig',
  key: 'configuration_id',
  columns: text('configuration_key', 'configuration_value', 'description'),
} as const satisfies TableSpec;

/** One row per student with the three calendar lists, each an escaped text. */
export const AlmanacTable = {
  name: 'almanac',
  key: 'almanac_id',
  columns: text('student_id', 'weekday', 'holiday', 'event'),
} as const satisfies TableSpec;

/** One row per successful synchronisation; the highest id is the newest. */
export const UpdateHistoryTable = {
  name: 'update_history',
  key: 'update_history_id',
  columns: text('student_id', 'updated_on'),
} as const satisfies TableSpec;

/** The photos and files of school events. */
export const GalleryTable = {
  name: 'gallery',
  key: 'gl_id',
  columns: text(
    'student_id',
    'event_gallery_id',
    'file_type',
    'events_id',
    'file_name',
    'caption',
    'display_name',
    'added_by_usertype',
    'added_by_id',
    'added_on',
  ),
} as const satisfies TableSpec;

/** School events; `student_id` comes from the event record itself. */
export const EventTable = {
  name: 'event',
  key: 'ev_id',
  columns: text(
    'events_id',
    'student_id',
    'admin_incharge_user_ids',
    'teacher_incharge_user_ids',
    'event_description',
    'start_datetime',
    'start_datetime_display',
    'end_datetime',
    'event_title',
    'is_images',
  ),
} as const satisfies TableSpec;

type StudentRecordField = (typeof STUDENT_RECORD_FIELDS)[number];
type TypedFields<F extends readonly string[]> = {
  [I in keyof F]: readonly [
    F[I],
    F[I] extends (typeof NUMERIC_STUDENT_FIELDS)[number] ? 'INTEGER' : 'TEXT',
  ];
};

const studentColumns = STUDENT_RECORD_FIELDS.map((field: StudentRecordField) => [
  field,
  (NUMERIC_STUDENT_FIELDS as readonly string[]).includes(field) ? 'INTEGER' : 'TEXT',
]) as unknown as TypedFields<typeof STUDENT_RECORD_FIELDS>;

/** The student record as the server sent it at the first synchronisation on this phone, then its local state. */
export const StudentTable = {
  name: 'student',
  key: 's_id',
  columns: [...studentColumns, ...text('local_status')],
} as const satisfies TableSpec;

/** The read receipts the server holds for the student's items. */
export const ReadReceiptTable = {
  name: 'read_receipt',
  key: 'read_receipts_id',
  columns: text(
    'student_id',
    'entity_id',
    'read_by_user',
    'read_by_usertype',
    'read_by_id',
    'read_on',
    'read_by_device',
    'read_from_ip',
  ),
} as const satisfies TableSpec;

/** The categories a query can be filed under. */
export const FaqCategoriesListTable = {
  name: 'faq_categories_list',
  key: 'fc_id',
  columns: text('student_id', 'faq_categories_id', 'faq_categories_name'),
} as const satisfies TableSpec;

/** Circulars and notices. */
export const CircularTable = {
  name: 'circular',
  key: 'c_id',
  columns: text(
    'student_id',
    'circulars_id',
    'title',
    'description',
    'receiver_user_type',
    'user_ids',
    'comments_allowed',
    'private_comment',
    'circular_status',
    'receiver_type_flag',
    'start_date',
    'attachment',
    'end_date',
    'division_ids',
    'attachment_name',
    'is_read',
    'is_updated',
    'updated_on',
  ),
} as const satisfies TableSpec;

/** Assignments set for the student's class. */
export const AssignmentTable = {
  name: 'assignment',
  key: 'as_id',
  columns: text(
    'student_id',
    'title',
    'assignment_id',
    'class_division_name',
    'class_name',
    'description',
    'start_datetime',
    'end_datetime',
    'subject_name',
    'attachment',
    'attachment_name',
    'is_read',
    'is_updated',
    'updated_on',
  ),
} as const satisfies TableSpec;

/** The queries (messages and feedback) the family has raised with the school. */
export const QueryTable = {
  name: 'query',
  key: 'q_id',
  columns: text(
    'student_id',
    'queries_code',
    'queries_id',
    'queries_status',
    'queries_subject',
    'queries_description',
    'remarks',
    'faq_categories_id',
    'faq_categories_name',
    'added_on',
    'is_read',
    'is_updated',
    'updated_on',
  ),
} as const satisfies TableSpec;

/** Every table, in the order of creation. */
export const TABLES = [
  AppconfigTable,
  AlmanacTable,
  UpdateHistoryTable,
  GalleryTable,
  EventTable,
  StudentTable,
  ReadReceiptTable,
  FaqCategoriesListTable,
  CircularTable,
  AssignmentTable,
  QueryTable,
] as const;

export type AppconfigRow = RowOf<typeof AppconfigTable>;
export type AlmanacRow = RowOf<typeof AlmanacTable>;
export type UpdateHistoryRow = RowOf<typeof UpdateHistoryTable>;
export type GalleryRow = RowOf<typeof GalleryTable>;
export type EventRow = RowOf<typeof EventTable>;
export type StudentRow = RowOf<typeof StudentTable>;
export type ReadReceiptRow = RowOf<typeof ReadReceiptTable>;
export type FaqCategoriesListRow = RowOf<typeof FaqCategoriesListTable>;
export type CircularRow = RowOf<typeof CircularTable>;
export type AssignmentRow = RowOf<typeof AssignmentTable>;
export type QueryRow = RowOf<typeof QueryTable>;

export function createTableSql(table: TableSpec): string {
  const columns = table.columns.map(([name, type]) => `${name} ${type}`);
  return `CREATE TABLE IF NOT EXISTS ${table.name} (${[`${table.key} INTEGER NOT NULL PRIMARY KEY`, ...columns].join(', ')})`;
}

/** An index of a table, by the columns it orders. */
export interface IndexSpec {
  table: string;
  columns: readonly string[];
}

/**
 * The indexes that keep every read a page starts with from reading the rows of a whole table (a
 * page's database has an empty cache, so each row read comes from the file): an item is found by its
 * id and its student; the counts of a student's unread rows and of its reads not yet sent come from
 * the index alone; each list's first page is read in its order without sorting the student's rows.
 */
export const INDEXES: readonly IndexSpec[] = [
  { table: 'circular', columns: ['circulars_id', 'student_id'] },
  { table: 'assignment', columns: ['assignment_id', 'student_id'] },
  { table: 'query', columns: ['queries_id', 'student_id'] },
  { table: 'event', columns: ['events_id', 'student_id'] },
  { table: 'gallery', columns: ['events_id', 'student_id'] },
  { table: 'circular', columns: ['student_id', 'is_read'] },
  { table: 'assignment', columns: ['student_id', 'is_read'] },
  { table: 'query', columns: ['student_id', 'is_read'] },
  { table: 'circular', columns: ['student_id', 'is_updated'] },
  { table: 'assignment', columns: ['student_id', 'is_updated'] },
  { table: 'query', columns: ['student_id', 'is_updated'] },
  { table: 'circular', columns: ['student_id'] },
  { table: 'assignment', columns: ['student_id'] },
  { table: 'query', columns: ['student_id', 'queries_id', 'faq_categories_id'] },
  { table: 'event', columns: ['student_id', 'events_id'] },
  { table: 'faq_categories_list', columns: ['faq_categories_id', 'student_id'] },
];

/** Indexes of earlier versions that those above replace: each would only slow the writes. */
export const RETIRED_INDEXES: readonly string[] = [
  'circular_circulars_id',
  'assignment_assignment_id',
  'query_queries_id',
  'event_events_id',
  'gallery_events_id',
];

export function indexName(index: IndexSpec): string {
  return [index.table, ...index.columns].join('_');
}

export function createIndexSql(index: IndexSpec): string {
  return `CREATE INDEX IF NOT EXISTS ${indexName(index)} ON ${index.table} (${index.columns.join(', ')})`;
}

/** Queues the creation of every missing table and index, and the removal of retired indexes; no table is ever dropped or altered. */
export function queueTableCreation(tx: SqlTransaction): void {
  for (const table of TABLES) tx.executeSql(createTableSql(table));
  for (const index of INDEXES) tx.executeSql(createIndexSql(index));
  for (const name of RETIRED_INDEXES) tx.executeSql(`DROP INDEX IF EXISTS ${name}`);
}

/** The names of the schema's tables and indexes, and of the search index. */
const SCHEMA_NAMES = [
  ...TABLES.map((table) => table.name),
  ...INDEXES.map(indexName),
  SEARCH_INDEX,
];

/**
 * Whether the schema stands as it should, read from the engine's own list: every table and index
 * there, no retired index left, the search index keyed by row. One small read replaces the
 * statements that create them, which every page would otherwise parse at its start.
 */
function queueSchemaCheck(tx: SqlTransaction, onChecked: (complete: boolean) => void): void {
  const names = [...SCHEMA_NAMES, ...RETIRED_INDEXES];
  // A search index not keyed by row counts as missing: it is made anew.
  tx.executeSql(
    `SELECT name FROM sqlite_master WHERE name IN (${names.map(() => '?').join(', ')}) ` +
      'AND (name <> ? OR instr(sql, ?) > 0)',
    [...names, SEARCH_INDEX, SEARCH_INDEX_LAYOUT],
    (_tx, result) => {
      const present = new Set(result.rows.map((row) => String(row.name)));
      onChecked(
        SCHEMA_NAMES.every((name) => present.has(name)) &&
          RETIRED_INDEXES.every((name) => !present.has(name)),
      );
    },
  );
}

/**
 * Creates the missing tables in one transaction with no error handler: a failure undoes it silently.
 * The search index follows in a transaction of its own, so that an engine without it still has the
 * tables. A schema found complete is left as it is.
 */
export function createMissingTables(db: Database, onDone?: () => void): void {
  let complete = false;
  const next = () => {
    if (complete) onDone?.();
    else createSearchIndex(db, onDone);
  };
  db.transaction(
    (tx) =>
      queueSchemaCheck(tx, (found) => {
        complete = found;
        if (!found) queueTableCreation(tx);
      }),
    next,
    next,
  );
}
