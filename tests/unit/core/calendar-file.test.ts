/*
 * Checks the iCalendar text made from an event or an assignment by parsing it again with ical.js,
 * so cases compare what a calendar program would read and not raw lines. Both kinds of record go
 * through readBack, which also holds the file to the format's line rules and to exactly one event.
 * A date without a time of day becomes an all-day entry, a timed one stays in floating local time,
 * and a record without a usable date gives null instead of a file.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import {
  assignmentCalendarFile,
  eventCalendarFile,
  type CalendarFile,
} from '../../../src/core/calendar-file';

/**
 * A fixed time passed to the builders keeps these cases independent of the clock. Months count
 * from zero in Date.UTC, so 5 is June.
 */
const NOW = new Date(Date.UTC(2026, 5, 1, 8, 30));

/** The file read back by a strict parser: the one event's fields, dates as written. */
function readBack(file: CalendarFile | null) {
  expect(file).not.toBeNull();
  // The fallback only satisfies the type, since a null file has already failed the assertion
  // above.
  const text = file?.text ?? '';
  // RFC 5545: CRLF line ends, content lines folded at 75 octets.
  expect(text.endsWith('\r\n')).toBe(true);
  // The closing CRLF leaves an empty last piece, which passes the length check.
  for (const line of text.split('\r\n')) {
    // The limit counts octets, not characters: "É" takes two and "学" three in UTF-8, so a line of
    // 75 characters can still be too long.
    expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  }
  const calendar = ICAL.Component.fromString(text);
  const events = calendar.getAllSubcomponents('vevent');
  expect(events).toHaveLength(1);
  const vevent = events[0] as ICAL.Component;
  const event = new ICAL.Event(vevent);
  // Dates are compared as strings without any conversion, so a shift to another time zone would
  // show as a different hour.
  return {
    uid: event.uid,
    title: event.summary,
    description: event.description,
    start: event.startDate.toString(),
    end: event.endDate.toString(),
    allDay: event.startDate.isDate,
    floating: event.startDate.zone?.tzid === 'floating',
    categories: vevent.getAllProperties('categories').flatMap((p) => p.getValues() as string[]),
  };
}

/**
 * Holds the characters iCalendar text has to escape (comma, semicolon, new line, backslash) beside
 * letters of several bytes. The 150 characters of "long " push the line well past 75 octets, so
 * folding must happen and must be undone without loss.
 */
const HARD_TEXT = 'Trip, lunch; bring:\nboots\\hat — École 学校 рюкзак 🎒 ' + 'long '.repeat(30);

describe('the calendar file of an event', () => {
  it.each([
    [
      'an all-day event of one day',
      { start: '2026-08-15 00:00:00', end: '2026-08-15 00:00:00' },
      { start: '2026-08-15', end: '2026-08-16', allDay: true },
    ],
    [
      'an all-day event over two days, the last day included',
      { start: '2026-09-05', end: '2026-09-06' },
      { start: '2026-09-05', end: '2026-09-07', allDay: true },
    ],
    [
      'a timed event, in the time the school wrote',
      { start: '2026-11-20 10:00:00', end: '2026-11-20 13:30:00' },
      { start: '2026-11-20T10:00:00', end: '2026-11-20T13:30:00', allDay: false },
    ],
    [
      'a timed event whose end came before its start',
      { start: '2026-11-20 10:00:00', end: '2026-11-19 09:00:00' },
      { start: '2026-11-20T10:00:00', end: '2026-11-20T10:00:00', allDay: false },
    ],
    [
      'an all-day event without an end',
      { start: '2026-06-08', end: '' },
      { start: '2026-06-08', end: '2026-06-09', allDay: true },
    ],
  ])('%s', (_case, dates, expected) => {
    const file = eventCalendarFile(
      { id: '41', title: 'Sports day', description: 'Races', ...dates },
      NOW,
    );
    const back = readBack(file);
    // An all-day end in the file is the day after the last one: 5 to 6 September is written as
    // ending on the 7th. A timed end before its start is raised to the start, giving an event of
    // no length.
    expect(back).toMatchObject({ ...expected, title: 'Sports day', description: 'Races' });
    // The floating check is kept to timed events, where a zone would move the hour on a phone set
    // to another one.
    if (!expected.allDay) expect(back.floating).toBe(true);
    expect(file?.fileName).toBe('event-41.ics');
  });

  it('keeps commas, semicolons, new lines, backslashes and non-Latin letters of the server text', () => {
    const back = readBack(
      eventCalendarFile(
        { id: 'e;1', title: HARD_TEXT, description: HARD_TEXT, start: '2026-06-08', end: '' },
        NOW,
      ),
    );
    expect({ title: back.title, description: back.description }).toEqual({
      title: HARD_TEXT,
      description: HARD_TEXT,
    });
    // The uid carries the id as it is, semicolon included, unlike the file name, which replaces
    // such characters.
    expect(back.uid).toBe('event-e;1@brimtide');
  });

  // 30 February and month 13 have the shape of a date but name no day; they must be refused, not
  // rolled over into the next month or year.
  it.each(['', 'tomorrow', '2026-02-30', '2026-13-01 10:00'])(
    'makes no file when the start is not a date: "%s"',
    (start) => {
      expect(
        eventCalendarFile({ id: '1', title: 't', description: '', start, end: '' }),
      ).toBeNull();
    },
  );

  it('names the file with safe characters only', () => {
    const file = eventCalendarFile({
      id: '../../x y',
      title: 't',
      description: '',
      start: '2026-06-08',
      end: '',
    });
    // Each dot, slash and space becomes one underscore, so "../../" turns into six of them and the
    // name cannot point to another folder.
    expect(file?.fileName).toBe('event-______x_y.ics');
  });
});

describe('the calendar file of an assignment', () => {
  it('puts the assignment at its due time, with its subject', () => {
    const back = readBack(
      assignmentCalendarFile(
        {
          id: '7',
          title: 'Essay; rivers, lakes',
          description: 'Three pages\nin ink',
          subject: 'Géographie 地理',
          due: '2026-06-12 15:00:00',
        },
        NOW,
      ),
    );
    // The subject is used twice: as the first line of the description and as the category.
    expect(back).toMatchObject({
      uid: 'assignment-7@brimtide',
      title: 'Essay; rivers, lakes',
      description: 'Géographie 地理\nThree pages\nin ink',
      start: '2026-06-12T15:00:00',
      allDay: false,
      floating: true,
      categories: ['Géographie 地理'],
    });
  });

  it('makes a due date without a time of day an all-day entry', () => {
    const back = readBack(
      assignmentCalendarFile(
        { id: '8', title: 'Map', description: '', subject: '', due: '2026-06-12' },
        NOW,
      ),
    );
    // With an empty subject and description there is neither a stray new line in the description
    // nor an empty category.
    expect(back).toMatchObject({
      start: '2026-06-12',
      end: '2026-06-13',
      allDay: true,
      description: '',
      categories: [],
    });
  });

  it('makes no file without a due date', () => {
    expect(
      assignmentCalendarFile({ id: '9', title: 'Map', description: '', subject: '', due: '' }),
    ).toBeNull();
  });
});
