// The `new-query-confirm` screen: the new query shown for review, and "Submit" that sends it once.
import { html, render } from 'lit-html';
import '../../frame/styles/base.css';
import './details.css';
import './new-query.css';
import { Key, type StorageKey } from '../../core/keys';
import { startInnerScreen } from '../../frame/frame';
import {
  NewQueryText,
  queryRequest,
  sendNewQuery,
  type QueryRequest,
} from '../../server/new-query';
import { startApp } from '../start-app';
import { detailLines } from './details-kit';
import { screenButton } from './screen-button';

const app = startApp();
/** The request as the keys held it when the screen was displayed; null until then. */
let request: QueryRequest | null = null;
/** Whether a request is under way (or was accepted): "Submit" then takes no tap. */
let sending = false;

startInnerScreen(app, 'new-query-confirm', {
  setUp: (page) => {
    const doc = page.content.ownerDocument;
    const values = doc.createElement('div');
    values.className = 'details';
    const buttons = doc.createElement('div');
    buttons.className = 'query-buttons';
    page.content.append(values, buttons);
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
  },
});

function setSending(button: HTMLElement, value: boolean): void {
  sending = value;
  button.setAttribute('aria-disabled', String(value));
}

async function submit(event: Event): Promise<void> {
  const button = event.currentTarget as HTMLElement;
  if (sending || request === null) return;
  setSending(button, true);
  const outcome = await sendNewQuery(app, request);
  switch (outcome) {
    case 'added':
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
