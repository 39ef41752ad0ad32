// The local half of the synchronisation: the student's rows replaced by the reply's, in one transaction,
// writing only what changed.
import type { Database, SqlError, SqlErrorHandler, SqlTransaction, SqlValue } from '../platform';
import { PENDING_SOURCES, queuePendingReads, type PendingRead } from './pending-reads';
import { ITEM_KINDS } from '../kinds';
import { FaqCategoriesListTable, ReadReceiptTable, type TableSpec } from './schema';
import { queueIndexFollowing } from './search-index';
import { placeRows, type StoredKey } from './sync-plan';
import { SyncRows, type RowMapping, type SourceRecord } from './sync-rows';

/** The student's data from the server, every collection flattened in reply order. */
export interface StudentData {
  student: SourceRecord;
  latestAppVersion: string;
  query: SourceRecord[];
  assignment: SourceRecord[];
  circular: SourceRecord[];
  readReceipts: SourceRecord[];
  /** The three almanac lists, already in their stored (escaped) form. */
  almanac: { weekday: string; holiday: string; event: string };
  events: SourceRecord[];
  gallery: SourceRecord[];
  faqCategories: SourceRecord[];
}

/** What the replacement needs besides the reply. */
export interface ReplaceContext {
  db: Database;
  /** The stored `student_id`; every delete and count is limited to it. */
  studentId: string | null;
  /** The time stamp written at the end of the run. */
  stamp: () => string;
  /** Shows a failed delete and lets the run go on. */
  onQueryError: SqlErrorHandler;
  /** Stores the newest app version; it stays stored even when the run is undone later. */
  storeLatestVersion: (version: string) => void;
  /** The pending reads that this run's request carried; they are settled by the replacement. */
  sent: readonly PendingRead[];
  /** Told why the run was undone, when it was. */
  onUndone?: (error: SqlError) => void;
}

/**
 * The page cache of the run, in KiB: the rows, their indexes and the search index of a school's few
 * years are written in one transaction, and a cache smaller than what it changes spills pages to
 * the file before the commit, each written twice. Only as much as is used is taken, and the
 * engine's own size is set again after the run.
 */
const RUN_CACHE_KIB = 65536;

/** Bound values per insert statement: few statements, within every SQLite build's variable limit. */
const VALUES_PER_INSERT = 999;

/** A replaced table: how its rows are made, its key, and the columns that pair a stored row with a reply row. */
export interface ReplacedTable {
  mapping: RowMapping;
  spec: TableSpec;
  match: readonly string[];
  records: (reply: StudentData) => readonly SourceRecord[];
  /** Whether a failed delete is shown and the run goes on. */
  shownOnDeleteError: boolean;
}

/** The replaced tables of each kind of item, where the kind's record places them in the run. */
const KIND_TABLES = ITEM_KINDS.map((kind): ReplacedTable & { order: number } => ({
  mapping: SyncRows[kind.table],
  spec: SyncRows[kind.table].spec,
  match: [kind.idColumn],
  records: (reply) => reply[kind.sync.member],
  shownOnDeleteError: kind.sync.shownOnDeleteError,
  order: kind.sync.order,
}));

/** The replaced tables that hold no kind of item, with their places in the run. */
const OTHER_TABLES: ReadonlyArray<ReplacedTable & { order: number }> = [
  {
    mapping: SyncRows.readReceipt,
    spec: ReadReceiptTable,
    match: ['entity_id', 'read_by_id'],
    records: (reply) => reply.readReceipts,
    shownOnDeleteError: true,
    order: 4,
  },
  {
    mapping: SyncRows.faqCategories,
    spec: FaqCategoriesListTable,
    match: ['faq_categories_id'],
    records: (reply) => reply.faqCategories,
    shownOnDeleteError: true,
    order: 7,
  },
];

/** The replaced tables, in the order of the run. */
export const REPLACED: readonly ReplacedTable[] = [...KIND_TABLES, ...OTHER_TABLES].sort(
  (a, b) => a.order - b.order,
);

/** A table with no rows. */
const NOTHING_STORED: StoredRows = { mine: [], others: [] };

/** What pairs a row with a stored row, as one text. */
const matchText = (values: readonly SqlValue[]) => JSON.stringify(values);

