// How the almanac sets the calendar view up: views, toolbar, formats, colours and the hand-over of events.
import type {
  CalendarOptions,
  DayCellInfo,
  EventClickInfo,
  EventInput,
  EventSourceFunc,
} from 'fullcalendar';
import type { AlmanacEvent } from './almanac-lists';
import { monthOf, runsIn } from './almanac-view';
import { parseCallForm, type CallForm } from './call-form';
import { ALMANAC_PATTERNS, formatDate, weekTitle, type DateParts } from './date-patterns';
import { cellDay, dayMark, MARK_CLASSES, type MarkingLists } from './day-marking';

/** The views of the almanac, by the calendar view's names. */
export const ALMANAC_VIEWS = {
  month: 'dayGridMonth',
  week: 'timeGridWeek',
  day: 'timeGridDay',
} as const;

/** Where a handed-over event keeps the call form of its link. */
const CALL_FORM_PROP = 'almanacCallForm';

/** A calendar date as the view hands it to a formatter: its wall time as a UTC date, the month from 0. */
interface ViewDate {
  marker: Date;
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** What the view hands a formatter function. */
interface FormatterInfo {
  date: ViewDate;
  start: ViewDate;
  end?: ViewDate | null;
}

const partsOf = (d: ViewDate): DateParts => ({
  year: d.year,
  month: d.month,
  day: d.day,
  hour: d.hour,
  minute: d.minute,
  weekday: d.marker.getUTCDay(),
});

/** A formatter function of the view that writes a date by one pattern. */
export const byPattern =
  (pattern: string) =>
  (info: FormatterInfo): string =>
    formatDate(pattern, partsOf(info.date));

/** A day heading by one pattern, from the heading's local date; narrow columns keep the same text. */
export const headingByPattern =
  (pattern: string) =>
  (info: { date: Date }): string =>
    formatDate(pattern, localParts(info.date));

/** The parts of a local date. */
export function localParts(date: Date): DateParts {
  return {
    year: date.getFullYear(),
    month: date.getMonth(),
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    weekday: date.getDay(),
  };
}

/** The week title's formatter: the first and last day of the shown week. */
export function weekTitleFormatter(info: FormatterInfo): string {
  return weekTitle(partsOf(info.start), partsOf(info.end ?? info.start));
}

/**
 * The events as the view takes them. A link stays out of the view, which would make it the bar's
 * address; its call form is read here instead, and only a bar with one can be activated.
 */
export function calendarEvents(events: readonly AlmanacEvent[]): EventInput[] {
  return events.map((event) => {
    const { url, ...rest } = event;
    const callForm = parseCallForm(url);
    const extendedProps =
      typeof rest.extendedProps === 'object' && rest.extendedProps !== null
        ? rest.extendedProps
        : {};
    return {
      ...rest,
      interactive: callForm !== null,
      extendedProps: { ...extendedProps, [CALL_FORM_PROP]: callForm },
    };
  });
}

/**
 * The events as a source the view asks for the days it shows, each time it moves: it holds the
 * events of those months alone, not a school's years of them.
 */
export function eventsByRange(events: readonly AlmanacEvent[]): EventSourceFunc {
  return (info, success) => {
    // The range ends on the day after the last day shown.
    const last = new Date(info.end.valueOf() - 1);
    success(
      calendarEvents(events.filter((event) => runsIn(event, monthOf(info.start), monthOf(last)))),
    );
  };
}

/** The call form that a tapped event carries, if any. */
export function tappedCallForm(info: EventClickInfo): CallForm | null {
  const callForm = info.event.extendedProps[CALL_FORM_PROP] as CallForm | null | undefined;
  return callForm ?? null;
}

/** The class of a day cell of the month view; other views mark no day. */
export function dayCellClass(info: DayCellInfo, lists: MarkingLists): string | undefined {
  if (info.view.type !== ALMANAC_VIEWS.month) return undefined;
  const shownStart = info.view.currentStart;
  const shown = { year: shownStart.getFullYear(), month: shownStart.getMonth() + 1 };
  const mark = dayMark(cellDay(shown, info.date.getDate(), !info.isOther), lists);
  return mark ? MARK_CLASSES[mark] : undefined;
}

/** What the almanac hands the calendar view beside its plugins. */
export interface AlmanacSetUp {
  events: readonly AlmanacEvent[];
  marking: MarkingLists;
  onCallForm: (callForm: CallForm) => void;
  /** Each time the view shows other dates: the months it shows (from and to, "2014-04"). */
  onMonths?: (from: string, to: string) => void;
}

/** The class of the toolbar above the view, so that the screen can follow its presses. */
export const TOOLBAR_CLASS = 'almanac-toolbar';

/** The calendar view's settings; every setting not named here is the view's own default. */
export function almanacSettings(setUp: AlmanacSetUp): CalendarOptions {
  return {
    initialView: ALMANAC_VIEWS.month,
    headerToolbar: {
      start: 'prev,next today',
      center: 'title',
      // Each view's button stands alone, so that it is a plain button that shows it is pressed:
      // grouped, the view would draw a tab list with no tab panel.
      end: `${ALMANAC_VIEWS.month} ${ALMANAC_VIEWS.week} ${ALMANAC_VIEWS.day}`,
    },
    // A control's name is its visible text.
    todayHint: 'Today',
    headerToolbarClass: TOOLBAR_CLASS,
    firstDay: 1,
    fixedWeekCount: false,
    aspectRatio: 1.5,
    allDayText: 'All Day',
    editable: false,
    selectable: false,
    eventContrastColor: '#ffffff',
    displayEventTime: false,
    eventDisplay: 'block',
    slotHeaderFormat: byPattern(ALMANAC_PATTERNS.time),
    eventTimeFormat: byPattern(ALMANAC_PATTERNS.time),
    views: {
      [ALMANAC_VIEWS.month]: {
        dayHeaderFormat: byPattern(ALMANAC_PATTERNS.monthHeading),
        dayHeaderContent: headingByPattern(ALMANAC_PATTERNS.monthHeading),
        titleFormat: byPattern(ALMANAC_PATTERNS.monthTitle),
      },
      [ALMANAC_VIEWS.week]: {
        dayHeaderFormat: byPattern(ALMANAC_PATTERNS.weekHeading),
        dayHeaderContent: headingByPattern(ALMANAC_PATTERNS.weekHeading),
        titleFormat: weekTitleFormatter,
      },
      [ALMANAC_VIEWS.day]: {
        dayHeaderFormat: byPattern(ALMANAC_PATTERNS.dayHeading),
        dayHeaderContent: headingByPattern(ALMANAC_PATTERNS.dayHeading),
        titleFormat: byPattern(ALMANAC_PATTERNS.dayTitle),
      },
    },
    events: eventsByRange(setUp.events),
    datesSet: (info) => {
      // The view's own dates, not the other months' days its grid shows around them.
      const last = new Date(info.view.currentEnd.valueOf() - 1);
      setUp.onMonths?.(monthOf(info.view.currentStart), monthOf(last));
    },
    dayCellClass: (info) => dayCellClass(info, setUp.marking),
    eventClick: (info) => {
      info.jsEvent.preventDefault();
      const callForm = tappedCallForm(info);
      if (callForm) setUp.onCallForm(callForm);
    },
  };
}
