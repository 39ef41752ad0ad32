// "Add to calendar" on the event and assignment details: the item as a calendar file, handed to
// the phone (a download on the web, the share sheet in the shell).
import { html, nothing, type TemplateResult } from 'lit-html';
import type { App } from '../../app/page-app';
import type { CalendarFile } from '../../core/calendar-file';

/** What the parent reads when the file could not be handed over. */
export const CALENDAR_FAILED = 'The calendar entry could not be made on this phone.';

/** The button; nothing when the item has no date to put in a calendar. */
export function calendarButton(
  app: Pick<App, 'handFile' | 'appAlert'>,
  file: CalendarFile | null,
): TemplateResult | typeof nothing {
  if (!file) return nothing;
  return html`<button
    class="button calendar-button"
    type="button"
    @click=${async () => {
      if (!(await app.handFile(file))) await app.appAlert(CALENDAR_FAILED);
    }}
  >
    Add to calendar
  </button>`;
}