/**
 * Replaces the student's rows with the reply's and adds the time stamp, all in one transaction.
 * Rows that the reply carries unchanged are left as they are, a changed row is written again in
 * place, and only the rows gone are deleted and the new ones inserted: the tables end as a delete
 * and insert of every row would leave them, in the same order, at a cost that follows the change.
 * Resolves true once committed; false when a statement without an error handler failed and
 * everything was undone.
 */
export async function replaceStudentData(
  ctx: ReplaceContext,
  reply: StudentData,
): Promise<boolean> {
  const { db, studentId } = ctx;
  let cacheSize: number | null = null;
  const error = await db.run((tx) => {
    tx.executeSql('PRAGMA cache_size', [], (tx, result) => {
      cacheSize = Math.trunc(Number(result.rows[0]?.cache_size));
      if (Number.isFinite(cacheSize))
        tx.executeSql(`PRAGMA cache_size = -${String(RUN_CACHE_KIB)}`);
      else cacheSize = null;
    });
    tx.executeSql(
      'SELECT count(*) AS n FROM student WHERE student_id = ?',
      [studentId],
      (tx, result) => {
        if (Number(result.rows[0]?.n ?? 0) === 0) {
          queueInserts(tx, SyncRows.student, [reply.student], studentId);
        }
        tx.executeSql('UPDATE student SET local_status = ? WHERE student_id = ?', [
          'on',
          studentId,
        ]);
        ctx.storeLatestVersion(reply.latestAppVersion);
        queueReplacement(tx, ctx, reply);
      },
    );
  });
  // The engine's own cache size again, committed or undone (a number the engine gave, not data).
  const restore = cacheSize;
  if (restore !== null)
    await db.run((tx) => tx.executeSql(`PRAGMA cache_size = ${String(restore)}`));
  if (error !== null) ctx.onUndone?.(error);
  return error === null;
}

/**
 * The replacement after the student row: the pending reads and the stored rows are read, the
 * reply's rows placed and compared with them, the gone rows deleted, then the changed rows written,
 * the new rows inserted, the reads kept and the stamp added.
 */
function queueReplacement(tx: SqlTransaction, ctx: ReplaceContext, reply: StudentData): void {
  const { studentId } = ctx;
  const unsent = collectUnsentReads(tx, studentId, ctx.sent);
  const stored = REPLACED.map((table) => readStored(tx, table, studentId));
  queueIndexFollowing(tx, studentId, (tx, afterWrites) => {
    const writes = REPLACED.map((table, index) =>
      planAndDelete(tx, ctx, table, table.records(reply), stored[index] ?? NOTHING_STORED),
    );
    // After every delete's outcome: the writes that follow them.
    tx.executeSql('SELECT 1', [], (tx) => {
      for (const write of writes) write(tx);
      queueAlmanac(tx, studentId, reply.almanac);
      for (const mark of unsent()) mark(tx);
      afterWrites(tx);
      tx.executeSql('INSERT INTO update_history (student_id, updated_on) VALUES (?, ?)', [
        studentId,
        ctx.stamp(),
      ]);
    });
  });
}
/** The student's stored rows of a table, and the keys of the other students' rows. */
interface StoredRows {
  /** Each row's key, then its columns in the order of `storedColumns`. */
  mine: SqlValue[][];
  others: number[];
}

/** The columns read back from a stored row: those the run writes, then those it leaves NULL. */
function storedColumns(table: ReplacedTable): string[] {
  const written = table.mapping.columns;
  return [...written, ...table.spec.columns.map(([c]) => c).filter((c) => !written.includes(c))];
}

/**
 * Queues the read of a table's stored rows: the student's whole, to be compared with the reply's,
 * and the other students' keys. Each comes as one JSON text, which costs far less to pass and read
 * than rows of values.
 */
function readStored(
  tx: SqlTransaction,
  table: ReplacedTable,
  studentId: string | null,
): StoredRows {
  const { key, name } = table.spec;
  const found: StoredRows = { mine: [], others: [] };
  const json = (value: SqlValue | undefined) => JSON.parse(String(value ?? '[]')) as unknown;
  tx.executeSql(
    `SELECT json_group_array(json_array(${[key, ...storedColumns(table)].join(', ')})) AS rows FROM ${name} WHERE student_id = ?`,
    [studentId],
    (_tx, result) => {
      found.mine = json(result.rows[0]?.rows) as SqlValue[][];
    },
  );
  tx.executeSql(
    `SELECT json_group_array(${key}) AS keys FROM ${name} WHERE coalesce(student_id = ?, 0) = 0`,
    [studentId],
    (_tx, result) => {
      found.others = json(result.rows[0]?.keys) as number[];
    },
  );
  return found;
}

