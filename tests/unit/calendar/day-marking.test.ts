import { describe, expect, it } from 'vitest';
import { parseDayList } from '../../../src/screens/calendar/almanac-lists';
import { escapeText } from '../../../src/school-calls/sync-reply';
import {
  cellDay,
  dayMark,
  markingLists,
  type ShownMonth,
} from '../../../src/screens/calendar/day-marking';

/** The lists as the synchronisation stores them: escaped "Y~M~D" entries joined by ",". */
const stored = (...days: string[]) => escapeText(days.join(','));

/**
 * The first list holds the holidays, the second the weekend days. 7 March 2015 is in both on
 * purpose, and the dates of other years test that the year is compared too.
 */
const lists = markingLists(
  parseDayList(
    stored('2015~02~23', '2015~03~24', '2015~03~07', '2015~04~02', '2014~12~29', '2015~12~30'),
  ),
  parseDayList(stored('2015~02~28', '2015~03~07', '2015~01~03', '2014~01~01')),
);

const MARCH_2015: ShownMonth = { year: 2015, month: 3 };
const JANUARY_2015: ShownMonth = { year: 2015, month: 1 };
const DECEMBER_2014: ShownMonth = { year: 2014, month: 12 };

describe('the day of a grid cell', () => {
  it.each([
    // March 2015 starts on a Sunday: its first row shows 23 to 28 February.
    [MARCH_2015, 23, false, { year: 2015, month: 2, day: 23 }],
    [MARCH_2015, 28, false, { year: 2015, month: 2, day: 28 }],
    [MARCH_2015, 1, true, { year: 2015, month: 3, day: 1 }],
    [MARCH_2015, 31, true, { year: 2015, month: 3, day: 31 }],
    [MARCH_2015, 5, false, { year: 2015, month: 4, day: 5 }],
    // The turn of the year, both ways.
    [JANUARY_2015, 29, false, { year: 2014, month: 12, day: 29 }],
    [DECEMBER_2014, 4, false, { year: 2015, month: 1, day: 4 }],
    // 15 is the last number read as the month after.
    [MARCH_2015, 15, false, { year: 2015, month: 4, day: 15 }],
    [MARCH_2015, 16, false, { year: 2015, month: 2, day: 16 }],
  ])('%o, cell %i (in the shown month: %s) is %o', (shown, number, inShown, expected) => {
    // Outside the shown month, a number up to 15 belongs to the month after and a higher one to
    // the month before. This cannot clash in a grid of six weeks: at most 6 days lead, so they
    // start at 23 or later, and at most 14 trail.
    expect(cellDay(shown, number, inShown)).toEqual(expected);
  });
});

describe('the mark of a grid cell', () => {
  it.each([
    ['a leading February holiday in March', MARCH_2015, 23, false, 'holiday'],
    ['a leading February weekend day in March', MARCH_2015, 28, false, 'weekend'],
    ['a leading 24, whose holiday is 24 March, not February', MARCH_2015, 24, false, null],
    ['24 March itself', MARCH_2015, 24, true, 'holiday'],
    ['a day in both lists: the weekend colour', MARCH_2015, 7, true, 'weekend'],
    ['a trailing April holiday', MARCH_2015, 2, false, 'holiday'],
    ['a day in neither list', MARCH_2015, 10, true, null],
    ['a leading December holiday in January', JANUARY_2015, 29, false, 'holiday'],
    ['a leading 30, whose holiday is in December of the next year', JANUARY_2015, 30, false, null],
    ['a trailing January weekend day in December', DECEMBER_2014, 3, false, 'weekend'],
    ['a trailing 1, whose weekend day is a year earlier', DECEMBER_2014, 1, false, null],
  ])('%s', (_case, shown, number, inShown, mark) => {
    // The number alone does not decide. The leading 24 in March is 24 February, which is in
    // neither list, and the leading 30 in January is 30 December 2014, while the holiday is in
    // 2015.
    expect(dayMark(cellDay(shown, number, inShown), lists)).toBe(mark);
  });
});
