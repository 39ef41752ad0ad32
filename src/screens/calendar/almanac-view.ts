// The almanac's snapshot: its three lists as the screen uses them (unescaped and parsed), so that
// the calendar can be drawn from it at the page's start, before the database is open.
import type { AlmanacRow } from '../../store/schema';
import {
  almanacLists,
  isReadableEvent,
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
