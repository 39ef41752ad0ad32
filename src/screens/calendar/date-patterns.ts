// The almanac's date and time texts, written with the letters of the school's calendar formats.

/** A calendar day and time of day as the calendar view hands them over; `month` counts from 0. */
export interface DateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** Day of the week, 0 for Sunday. */
  weekday: number;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const two = (n: number): string => String(n).padStart(2, '0');

/** What each format letter group writes; the longest group is matched first. */
const TOKENS: ReadonlyArray<readonly [string, (d: DateParts) => string]> = [
  ['YYYY', (d) => String(d.year).padStart(4, '0')],
  ['MMMM', (d) => MONTHS[d.month] ?? ''],
  ['MMM', (d) => (MONTHS[d.month] ?? '').slice(0, 3)],
  ['dddd', (d) => WEEKDAYS[d.weekday] ?? ''],
  ['ddd', (d) => (WEEKDAYS[d.weekday] ?? '').slice(0, 3)],
  ['DD', (d) => two(d.day)],
  ['D', (d) => String(d.day)],
  ['mm', (d) => two(d.minute)],
  ['H', (d) => String(d.hour)],
];

/**
 * Writes a date by a pattern such as "MMM D, YYYY": the letter groups above stand for parts of the
 * date, every other character stands for itself.
 */
export function formatDate(pattern: string, date: DateParts): string {
  let text = '';
  let at = 0;
  while (at < pattern.length) {
    const token = TOKENS.find(([letters]) => pattern.startsWith(letters, at));
    if (token) {
      text += token[1](date);
      at += token[0].length;
    } else {
      text += pattern[at];
      at += 1;
    }
  }
  return text;
}

/** The patterns of the almanac's headings, titles and times. */
export const ALMANAC_PATTERNS = {
  monthHeading: 'ddd',
  weekHeading: 'ddd D',
  dayHeading: 'DD MMMM',
  monthTitle: 'MMM YYYY',
  /** Applied to the first and to the last day of the week. */
  weekTitle: 'MMM DD, YYYY',
  dayTitle: 'MMM D, YYYY',
  time: 'H:mm',
} as const;

/** How the week title joins its first and last day. */
export const WEEK_TITLE_JOINER = ' \u2013 ';

/** The week view's title: the first and last day of the week, each by the week title pattern. */
export function weekTitle(first: DateParts, last: DateParts): string {
  const pattern = ALMANAC_PATTERNS.weekTitle;
  return formatDate(pattern, first) + WEEK_TITLE_JOINER + formatDate(pattern, last);
}
