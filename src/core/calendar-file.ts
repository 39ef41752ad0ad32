// An event or an assignment's due date as an iCalendar file that a phone's calendar adds.
import ical, { ICalEventTransparency } from 'ical-generator';
import { Temporal } from 'temporal-polyfill';
import {
  nextDay,
  storedDate,
  type AssignmentEntry,
  type CalendarFile,
  type EventEntry,
  type StoredDate,
} from './calendar-dates';

export type { AssignmentEntry, CalendarFile, EventEntry } from './calendar-dates';

const PRODUCT = { company: 'VornSchool', product: 'Brimtide', language: 'EN' };

/** The wall-clock time the school wrote, with no zone: the phone's zone never touches it. */
const floating = (date: StoredDate) =>
  Temporal.PlainDateTime.from(`${date.day}T${date.time ?? '00:00:00'}`);

/** A day as the school wrote it. */
const day = (value: string) => Temporal.PlainDate.from(value);

/** Characters an id keeps as they are, in a file name or a UID. */
const SAFE = /[A-Za-z0-9_-]/;

/** An id of safe characters only, every other byte as "%XX", so that two ids never meet. */
function safeId(id: string): string {
  let safe = '';
  for (const byte of new TextEncoder().encode(id)) {
    const char = String.fromCharCode(byte);
    safe += SAFE.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return safe;
}

/** A name for the file made only of safe characters. */
const fileName = (kind: string, id: string) =>
  `${kind}-${id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 40) || 'item'}.ics`;

/** The school's host name, which tells one school's item 1003 from another's. */
function schoolHost(baseUrl: string): string {
  try {
    return new URL(baseUrl).hostname || 'brimtide';
  } catch {
    return 'brimtide';
  }
}

/** The entry's UID: its kind and id at the school's host. */
const uid = (kind: string, id: string, baseUrl: string) =>
  `${kind}-${safeId(id)}@${schoolHost(baseUrl)}`;

/**
 * Text as iCalendar allows it: the writer escapes line breaks, so only the other control
 * characters, which no calendar may hold, are left out.
 */
// eslint-disable-next-line no-control-regex -- the control characters are what is removed
const plain = (text: string) => text.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g, '');

function calendarText(
  id: string,
  fill: (calendar: ReturnType<typeof ical>) => void,
  now: Date,
): string {
  const calendar = ical({ prodId: PRODUCT });
  fill(calendar);
  for (const event of calendar.events()) {
    event.id(id);
    event.stamp(now);
  }
  // Every content line ends in CRLF, the last one too.
  const text = calendar.toString();
  return text.endsWith('\r\n') ? text : `${text}\r\n`;
}

/** Writes a file, or null when a stored date or time names no real moment (such as "25:00"). */
function written(make: () => string): string | null {
  try {
    return make();
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}

/**
 * The event's calendar file: its title, description, start and end, at the school's wall-clock
 * time. A day without a time of day on both ends is an all-day event (the end day included); an
 * end before the start, or at it, leaves the end out. Null when the start is not a date.
 * `baseUrl` is the school's base address, whose host keeps the UID apart from other schools'.
 */
export function eventCalendarFile(
  entry: EventEntry,
  baseUrl: string,
  now = new Date(),
): CalendarFile | null {
  const start = storedDate(entry.start);
  if (!start) return null;
  const stored = storedDate(entry.end);
  const end = stored && stored.day >= start.day ? stored : null;
  const allDay = start.time === null && (end === null || end.time === null);
  const summary = plain(entry.title);
  const description = plain(entry.description);
  const text = written(() =>
    calendarText(
      uid('event', entry.id, baseUrl),
      (calendar) => {
        if (allDay) {
          calendar.createEvent({
            allDay: true,
            start: day(start.day),
            end: day(nextDay(end?.day ?? start.day)),
            summary,
            description,
          });
          return;
        }
        const from = floating(start);
        const until = end ? floating(end) : null;
        calendar.createEvent({
          floating: true,
          start: from,
          // Without an end the event ends when it starts; an end may never come at or before it.
          end: until && Temporal.PlainDateTime.compare(until, from) > 0 ? until : null,
          summary,
          description,
        });
      },
      now,
    ),
  );
  return text === null
    ? null
    : { fileName: fileName('event', entry.id), text, type: 'text/calendar' };
}

/**
 * The assignment's due date as a calendar file: an all-day entry on that day, titled "Due: " and
 * the assignment's title, its subject as category and first line of the description, the calendar
 * kept free. Null when the due date is not a date.
 */
export function assignmentCalendarFile(
  entry: AssignmentEntry,
  baseUrl: string,
  now = new Date(),
): CalendarFile | null {
  const due = storedDate(entry.due);
  if (!due) return null;
  const subject = plain(entry.subject).trim();
  const details = plain(entry.description);
  const description = subject === '' ? details : `Subject: ${subject}\n${details}`;
  const text = written(() =>
    calendarText(
      uid('assignment', entry.id, baseUrl),
      (calendar) => {
        const event = calendar.createEvent({
          allDay: true,
          start: day(due.day),
          end: day(nextDay(due.day)),
          summary: `Due: ${plain(entry.title)}`,
          description,
        });
        event.transparency(ICalEventTransparency.TRANSPARENT);
        if (subject !== '') event.categories([{ name: subject }]);
      },
      now,
    ),
  );
  return text === null
    ? null
    : { fileName: fileName('assignment', entry.id), text, type: 'text/calendar' };
}