/** Whether a stored row (its key first) holds what the reply's row would be written as. */
function sameRow(stored: readonly SqlValue[], reply: readonly SqlValue[]): boolean {
  for (let index = 1; index < stored.length; index++) {
    if (stored[index] !== wellFormed(reply[index - 1] ?? null)) return false;
  }
  return true;
}

/**
 * Queues the delete of the student's rows that no reply row keeps, and returns what queues the
 * writes once its outcome is in: the kept rows that differ from the reply's written again in
 * place, and the new rows inserted at their keys. After a failed delete (shown, and the run went
 * on) the rows left stay and every reply row is added after them, as a delete that failed before an
 * insert of every row would leave them.
 */
function planAndDelete(
  tx: SqlTransaction,
  ctx: ReplaceContext,
  table: ReplacedTable,
  records: readonly SourceRecord[],
  stored: StoredRows,
): (tx: SqlTransaction) => void {
  const { mapping, spec } = table;
  const rows = records.map((record) => mapping.values(record, ctx.studentId));
  const matchAt = table.match.map((column) => mapping.columns.indexOf(column));
  const byKey = new Map(stored.mine.map((row) => [Number(row[0]), row]));
  const keys: StoredKey[] = [
    ...stored.mine.map((row) => ({
      key: Number(row[0]),
      mine: true,
      match: matchText(matchAt.map((index) => row[index + 1] ?? null)),
    })),
    ...stored.others.map((key) => ({ key, mine: false, match: '' })),
  ];
  const placed = placeRows(
    keys,
    rows.map((values) => matchText(matchAt.map((index) => values[index] ?? null))),
  );
  const changed: SqlValue[][] = [];
  const added: SqlValue[][] = [];
  const keptKeys = new Set<number>();
  rows.forEach((values, index) => {
    const place = placed[index];
    if (!place) return;
    if (!place.kept) {
      added.push([place.key, ...values]);
      return;
    }
    keptKeys.add(place.key);
    const before = byKey.get(place.key);
    if (!before || !sameRow(before, values)) changed.push([place.key, ...values]);
  });
  const gone = stored.mine.map((row) => Number(row[0])).filter((key) => !keptKeys.has(key));
  let deleted = false;
  tx.executeSql(
    `DELETE FROM ${spec.name} WHERE student_id = ? AND ${spec.key} IN (SELECT value FROM json_each(?))`,
    [ctx.studentId, JSON.stringify(gone)],
    () => {
      deleted = true;
    },
    table.shownOnDeleteError ? ctx.onQueryError : undefined,
  );
  return (tx) => {
    if (!deleted) {
      queueJsonInserts(tx, spec.name, mapping.columns, rows);
      return;
    }
    queueJsonUpdates(tx, table, changed);
    queueJsonInserts(tx, spec.name, [spec.key, ...mapping.columns], added);
  };
}

/** Rows per JSON statement: each travels as one text of a few hundred kilobytes. */
const ROWS_PER_STATEMENT = 1000;

/** A value as the JSON text carries it: a text with a lone surrogate half as binding stores it. */
const wellFormed = (value: SqlValue) =>
  typeof value === 'string'
    ? value.replace(
        /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
        '\uFFFD',
      )
    : value;

/**
 * The head of a statement that reads rows from one bound JSON text of rows of values: binding
 * every value one by one costs more than the engine's own writes. Each row is made binary once
 * (MATERIALIZED), so that its members are read without parsing it again; `r ->> i` is its member i.
 */
const JSON_ROWS = 'WITH rows(r) AS MATERIALIZED (SELECT jsonb(value) FROM json_each(?)) ';

/** Queues a statement per chunk of rows, each chunk bound as one JSON text. */
function queueJsonChunks(tx: SqlTransaction, sql: string, rows: readonly SqlValue[][]): void {
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    const chunk = rows.slice(start, start + ROWS_PER_STATEMENT);
    tx.executeSql(sql, [JSON.stringify(chunk.map((row) => row.map(wellFormed)))]);
  }
}

