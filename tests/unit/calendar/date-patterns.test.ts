/*
 * Checks the almanac's date patterns against one fixed Monday, then the titles and the adapters
 * that feed the calendar's own date objects into the same formatter. Months count from 0
 * throughout, so month 8 is September.
 */
import { describe, expect, it } from 'vitest';
import { byPattern, headingByPattern } from '../../../src/screens/calendar/almanac-settings';
import {
  ALMANAC_PATTERNS,
  formatDate,
  weekTitle,
  type DateParts,
} from '../../../src/screens/calendar/date-patterns';

/** Monday, 7 September 2009, 09:05. */
const MONDAY: DateParts = { year: 2009, month: 8, day: 7, hour: 9, minute: 5, weekday: 1 };

describe('the almanac formats', () => {
  it.each([
    [ALMANAC_PATTERNS.monthHeading, 'Mon'],
    [ALMANAC_PATTERNS.weekHeading, 'Mon 7'],
    [ALMANAC_PATTERNS.dayHeading, '07 September'],
    [ALMANAC_PATTERNS.monthTitle, 'Sep 2009'],
    [ALMANAC_PATTERNS.dayTitle, 'Sep 7, 2009'],
    [ALMANAC_PATTERNS.weekTitle, 'Sep 07, 2009'],
    [ALMANAC_PATTERNS.time, '9:05'],
  ])('%s gives %s', (pattern, text) => {
    expect(formatDate(pattern, MONDAY)).toBe(text);
  });

  it.each([
    [{ hour: 0, minute: 0 }, '0:00'],
    [{ hour: 13, minute: 30 }, '13:30'],
    [{ hour: 23, minute: 59 }, '23:59'],
  ])('the time %o reads %s', (time, text) => {
    expect(formatDate(ALMANAC_PATTERNS.time, { ...MONDAY, ...time })).toBe(text);
  });

  it('other characters stand for themselves', () => {
    // A lone d or M is no pattern part, and the brackets do not quote. Only YYYY is replaced.
    expect(formatDate('[d] M YYYY!', MONDAY)).toBe('[d] M 2009!');
  });

  it('the week title joins the first and last day, across a year too', () => {
    const last = { ...MONDAY, day: 13, weekday: 0 };
    expect(weekTitle(MONDAY, last)).toBe('Sep 07, 2009 – Sep 13, 2009');
    // Month 11 is December and month 0 January, so each end of the week must show its own year.
    const monday = { year: 2014, month: 11, day: 29, hour: 0, minute: 0, weekday: 1 };
    const sunday = { year: 2015, month: 0, day: 4, hour: 0, minute: 0, weekday: 0 };
    expect(weekTitle(monday, sunday)).toBe('Dec 29, 2014 – Jan 04, 2015');
  });

  it("reads the view's dates as wall times and the headings' as local dates", () => {
    // The view hands a wall time as the same figures in UTC; its weekday is the UTC one.
    const marker = new Date(Date.UTC(2009, 8, 7, 9, 5));
    // No weekday is given here, so it has to come from the marker, read in UTC.
    const viewDate = { marker, year: 2009, month: 8, day: 7, hour: 9, minute: 5 };
    expect(byPattern('ddd DD MMM H:mm')({ date: viewDate, start: viewDate })).toBe(
      'Mon 07 Sep 9:05',
    );
    // Built at local midnight. Read in UTC, it would fall on 6 September in zones ahead of UTC and
    // give Sun 6.
    expect(headingByPattern('ddd D')({ date: new Date(2009, 8, 7) })).toBe('Mon 7');
  });
});
