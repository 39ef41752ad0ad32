/** Rows on one page of every paged list. */
export const PAGE_SIZE = 5;

/** The arrows of the bar: each holds the page it leads to, or null when drawn inactive. */
export interface PageArrows {
  previous: number | null;
  next: number | null;
}

/** What the pagination bar under a list shows. */
export type PaginationBar =
  | { kind: 'empty'; text: 'No records found' }
  | { kind: 'showing'; arrows: PageArrows | null; text: string };

/** The bar for N records on page p: arrows only above five records, the "Showing" text always. */
export function paginationBar(count: number, page: number): PaginationBar {
  if (count <= 0) return { kind: 'empty', text: 'No records found' };
  const pages = Math.ceil(count / PAGE_SIZE);
  const first = (page - 1) * PAGE_SIZE + 1;
  const last = count - first < PAGE_SIZE ? count : first + PAGE_SIZE - 1;
  const arrows =
    count > PAGE_SIZE
      ? { previous: page > 1 ? page - 1 : null, next: page < pages ? page + 1 : null }
      : null;
  const text =
    first === last
      ? `Showing ${first} of ${count} records`
      : `Showing ${first} to ${last} of ${count} records`;
  return { kind: 'showing', arrows, text };
}

/** The count held by a count key, or null when the key holds no count (then no bar is drawn). */
export function storedCount(value: string | null): number | null {
  if (value === null || !/^\d+$/.test(value)) return null;
  return Number(value);
}

/** The number of rows a page statement skips. */
export function pageOffset(page: number): number {
  return (page - 1) * PAGE_SIZE;
}

/** The last page of a list of this many records (page 1 when it has none or its count is unknown). */
export function lastPage(count: number | null): number {
  return Math.max(1, Math.ceil((count ?? 0) / PAGE_SIZE));
}
