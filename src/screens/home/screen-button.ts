import { html, type TemplateResult } from 'lit-html';
import './screen-button.css';
import type { App } from '../../app/page-app';
import { pageFile, type Screen } from '../../core/screens';

/** A button that moves to a screen through `app`; a link underneath, so the address stays visible. */
export function screenButton(
  app: Pick<App, 'redirect'>,
  screen: Screen,
  label: string,
): TemplateResult {
  return html`<a
    class="button"
    href=${pageFile(screen)}
    @click=${(event: Event) => {
      event.preventDefault();
      app.redirect(screen);
    }}
    >${label}</a
  >`;
}
