import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import {
  assignmentCalendarFile,
  eventCalendarFile,
  type CalendarFile,
} from '../../../src/core/calendar-file';
import { inEachZone } from '../../fixtures/zones';

const NOW = new Date(Date.UTC(2026, 5, 1, 8, 30));
const SCHOOL = 'https://school-a.example/mobileapp';

/** A content line (RFC 5545 §3.1): a name, its parameters, a colon; or the fold of the one before. */
const CONTENT_LINE =
  /^(?:[A-Za-z0-9-]+(?:;[A-Za-z0-9-]+=(?:"[^"]*"|[^";:,]*)(?:,(?:"[^"]*"|[^";:,]*))*)*:| )/;

/** The file read back by a strict parser: the one event's fields, dates as written. */
function readBack(file: CalendarFile | null) {
  expect(file).not.toBeNull();
  const text = file?.text ?? '';
  // CRLF line ends only, every line a content line folded at 75 octets.
  expect(text.endsWith('\r\n')).toBe(true);
  const lines = text.slice(0, -2).split('\r\n');
  for (const line of lines) {
    expect(line).not.toMatch(/[\r\n]/);
    expect(line).toMatch(CONTENT_LINE);
    expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  }
  const calendar = ICAL.Component.fromString(text);
  const events = calendar.getAllSubcomponents('vevent');
  expect(events).toHaveLength(1);
  const vevent = events[0] as ICAL.Component;
  const event = new ICAL.Event(vevent);
  return {
    uid: event.uid,
    title: event.summary,
    description: event.description,
    start: event.startDate.toString(),
    end: event.endDate.toString(),
    hasEnd: vevent.hasProperty('dtend'),
    allDay: event.startDate.isDate,
    floating: event.startDate.zone?.tzid === 'floating',
    categories: vevent.getAllProperties('categories').flatMap((p) => p.getValues() as string[]),
    /** The names of the event's properties, in file order: a line let in by the feed shows here. */
    properties: vevent.getAllProperties().map((p) => p.name),
  };
}

/**
 * Holds the characters iCalendar text has to escape (comma, semicolon, new line, backslash) beside
 * letters of several bytes. The 150 characters of "long " push the line well past 75 octets, so
 * folding must happen and must be undone without loss.
 */
const HARD_TEXT = 'Trip, lunch; bring:\nboots\\hat — École 学校 рюкзак 🎒 ' + 'long '.repeat(30);

/** Text that would end a line of the file, and start others, were it written as it came. */
const BREAKING = 'A\r\nEND:VEVENT\r\nBEGIN:VEVENT\rUID:evil\nDTSTART:20000101\u000BB\u0000\u007F';

