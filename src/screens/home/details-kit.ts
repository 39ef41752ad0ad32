// The shared pieces of a details screen: the field lines, "Back", the attachment link and the read.
import { nothing, render } from 'lit-html';
import './details.css';
import type { App } from '../../app/page-app';
import { versionedReads } from '../../app/data-version';
import { listKeptFor, markBackToList } from '../../core/list-page';
import type { Screen } from '../../core/screens';
import { noteReadIntent, recordRead } from '../../app/read-tracking';
import { startInnerScreen } from '../../frame/frame';
import { detailsTables, type DetailsScreen } from './details-screen';
import { backButton, detailFields, isDetailsView, type DetailsView } from './details-view';

export { detailLines } from './details-view';

/**
 * "Back": the list it leads to shows again the page the parent opened this item from; an item
 * opened from the search's results goes back to them.
 */
function backToList(app: Pick<App, 'redirect' | 'keys'>, list: Screen, details?: Screen): void {
  const target =
    details !== undefined && listKeptFor(app.keys, details) === 'search' ? 'search' : list;
  markBackToList(app.keys, target);
  app.redirect(target);
}

/** Puts the details area and, under it, "Back" to the screen it always returns to; gives the area. */
export function detailsLayout(
  app: Pick<App, 'redirect' | 'keys'>,
  content: HTMLElement,
  back: Screen,
): HTMLElement {
  const doc = content.ownerDocument;
  const details = doc.createElement('div');
  details.className = 'details';
  const backArea = doc.createElement('div');
  backArea.className = 'details-back';
  content.append(details, backArea);
  render(
    backButton(back, (screen) => backToList(app, screen)),
    backArea,
  );
  return details;
}

/**
 * Starts a details screen in the frame: the area and "Back" at set-up, with the item's snapshot
 * when one may be drawn; the item read at device ready and redrawn in place.
 */
export function startDetailsScreen<Row>(app: App, description: DetailsScreen<Row>): void {
  const { screen } = description;
  const isView = (view: unknown): view is DetailsView => isDetailsView(view, app.config.baseUrl);
  let details: HTMLElement | null = null;
  let actions: HTMLElement | null = null;
  let fromSnapshot = false;
  let stopWatching: () => void = () => undefined;
  // The network status notifies once right after the page start; its mark is awaited before drawing.
  let firstMarked: (marked: boolean) => void = () => undefined;
  const firstMark = new Promise<boolean>((resolve) => (firstMarked = resolve));
  startInnerScreen(app, screen, {
    setUp: (page) => {
      details = page.area('details');
      if (description.actions) {
        // Right under the fields, also where "Back" was drawn from a snapshot already.
        actions = details.ownerDocument.createElement('div');
        actions.className = 'details-actions';
        details.after(actions);
      }
      render(
        backButton(description.kind.list, (back) => backToList(app, back, screen)),
        page.area('details-back'),
      );
      const id = app.keys.get(description.kind.idKey);
      const snapshot = app.snapshots.take(screen, id, isView);
      if (snapshot) {
        const area = details;
        fromSnapshot = true;
        // Shown before the database is open: a read to be marked offline is noted at once, so that
        // a page left now still has it marked by the next page.
        if (!app.checkInternet()) noteReadIntent(app, description.kind.reads.entityType, id ?? '');
        render(detailFields(app, snapshot.fields), area);
        // Until the database has answered, another tab's newer snapshot replaces this one.
        stopWatching = app.snapshots.watch(screen, id, isView, (view) =>
          render(detailFields(app, view.fields), area),
        );
      }
      if (description.recording === 'eachNotification') {
        app.platform.network.subscribe((online) => {
          const id = app.keys.get(description.kind.idKey) ?? '';
          void recordRead(app, description.kind.reads.entityType, id, online).then((read) =>
            firstMarked(read.marked),
          );
        });
      }
    },
    ready: (page) => {
      const id = app.keys.get(description.kind.idKey);
      const area = details ?? page.content;
      const read = async () => {
        const reads = versionedReads(app.db, app.keys);
        const rows = await description.read(reads.db, app.child, id);
        return { rows, versions: reads.versions(detailsTables(description)) };
      };
      void (async () => {
        let found = await read();
        // A failed read is not reported, and no read is recorded; a snapshot drawn stays.
        if (!found.rows) return;
        // The item is drawn only once its read's local mark has committed; what the mark changed
        // (the day of the read) is read again, so that the snapshot kept is current.
        const marked =
          description.recording === 'afterDisplay'
            ? (
                await recordRead(
                  app,
                  description.kind.reads.entityType,
                  id ?? '',
                  app.checkInternet(),
                )
              ).marked
            : await firstMark;
        if (marked) {
          const again = await read();
          if (again.rows) found = again;
        }
        const rows = found.rows ?? [];
        stopWatching();
        // Several matching rows: each is drawn in turn and the last one stays.
        let view: DetailsView | null = null;
        for (const row of rows) {
          view = {
            kind: 'details',
            back: description.kind.list,
            fields: description.fields(app.config, row),
          };
          render(detailFields(app, view.fields), area);
        }
        const last = rows.at(-1);
        if (actions && description.actions) {
          render(last === undefined ? nothing : description.actions(app, last), actions);
        }
        // The item is gone: what its snapshot showed goes too.
        if (!view && fromSnapshot) render(nothing, area);
        if (view) app.snapshots.keep(screen, id, view, found.versions);
      })();
    },
  });
}
