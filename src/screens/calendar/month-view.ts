// The month as the calendar view shows it on opening, drawn from the almanac's lists alone: its
// toolbar, the week-day heads, the day cells with their numbers and marks, and the events' bars.
// The markup and classes are the calendar view's own (its month view, classic theme), so that the
// page's styles draw it alike and the view, once it runs, stands in its place without a jump.
import { html, type TemplateResult } from 'lit-html';
import type { AlmanacLists, CalendarDay } from './almanac-lists';
import { ALMANAC_PATTERNS, formatDate, type DateParts } from './date-patterns';
import { cellDay, dayMark, markingLists, MARK_CLASSES, type MarkingLists } from './day-marking';
import {
  dayNumber,
  dayOf,
  eventSpans,
  linesByDay,
  monthWeeks,
  weekBars,
  weekdayOf,
  weekOfYear,
  type DayNumber,
  type EventSpan,
  type WeekBar,
} from './month-grid';

/** The classes the calendar view gives the element it is drawn in. */
export const CALENDAR_ROOT_CLASSES = 'fc-classic-yth fc-classic-n5m fc-Wz fc-tX fc-Xt fc-uw';

/** The custom property that holds the height of one line of bars, measured once they stand. */
export const BAR_LINE = '--almanac-bar';

/** The class of today's cell. */
const TODAY_CLASS = 'fc-classic-hbn';

/** The view's own id of its title, which the grid names as its label. */
const TITLE_ID = 'fc:1:title';

const BUTTON =
  'fc-classic-dl6 fc-classic-1Wx fc-classic-dl1 fc-classic-1sP fc-classic-XpK fc-classic-sOR fc-classic-lYz fc-classic-vwH fc-classic-9yp fc-classic-RnT fc-classic-cfp fc-classic-Z9U';
const IDLE =
  'fc-classic-vXO fc-classic-bqK fc-classic-aIH fc-classic-nQ5 fc-classic-JWq fc-classic-9Rj fc-classic-5ky';
const ARROW_BUTTON = `${BUTTON} fc-classic-Eaq fc-classic-uk6 fc-classic-Tuc ${IDLE} fc-jF fc-5r fc-RJ`;
const VIEW_BUTTON = `${BUTTON} fc-classic-Apf fc-classic-Ig4`;
const TOOLBAR_PART = 'fc-classic-yi0 fc-classic-dl1 fc-classic-1sP fc-classic-XpK fc-classic-wwb';
const GROUP = 'fc-classic-dl1 fc-classic-1sP fc-classic-XpK fc-tX';
const CELL_EDGE = 'fc-hC fc-4g fc-classic-toR';
const NUMBER = 'fc-classic-rVY fc-classic-TZ4 fc-classic-cJ3 fc-classic-vQz';
/** A bar's classes: those of every bar, then each by whether the bar starts ('s') or ends ('e') there. */
const BAR_CLASSES: ReadonlyArray<readonly [string, '' | 's' | 'e']> = [
  [
    'fc-classic-uqo fc-classic-zIi fc-classic-bCs fc-classic-eYX fc-classic-d0j fc-classic-DO7 fc-classic-YjJ fc-classic-vwH fc-classic-3Xj fc-classic-Ika fc-classic-JIC',
    '',
  ],
  ['fc-classic-3J4', 's'],
  ['fc-classic-USt', 'e'],
  ['fc-classic-kmj fc-classic-qvL', 's'],
  ['fc-classic-Skl fc-classic-9hC', 'e'],
];

const arrow = (label: string, flip: string) =>
  html`<button type="button" aria-label=${label} class=${ARROW_BUTTON}>
    <span aria-hidden="true" style="display: contents;"
      ><svg
        xmlns="http://www.w3.org/2000/svg"
        width="20"
        height="20"
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
        stroke-linejoin="round"
        class=${`fc-classic-XUJ ${flip}`}
      >
        <polyline points="15 18 9 12 15 6"></polyline></svg
    ></span>
  </button>`;

/** A view's button: a plain button, pressed while its view shows. */
const viewButton = (name: string, pressed: boolean) =>
  html`<button
    type="button"
    aria-pressed=${String(pressed)}
    aria-label=${`${name} view`}
    class=${pressed ? `${VIEW_BUTTON} fc-classic-rQI fc-classic-Adi fc-jF` : `${VIEW_BUTTON} ${IDLE} fc-jF`}
  >
    ${name}
  </button>`;

