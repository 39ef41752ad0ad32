// An event or an assignment's due date as an iCalendar file that a phone's calendar adds.
import ical, { ICalEventTransparency } from 'ical-generator';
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

/** The local date-time the school meant, with no time zone: the phone shows it as written. */
const floating = (date: StoredDate) => `${date.day}T${date.time ?? '00:00:00'}`;

/** A name for the file made only of safe characters. */
const fileName = (kind: string, id: string) =>
  `${kind}-${id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 40) || 'item'}.ics`;

function calendarText(
  uid: string,
  fill: (calendar: ReturnType<typeof ical>) => void,
  now: Date,
): string {
  const calendar = ical({ prodId: PRODUCT });
  fill(calendar);
  for (const event of calendar.events()) {
    event.id(uid);
    event.stamp(now);
  }
  // Every content line ends in CRLF, the last one too.
  const text = calendar.toString();
  return text.endsWith('\r\n') ? text : `${text}\r\n`;
}

/**
 * The event's calendar file: its title, description, start and end. A day without a time of day on
 * both ends is an all-day event (the end day included); an end before the start ends with it.
 * Null when the start is not a date.
 */
export function eventCalendarFile(entry: EventEntry, now = new Date()): CalendarFile | null {
  const start = storedDate(entry.start);
  if (!start) return null;
  const stored = storedDate(entry.end);
  const end = stored && stored.day >= start.day ? stored : null;
  const allDay = start.time === null && (end === null || end.time === null);
  const text = calendarText(
    `event-${entry.id}@brimtide`,
    (calendar) => {
      if (allDay) {
        calendar.createEvent({
          allDay: true,
          start: start.day,
          end: nextDay(end?.day ?? start.day),
          summary: entry.title,
          description: entry.description,
        });
        return;
      }
      const endAt = end && floating(end) >= floating(start) ? floating(end) : floating(start);
      calendar.createEvent({
        floating: true,
        start: floating(start),
        end: endAt,
        summary: entry.title,
        description: entry.description,
      });
    },
    now,
  );
  return { fileName: fileName('event', entry.id), text, type: 'text/calendar' };
}

/**
 * The assignment's due date as a calendar file: titled by the assignment, its subject as category
 * and first line of the description. All day when the due date has no time of day; otherwise a
 * moment at the due time, which keeps the calendar free. Null when the due date is not a date.
 */
export function assignmentCalendarFile(
  entry: AssignmentEntry,
  now = new Date(),
): CalendarFile | null {
  const due = storedDate(entry.due);
  if (!due) return null;
  const subject = entry.subject.trim();
  const description = subject === '' ? entry.description : `${subject}\n${entry.description}`;
  const text = calendarText(
    `assignment-${entry.id}@brimtide`,
    (calendar) => {
      const event =
        due.time === null
          ? calendar.createEvent({ allDay: true, start: due.day, end: nextDay(due.day) })
          : calendar.createEvent({ floating: true, start: floating(due), end: floating(due) });
      event.summary(entry.title);
      event.description(description);
      event.transparency(ICalEventTransparency.TRANSPARENT);
      if (subject !== '') event.categories([{ name: subject }]);
    },
    now,
  );
  return { fileName: fileName('assignment', entry.id), text, type: 'text/calendar' };
}
