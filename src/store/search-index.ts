// The full-text index over the student's circulars, queries, assignments and events. It is written
// only inside the transactions that write those rows, so it never disagrees with them.
import { SEARCHED_KINDS, type SearchedKind } from '../kinds';
import type { Database, SqlTransaction } from '../platform';

/** What a search finds: the three entity types that carry reads, and the almanac's events. */
export type SearchKind = SearchedKind['search']['kind'];

/** The index's name in the database. */
export const SEARCH_INDEX = 'search_index';

/**
 * Written into the index's statement, where the engine keeps it, to say the index is keyed by row:
 * an index made by an earlier statement numbered its entries freely, and is made anew (see
 * `createSearchIndex`).
 */
export const SEARCH_INDEX_LAYOUT = '/* entry rowid: item row key * 4 + kind slot */';

/**
 * Whole words and word prefixes, with case and accents folded by the tokenizer (diacritics removed
 * from every letter, composed or not). The unindexed columns name the row the text came from. An
 * entry's rowid is made from its item's row key, so that the entry of one row is found without
 * reading the others.
 */
export const CREATE_SEARCH_INDEX_SQL =
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${SEARCH_INDEX} USING fts5(` +
  'kind UNINDEXED, item_id UNINDEXED, student_id UNINDEXED, item_date UNINDEXED, title, body, extra, ' +
  `tokenize = 'unicode61 remove_diacritics 2' ${SEARCH_INDEX_LAYOUT})`;

/**
 * The characters with which the engine marks the matching words in a title or snippet. They are
 * private-use characters, taken out of the indexed text so that a mark always comes from a match.
 */
export const MARK_OPEN = '\uE000';
export const MARK_CLOSE = '\uE001';

/** Where each kind's rows are read from: the item's id, its date and its three texts. */
interface IndexedSource {
  kind: SearchKind;
  /** The place of the kind in an entry's rowid (0 to 3). */
  slot: number;
  table: string;
  /** The row key, from which the entry's rowid is made. */
  key: string;
  id: string;
  date: string;
  title: string;
  body: string;
  /** Texts found but not shown in the snippet (subject, category, remark, file name). */
  extra: readonly string[];
}

/** Every kind in the index, with the columns its texts come from. */
export const INDEXED_SOURCES: readonly IndexedSource[] = SEARCHED_KINDS.map(
  ({ search, ...kind }) => ({
    kind: search.kind,
    slot: search.slot,
    table: kind.table,
    key: kind.key,
    id: kind.idColumn,
    date: search.date,
    title: search.title,
    body: search.body,
    extra: search.extra,
  }),
);

/** A column's text as indexed: never NULL, and without the characters that mark matches. */
const indexedText = (column: string) =>
  `replace(replace(coalesce(${column}, ''), char(${MARK_OPEN.charCodeAt(0)}), ''), char(${MARK_CLOSE.charCodeAt(0)}), '')`;

/** The kinds of entry in one rowid: an entry's rowid is its row's key times this, plus its slot. */
const SLOTS = 4;

/** The columns of an entry after its rowid, in the order that `entryValues` gives them. */
const ENTRY_COLUMNS = 'kind, item_id, student_id, item_date, title, body, extra';

/** An entry's rowid, from its row's key (`prefix` names the row, as `NEW.` in a trigger). */
const entryRowid = (source: IndexedSource, prefix = '') =>
  `${prefix}${source.key} * ${String(SLOTS)} + ${String(source.slot)}`;

/** An entry's values after its rowid, from the columns of a row named by `prefix`. */
function entryValues(source: IndexedSource, prefix = ''): string {
  const column = (name: string) => `${prefix}${name}`;
  const extra = source.extra.length
    ? source.extra.map((name) => indexedText(column(name))).join(` || ' ' || `)
    : "''";
  return (
    `'${source.kind}', ${column(source.id)}, ${column('student_id')}, ` +
    `coalesce(${column(source.date)}, ''), ${indexedText(column(source.title))}, ` +
    `${indexedText(column(source.body))}, ${extra}`
  );
}

/** The statement that indexes the rows of one kind of every student, each entry keyed by its row. */
function fillSql(source: IndexedSource): string {
  return (
    `INSERT INTO ${SEARCH_INDEX} (rowid, ${ENTRY_COLUMNS}) ` +
    `SELECT ${entryRowid(source)}, ${entryValues(source)} FROM ${source.table}`
  );
}

/**
 * The statement that indexes the student's rows of one kind (bound) in an index made by an earlier
 * statement, whose entries were numbered freely: a rowid made from a row's key could be taken.
 */
function unkeyedFillSql(source: IndexedSource): string {
  return (
    `INSERT INTO ${SEARCH_INDEX} (${ENTRY_COLUMNS}) ` +
    `SELECT ${entryValues(source)} FROM ${source.table} WHERE student_id = ?`
  );
}

/**
 * Queues the student's index entries made anew from the student's rows, to follow the replacement of
 * those rows in the same transaction. No statement has an error handler: should one fail, the whole
 * transaction is undone, rows and index alike. For an index that is not keyed by row (one made by
 * an earlier statement): every page start makes the index anew, so this only serves a run that
 * found one before a page start could.
 */
export function queueIndexRefill(tx: SqlTransaction, studentId: string | null): void {
  tx.executeSql(`DELETE FROM ${SEARCH_INDEX} WHERE student_id = ?`, [studentId]);
  for (const source of INDEXED_SOURCES) tx.executeSql(unkeyedFillSql(source), [studentId]);
}

/** The writes each table has a trigger of the run for. */
const TRIGGER_EVENTS = ['insert', 'delete', 'update'] as const;

/** The name of one of the run's triggers on a table. */
const triggerName = (source: IndexedSource, event: (typeof TRIGGER_EVENTS)[number]) =>
  `search_follows_${source.table}_${event}`;

/** Whether a row's indexed columns differ between `OLD.` and `NEW.`. */
function textChanged(source: IndexedSource): string {
  const columns = [
    source.id,
    'student_id',
    source.date,
    source.title,
    source.body,
    ...source.extra,
  ];
  return `NOT (${columns.map((name) => `OLD.${name} IS NEW.${name}`).join(' AND ')})`;
}

/**
 * The statements that make the index follow each row written, one entry per row found by its
 * rowid, for the time of one transaction: temporary triggers, dropped at its end and gone with it
 * when it is undone.
 */
function triggersSql(source: IndexedSource): string[] {
  const remove = `DELETE FROM ${SEARCH_INDEX} WHERE rowid = ${entryRowid(source, 'OLD.')};`;
  const add =
    `INSERT INTO ${SEARCH_INDEX} (rowid, ${ENTRY_COLUMNS}) ` +
    `VALUES (${entryRowid(source, 'NEW.')}, ${entryValues(source, 'NEW.')});`;
  const on = `ON main.${source.table} BEGIN`;
  return [
    `CREATE TEMP TRIGGER ${triggerName(source, 'insert')} AFTER INSERT ${on} ${add} END`,
    `CREATE TEMP TRIGGER ${triggerName(source, 'delete')} AFTER DELETE ${on} ${remove} END`,
    `CREATE TEMP TRIGGER ${triggerName(source, 'update')} AFTER UPDATE ON main.${source.table} ` +
      `WHEN ${textChanged(source)} BEGIN ${remove} ${add} END`,
  ];
}

/** The form of the index the database holds: none, keyed by row, or made by an earlier statement. */
type IndexForm = 'none' | 'keyed' | 'unkeyed';

/** Queues the read of the index's form from the engine's own list of tables. */
function queueIndexForm(
  tx: SqlTransaction,
  onForm: (tx: SqlTransaction, form: IndexForm) => void,
): void {
  tx.executeSql(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?",
    [SEARCH_INDEX],
    (tx, result) => {
      const sql = result.rows[0]?.sql;
      if (sql === undefined) onForm(tx, 'none');
      else onForm(tx, String(sql).includes(SEARCH_INDEX_LAYOUT) ? 'keyed' : 'unkeyed');
    },
  );
}

/** What the run does for the index once its rows are written. */
export type IndexFollowUp = (tx: SqlTransaction) => void;

/**
 * Queues what keeps the index in step with the rows the run writes next. An index keyed by row
 * follows each row written (only the entries of rows deleted, added or changed are written); an
 * index made by an earlier statement is refilled for the student once the rows are written; a
 * database engine without the full-text module has no index, and its run goes on without one.
 * `onReady` queues the writes and is handed what to queue after them.
 */
export function queueIndexFollowing(
  tx: SqlTransaction,
  studentId: string | null,
  onReady: (tx: SqlTransaction, afterWrites: IndexFollowUp) => void,
): void {
  queueIndexForm(tx, (tx, form) => {
    if (form === 'none') {
      onReady(tx, () => undefined);
    } else if (form === 'keyed') {
      for (const source of INDEXED_SOURCES) {
        for (const sql of triggersSql(source)) tx.executeSql(sql);
      }
      onReady(tx, (tx) => {
        for (const source of INDEXED_SOURCES) {
          for (const event of TRIGGER_EVENTS)
            tx.executeSql(`DROP TRIGGER ${triggerName(source, event)}`);
        }
      });
    } else {
      onReady(tx, (tx) => queueIndexRefill(tx, studentId));
    }
  });
}

/**
 * Creates the index when it is missing, and fills it from the stored rows of every student when it is
 * empty (a database synchronised before the index existed), in one transaction of its own: an
 * engine without the full-text module fails here and leaves the tables alone. An index made by an
 * earlier statement (its entries not keyed by row) is made anew the same way.
 */
export function createSearchIndex(db: Database, onDone?: () => void): void {
  db.transaction(
    (tx) => {
      let madeAnew = false;
      queueIndexForm(tx, (tx, form) => {
        if (form !== 'unkeyed') return;
        madeAnew = true;
        tx.executeSql(`DROP TABLE ${SEARCH_INDEX}`);
        tx.executeSql(CREATE_SEARCH_INDEX_SQL);
        for (const source of INDEXED_SOURCES) tx.executeSql(fillSql(source));
      });
      tx.executeSql(CREATE_SEARCH_INDEX_SQL);
      tx.executeSql(`SELECT 1 AS kept FROM ${SEARCH_INDEX} LIMIT 1`, [], (tx, result) => {
        if (madeAnew || result.rows.length > 0) return;
        for (const source of INDEXED_SOURCES) tx.executeSql(fillSql(source));
      });
    },
    () => onDone?.(),
    () => onDone?.(),
  );
}
