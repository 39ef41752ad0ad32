// The `new-query-confirm` screen: the new query shown for review, and "Submit" that sends it once.
import { html, render } from 'lit-html';
import '../../frame/styles/base.css';
import './details.css';
import './new-query.css';
import { Key, type StorageKey } from '../../core/keys';
import { markSent, wasSent } from '../../core/query-draft';
import { startInnerScreen } from '../../frame/frame';
import {
  NewQueryText,
  queryRequest,
  sendNewQuery,
  type QueryRequest,
} from '../../school-calls/new-query';
import { startApp } from '../start-app';
import { detailLines } from './details-kit';
import { screenButton } from './screen-button';

const app = startApp();
/** The request as the keys held it when the screen was displayed; null until then. */
let request: QueryRequest | null = null;
/** The hand-over shown, read with the request; its sent mark in local storage outlives the page. */
let handOver: string | null = null;
/** The screen's content, once set up. */
let shown: HTMLElement | null = null;
/** Whether a request is under way (or was accepted): "Submit" then takes no tap. */
let sending = false;

startInnerScreen(app, 'new-query-confirm', {
  setUp: (page) => {
    const doc = page.content.ownerDocument;
    shown = page.content;
    const values = doc.createElement('div');
    values.className = 'details';
    const buttons = doc.createElement('div');
    buttons.className = 'query-buttons';
    page.content.append(values, buttons);
    const notice = doc.createElement('p');
    notice.className = 'query-sent';
    notice.setAttribute('role', 'status');
    page.content.append(notice);
    // Shown again from the back/forward cache, the page asks local storage whether it was sent.
    doc.defaultView?.addEventListener('pageshow', (event) => {
      if (event.persisted) showSentState(page.content);
    });
    render(
      html`${screenButton(app, 'new-query', 'Back')}
        <button
          id="submit"
          type="button"
          aria-disabled="false"
          @click=${(event: Event) => void submit(event)}
        >
          Submit
        </button>`,
      buttons,
    );
  },
  ready: (page) => {
    request = queryRequest(app.keys);
    handOver = app.keys.get(Key.query_handover);
    const text = (key: StorageKey) => app.keys.get(key) ?? '';
    const values = page.content.querySelector<HTMLElement>('.details') ?? page.content;
    render(
      detailLines([
        ['Category', text(Key.category_name)],
        ['Subject', text(Key.subject)],
        ['Description', text(Key.desc)],
      ]),
      values,
    );
    showSentState(page.content);
  },
});

/** The text shown under a confirmation whose query the server has accepted. */
const SENT_NOTICE = 'This query has been sent.';

/** Draws "Submit" dead, with the notice, when the hand-over shown was sent already. */
function showSentState(content: HTMLElement): void {
  const sent = wasSent(app.keys, handOver);
  const notice = content.querySelector<HTMLElement>('.query-sent');
  if (notice) notice.textContent = sent ? SENT_NOTICE : '';
  const button = content.querySelector<HTMLElement>('#submit');
  if (button && sent) setSending(button, true);
}

function setSending(button: HTMLElement, value: boolean): void {
  sending = value;
  button.setAttribute('aria-disabled', String(value));
}

async function submit(event: Event): Promise<void> {
  const button = event.currentTarget as HTMLElement;
  if (sending || request === null) return;
  // However the page came back (history, the back/forward cache, a reload), a sent query stays sent.
  if (wasSent(app.keys, handOver)) {
    if (shown) showSentState(shown);
    return;
  }
  setSending(button, true);
  const outcome = await sendNewQuery(app, request);
  switch (outcome) {
    case 'added':
      markSent(app.keys, handOver, app.keys.get(Key.student_id));
      // The query is stored: "Submit" stays dead, so the same query is not sent twice; the
      // synchronisation's end shows its message and moves on.
      await app.synchronise();
      return;
    case 'refused':
      await app.appAlert(NewQueryText.noAccess);
      app.logout();
      return;
    case 'failed':
      setSending(button, false);
      await app.appAlert(NewQueryText.callFailed);
      return;
    case 'ignored':
      setSending(button, false);
      return;
  }
}
