// The dates of an event or an assignment as a calendar takes them, and the entries a calendar file
// is made from. The file itself is written by `calendar-file.ts`, loaded only when one is asked for.

/** A calendar file: its suggested name and its text. */
export interface CalendarFile {
  fileName: string;
  text: string;
  /** The file's media type. */
  type: string;
}

/** A school event as stored: dates as "2026-09-05" or "2026-09-05 10:00:00". */
export interface EventEntry {
  id: string;
  title: string;
  description: string;
  start: string;
  end: string;
}

/** An assignment as stored: its due date as "2026-06-12" or "2026-06-12 15:00:00". */
export interface AssignmentEntry {
  id: string;
  title: string;
  description: string;
  subject: string;
  due: string;
}

/** A stored date, with its time when it has one (midnight is no time of day). */
export interface StoredDate {
  day: string;
  time: string | null;
}

/** A date, or a date and time, as the school writes them ("2026-09-05", "2026-09-05 10:00:00"). */
const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** A written date's parts, each as written (two digits; four for the year). */
export interface WrittenDate {
  year: string;
  month: string;
  day: string;
  /** The time of day when the text gives one, its seconds "00" when it gives none. */
  time: { hour: string; minute: string; second: string } | null;
}

/** Reads a date as the school writes it; null when it is not one, or names no real day. */
export function writtenDate(value: string): WrittenDate | null {
  const match = DATE.exec(value.trim());
  if (!match) return null;
  const [, year = '', month = '', day = '', hour, minute = '00', second = '00'] = match;
  const check = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  if (check.getUTCMonth() !== Number(month) - 1 || check.getUTCDate() !== Number(day)) return null;
  return { year, month, day, time: hour === undefined ? null : { hour, minute, second } };
}

/** Reads a stored date; null when it is not one. */
export function storedDate(value: string): StoredDate | null {
  const date = writtenDate(value);
  if (!date) return null;
  const { time } = date;
  const clock = time ? `${time.hour}:${time.minute}:${time.second}` : null;
  return {
    day: `${date.year}-${date.month}-${date.day}`,
    time: clock === '00:00:00' ? null : clock,
  };
}

/** The day after a day, as "YYYY-MM-DD". */
export function nextDay(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
}