/** The toolbar as the view draws it at the current month (whose "Today" is disabled). */
const toolbar = (title: string) =>
  html`<div
    class="almanac-toolbar fc-classic-dl1 fc-classic-1sP fc-classic-dNl fc-classic-XpK fc-classic-N2M fc-classic-wwb"
  >
    <div class=${TOOLBAR_PART}>
      <div class=${GROUP}>
        ${arrow('Previous Month', 'fc-classic-asP')}${arrow('Next Month', 'fc-classic-jmT fc-classic-jY6')}
      </div>
      <button
        type="button"
        disabled
        aria-label="Today"
        class=${`${VIEW_BUTTON} ${IDLE} fc-classic-Q3Z fc-classic-3Lc`}
      >
        Today
      </button>
    </div>
    <div class=${TOOLBAR_PART}>
      <div role="heading" aria-level="2" id=${TITLE_ID} class="fc-classic-AVD fc-classic-DIS">
        ${title}
      </div>
    </div>
    <div class=${TOOLBAR_PART}>
      ${viewButton('Month', true)}${viewButton('Week', false)}${viewButton('Day', false)}
    </div>
  </div>`;

/** The date parts of a day, as the date patterns take them. */
const partsOf = (number: DayNumber): DateParts => {
  const day = dayOf(number);
  return { ...day, month: day.month - 1, hour: 0, minute: 0, weekday: weekdayOf(number) };
};

const first = (column: number) => (column === 0 ? ' fc-MR' : '');

const head = (monday: DayNumber) =>
  Array.from(
    { length: 7 },
    (_, column) =>
      html`<div
        role="columnheader"
        aria-colspan="1"
        class=${`fc-classic-E9P fc-classic-wsy fc-classic-C1x fc-Kp fc-jj fc-Xt fc-Im fc-Y4${first(column)} fc-67 fc-6W fc-Id fc-ip`}
      >
        <div class="fc-8Z">${formatDate('dddd', partsOf(monday + column))}</div>
        <div aria-hidden="true" class="fc-Xt fc-YA fc-Eu">
          <div class="fc-classic-rVY fc-classic-cJ3 fc-classic-dl1 fc-classic-sgX fc-classic-vQz">
            ${formatDate(ALMANAC_PATTERNS.monthHeading, partsOf(monday + column))}
          </div>
        </div>
      </div>`,
  );

const barClass = (bar: WeekBar, extra: string) =>
  [
    ...BAR_CLASSES.filter(([, when]) => !when || (when === 's' ? bar.starts : bar.ends)).map(
      ([classes]) => classes,
    ),
    extra,
    'fc-lJ fc-Bq',
  ]
    .filter(Boolean)
    .join(' ');

const classNameOf = (span: EventSpan) =>
  typeof span.event.className === 'string' ? span.event.className.trim() : '';

const bar = (item: WeekBar) => {
  const days = item.to - item.from + 1;
  const width = days === 1 ? '100%' : `calc(${String(days * 100)}% + ${String(days - 1)}px)`;
  return html`<div
    role="listitem"
    class="fc-My fc-X7 fc-zk"
    style=${`width: ${width}; top: calc(var(${BAR_LINE}) * ${String(item.line)});`}
  >
    <div
      role="button"
      tabindex="0"
      class=${barClass(item, classNameOf(item.span))}
      style="--fc-event-color: var(--fc-classic-event); --fc-event-contrast-color: #ffffff;"
    >
      <div
        class="fc-classic-i9F fc-classic-cfp fc-classic-dl1 fc-classic-1sP fc-classic-XpK fc-classic-vQz fc-classic-z5u fc-classic-aTF fc-6W fc-5r"
      >
        <div class="fc-classic-TZ4 fc-classic-pKG fc-classic-OLq fc-classic-F1o fc-HK">
          ${item.span.title}
        </div>
      </div>
    </div>
  </div>`;
};

/** What a day cell shows beside its date: whether it is in the shown month, today, and its mark. */
interface CellState {
  shown: { year: number; month: number };
  today: DayNumber;
  marking: MarkingLists;
}