inEachZone('a phone', (zone) => {
  it('is in that zone', () => {
    // Without it the cases below could pass in UTC alone.
    const offsets: Record<string, number> = {
      UTC: 0,
      'Asia/Kolkata': -330,
      'America/New_York': 300,
    };
    expect(new Date(2026, 10, 20, 10).getTimezoneOffset()).toBe(offsets[zone]);
  });

  describe('the calendar file of an event', () => {
    it.each([
      [
        'an all-day event of one day',
        { start: '2026-08-15 00:00:00', end: '2026-08-15 00:00:00' },
        { start: '2026-08-15', end: '2026-08-16', allDay: true, hasEnd: true },
      ],
      [
        'an all-day event over two days, the last day included',
        { start: '2026-09-05', end: '2026-09-06' },
        { start: '2026-09-05', end: '2026-09-07', allDay: true, hasEnd: true },
      ],
      [
        'an all-day event on the last day of a year',
        { start: '2026-12-31', end: '2026-12-31' },
        { start: '2026-12-31', end: '2027-01-01', allDay: true, hasEnd: true },
      ],
      [
        'a timed event, at the wall-clock time the school wrote',
        { start: '2026-11-20 09:30:00', end: '2026-11-20 13:30:00' },
        { start: '2026-11-20T09:30:00', end: '2026-11-20T13:30:00', allDay: false, hasEnd: true },
      ],
      [
        'a timed event late in the evening, on the day the school wrote',
        { start: '2026-11-20 23:30', end: '2026-11-20 23:45' },
        { start: '2026-11-20T23:30:00', end: '2026-11-20T23:45:00', allDay: false, hasEnd: true },
      ],
      [
        // 02:30 does not exist in New York that night; the school's time stands as written.
        'a timed event at an hour that a daylight-saving change skips',
        { start: '2027-03-14 02:30:00', end: '2027-03-14 03:30:00' },
        { start: '2027-03-14T02:30:00', end: '2027-03-14T03:30:00', allDay: false, hasEnd: true },
      ],
      [
        'a timed event whose end came before its start: it ends as it starts',
        { start: '2026-11-20 10:00:00', end: '2026-11-19 09:00:00' },
        {
          start: '2026-11-20T10:00:00',
          end: '2026-11-20T10:00:00',
          allDay: false,
          hasEnd: false,
        },
      ],
      [
        'a timed event whose end is its start',
        { start: '2026-11-20 10:00:00', end: '2026-11-20 10:00:00' },
        {
          start: '2026-11-20T10:00:00',
          end: '2026-11-20T10:00:00',
          allDay: false,
          hasEnd: false,
        },
      ],
      [
        'an all-day event without an end',
        { start: '2026-06-08', end: '' },
        { start: '2026-06-08', end: '2026-06-09', allDay: true, hasEnd: true },
      ],
    ])('%s', (_case, dates, expected) => {
      const file = eventCalendarFile(
        { id: '41', title: 'Sports day', description: 'Races', ...dates },
        SCHOOL,
        NOW,
      );
      const back = readBack(file);
      expect(back).toMatchObject({ ...expected, title: 'Sports day', description: 'Races' });
      // A date, or a time with no zone.
      expect(back.floating).toBe(true);
      expect(file?.fileName).toBe('event-41.ics');
      // Floating: no zone and no UTC mark on the event's times.
      expect(file?.text).not.toMatch(/^DT(?:START|END)[^\r]*(?:TZID|Z\r)/m);
    });

    it('keeps commas, semicolons, new lines, backslashes and non-Latin letters of the server text', () => {
      const back = readBack(
        eventCalendarFile(
          { id: 'e;1', title: HARD_TEXT, description: HARD_TEXT, start: '2026-06-08', end: '' },
          SCHOOL,
          NOW,
        ),
      );
      expect({ title: back.title, description: back.description }).toEqual({
        title: HARD_TEXT,
        description: HARD_TEXT,
      });
    });

    it.each(['', 'tomorrow', '2026-02-30', '2026-13-01 10:00', '2026-06-08 25:00'])(
      'makes no file when the start is not a date: "%s"',
      (start) => {
        expect(
          eventCalendarFile({ id: '1', title: 't', description: '', start, end: '' }, SCHOOL),
        ).toBeNull();
      },
    );

    it('names the file with safe characters only', () => {
      const file = eventCalendarFile(
        { id: '../../x y', title: 't', description: '', start: '2026-06-08', end: '' },
        SCHOOL,
      );
      expect(file?.fileName).toBe('event-______x_y.ics');
    });
  });

  describe('the calendar file of an assignment: all day on its due date', () => {
    it.each([
      ['due at a time of day', '2026-06-12 15:00:00'],
      ['due late in the evening', '2026-06-12 23:30:00'],
      ['due just after midnight', '2026-06-12 00:30:00'],
      ['due on a day', '2026-06-12'],
    ])('%s', (_case, due) => {
      const back = readBack(
        assignmentCalendarFile(
          {
            id: '7',
            title: 'Essay; rivers, lakes',
            description: 'Three pages\nin ink',
            subject: 'Géographie 地理',
            due,
          },
          SCHOOL,
          NOW,
        ),
      );
      expect(back).toMatchObject({
        title: 'Due: Essay; rivers, lakes',
        description: 'Subject: Géographie 地理\nThree pages\nin ink',
        start: '2026-06-12',
        end: '2026-06-13',
        hasEnd: true,
        allDay: true,
        categories: ['Géographie 地理'],
      });
    });

    it('on 29 February, without a subject', () => {
      const back = readBack(
        assignmentCalendarFile(
          { id: '8', title: 'Map', description: '', subject: ' ', due: '2028-02-29 09:00:00' },
          SCHOOL,
          NOW,
        ),
      );
      expect(back).toMatchObject({
        title: 'Due: Map',
        start: '2028-02-29',
        end: '2028-03-01',
        allDay: true,
        description: '',
        categories: [],
      });
    });

    it.each(['', '2026-02-29', 'soon'])('makes no file without a due date: "%s"', (due) => {
      expect(
        assignmentCalendarFile(
          { id: '9', title: 'Map', description: '', subject: '', due },
          SCHOOL,
        ),
      ).toBeNull();
    });
  });
});

