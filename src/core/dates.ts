/** What a date cell shows when the value is missing or is no date. */
export const NO_VALUE = ' - ';

const SERVER_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** Reads a date, a count of milliseconds or a server date text ("YYYY-MM-DD[ HH:MM:SS]", local time). */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string') return null;
  const parts = SERVER_DATE.exec(value.trim());
  if (!parts) return null;
  const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(year ?? 0, (month ?? 1) - 1, day, hour, minute, second);
  // Rejects dates such as 2014-02-30, which Date would roll over into March.
  return date.getMonth() === (month ?? 1) - 1 && date.getDate() === day ? date : null;
}

/** Day/month/two-digit year with leading zeros: 05/03/14; " - " for a missing or unreadable value. */
export function myDateFormatter(value: unknown): string {
  const date = toDate(value);
  if (!date) return NO_VALUE;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${two(date.getFullYear() % 100)}`;
}

/** The synchronisation stamp: D-M-YYYY H:M in local time, no leading zeros (5-3-2014 9:7). */
export function syncStamp(date: Date): string {
  return `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()} ${date.getHours()}:${date.getMinutes()}`;
}
