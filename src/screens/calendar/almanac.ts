// The `almanac` screen: the school calendar with its marked days and its events.
import { Calendar } from 'fullcalendar';
import dayGridPlugin from 'fullcalendar/daygrid';
import classicThemePlugin from 'fullcalendar/themes/classic';
import timeGridPlugin from 'fullcalendar/timegrid';
import 'fullcalendar/skeleton.css';
import 'fullcalendar/themes/classic/theme.css';
import 'fullcalendar/themes/classic/palette.css';
import '../../frame/styles/base.css';
import './almanac.css';
import { versionedReads } from '../../app/data-version';
import { startInnerScreen } from '../../frame/frame';
import { Key } from '../../core/keys';
import { ALMANAC_TABLES, readAlmanac } from '../../local-db/almanac';
import { startApp, type App } from '../start-app';
import {
  almanacView,
  dayOfDate,
  isAlmanacView,
  keptView,
  sameAlmanac,
  storedTexts,
  type AlmanacView,
} from './almanac-view';
import { almanacSettings, eventsByRange, TOOLBAR_CLASS } from './almanac-settings';
import { markingLists } from './day-marking';
import { almanacItems, followCallForm } from './event-links';

const CALENDAR_CLASS = 'almanac-calendar';

/** The calendar on the page: the view it shows, and the move back to it when it is redrawn. */
interface Shown {
  view: AlmanacView;
  calendar: Calendar;
}

// Declared before the start, whose set-up draws at once.
const darkScheme = (area: HTMLElement) =>
  area.ownerDocument.defaultView?.matchMedia('(prefers-color-scheme: dark)');
const scheme = (isDark: boolean | undefined) => (isDark ? 'dark' : 'light');

const app = startApp();
let area: HTMLElement | null = null;
let shown: Shown | null = null;
// The months the view shows, whose events are one tap from their details or photos.
let months: readonly [string, string] | null = null;
// Whether the calendar holds every event, as the database has confirmed them.
let confirmed = false;
// Once a toolbar button was pressed, a calendar drawn again keeps the natural height too.
let naturalHeight = false;
startInnerScreen(app, 'almanac', {
  setUp: (page) => {
    area = page.area(CALENDAR_CLASS);
    followClicks(area);
    // The calendar of the last display stands at once when its snapshot may be drawn.
    const snapshot = app.snapshots.take('almanac', null, isAlmanacView);
    if (snapshot) shown = drawCalendar(app, area, snapshot, null);
  },
  ready: () => {
    void confirmAlmanac(app);
    // A synchronisation draws what it brought at the date and view shown.
    app.onDataReplaced(() => void confirmAlmanac(app));
  },
});

/** Reads the student's row and draws it, unless the calendar already shows the same. */
async function confirmAlmanac(app: App): Promise<void> {
  const reads = versionedReads(app.db, app.keys);
  // A failed read is not reported: the calendar shows as for a student without a row (or as its
  // snapshot drew it).
  const read = await readAlmanac(reads.db, app.child).then(
    (row) => ({ row }),
    () => null,
  );
  if (read === null && shown) return;
  const row = read?.row ?? null;
  if (row) {
    const stored = storedTexts(row);
    try {
      app.keys.set(Key.week_dates, stored.weekday);
      app.keys.set(Key.event_dates, stored.event);
      app.keys.set(Key.holiday_dates, stored.holiday);
    } catch {
      // A school's years of events can outgrow the local storage: the calendar is drawn all the same.
    }
  }
  const view = almanacView(row);
  const kept = keptView(view, new Date());
  if (!area) return;
  if (shown && sameAlmanac(shown.view, kept)) {
    // The snapshot held the events around this month: the others join the calendar unseen.
    const near = new Set(kept.events);
    const others = view.events.filter((event) => !near.has(event));
    shown.calendar.addEventSource(eventsByRange(others));
    shown = { view, calendar: shown.calendar };
  } else if (!shown || !sameAlmanac(shown.view, view)) {
    shown = drawCalendar(app, area, view, shown);
  }
  if (read) app.snapshots.keep('almanac', null, kept, reads.versions(ALMANAC_TABLES));
  confirmed = read !== null;
  makeShownEvents();
}

/** Has the views of the events the view shows made ahead, once the database has confirmed them. */
function makeShownEvents(): void {
  if (!shown || !months || !confirmed) return;
  app.snapshots.makeShown(almanacItems(shown.view.events, months[0], months[1], new Date()));
}

/**
 * Draws the calendar of a view. One drawn before (from the snapshot) is replaced by the new one
 * at the same date and view, so that a month paged to meanwhile stays shown.
 */
function drawCalendar(app: App, area: HTMLElement, view: AlmanacView, before: Shown | null): Shown {
  // Today without its time: with the time, the view takes a Sunday afternoon for a day past the
  // week's last cell and scrolls its weeks to the end of the month.
  const at = before
    ? { initialDate: before.calendar.getDate(), initialView: before.calendar.view.type }
    : { initialDate: dayOfDate(new Date()) };
  before?.calendar.destroy();
  // The calendar's palette follows the phone's colour scheme, as the rest of the page does.
  const calendar = new Calendar(area, {
    plugins: [dayGridPlugin, timeGridPlugin, classicThemePlugin],
    colorScheme: scheme(darkScheme(area)?.matches),
    ...almanacSettings({
      events: view.events,
      marking: markingLists(view.holidays, view.weekendDays),
      onCallForm: (callForm) => followCallForm(app, callForm),
      onMonths: (from, to) => {
        months = [from, to];
        makeShownEvents();
      },
    }),
    ...at,
    ...(naturalHeight ? { height: 'auto' } : {}),
  });
  calendar.render();
  return { view, calendar };
}

/** What follows the calendar whichever is drawn: the toolbar's presses and the colour scheme. */
function followClicks(area: HTMLElement): void {
  // After a press of a toolbar button the view keeps no fixed height for its inner scroll area:
  // the grid shows at its natural height and the page scrolls instead.
  area.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!target?.closest(`.${TOOLBAR_CLASS} button`)) return;
    naturalHeight = true;
    shown?.calendar.setOption('height', 'auto');
  });
  darkScheme(area)?.addEventListener('change', (event) =>
    shown?.calendar.setOption('colorScheme', scheme(event.matches)),
  );
}
