// The paged list of every list screen: a member describes its rows, columns and rules; this draws it.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import './paged-list.css';
import type { App } from '../../app/page-app';
import { Key, type StorageKey } from '../../core/keys';
import type { Screen } from '../../core/screens';
import type { FramedPage } from '../../frame/frame';
import type { SqlRow } from '../../platform';
import { readListPage, type ListSource } from '../../store/list-source';
import { listTable, pagerBar, type ColumnView, type DisplayRecord } from './paged-list-view';
import { PAGE_SIZE, pageOffset, paginationBar, storedCount } from './pagination';

/** One column of a list: its heading, its kind and what its cells show. */
export interface ListColumn extends ColumnView {
  text: (row: SqlRow) => string;
}

/** What one list supplies to the paged list: its rows, columns, rules and where a row leads. */
export interface ListMember {
  /** The table's accessible name. */
  caption: string;
  source: ListSource;
  countKey: StorageKey;
  columns: readonly ListColumn[];
  /** Whether a row is drawn in bold. */
  unread: (row: SqlRow) => boolean;
  /** Where the list carries the attachment mark, whether this row has one; absent for lists without. */
  attachmentMark?: (row: SqlRow) => boolean;
  /** The row's id, stored under `idKey` before the details screen opens. */
  idOf: (row: SqlRow) => string;
  idKey: StorageKey;
  details: Screen;
  /** A control at the right of the bar's text (the messages' "New Query" button). */
  extra?: (app: ListApp) => TemplateResult;
}

export type { DisplayRecord } from './paged-list-view';

/** The display record of one returned row. */
export function displayRecord(member: ListMember, row: SqlRow): DisplayRecord {
  return {
    id: member.idOf(row),
    cells: member.columns.map((column) => column.text(row)),
    unread: member.unread(row),
    mark: member.attachmentMark ? member.attachmentMark(row) : null,
  };
}

/** What the paged list needs of `app`. */
export type ListApp = Pick<App, 'db' | 'keys' | 'redirect'>;

/** A list on its screen; `loadData` draws a page in place. */
export interface PagedList {
  loadData: (page: number) => void;
}

/** Puts a member's paged list into the screen's content; nothing is drawn until `loadData`. */
export function pagedList(app: ListApp, member: ListMember, page: FramedPage): PagedList {
  const area = page.content.ownerDocument.createElement('div');
  area.className = 'paged-list-area';
  page.content.append(area);

  const open = (record: DisplayRecord) => {
    app.keys.set(member.idKey, record.id);
    app.redirect(member.details);
  };

  const bar = (p: number) => {
    const count = storedCount(app.keys.get(member.countKey));
    if (count === null) return nothing;
    return pagerBar(paginationBar(count, p), member.extra ? member.extra(app) : nothing, loadData);
  };

  function loadData(p: number): void {
    page.loading_show();
    void readListPage(
      app.db,
      member.source,
      app.keys.get(Key.student_id),
      PAGE_SIZE,
      pageOffset(p),
    ).then((read) => {
      // A failed count keeps the key's old value for the bar, and the page is still read.
      if (read.count !== null) app.keys.set(member.countKey, String(read.count));
      // A failed page read is not reported: the busy indicator stays and the list keeps what it had.
      if (!read.rows) return;
      page.loading_hide();
      const records = read.rows.map((row) => displayRecord(member, row));
      render(html`${listTable(member, records, open)} ${bar(p)}`, area);
    });
  }

  return { loadData };
}
