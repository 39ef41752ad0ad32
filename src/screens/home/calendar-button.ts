// "Add to calendar" on the event and assignment details: the item as a calendar file, handed to
// the phone (a download on the web, the share sheet in the shell). The file's writer is loaded on
// the tap, so that no page carries it at its start.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { App } from '../../app/page-app';
import { storedDate, type CalendarFile } from '../../core/calendar-dates';

/** What the parent reads when the file could not be made or handed over. */
export const CALENDAR_FAILED = 'The calendar entry could not be made on this phone.';

/** The calendar file's writer, loaded when a file is asked for. */
export const calendarWriter = () => import('../../core/calendar-file');

/**
 * The button for an item whose calendar date is `date`; nothing when that is no date to put in a
 * calendar. `make` writes the file on the tap.
 */
export function calendarButton(
  app: Pick<App, 'handFile' | 'appAlert'>,
  date: string,
  make: () => Promise<CalendarFile | null>,
): TemplateResult | typeof nothing {
  if (storedDate(date) === null) return nothing;
  return html`<button
    class="button calendar-button"
    type="button"
    @click=${async () => {
      const file = await make().catch(() => null);
      if (!file || !(await app.handFile(file))) await app.appAlert(CALENDAR_FAILED);
    }}
  >
    Add to calendar
  </button>`;
}
