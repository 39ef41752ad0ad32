// The `event_details` screen: one school event, and a link to its photos when any are stored.
import '../../frame/styles/base.css';
import '../home/details.css';
import { render } from 'lit-html';
import { versionedReads } from '../../app/data-version';
import { Key } from '../../core/keys';
import { startInnerScreen } from '../../frame/frame';
import { EVENT_TABLES, readEventDetails } from '../../local-db/events';
import { calendarButton, calendarWriter } from '../home/calendar-button';
import { backButton } from '../home/details-view';
import { startApp } from '../start-app';
import { goToGallery } from './event-links';
import { eventBlocks, eventView, isEventView, type EventView } from './event-view';

const SCREEN = 'event_details';

const app = startApp();
let area: HTMLElement | null = null;
let shown: string | null = null;
const draw = (view: EventView, id: string | null) => {
  const text = JSON.stringify(view);
  // The database confirms what the snapshot drew: the same view is not drawn again.
  if (!area || text === shown) return;
  shown = text;
  render(
    eventBlocks(
      view,
      () => goToGallery(app, id ?? ''),
      (entry) =>
        calendarButton(app, entry.start, async () =>
          (await calendarWriter()).eventCalendarFile(entry, app.config.baseUrl),
        ),
    ),
    area,
  );
};
startInnerScreen(app, SCREEN, {
  setUp: (page) => {
    area = page.area('details');
    // "Back" always leads to the gallery, whichever screen opened this one.
    render(
      backButton('gallery', (screen) => app.redirect(screen)),
      page.area('details-back'),
    );
    const id = app.keys.get(Key.event_id);
    // The event's lines of the last display stand at once when its snapshot may be drawn.
    const snapshot = app.snapshots.take(SCREEN, id, isEventView);
    if (snapshot) draw(snapshot, id);
  },
  ready: () => {
    const id = app.keys.get(Key.event_id);
    const reads = versionedReads(app.db, app.keys);
    void readEventDetails(reads.db, app.child, id).then((read) => {
      // A failed read is not reported: the screen stays as without rows (or as its snapshot drew it).
      if (!read) return;
      app.keys.set(Key.galleryCountInd, String(read.photoCount));
      const view = eventView(read);
      draw(view, id);
      if (view.events.length > 0)
        app.snapshots.keep(SCREEN, id, view, reads.versions(EVENT_TABLES));
    });
  },
});
