// The almanac's three lists, read back from their stored, escaped texts.

/** A calendar day of the phone's own calendar; `month` runs from 1 (January) to 12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** One calendar event as the school sends it; its members go to the calendar view unchanged. */
export type AlmanacEvent = Record<string, unknown>;

/** The lists that the almanac shows. */
export interface AlmanacLists {
  holidays: CalendarDay[];
  weekendDays: CalendarDay[];
  events: AlmanacEvent[];
}

/** The three stored texts, still escaped. */
export interface StoredAlmanac {
  weekday: string;
  holiday: string;
  event: string;
}

/**
 * Reverses the escaping of the stored texts. The global `unescape` is deprecated, but it is exactly
 * the counterpart of the synchronisation's `escape` (%XX and %uXXXX of either case, a lone "%" kept),
 * so the two stay a pair.
 */
export function unescapeText(text: string): string {
  return unescape(text);
}

const daysInMonth = (year: number, month: number): number =>
  new Date(Date.UTC(year, month, 0)).getUTCDate();

/** One entry "2014~04~05" as a day; anything but three numbers naming a real day gives none. */
export function parseDay(entry: string): CalendarDay | null {
  const parts = entry.split('~');
  if (parts.length !== 3 || !parts.every((part) => /^\d+$/.test(part))) return null;
  const [year, month, day] = parts.map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** A stored date list: its entries separated by ","; entries that name no day are left out. */
export function parseDayList(stored: string): CalendarDay[] {
  const days: CalendarDay[] = [];
  for (const entry of unescapeText(stored).split(',')) {
    const day = parseDay(entry);
    if (day) days.push(day);
  }
  return days;
}

/**
 * Whether an element of the event list is an event the calendar can draw: an object whose members
 * are all texts, as the school writes them. One of another shape (a title that is an object, a
 * start that is a number) would break the whole month, so it is left out and the others are drawn.
 */
export function isReadableEvent(item: unknown): item is AlmanacEvent {
  return (
    typeof item === 'object' &&
    item !== null &&
    !Array.isArray(item) &&
    Object.values(item).every((value) => typeof value === 'string')
  );
}

/** The stored event text: a JSON array of event objects; any other text gives no events. */
export function parseEventList(stored: string): AlmanacEvent[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(unescapeText(stored));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isReadableEvent);
}

/** All three lists of a stored row; no row gives empty lists. */
export function almanacLists(stored: StoredAlmanac | null): AlmanacLists {
  if (!stored) return { holidays: [], weekendDays: [], events: [] };
  return {
    holidays: parseDayList(stored.holiday),
    weekendDays: parseDayList(stored.weekday),
    events: parseEventList(stored.event),
  };
}