const dateText = (day: CalendarDay) =>
  `${String(day.year)}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;

const cell = (
  number: DayNumber,
  column: number,
  bars: readonly WeekBar[],
  lines: number,
  state: CellState,
) => {
  const day = dayOf(number);
  const inMonth = day.month === state.shown.month;
  const mark = dayMark(cellDay(state.shown, day.day, inMonth), state.marking);
  const today = number === state.today ? ` ${TODAY_CLASS}` : '';
  const marked = mark ? ` ${MARK_CLASSES[mark]}` : '';
  return html`<div
    role="cell"
    data-date=${dateText(day)}
    class=${`fc-classic-wsy fc-classic-C1x${today}${marked} fc-Im fc-Y4${first(column)} fc-67 fc-6W fc-Xt fc-hC fc-Kp fc-jj`}
  >
    <div role="presentation" class=${`${CELL_EDGE} fc-classic-dl1 fc-classic-1sP fc-classic-LMv`}>
      <div class="fc-8Z">${formatDate('MMMM D, YYYY', partsOf(number))}</div>
      <div aria-hidden="true" class=${inMonth ? NUMBER : `${NUMBER} fc-classic-taq`}>
        ${String(day.day)}
      </div>
    </div>
    <div class="fc-Xt fc-0U">
      <div
        role=${bars.length > 0 ? 'list' : 'presentation'}
        class="fc-hC"
        style=${`min-height: calc(var(${BAR_LINE}) * ${String(lines)});`}
      >
        ${bars.map(bar)}
      </div>
    </div>
    <div role="presentation" class=${CELL_EDGE}></div>
  </div>`;
};

const week = (
  days: readonly DayNumber[],
  last: boolean,
  spans: readonly EventSpan[],
  state: CellState,
) => {
  const monday = days[0] ?? 0;
  const bars = weekBars(spans, monday);
  const lines = linesByDay(bars);
  return html`<div
    role="row"
    aria-label=${`Week ${String(weekOfYear(monday))}`}
    class=${`fc-classic-wsy fc-classic-C1x fc-0U fc-lJ fc-hC fc-ca fc-Im${last ? ' fc-67' : ''} fc-tX`}
    style="flex-basis: 0px;"
  >
    ${days.map((number, column) =>
      cell(
        number,
        column,
        bars.filter((b) => b.from === column),
        lines[column] ?? 0,
        state,
      ),
    )}
  </div>`;
};

/** The month of a date as the calendar's month view first shows it, from the almanac's lists. */
export function monthView(lists: AlmanacLists, now: Date): TemplateResult {
  const shown = { year: now.getFullYear(), month: now.getMonth() + 1 };
  const weeks = monthWeeks(shown.year, shown.month);
  const spans = eventSpans(lists.events);
  const state: CellState = {
    shown,
    today: dayNumber({ ...shown, day: now.getDate() }),
    marking: markingLists(lists.holidays, lists.weekendDays),
  };
  const title = formatDate(ALMANAC_PATTERNS.monthTitle, partsOf(dayNumber({ ...shown, day: 1 })));
  return html`${toolbar(title)}
    <div class="fc-Xt fc-hC fc-FS fc-jx" style="aspect-ratio: 1.5 / 1;">
      <div
        role="table"
        aria-rowcount=${String(weeks.length + 1)}
        aria-colcount="7"
        aria-labelledby=${TITLE_ID}
        class="fc-YR fc-wB fc-Xt fc-classic-Jk3 fc-classic-GAX fc-classic-C1x fc-classic-ku3 fc-classic-zi1 fc-classic-1Wx"
      >
        <div class="fc-classic-Jk3 fc-Xt">
          <div class="fc-lJ">
            <div role="rowgroup" class="fc-Xt fc-6W">
              <div role="row" class="fc-classic-wsy fc-classic-C1x fc-lJ fc-KX fc-ca fc-Im fc-67">
                ${head(weeks[0]?.[0] ?? 0)}
              </div>
            </div>
          </div>
          <div class="fc-classic-zi1 fc-classic-C1x"></div>
        </div>
        <div class="fc-Xt fc-6W fc-jj fc-hC fc-TW" style="overflow: hidden auto;">
          <div role="rowgroup" class="fc-0U fc-Xt">
            ${weeks.map((days, i) => week(days, i === weeks.length - 1, spans, state))}
          </div>
          <div class="fc-dz"></div>
        </div>
        <div></div>
      </div>
    </div>`;
}

/**
 * Once the month stands in the page: the colour scheme the view follows, then, before the first
 * frame is drawn (so that the page's layout is worked out once, not in the middle of the page's
 * start), the height of a line of bars, which only the layout can tell (the view measures it too),
 * and, where the weeks are taller than the grid, its scroll to today's week, as the view's own.
 */
export function arrangeMonth(calendar: HTMLElement): void {
  const dark = calendar.ownerDocument.defaultView?.matchMedia('(prefers-color-scheme: dark)');
  calendar.setAttribute('data-color-scheme', dark?.matches ? 'dark' : 'light');
  requestAnimationFrame(() => placeBars(calendar));
}

/** Places the bars by the measured height of one, and scrolls to today's week past its top border. */
function placeBars(calendar: HTMLElement): void {
  const line = calendar.querySelector('[role="listitem"]')?.getBoundingClientRect().height ?? 0;
  calendar.style.setProperty(BAR_LINE, `${String(line)}px`);
  const today = calendar.querySelector(`.${TODAY_CLASS}`);
  const weeks = today?.closest('[role="rowgroup"]');
  const todays = today?.closest('[role="row"]');
  const scroller = weeks?.parentElement;
  if (!weeks || !todays || !scroller) return;
  const top = todays.getBoundingClientRect().top - weeks.getBoundingClientRect().top;
  scroller.scrollTop = top > 0 ? top + 1 : 0;
}
