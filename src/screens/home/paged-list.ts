// The paged list of every list screen: a member describes its rows, columns and rules; this draws it.
import { nothing, render, type TemplateResult } from 'lit-html';
import './paged-list.css';
import type { App } from '../../app/page-app';
import { versionedReads } from '../../app/data-version';
import { Key, type StorageKey } from '../../core/keys';
import type { Screen } from '../../core/screens';
import type { FramedPage } from '../../frame/frame';
import type { SqlRow } from '../../platform';
import { readListPage, type ListSource } from '../../store/list-source';
import {
  isListView,
  listArea,
  type ColumnView,
  type DisplayRecord,
  type ListView,
} from './paged-list-view';
import { PAGE_SIZE, pageOffset, storedCount } from './pagination';
import { listOnThisPage } from '../snapshot-members';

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
export type ListApp = Pick<App, 'db' | 'keys' | 'redirect' | 'snapshots'>;

/** A list on its screen; `loadData` draws a page in place. */
export interface PagedList {
  loadData: (page: number) => void;
}

/** The snapshot view of a member's first page. */
export function listViewOf(
  member: ListMember,
  records: DisplayRecord[],
  count: number | null,
): ListView {
  return { kind: 'list', member: member.countKey, records, count };
}

/**
 * Puts a member's paged list into the screen's content. Its first page stands at once when a
 * snapshot of it may be drawn; otherwise nothing is drawn until `loadData`.
 */
export function pagedList(app: ListApp, member: ListMember, page: FramedPage): PagedList {
  // A change made on this page refreshes the list's snapshot, even where no member module describes it.
  listOnThisPage(member);
  const area = page.area('paged-list-area');
  const extra = member.extra ? member.extra(app) : nothing;

  const open = (record: DisplayRecord) => {
    app.keys.set(member.idKey, record.id);
    app.redirect(member.details);
  };
  const draw = (records: readonly DisplayRecord[], count: number | null, p: number) =>
    render(listArea(member, { records, count, page: p }, extra, open, loadData), area);

  const isMine = (view: unknown): view is ListView =>
    isListView(view) && view.member === member.countKey;
  const snapshot = app.snapshots.take(page.screen, null, isMine);
  let confirming = snapshot !== null;
  // Until the database has answered, another tab's newer snapshot replaces this one.
  const stopWatching = snapshot
    ? app.snapshots.watch(page.screen, null, isMine, (view) => draw(view.records, view.count, 1))
    : () => undefined;
  if (snapshot) draw(snapshot.records, snapshot.count, 1);

  function loadData(p: number): void {
    // The first page over its snapshot is read without the busy indicator, and redrawn in place.
    const quiet = confirming && p === 1;
    confirming = false;
    if (!quiet) page.loading_show();
    const reads = versionedReads(app.db, app.keys);
    void readListPage(
      reads.db,
      member.source,
      app.keys.get(Key.student_id),
      PAGE_SIZE,
      pageOffset(p),
    ).then((read) => {
      // A failed count keeps the key's old value for the bar, and the page is still read.
      if (read.count !== null) app.keys.set(member.countKey, String(read.count));
      // A failed page read is not reported: the busy indicator (or the snapshot) stays.
      if (!read.rows) return;
      if (!quiet) page.loading_hide();
      const records = read.rows.map((row) => displayRecord(member, row));
      const count = storedCount(app.keys.get(member.countKey));
      stopWatching();
      draw(records, count, p);
      if (p === 1) {
        app.snapshots.keep(page.screen, null, listViewOf(member, records, count), reads.version());
      }
    });
  }

  return { loadData };
}
