// The `circulars-details` screen: one circular, its attachment, and the read it records.
import { html, nothing, render } from 'lit-html';
import '../../core/styles/base.css';
import './details.css';
import { startInnerScreen, type FramedPage } from '../../core/frame';
import { Key } from '../../core/keys';
import { pageFile } from '../../core/screens';
import { startApp, type App } from '../start-app';
import { circularRecord, type CircularRecord } from './circular-record';

const app = startApp();
startInnerScreen(app, 'circulars-details', {
  setUp: (page) => drawBack(app, page),
  ready: (page) => showCircular(app, page),
});

function drawBack(app: App, page: FramedPage): void {
  const details = page.content.ownerDocument.createElement('div');
  details.className = 'details';
  const back = page.content.ownerDocument.createElement('div');
  back.className = 'details-back';
  page.content.append(details, back);
  render(
    html`<a
      class="button"
      href=${pageFile('circulars')}
      @click=${(event: Event) => {
        event.preventDefault();
        app.redirect('circulars');
      }}
      >Back</a
    >`,
    back,
  );
}

function field(label: string, value: unknown) {
  return html`<div class="details-field">
    <strong class="details-label">${label}</strong><span class="details-sep"> : </span
    ><span class="details-value">${value}</span>
  </div>`;
}

function fields(app: App, record: CircularRecord) {
  const attachment = record.attachment;
  const link = attachment
    ? html`<a
        href=${attachment.address}
        rel="noopener noreferrer"
        @click=${(event: Event) => {
          event.preventDefault();
          app.openUrl(attachment.address);
        }}
        >${attachment.name}</a
      >`
    : nothing;
  return html`${field('Title', record.title)}
    <hr />
    ${field('Description', record.description)}
    <hr />
    ${field('List Of Attachments', link)}
    <hr />
    ${field('Start On', record.startOn)}`;
}

function showCircular(app: App, page: FramedPage): void {
  const id = app.keys.get(Key.circular_id);
  const area = page.content.querySelector<HTMLElement>('.details') ?? page.content;
  app.db.transaction(
    (tx) =>
      tx.executeSql(
        'SELECT * FROM circular WHERE circulars_id = ? AND student_id = ?',
        [id, app.keys.get(Key.student_id)],
        (_tx, result) => {
          // Several matching rows: each is drawn in turn and the last one stays.
          for (const row of result.rows) {
            render(fields(app, circularRecord(app.config.baseUrl, row)), area);
          }
        },
      ),
    // A failed read is not reported, and no read is recorded.
    () => undefined,
    () => {
      const itemId = id ?? '';
      if (app.checkInternet()) app.update_read_receipts('circulars', itemId);
      else app.offline_update_read_receipts('circulars', itemId);
    },
  );
}
