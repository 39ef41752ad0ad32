// The search over the student's index: the parent's words as search terms, ranked matches as data.
import type { Database, SqlRow, SqlValue } from '../platform';
import {
  INDEXED_SOURCES,
  MARK_CLOSE,
  MARK_OPEN,
  SEARCH_INDEX,
  type SearchKind,
} from './search-index';

/** A stretch of a title or snippet: text, and whether it is a matching word. */
export interface MarkedSegment {
  text: string;
  marked: boolean;
}

/** One item found. */
export interface SearchHit {
  kind: SearchKind;
  id: string;
  /** The item's date as stored ("2026-06-01" or "2026-06-01 09:00:00"), empty when it has none. */
  date: string;
  /** The whole title, the matching words marked. */
  title: MarkedSegment[];
  /** A few words of the description around the matching ones, marked; empty when it has none. */
  snippet: MarkedSegment[];
}

/** One page of a search: the number of items found and the page's items, best first. */
export interface SearchPage {
  count: number;
  hits: SearchHit[];
}

/** Words of a snippet around its matches. */
const SNIPPET_WORDS = 12;
const ELLIPSIS = '…';
/** A title weighs more than the description, and the description more than the other texts. */
const RANK = `bm25(${SEARCH_INDEX}, 0, 0, 0, 0, 4, 2, 1)`;
const KINDS: readonly SearchKind[] = INDEXED_SOURCES.map((source) => source.kind);

// Control characters that are not white space: a NUL ends the engine's reading of a query, and
// none of them stands in a word of an item.
const CONTROLS = /[^\P{Cc}\s]/gu;

/**
 * The engine's query for the parent's text: every word (a run without white space, its control
 * characters taken out) quoted as a phrase, with its quotes doubled, and matched as a prefix; all
 * of them must match. Nothing of the text is ever read as the engine's syntax. Null when the text
 * has no word.
 */
export function searchTerms(text: string): string | null {
  const words = new Set(
    text
      .normalize('NFC')
      .split(/\s+/u)
      .map((word) => word.replace(CONTROLS, ''))
      .filter((word) => word !== ''),
  );
  if (words.size === 0) return null;
  return [...words].map((word) => `"${word.replaceAll('"', '""')}"*`).join(' ');
}

/** A text the engine marked, as segments; the marks never nest. */
export function markedSegments(marked: string): MarkedSegment[] {
  const segments: MarkedSegment[] = [];
  const push = (text: string, isMarked: boolean) => {
    if (text !== '') segments.push({ text, marked: isMarked });
  };
  let rest = marked;
  for (;;) {
    const open = rest.indexOf(MARK_OPEN);
    if (open < 0) break;
    const close = rest.indexOf(MARK_CLOSE, open + 1);
    if (close < 0) break;
    push(rest.slice(0, open), false);
    push(rest.slice(open + 1, close), true);
    rest = rest.slice(close + 1);
  }
  push(rest.replaceAll(MARK_OPEN, '').replaceAll(MARK_CLOSE, ''), false);
  return segments;
}

const isKind = (value: unknown): value is SearchKind => KINDS.includes(value as SearchKind);

function hitOf(row: SqlRow): SearchHit | null {
  if (!isKind(row.kind)) return null;
  return {
    kind: row.kind,
    id: String(row.item_id ?? ''),
    date: String(row.item_date ?? ''),
    title: markedSegments(String(row.title ?? '')),
    snippet: markedSegments(String(row.snippet ?? '')),
  };
}

const MATCH = `${SEARCH_INDEX} MATCH ? AND student_id = ?`;

export interface BoundStatement {
  sql: string;
  params: SqlValue[];
}

/** The two statements of a search page: the count, then the page's hits, best first, then the newest. */
export function searchStatements(
  terms: string,
  studentId: string | null,
  limit: number,
  offset: number,
  kind: SearchKind | null = null,
): { count: BoundStatement; page: BoundStatement } {
  // One kind only, when the search was asked for in that kind's list.
  const where = kind === null ? MATCH : `${MATCH} AND kind = ?`;
  const matched = kind === null ? [terms, studentId] : [terms, studentId, kind];
  return {
    count: {
      sql: `SELECT count(*) AS n FROM ${SEARCH_INDEX} WHERE ${where}`,
      params: matched,
    },
    page: {
      sql:
        `SELECT kind, item_id, item_date, ` +
        `highlight(${SEARCH_INDEX}, 4, ?, ?) AS title, ` +
        `snippet(${SEARCH_INDEX}, 5, ?, ?, ?, ?) AS snippet ` +
        `FROM ${SEARCH_INDEX} WHERE ${where} ORDER BY ${RANK}, item_date DESC LIMIT ? OFFSET ?`,
      params: [
        MARK_OPEN,
        MARK_CLOSE,
        MARK_OPEN,
        MARK_CLOSE,
        ELLIPSIS,
        SNIPPET_WORDS,
        ...matched,
        limit,
        offset,
      ],
    },
  };
}

/**
 * Finds the student's items whose texts hold every word of the parent's text, whole or as a prefix,
 * with case and accents folded; best match first, then the newest. Counts them and reads one page in
 * one transaction. Resolves null when the search could not run (no index in this database).
 */
export async function searchItems(
  db: Database,
  studentId: string | null,
  text: string,
  limit: number,
  offset: number,
  kind: SearchKind | null = null,
): Promise<SearchPage | null> {
  const terms = searchTerms(text);
  if (terms === null) return { count: 0, hits: [] };
  const statements = searchStatements(terms, studentId, limit, offset, kind);
  const page: SearchPage = { count: 0, hits: [] };
  const error = await db.run((tx) => {
    tx.executeSql(statements.count.sql, statements.count.params, (_tx, result) => {
      page.count = Number(result.rows[0]?.n ?? 0);
    });
    tx.executeSql(statements.page.sql, statements.page.params, (_tx, result) => {
      page.hits = result.rows.map(hitOf).filter((hit) => hit !== null);
    });
  });
  return error ? null : page;
}
