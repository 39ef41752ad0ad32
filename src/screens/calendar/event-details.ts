// The `event_details` screen: one school event, and a link to its photos when any are stored.
import '../../frame/styles/base.css';
import { html, render } from 'lit-html';
import { eventCalendarFile } from '../../core/calendar-file';
import { Key } from '../../core/keys';
import { pageFile } from '../../core/screens';
import { startInnerScreen } from '../../frame/frame';
import type { EventRow } from '../../store/schema';
import { readEventDetails } from '../../store/events';
import { calendarButton } from '../home/calendar-button';
import { detailLines, detailsLayout } from '../home/details-kit';
import { cellText } from '../home/list-rules';
import { startApp, type App } from '../start-app';
import { goToGallery } from './event-links';

/** The event's block: each line followed by a rule; the gallery line only when photos are stored. */
function eventBlock(app: App, row: EventRow, photoCount: number) {
  const galleryLink = html`<a
    href=${pageFile('gallery_details')}
    @click=${(event: Event) => {
      event.preventDefault();
      goToGallery(app, row.events_id ?? '');
    }}
    >Click Here</a
  >`;
  return html`<div class="event-block">
    ${detailLines([
      ['Event Title', cellText(row.event_title)],
      ['Event Description', cellText(row.event_description)],
      ['Start date', cellText(row.start_datetime_display)],
      // The stored date and time text itself, not a display form.
      ['End Date', cellText(row.end_datetime), ': '],
      ...(photoCount >= 1 ? [['View Gallery', galleryLink, ': '] as const] : []),
    ])}
    <hr />
    <div class="details-actions">
      ${calendarButton(
        app,
        eventCalendarFile({
          id: row.events_id ?? '',
          title: row.event_title ?? '',
          description: row.event_description ?? '',
          start: row.start_datetime ?? '',
          end: row.end_datetime ?? '',
        }),
      )}
    </div>
  </div>`;
}

const app = startApp();
let area: HTMLElement | null = null;
startInnerScreen(app, 'event_details', {
  // "Back" always leads to the gallery, whichever screen opened this one.
  setUp: (page) => (area = detailsLayout(app, page.content, 'gallery')),
  ready: () => {
    const id = app.keys.get(Key.event_id);
    void readEventDetails(app.db, app.child, id).then((read) => {
      // A failed read is not reported: the screen stays as without rows.
      if (!read) return;
      const { photoCount, events } = read;
      app.keys.set(Key.galleryCountInd, String(photoCount));
      if (!area) return;
      render(
        events.map((row) => eventBlock(app, row, photoCount)),
        area,
      );
    });
  },
});
