import { describe, expect, it } from 'vitest';
import type { AlmanacEvent } from '../../../src/screens/calendar/almanac-lists';
import {
  dayNumber,
  dayOf,
  eventSpan,
  eventSpans,
  linesByDay,
  monthWeeks,
  weekBars,
  weekOfYear,
} from '../../../src/screens/calendar/month-grid';

/** A day's number from "2015-03-01". */
const day = (text: string) => {
  const [year, month, date] = text.split('-').map(Number) as [number, number, number];
  return dayNumber({ year, month, day: date });
};
const text = (number: number) => {
  const d = dayOf(number);
  return `${String(d.year)}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
};

describe('the weeks of a month, Monday first', () => {
  it.each([
    // Begins on a Sunday: the first row shows 23 February to 1 March; ends in April's first days.
    { year: 2015, month: 3, first: '2015-02-23', last: '2015-04-05', weeks: 6 },
    // Begins on a Monday and has 28 days: four rows, no day of another month.
    { year: 2021, month: 2, first: '2021-02-01', last: '2021-02-28', weeks: 4 },
    // The turn of the year, both ways.
    { year: 2026, month: 12, first: '2026-11-30', last: '2027-01-03', weeks: 5 },
    { year: 2027, month: 1, first: '2026-12-28', last: '2027-01-31', weeks: 5 },
  ])('$year-$month: $first to $last in $weeks rows', ({ year, month, first, last, weeks }) => {
    const grid = monthWeeks(year, month);
    expect(grid).toHaveLength(weeks);
    expect(grid.every((row) => row.length === 7)).toBe(true);
    expect(text(grid[0]![0]!)).toBe(first);
    expect(text(grid.at(-1)![6]!)).toBe(last);
    expect(grid.flat().every((n, i, all) => i === 0 || n === all[i - 1]! + 1)).toBe(true);
  });
});

describe('the week of the year of a Monday', () => {
  it.each([
    ['2026-11-30', 49],
    ['2026-12-28', 53],
    ['2027-01-04', 1],
    // The week of 30 December 2024 is the first of 2025.
    ['2024-12-30', 1],
    ['2021-01-04', 1],
    ['2020-12-28', 53],
  ])('%s is week %i', (monday, week) => {
    expect(weekOfYear(day(monday))).toBe(week);
  });
});

describe('the days an event covers', () => {
  it.each([
    { start: '2026-12-11', end: '2026-12-11', days: ['2026-12-11', '2026-12-12'], allDay: true },
    // An all-day end is the day after the last.
    { start: '2026-12-13', end: '2026-12-16', days: ['2026-12-13', '2026-12-16'], allDay: true },
    { start: '2026-12-13', end: undefined, days: ['2026-12-13', '2026-12-14'], allDay: true },
    { start: '2026-12-13', end: '2026-12-01', days: ['2026-12-13', '2026-12-14'], allDay: true },
    {
      start: '2026-12-12 09:30:00',
      end: '2026-12-12 09:30:00',
      days: ['2026-12-12', '2026-12-13'],
      allDay: false,
    },
    // A timed end at midnight ends the day before; any later time that day counts the day.
    {
      start: '2026-12-12 09:30:00',
      end: '2026-12-14 00:00:00',
      days: ['2026-12-12', '2026-12-14'],
      allDay: false,
    },
    {
      start: '2026-12-12T09:30',
      end: '2026-12-14 10:00:00',
      days: ['2026-12-12', '2026-12-15'],
      allDay: false,
    },
    // A day without a time starts at midnight when the end gives one.
    {
      start: '2026-12-12',
      end: '2026-12-13 08:00:00',
      days: ['2026-12-12', '2026-12-14'],
      allDay: false,
    },
  ])('$start to $end covers [$days)', ({ start, end, days, allDay }) => {
    const span = eventSpan({ title: 'E', start, ...(end === undefined ? {} : { end }) });
    expect(span && [text(span.first), text(span.end)]).toEqual(days);
    expect(span?.allDay).toBe(allDay);
  });

  it.each(['', 'soon', '2026-02-30', '2026-13-01', '14/11/2014'])(
    'an unreadable start (%j) gives no bar',
    (start) => {
      expect(eventSpan({ title: 'E', start, end: start })).toBeNull();
    },
  );
});

describe("the events' bars in a week", () => {
  const event = (title: string, start: string, end = start): AlmanacEvent => ({
    title,
    start,
    end,
  });
  const lines = (events: AlmanacEvent[], monday: string) =>
    weekBars(eventSpans(events), day(monday)).map((b) => ({
      title: b.span.title,
      from: b.from,
      to: b.to,
      starts: b.starts,
      ends: b.ends,
      line: b.line,
    }));

  it('orders a day by start, then length, then timed before all-day, then title', () => {
    const bars = lines(
      [
        event('Meeting', '2026-12-12 09:30:00'),
        event('Two', '2026-12-12'),
        event('Early', '2026-12-12 08:00:00'),
        event('Three', '2026-12-12'),
        event('Long', '2026-12-12', '2026-12-14'),
        event('Four', '2026-12-12'),
        event('Midnight', '2026-12-12 00:00:00'),
        // As long as a day: before the all-day events of the day.
        event('Whole day', '2026-12-12 00:00:00', '2026-12-13 00:00:00'),
      ],
      '2026-12-07',
    );
    expect(bars.map((b) => [b.title, b.line])).toEqual([
      ['Long', 0],
      ['Whole day', 1],
      ['Four', 2],
      ['Three', 3],
      ['Two', 4],
      ['Midnight', 5],
      ['Early', 6],
      ['Meeting', 7],
    ]);
  });

  it('cuts an event at the turn of the week, each part starting or ending as the event does', () => {
    const camp = [event('Camp', '2026-12-13', '2026-12-16')];
    expect(lines(camp, '2026-12-07')).toEqual([
      { title: 'Camp', from: 6, to: 6, starts: true, ends: false, line: 0 },
    ]);
    expect(lines(camp, '2026-12-14')).toEqual([
      { title: 'Camp', from: 0, to: 1, starts: false, ends: true, line: 0 },
    ]);
    expect(lines(camp, '2026-11-30')).toEqual([]);
    expect(lines(camp, '2026-12-21')).toEqual([]);
  });

  it('puts each bar on the lowest line free along all its days', () => {
    const bars = weekBars(
      eventSpans([
        event('A', '2026-12-07', '2026-12-10'),
        event('B', '2026-12-08'),
        event('C', '2026-12-09', '2026-12-12'),
        event('D', '2026-12-10'),
      ]),
      day('2026-12-07'),
    );
    // A covers Monday to Wednesday; B (Tuesday) goes below it; C (Wednesday on) below A too, but
    // D (Thursday) finds the first line free.
    expect(bars.map((b) => [b.span.title, b.line])).toEqual([
      ['A', 0],
      ['B', 1],
      ['C', 1],
      ['D', 0],
    ]);
    expect(linesByDay(bars)).toEqual([1, 2, 2, 2, 2, 0, 0]);
  });
});