describe("an entry's UID", () => {
  const event = (id: string, school = SCHOOL) =>
    readBack(
      eventCalendarFile(
        { id, title: 't', description: '', start: '2026-06-08', end: '' },
        school,
        NOW,
      ),
    ).uid;
  const assignment = (id: string, school = SCHOOL) =>
    readBack(
      assignmentCalendarFile(
        { id, title: 't', description: '', subject: '', due: '2026-06-08' },
        school,
        NOW,
      ),
    ).uid;

  it("names the kind, the id and the school's host", () => {
    expect(event('1003')).toBe('event-1003@school-a.example');
    expect(assignment('1003')).toBe('assignment-1003@school-a.example');
    expect(event('1003', 'http://127.0.0.1:8080')).toBe('event-1003@127.0.0.1');
  });

  it("tells one school's item from another's, and one kind from another", () => {
    const uids = [
      event('1003'),
      event('1003', 'https://school-b.example/mobileapp'),
      assignment('1003'),
      assignment('1003', 'https://school-b.example'),
    ];
    expect(new Set(uids).size).toBe(uids.length);
  });

  it.each([
    ['a semicolon and a comma', ['a;b', 'a,b', 'a_b', 'a%3Bb']],
    ['letters beyond ASCII', ['école', 'ecole', 'e%C3%A9cole']],
    ['line breaks', ['1\r\n2', '1\n2', '1\r2', '12']],
  ])('of ids that differ only in %s stay apart, in safe characters', (_case, ids) => {
    const uids = ids.map((id) => event(id));
    expect(new Set(uids).size).toBe(ids.length);
    for (const uid of uids) expect(uid).toMatch(/^event-[A-Za-z0-9_%-]+@school-a\.example$/);
  });
});

describe('text from the feed in the file', () => {
  const EXPECTED_EVENT = ['uid', 'sequence', 'dtstamp', 'dtstart', 'dtend'];

  it('never adds a line: line breaks in any text or id stay inside their property', () => {
    const event = readBack(
      eventCalendarFile(
        {
          id: BREAKING,
          title: BREAKING,
          description: BREAKING,
          start: '2026-06-08 10:00',
          end: '2026-06-08 11:00',
        },
        SCHOOL,
        NOW,
      ),
    );
    expect(event.properties).toEqual([...EXPECTED_EVENT, 'summary', 'description']);
    const assignment = readBack(
      assignmentCalendarFile(
        {
          id: BREAKING,
          title: BREAKING,
          description: BREAKING,
          subject: BREAKING,
          due: '2026-06-08',
        },
        SCHOOL,
        NOW,
      ),
    );
    expect(assignment.properties).toEqual([
      ...EXPECTED_EVENT,
      'x-microsoft-cdo-alldayevent',
      'x-microsoft-msncalendar-alldayevent',
      'summary',
      'transp',
      'description',
      'categories',
    ]);
    // The text stands as the school wrote it, less the control characters no calendar may hold.
    const shown = 'A\nEND:VEVENT\nBEGIN:VEVENT\nUID:evil\nDTSTART:20000101B';
    expect([event.title, event.description]).toEqual([shown, shown]);
    expect(assignment.title).toBe(`Due: ${shown}`);
    expect(assignment.categories).toEqual([shown]);
  });
});
