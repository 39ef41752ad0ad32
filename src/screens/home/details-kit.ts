// The shared pieces of a details screen: the field lines, "Back", the attachment link and the read.
import { nothing, render, type TemplateResult } from 'lit-html';
import './details.css';
import type { App } from '../../app/page-app';
import { versionedReads } from '../../app/data-version';
import { Key, type StorageKey } from '../../core/keys';
import type { Screen } from '../../core/screens';
import { startInnerScreen } from '../../frame/frame';
import type { InnerScreen } from '../../frame/inner-screens';
import type { Database } from '../../platform';
import type { EntityType } from '../../store/entity-types';
import { refreshOnThisPage } from '../snapshot-refresh';
import {
  backButton,
  detailsFromView,
  detailsViewOf,
  isDetailsView,
  type DetailsView,
} from './details-view';

export { attachmentControl, detailField, detailFields } from './details-view';

/** Records the read of the item: online at once, offline as a pending read. */
export function recordRead(app: App, entityType: EntityType, id: string): void {
  if (app.checkInternet()) app.update_read_receipts(entityType, id);
  else app.offline_update_read_receipts(entityType, id);
}

/** When a details screen records its read. */
export type ReadRecording =
  /** Once the item's rows were handled (none found included); not after a failed read. */
  | 'afterDisplay'
  /** At each notification of the network status, online or offline, whatever the item's read gave. */
  | 'eachNotification';

/** A details screen, described: where it sits, what it reads and how it shows and records it. */
export interface DetailsScreen<Row> {
  screen: InnerScreen;
  /** The list that "Back" returns to. */
  back: Screen;
  /** The key under which the list stored the item's id. */
  idKey: StorageKey;
  entityType: EntityType;
  /** Reads the item's rows of the student; null when the read failed. */
  read: (db: Database, studentId: string | null, id: string | null) => Promise<Row[] | null>;
  /** The fields of one row. */
  fields: (app: App, row: Row) => TemplateResult | TemplateResult[];
  recording: ReadRecording;
}

/**
 * Starts a details screen in the frame: the area and "Back" at set-up, with the item's snapshot
 * when one may be drawn; the item read at device ready and redrawn in place.
 */
export function startDetailsScreen<Row>(app: App, description: DetailsScreen<Row>): void {
  const { screen } = description;
  // Its own read marks refresh its snapshot, even where no member module describes it.
  refreshOnThisPage(description);
  const isView = (view: unknown): view is DetailsView => isDetailsView(view, app.config.baseUrl);
  let details: HTMLElement | null = null;
  let fromSnapshot = false;
  let stopWatching: () => void = () => undefined;
  startInnerScreen(app, screen, {
    setUp: (page) => {
      details = page.area('details');
      render(
        backButton(description.back, (back) => app.redirect(back)),
        page.area('details-back'),
      );
      const id = app.keys.get(description.idKey);
      const snapshot = app.snapshots.take(screen, id, isView);
      if (snapshot) {
        const area = details;
        fromSnapshot = true;
        render(detailsFromView(app, snapshot), area);
        // Until the database has answered, another tab's newer snapshot replaces this one.
        stopWatching = app.snapshots.watch(screen, id, isView, (view) =>
          render(detailsFromView(app, view), area),
        );
      }
      if (description.recording === 'eachNotification') {
        app.platform.network.subscribe((online) => {
          const id = app.keys.get(description.idKey) ?? '';
          if (online) app.update_read_receipts(description.entityType, id);
          else app.offline_update_read_receipts(description.entityType, id);
        });
      }
    },
    ready: (page) => {
      const id = app.keys.get(description.idKey);
      const area = details ?? page.content;
      const reads = versionedReads(app.db, app.keys);
      void description.read(reads.db, app.keys.get(Key.student_id), id).then((rows) => {
        // A failed read is not reported, and no read is recorded; a snapshot drawn stays.
        if (!rows) return;
        stopWatching();
        // Several matching rows: each is drawn in turn and the last one stays.
        let shown: TemplateResult | TemplateResult[] | null = null;
        for (const row of rows) render((shown = description.fields(app, row)), area);
        // The item is gone: what its snapshot showed goes too.
        if (!shown && fromSnapshot) render(nothing, area);
        const view = shown ? detailsViewOf(description.back, shown) : null;
        if (view) app.snapshots.keep(screen, id, view, reads.version());
        if (description.recording === 'afterDisplay') {
          recordRead(app, description.entityType, id ?? '');
        }
      });
    },
  });
}
