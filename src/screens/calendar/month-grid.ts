// The month view's grid worked out from the almanac's lists alone, as the calendar view lays it
// out: the weeks of a month from Monday, and the events' bars in each week, each on the lowest
// line free along its days. The inline painter draws the month from it before any module runs.
import { writtenDate } from '../../core/calendar-dates';
import type { AlmanacEvent, CalendarDay } from './almanac-lists';

/** A day as a whole number of days since 1 January 1970, so that days count without time zones. */
export type DayNumber = number;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** The number of a calendar day. */
export const dayNumber = (day: CalendarDay): DayNumber =>
  Date.UTC(day.year, day.month - 1, day.day) / DAY_MS;

/** The calendar day of a number. */
export function dayOf(number: DayNumber): CalendarDay {
  const date = new Date(number * DAY_MS);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The day of the week of a number, 0 for Sunday. */
export const weekdayOf = (number: DayNumber): number => (number + 4) % 7;

/** The weeks the month grid shows, Monday first, as many as the month spans (four to six). */
export function monthWeeks(year: number, month: number): DayNumber[][] {
  const first = dayNumber({ year, month, day: 1 });
  const last = dayNumber({ year, month: month + 1, day: 0 });
  const start = first - ((weekdayOf(first) + 6) % 7);
  const weeks: DayNumber[][] = [];
  for (let monday = start; monday <= last; monday += 7) {
    weeks.push(Array.from({ length: 7 }, (_, i) => monday + i));
  }
  return weeks;
}

/** The week of the year of a Monday, Monday weeks whose Thursday names their year (ISO 8601). */
export function weekOfYear(monday: DayNumber): number {
  const thursday = monday + 3;
  const january1 = dayNumber({ year: dayOf(thursday).year, month: 1, day: 1 });
  return Math.floor((thursday - january1) / 7) + 1;
}

/** The days an event covers, and what orders it among the others. */
export interface EventSpan {
  event: AlmanacEvent;
  title: string;
  /** Its first day, and the day after its last. */
  first: DayNumber;
  end: DayNumber;
  /** Its start and length in milliseconds (a day's start for an all-day event), for the order. */
  startMs: number;
  lengthMs: number;
  allDay: boolean;
}

/** A written date: its day, and its time in milliseconds from the day's start when it gives one. */
function readDate(value: unknown): { day: DayNumber; time: number | null } | null {
  const date = typeof value === 'string' ? writtenDate(value) : null;
  if (!date) return null;
  const day = dayNumber({
    year: Number(date.year),
    month: Number(date.month),
    day: Number(date.day),
  });
  const { time } = date;
  if (time === null) return { day, time: null };
  const seconds = (Number(time.hour) * 60 + Number(time.minute)) * 60 + Number(time.second);
  return { day, time: seconds * 1000 };
}

/**
 * The days of an event as the month view places it: all-day when neither date gives a time, its
 * end then the day after its last; a missing end, or one not after the start, makes it one day
 * (an hour when timed); a timed end at midnight ends the day before. An unreadable start gives none.
 */
export function eventSpan(event: AlmanacEvent): EventSpan | null {
  const start = readDate(event.start);
  if (!start) return null;
  const end = readDate(event.end);
  const allDay = start.time === null && (end === null || end.time === null);
  const title = typeof event.title === 'string' ? event.title : '';
  const startMs = start.day * DAY_MS + (allDay ? 0 : (start.time ?? 0));
  let endMs = end ? end.day * DAY_MS + (allDay ? 0 : (end.time ?? 0)) : Number.NaN;
  if (!(endMs > startMs)) endMs = startMs + (allDay ? DAY_MS : HOUR_MS);
  const lastDay = Math.floor(endMs / DAY_MS);
  const endDay = allDay || endMs % DAY_MS === 0 ? lastDay : lastDay + 1;
  return {
    event,
    title,
    first: start.day,
    end: Math.max(endDay, start.day + 1),
    startMs,
    lengthMs: endMs - startMs,
    allDay,
  };
}

/** The order of the bars, the calendar view's: earlier first, then longer, then timed before all-day, then by title. */
export function compareSpans(a: EventSpan, b: EventSpan): number {
  return (
    a.startMs - b.startMs ||
    b.lengthMs - a.lengthMs ||
    Number(a.allDay) - Number(b.allDay) ||
    a.title.localeCompare(b.title)
  );
}

/** One event's bar in one week: its first and last column (0 is Monday) and its line. */
export interface WeekBar {
  span: EventSpan;
  from: number;
  to: number;
  /** Whether the event starts, and ends, in this week. */
  starts: boolean;
  ends: boolean;
  line: number;
}

/** The bars of one week (the events in order), each on the lowest line free along its days. */
export function weekBars(spans: readonly EventSpan[], monday: DayNumber): WeekBar[] {
  const taken: boolean[][] = [];
  const bars: WeekBar[] = [];
  for (const span of spans) {
    if (span.end <= monday || span.first >= monday + 7) continue;
    const from = Math.max(span.first - monday, 0);
    const to = Math.min(span.end - monday, 7) - 1;
    let line = 0;
    const free = (l: number) => !taken[l]?.slice(from, to + 1).some(Boolean);
    while (!free(line)) line++;
    const row = (taken[line] ??= []);
    for (let column = from; column <= to; column++) row[column] = true;
    bars.push({
      span,
      from,
      to,
      starts: span.first >= monday,
      ends: span.end <= monday + 7,
      line,
    });
  }
  return bars;
}

/** How many lines each day of a week needs: one above the highest bar over it. */
export function linesByDay(bars: readonly WeekBar[]): number[] {
  const lines = Array.from({ length: 7 }, () => 0);
  for (const bar of bars) {
    for (let column = bar.from; column <= bar.to; column++) {
      lines[column] = Math.max(lines[column] ?? 0, bar.line + 1);
    }
  }
  return lines;
}

/** The events that can be placed, in the order of their bars. */
export function eventSpans(events: readonly AlmanacEvent[]): EventSpan[] {
  return events
    .map(eventSpan)
    .filter((span): span is EventSpan => span !== null)
    .sort(compareSpans);
}
