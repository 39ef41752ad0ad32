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
import { startInnerScreen, type FramedPage } from '../../frame/frame';
import { Key } from '../../core/keys';
import { readAlmanac } from '../../store/almanac';
import type { AlmanacRow } from '../../store/schema';
import { startApp, type App } from '../start-app';
import { almanacLists, type StoredAlmanac } from './almanac-lists';
import { almanacSettings, TOOLBAR_CLASS } from './almanac-settings';
import { markingLists } from './day-marking';
import { followCallForm } from './event-links';

const CALENDAR_CLASS = 'almanac-calendar';

const app = startApp();
startInnerScreen(app, 'almanac', {
  setUp: (page) => {
    const area = page.content.ownerDocument.createElement('div');
    area.className = CALENDAR_CLASS;
    page.content.append(area);
  },
  ready: (page) => void openAlmanac(app, page),
});

/** The three stored texts of a row, exactly as stored. */
function storedTexts(row: AlmanacRow): StoredAlmanac {
  return { weekday: row.weekday ?? '', holiday: row.holiday ?? '', event: row.event ?? '' };
}

async function openAlmanac(app: App, page: FramedPage): Promise<void> {
  // A failed read is not reported: the calendar shows as for a student without a row.
  const row = await readAlmanac(app.db, app.child).catch(() => null);
  const stored = row ? storedTexts(row) : null;
  if (stored) {
    app.keys.set(Key.week_dates, stored.weekday);
    app.keys.set(Key.event_dates, stored.event);
    app.keys.set(Key.holiday_dates, stored.holiday);
  }
  const lists = almanacLists(stored);
  const area = page.content.querySelector<HTMLElement>(`.${CALENDAR_CLASS}`) ?? page.content;
  // The calendar's palette follows the phone's colour scheme, as the rest of the page does.
  const dark = area.ownerDocument.defaultView?.matchMedia('(prefers-color-scheme: dark)');
  const scheme = (isDark: boolean | undefined) => (isDark ? 'dark' : 'light');
  const calendar = new Calendar(area, {
    plugins: [dayGridPlugin, timeGridPlugin, classicThemePlugin],
    colorScheme: scheme(dark?.matches),
    ...almanacSettings({
      events: lists.events,
      marking: markingLists(lists.holidays, lists.weekendDays),
      onCallForm: (callForm) => followCallForm(app, callForm),
    }),
  });
  calendar.render();
  // After a press of a toolbar button the view keeps no fixed height for its inner scroll area:
  // the grid shows at its natural height and the page scrolls instead.
  area.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target?.closest(`.${TOOLBAR_CLASS} button`)) calendar.setOption('height', 'auto');
  });
  dark?.addEventListener('change', (event) =>
    calendar.setOption('colorScheme', scheme(event.matches)),
  );
}
