// Which days of the month grid are marked, and how.
import type { CalendarDay } from './almanac-lists';

/** A day's mark: a holiday, or a weekend day off. */
export type DayMark = 'holiday' | 'weekend';

/** The class of a marked day cell, by its mark. */
export const MARK_CLASSES = {
  holiday: 'almanac-holiday',
  weekend: 'almanac-weekend',
} as const;

/** A month of the calendar; `month` runs from 1 to 12. */
export interface ShownMonth {
  year: number;
  month: number;
}

/**
 * The day of a grid cell from the number it shows. A cell of the shown month is in it; a cell
 * outside it belongs to the month before when its number is above 15 and to the month after
 * otherwise, across the turn of the year too.
 */
export function cellDay(shown: ShownMonth, dayNumber: number, inShownMonth: boolean): CalendarDay {
  if (inShownMonth) return { ...shown, day: dayNumber };
  const step = dayNumber > 15 ? -1 : 1;
  const index = shown.year * 12 + (shown.month - 1) + step;
  return { year: Math.floor(index / 12), month: (index % 12) + 1, day: dayNumber };
}

const dayKey = (d: CalendarDay): string => `${d.year}-${d.month}-${d.day}`;

/** The marking lists, for looking days up. */
export interface MarkingLists {
  holidays: ReadonlySet<string>;
  weekendDays: ReadonlySet<string>;
}

/** Prepares the two date lists for marking. */
export function markingLists(holidays: CalendarDay[], weekendDays: CalendarDay[]): MarkingLists {
  return {
    holidays: new Set(holidays.map(dayKey)),
    weekendDays: new Set(weekendDays.map(dayKey)),
  };
}

/** A day's mark: holidays are marked first and weekend days over them, so a day in both is a weekend day. */
export function dayMark(day: CalendarDay, lists: MarkingLists): DayMark | null {
  let mark: DayMark | null = null;
  if (lists.holidays.has(dayKey(day))) mark = 'holiday';
  if (lists.weekendDays.has(dayKey(day))) mark = 'weekend';
  return mark;
}
