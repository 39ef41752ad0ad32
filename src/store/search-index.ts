// The full-text index over the student's circulars, queries, assignments and events. It is written
// only inside the transactions that write those rows, so it never disagrees with them.
import type { Database, SqlTransaction } from '../platform';

/** What a search finds: the three entity types that carry reads, and the almanac's events. */
export type SearchKind = 'circulars' | 'query' | 'assignment' | 'event';

/** The index's name in the database. */
export const SEARCH_INDEX = 'search_index';

/**
 * Whole words and word prefixes, with case and accents folded by the tokenizer (diacritics removed
 * from every letter, composed or not). The unindexed columns name the row the text came from.
 */
export const CREATE_SEARCH_INDEX_SQL =
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${SEARCH_INDEX} USING fts5(` +
  'kind UNINDEXED, item_id UNINDEXED, student_id UNINDEXED, item_date UNINDEXED, title, body, extra, ' +
  "tokenize = 'unicode61 remove_diacritics 2')";

/**
 * The characters with which the engine marks the matching words in a title or snippet. They are
 * private-use characters, taken out of the indexed text so that a mark always comes from a match.
 */
export const MARK_OPEN = '\uE000';
export const MARK_CLOSE = '\uE001';

/** Where each kind's rows are read from: the item's id, its date and its three texts. */
interface IndexedSource {
  kind: SearchKind;
  table: string;
  id: string;
  date: string;
  title: string;
  body: string;
  /** Texts found but not shown in the snippet (subject, category, remark, file name). */
  extra: readonly string[];
}

/** Every kind in the index, with the columns its texts come from. */
export const INDEXED_SOURCES: readonly IndexedSource[] = [
  {
    kind: 'circulars',
    table: 'circular',
    id: 'circulars_id',
    date: 'start_date',
    title: 'title',
    body: 'description',
    extra: ['attachment_name'],
  },
  {
    kind: 'query',
    table: 'query',
    id: 'queries_id',
    date: 'added_on',
    title: 'queries_subject',
    body: 'queries_description',
    extra: ['remarks', 'faq_categories_name', 'queries_code'],
  },
  {
    kind: 'assignment',
    table: 'assignment',
    id: 'assignment_id',
    date: 'start_datetime',
    title: 'title',
    body: 'description',
    extra: ['subject_name', 'attachment_name'],
  },
  {
    kind: 'event',
    table: 'event',
    id: 'events_id',
    date: 'start_datetime',
    title: 'event_title',
    body: 'event_description',
    extra: [],
  },
];

/** A column's text as indexed: never NULL, and without the characters that mark matches. */
const indexedText = (column: string) =>
  `replace(replace(coalesce(${column}, ''), char(${MARK_OPEN.charCodeAt(0)}), ''), char(${MARK_CLOSE.charCodeAt(0)}), '')`;

/** The statement that indexes the rows of one kind: the student's (bound), or every student's. */
function fillSql(source: IndexedSource, ofStudent = true): string {
  const extra = source.extra.length ? source.extra.map(indexedText).join(` || ' ' || `) : "''";
  return (
    `INSERT INTO ${SEARCH_INDEX} (kind, item_id, student_id, item_date, title, body, extra) ` +
    `SELECT '${source.kind}', ${source.id}, student_id, coalesce(${source.date}, ''), ` +
    `${indexedText(source.title)}, ${indexedText(source.body)}, ${extra} ` +
    `FROM ${source.table}${ofStudent ? ' WHERE student_id = ?' : ''}`
  );
}

/**
 * Queues the student's index entries made anew from the student's rows, to follow the replacement of
 * those rows in the same transaction. No statement has an error handler: should one fail, the whole
 * transaction is undone, rows and index alike.
 */
export function queueIndexRefill(tx: SqlTransaction, studentId: string | null): void {
  tx.executeSql(`DELETE FROM ${SEARCH_INDEX} WHERE student_id = ?`, [studentId]);
  for (const source of INDEXED_SOURCES) tx.executeSql(fillSql(source), [studentId]);
}

/**
 * Queues, only when the database has the index, the refill of the student's entries. A database
 * engine without the full-text module has no index; its synchronisation goes on without one.
 */
export function queueIndexRefillWhereKept(tx: SqlTransaction, studentId: string | null): void {
  tx.executeSql(
    "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?",
    [SEARCH_INDEX],
    (tx, result) => {
      if (Number(result.rows[0]?.n ?? 0) > 0) queueIndexRefill(tx, studentId);
    },
  );
}

/**
 * Creates the index when it is missing, and fills it from the stored rows of every student when it is
 * empty (a database synchronised before the index existed), in one transaction of its own: an
 * engine without the full-text module fails here and leaves the tables alone.
 */
export function createSearchIndex(db: Database, onDone?: () => void): void {
  db.transaction(
    (tx) => {
      tx.executeSql(CREATE_SEARCH_INDEX_SQL);
      tx.executeSql(`SELECT 1 AS kept FROM ${SEARCH_INDEX} LIMIT 1`, [], (tx, result) => {
        if (result.rows.length > 0) return;
        for (const source of INDEXED_SOURCES) {
          tx.executeSql(fillSql(source, false));
        }
      });
    },
    () => onDone?.(),
    () => onDone?.(),
  );
}