/** Queues the inserts of rows of values into a table's columns, in order. */
function queueJsonInserts(
  tx: SqlTransaction,
  table: string,
  columns: readonly string[],
  rows: readonly SqlValue[][],
): void {
  const values = columns.map((_, index) => `r ->> ${String(index)}`).join(', ');
  queueJsonChunks(
    tx,
    `${JSON_ROWS}INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values} FROM rows`,
    rows,
  );
}

/** Queues the writes of rows (each its key, then the mapping's values) over the stored rows of those keys. */
function queueJsonUpdates(
  tx: SqlTransaction,
  table: ReplacedTable,
  rows: readonly SqlValue[][],
): void {
  const { mapping, spec } = table;
  // Columns the mapping leaves out are NULL in an inserted row, and so in a row written again.
  const left = spec.columns.map(([column]) => column).filter((c) => !mapping.columns.includes(c));
  const set = [
    ...mapping.columns.map((column, index) => `${column} = r ->> ${String(index + 1)}`),
    ...left.map((column) => `${column} = NULL`),
  ];
  queueJsonChunks(
    tx,
    `${JSON_ROWS}UPDATE ${spec.name} SET ${set.join(', ')} FROM rows WHERE ${spec.key} = r ->> 0`,
    rows,
  );
}

/** Queues the student's one almanac row: left as it is when the reply's lists are the same. */
function queueAlmanac(
  tx: SqlTransaction,
  studentId: string | null,
  almanac: StudentData['almanac'],
): void {
  const lists = [almanac.weekday, almanac.holiday, almanac.event];
  tx.executeSql(
    'DELETE FROM almanac WHERE student_id = ? AND (almanac_id <> (SELECT min(almanac_id) FROM almanac WHERE student_id = ?) ' +
      'OR NOT (weekday IS ? AND holiday IS ? AND event IS ?))',
    [studentId, studentId, ...lists],
  );
  tx.executeSql(
    'INSERT INTO almanac (student_id, weekday, holiday, event) SELECT ?, ?, ?, ? ' +
      'WHERE NOT EXISTS (SELECT 1 FROM almanac WHERE student_id = ?)',
    [studentId, ...lists, studentId],
  );
}

/** Queues the inserts of a table's rows, several rows per statement, every value bound. */
export function queueInserts(
  tx: SqlTransaction,
  mapping: RowMapping,
  records: readonly SourceRecord[],
  studentId: string | null,
): void {
  const { table, columns } = mapping;
  const rows = records.map((record) => mapping.values(record, studentId));
  const width = columns.length;
  const perStatement = Math.max(1, Math.floor(VALUES_PER_INSERT / width));
  const placeholders = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES `;
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    tx.executeSql(head + Array.from(chunk, () => placeholders).join(', '), chunk.flat());
  }
}

/** Whether a pending read found now is one that the run's request carried. */
function wasSent(sent: readonly PendingRead[], read: PendingRead): boolean {
  return sent.some(
    (item) =>
      item.entity_type === read.entity_type &&
      String(item.entity_id) === String(read.entity_id) &&
      item.updated_on === read.updated_on,
  );
}

/**
 * Keeps the reads marked pending after the run collected its reads (an offline read, or an online
 * receipt that failed while the request was out): they are read before the tables are replaced and
 * marked again on the new rows, so the next run carries them. The reads the request carried are
 * settled by the replacement. Returns, once the reads are in, the marks to queue after the writes.
 */
function collectUnsentReads(
  tx: SqlTransaction,
  studentId: string | null,
  sent: readonly PendingRead[],
): () => Array<(tx: SqlTransaction) => void> {
  const marks: Array<(tx: SqlTransaction) => void> = [];
  for (const source of PENDING_SOURCES) {
    queuePendingReads(tx, source, studentId, (_tx, reads) => {
      for (const read of reads) {
        if (wasSent(sent, read)) continue;
        marks.push((tx) =>
          tx.executeSql(
            `UPDATE ${source.table} SET is_read = ?, is_updated = ?, updated_on = ? WHERE ${source.id} = ? AND student_id = ?`,
            ['y', 'n', read.updated_on, read.entity_id, studentId],
          ),
        );
      }
    });
  }
  return () => marks;
}
