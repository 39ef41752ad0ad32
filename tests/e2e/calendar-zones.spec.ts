// "Add to calendar" on a phone set to any zone: the entry stands at the school's own time. Runs in
// each zone's projects, at each of their fixed days.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import ICAL from 'ical.js';
import { expect, test, testToday } from './fixtures';
import { logIn } from './session';
import { DATES_TAG } from './test-days';

/** The one event of a downloaded calendar file, read back by a strict parser. */
function readCalendar(text: string) {
  const vevents = ICAL.Component.fromString(text).getAllSubcomponents('vevent');
  expect(vevents).toHaveLength(1);
  const vevent = vevents[0] as ICAL.Component;
  const event = new ICAL.Event(vevent);
  return {
    uid: event.uid,
    title: event.summary,
    description: event.description,
    start: event.startDate.toString(),
    end: event.endDate.toString(),
    allDay: event.startDate.isDate,
    floating: event.startDate.zone?.tzid === 'floating' && event.endDate.zone?.tzid === 'floating',
  };
}

/** Opens a stored item's details screen as its list would, taps "Add to calendar", reads the file. */
async function calendarFileOf(page: Page, key: string, id: string, screen: string) {
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, id] as const);
  await page.goto(`${new URL(page.url()).origin}/${screen}.html`);
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Add to calendar' }).click();
  const file = await downloaded;
  return readFileSync(await file.path(), 'utf8');
}

/** The test's day as the school writes dates, and the day after it. */
function schoolDays(): { today: string; tomorrow: string } {
  const now = testToday();
  const day = (offset: number) =>
    new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + offset))
      .toISOString()
      .slice(0, 10);
  return { today: day(0), tomorrow: day(1) };
}

test.describe('"Add to calendar"', { tag: DATES_TAG }, () => {
  test("a timed event stands at the school's wall-clock time, whatever the phone's zone; an assignment all day on its due date", async ({
    page,
    school,
  }) => {
    const zone = test.info().project.use.timezoneId ?? 'UTC';
    const { today, tomorrow } = schoolDays();
    const student = school.addStudent();
    // At 02:30, an hour that New York's clocks skip on the day they go forward.
    const timed = school.addEvent(student, {
      title: 'Science fair',
      description: 'Hall B',
      start: `${today} 02:30:00`,
      end: `${today} 09:30:00`,
    });
    // Due late in the evening: the day after in UTC for a phone in India, still the day in New York.
    const { assignment_id } = school.addAssignment(student, {
      title: 'Essay on rivers',
      description: 'Three pages',
      subject_name: 'Geography',
      end_datetime: `${today} 23:30:00`,
    });
    await logIn(page, school, student);
    // The phone is in the project's zone: midnight UTC on 1 January 2026 on its clock.
    const hours: Record<string, number> = { UTC: 0, 'Asia/Kolkata': 5, 'America/New_York': 19 };
    expect(await page.evaluate(() => new Date(Date.UTC(2026, 0, 1)).getHours())).toBe(hours[zone]);

    const event = await calendarFileOf(page, 'event_id', timed.events_id, 'event_details');
    expect(readCalendar(event)).toEqual({
      uid: `event-${timed.events_id}@127.0.0.1`,
      title: 'Science fair',
      description: 'Hall B',
      start: `${today}T02:30:00`,
      end: `${today}T09:30:00`,
      allDay: false,
      floating: true,
    });

    const assignment = await calendarFileOf(
      page,
      'assignment_id',
      assignment_id,
      'assignments_details',
    );
    expect(readCalendar(assignment)).toEqual({
      uid: `assignment-${assignment_id}@127.0.0.1`,
      title: 'Due: Essay on rivers',
      description: 'Subject: Geography\nThree pages',
      start: today,
      end: tomorrow,
      allDay: true,
      floating: true,
    });
    const compact = (day: string) => day.replaceAll('-', '');
    expect(assignment).toContain(
      `\r\nDTSTART;VALUE=DATE:${compact(today)}\r\nDTEND;VALUE=DATE:${compact(tomorrow)}\r\n`,
    );
  });
});
