// The almanac's snapshot: its three lists as the screen uses them (unescaped and parsed), so that
// the calendar can be drawn from it at the page's start, before the database is open.
import type { AlmanacRow } from '../../local-db/schema';
import {
  almanacLists,
  isReadableEvent,
  type AlmanacEvent,
  type AlmanacLists,
  type CalendarDay,
  type StoredAlmanac,
} from './almanac-lists';

/** The snapshot of the almanac: the holidays, the weekend days and the events. */
export interface AlmanacView extends AlmanacLists {
  kind: 'almanac';
}

/** The three stored texts of a row, exactly as stored. */
export function storedTexts(row: AlmanacRow): StoredAlmanac {
  return { weekday: row.weekday ?? '', holiday: row.holiday ?? '', event: row.event ?? '' };
}

/** The view of a student's row; no row gives empty lists, as the screen shows it. */
export function almanacView(row: AlmanacRow | null): AlmanacView {
  return { kind: 'almanac', ...almanacLists(row ? storedTexts(row) : null) };
}

const isDay = (day: unknown): day is CalendarDay => {
  if (typeof day !== 'object' || day === null) return false;
  const { year, month, day: date } = day as Record<string, unknown>;
  return [year, month, date].every((part) => Number.isInteger(part));
};

const isDays = (days: unknown): days is CalendarDay[] => Array.isArray(days) && days.every(isDay);

/** Whether a stored view is the almanac's: its days whole numbers, its events readable ones. */
export function isAlmanacView(view: unknown): view is AlmanacView {
  if (typeof view !== 'object' || view === null) return false;
  const { kind, holidays, weekendDays, events } = view as Record<string, unknown>;
  return (
    kind === 'almanac' &&
    isDays(holidays) &&
    isDays(weekendDays) &&
    Array.isArray(events) &&
    events.every(isReadableEvent)
  );
}

/** Whether two views show the same: then the calendar drawn from the first stays as it is. */
export function sameAlmanac(a: AlmanacView, b: AlmanacView): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A month as the school's dates begin ("2014-04"), of a date of the phone's calendar. */
export const monthOf = (date: Date): string =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A local date's day as the calendar takes it, without a time of day. */
export const dayOfDate = (date: Date): string =>
  `${monthOf(date)}-${String(date.getDate()).padStart(2, '0')}`;

/** Whether an event runs in a month or between two (inclusive), by the first seven characters of its dates. */
export function runsIn(event: AlmanacEvent, from: string, to: string = from): boolean {
  const start = text(event.start);
  const end = text(event.end) || start;
  return start.slice(0, 7) <= to && end.slice(0, 7) >= from;
}

/** The month before and after a date's. */
function monthsAround(now: Date): [string, string] {
  const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const after = new Date(now.getFullYear(), now.getMonth() + 1, 1);
  return [monthOf(before), monthOf(after)];
}

/**
 * The view as kept: only the events of the month shown first and the months on either side (which
 * its grid's first and last days belong to), so that a school's years of events do not fill the
 * local storage; the page adds the others once the database has answered.
 */
export function keptView(view: AlmanacView, now: Date): AlmanacView {
  const [from, to] = monthsAround(now);
  return { ...view, events: view.events.filter((event) => runsIn(event, from, to)) };
}
