// A paged list's rows, described once: both the count and the page statements are built from it.
import type { Database, SqlRow, SqlValue } from '../platform';

/** Where a list's rows come from and in which order. */
export interface ListSource {
  /** The columns a page reads. */
  select: string;
  /** The table, or tables joined. */
  from: string;
  /** Every table `from` names: a view of the list stays current while none of them changes. */
  tables: readonly string[];
  /** The filter, with one placeholder per value of `params`. */
  where: string;
  /** Rows grouped into one list row each (the gallery's events); the count is then of groups. */
  groupBy?: string;
  orderBy: string;
  /** The filter's bound values, from the logged-in student's id. */
  params: (studentId: string | null) => SqlValue[];
  /** Rows that are counted and read but not drawn (the gallery's events without photos). */
  keep?: (row: SqlRow) => boolean;
}

const grouping = (source: ListSource) => (source.groupBy ? ` GROUP BY ${source.groupBy}` : '');

/** The statement that counts every row of the list, as `n`. */
export function countSql(source: ListSource): string {
  if (source.groupBy) {
    return `SELECT count(*) AS n FROM (SELECT 1 FROM ${source.from} WHERE ${source.where}${grouping(source)})`;
  }
  return `SELECT count(*) AS n FROM ${source.from} WHERE ${source.where}`;
}

/** The statement that reads one page of the list, ending in "LIMIT ? OFFSET ?". */
export function pageSql(source: ListSource): string {
  return `SELECT ${source.select} FROM ${source.from} WHERE ${source.where}${grouping(source)} ORDER BY ${source.orderBy} LIMIT ? OFFSET ?`;
}

/** One page of a list: the count (null when counting failed) and the rows to draw (null when the page read failed). */
export interface ListPage {
  count: number | null;
  rows: SqlRow[] | null;
}

/**
 * Counts the list and reads one page, in one transaction. A failed count leaves the count unknown and
 * the page is still read; a failed page read gives no rows, and the count made before it stands.
 */
export async function readListPage(
  db: Database,
  source: ListSource,
  studentId: string | null,
  limit: number,
  offset: number,
): Promise<ListPage> {
  const params = source.params(studentId);
  const page: ListPage = { count: null, rows: null };
  const error = await db.run((tx) => {
    tx.executeSql(
      countSql(source),
      params,
      (_tx, result) => {
        page.count = Number(result.rows[0]?.n ?? 0);
      },
      () => false,
    );
    tx.executeSql(pageSql(source), [...params, limit, offset], (_tx, result) => {
      page.rows = source.keep ? result.rows.filter(source.keep) : result.rows;
    });
  });
  if (error) page.rows = null;
  return page;
}
