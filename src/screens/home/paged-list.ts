// The paged list of every list screen: a member describes its rows, columns and rules; this draws it.
import { render } from 'lit-html';
import './paged-list.css';
import './screen-button.css';
import type { App } from '../../app/page-app';
import { versionedReads } from '../../app/data-version';
import { keepListPage, takeListPage } from '../../core/list-page';
import type { FramedPage } from '../../frame/frame';
import { readListPage } from '../../local-db/list-source';
import { isListView, listArea, type DisplayRecord, type ListView } from './paged-list-view';
import { displayRecord, listLook, type ListMember } from './list-member';
import { lastPage, PAGE_SIZE, pageOffset, storedCount } from './pagination';

export type { DisplayRecord } from './paged-list-view';

/** What the paged list needs of `app`. */
export type ListApp = Pick<
  App,
  'db' | 'keys' | 'redirect' | 'snapshots' | 'config' | 'child' | 'platform' | 'onDataReplaced'
>;

/** A list on its screen; `loadData` draws a page in place, `start` the page it opens at. */
export interface PagedList {
  loadData: (page: number) => void;
  /** Draws page 1, or on Back from one of its rows the page that row was on. */
  start: () => void;
}

/** The snapshot view of a member's first page. */
export function listViewOf(
  member: ListMember,
  records: DisplayRecord[],
  count: number | null,
): ListView {
  return { kind: 'list', member: member.countKey, look: listLook(member), records, count };
}

/**
 * Puts a member's paged list into the screen's content. Its first page stands at once when a
 * snapshot of it may be drawn and the list opens at page 1; otherwise nothing is drawn until
 * `loadData`.
 */
export function pagedList(app: ListApp, member: ListMember, page: FramedPage): PagedList {
  const area = page.area('paged-list-area');
  const look = listLook(member);
  const student = app.child;
  const startPage = takeListPage(app.keys, {
    list: page.screen,
    student,
    byHistory: app.platform.pages.reachedByHistory(),
  });
  let shown = startPage;
  const actions = {
    open: (record: DisplayRecord) => {
      app.keys.set(member.idKey, record.id);
      keepListPage(app.keys, { list: page.screen, details: member.details, page: shown, student });
      app.redirect(member.details);
    },
    go: (p: number) => loadData(p),
    moveTo: (screen: Parameters<ListApp['redirect']>[0]) => app.redirect(screen),
  };
  const draw = (records: readonly DisplayRecord[], count: number | null, p: number) => {
    shown = p;
    render(listArea(look, { records, count, page: p }, actions), area);
  };

  const isMine = (view: unknown): view is ListView =>
    isListView(view) && view.member === member.countKey;
  // The snapshot is page 1's: a list opening at another page draws nothing of it.
  const snapshot = startPage === 1 ? app.snapshots.take(page.screen, null, isMine) : null;
  let confirming = snapshot !== null;
  // Until the database has answered, another tab's newer snapshot replaces this one.
  const stopWatching = snapshot
    ? app.snapshots.watch(page.screen, null, isMine, (view) => draw(view.records, view.count, 1))
    : () => undefined;
  if (snapshot) draw(snapshot.records, snapshot.count, 1);

  // A synchronisation that replaced the rows redraws the page shown, in place (its last page when
  // the list has shrunk below it).
  app.onDataReplaced(() => loadData(shown, true));

  function loadData(p: number, again = false): void {
    // The first page over its snapshot is read without the busy indicator, and redrawn in place.
    const quiet = (confirming && p === 1) || again;
    confirming = false;
    if (!quiet) page.loading_show();
    const reads = versionedReads(app.db, app.keys);
    void readListPage(reads.db, member.source, app.child, PAGE_SIZE, pageOffset(p)).then((read) => {
      // A failed count keeps the key's old value for the bar, and the page is still read.
      if (read.count !== null) app.keys.set(member.countKey, String(read.count));
      // A failed page read is not reported: the busy indicator (or the snapshot) stays.
      if (!read.rows) return;
      const count = storedCount(app.keys.get(member.countKey));
      const last = lastPage(count);
      if (again && read.rows.length === 0 && p > last) {
        loadData(last, true);
        return;
      }
      if (!quiet) page.loading_hide();
      const records = read.rows.map((row) => displayRecord(member, row));
      stopWatching();
      draw(records, count, p);
      if (p === 1) {
        const view = listViewOf(member, records, count);
        app.snapshots.keep(page.screen, null, view, reads.versions(member.source.tables));
      }
      // The items of the page shown are one tap away: their views are made ahead too.
      app.snapshots.makeShown(
        records.map((record) => ({ screen: member.details, item: record.id })),
      );
    });
  }

  return { loadData, start: () => loadData(startPage) };
}
