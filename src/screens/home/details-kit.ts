// The shared pieces of a details screen: the field lines, "Back", the attachment link and the read.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import './details.css';
import type { App } from '../../app/page-app';
import { Key, type StorageKey } from '../../core/keys';
import { pageFile, type Screen } from '../../core/screens';
import { startInnerScreen } from '../../frame/frame';
import type { InnerScreen } from '../../frame/inner-screens';
import type { Database } from '../../platform';
import type { EntityType } from '../../store/entity-types';
import { markReadOffline } from '../../app/read-tracking';
import type { AttachmentLink } from './attachments';

/** One field: a bold label, its separator (" : " unless given) and the value. */
export function detailField(label: string, value: unknown, separator = ' : '): TemplateResult {
  return html`<div class="details-field">
    <strong class="details-label">${label}</strong><span class="details-sep">${separator}</span
    ><span class="details-value">${value}</span>
  </div>`;
}

/** Fields in order, with a rule between each two. */
export function detailFields(
  fields: ReadonlyArray<readonly [label: string, value: unknown, separator?: string]>,
) {
  return fields.map(
    ([label, value, separator], index) =>
      html`${index > 0 ? html`<hr />` : nothing}${detailField(label, value, separator)}`,
  );
}

/** Puts the details area and, under it, "Back" to the screen it always returns to; gives the area. */
export function detailsLayout(
  app: Pick<App, 'redirect'>,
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
    html`<a
      class="button"
      href=${pageFile(back)}
      @click=${(event: Event) => {
        event.preventDefault();
        app.redirect(back);
      }}
      >Back</a
    >`,
    backArea,
  );
  return details;
}

/** An attachment's name as a link that the system browser opens; nothing when there is no link. */
export function attachmentControl(app: Pick<App, 'openUrl'>, link: AttachmentLink | null) {
  if (!link) return nothing;
  return html`<a
    href=${link.address}
    rel="noopener noreferrer"
    @click=${(event: Event) => {
      event.preventDefault();
      app.openUrl(link.address);
    }}
    >${link.name}</a
  >`;
}

/**
 * Records the read of the item: online the receipt goes out (and is marked when answered); offline
 * the read is marked pending. Settles once a local mark has committed, so that what is drawn after it
 * can never outlive the mark (a page left at once ends the database worker, which would undo it).
 */
export function recordRead(
  app: App,
  entityType: EntityType,
  id: string,
  online = app.checkInternet(),
): Promise<void> {
  if (!online) return markReadOffline(app, entityType, id);
  app.update_read_receipts(entityType, id);
  return Promise.resolve();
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

/** Starts a details screen in the frame: the area and "Back" at set-up, the item at device ready. */
export function startDetailsScreen<Row>(app: App, description: DetailsScreen<Row>): void {
  // The network status notifies once right after the page start; its mark is awaited before drawing.
  let firstMarked: () => void = () => undefined;
  const firstMark = new Promise<void>((resolve) => (firstMarked = resolve));
  startInnerScreen(app, description.screen, {
    setUp: (page) => {
      detailsLayout(app, page.content, description.back);
      if (description.recording === 'eachNotification') {
        app.platform.network.subscribe((online) => {
          const marked = recordRead(
            app,
            description.entityType,
            app.keys.get(description.idKey) ?? '',
            online,
          );
          void marked.then(firstMarked);
        });
      }
    },
    ready: (page) => {
      const id = app.keys.get(description.idKey);
      const area = page.content.querySelector<HTMLElement>('.details') ?? page.content;
      void description.read(app.db, app.keys.get(Key.student_id), id).then(async (rows) => {
        // A failed read is not reported, and no read is recorded.
        if (!rows) return;
        // The item is drawn only once its read's local mark has committed.
        if (description.recording === 'afterDisplay') {
          await recordRead(app, description.entityType, id ?? '');
        } else {
          await firstMark;
        }
        // Several matching rows: each is drawn in turn and the last one stays.
        for (const row of rows) render(description.fields(app, row), area);
      });
    },
  });
}
