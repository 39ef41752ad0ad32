// "Add to calendar" on a phone set to any zone: the entry stands at the school's own time.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import ICAL from 'ical.js';
import { startTestSchool, testClock } from '../fixtures/school';
import { expect, test as base } from './fixtures';
import { logIn } from './session';

/** The moment both the school's clock and the phone's stand at. */
const NOW = Date.UTC(2026, 10, 2, 6, 15);

const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test names from this pattern
  school: async ({}, use) => {
    const school = await startTestSchool({ now: testClock(NOW).now });
    await use(school);
    await school.close();
  },
});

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

for (const [zone, offset] of [
  ['UTC', 0],
  ['Asia/Kolkata', -330],
  ['America/New_York', 300],
] as const) {
  test.describe(`"Add to calendar" on a phone set to ${zone}`, () => {
    test.use({ timezoneId: zone });

    test.beforeEach(async ({ page }) => {
      await page.clock.setFixedTime(NOW);
    });

    test("a timed event stands at the school's wall-clock time; an assignment all day on its due date", async ({
      page,
      school,
    }) => {
      const student = school.addStudent();
      const timed = school.addEvent(student, {
        title: 'Science fair',
        description: 'Hall B',
        start: '2026-11-20 09:30:00',
        end: '2026-11-20 13:30:00',
      });
      const { assignment_id } = school.addAssignment(student, {
        title: 'Essay on rivers',
        description: 'Three pages',
        subject_name: 'Geography',
        end_datetime: '2026-06-12 23:30:00',
      });
      await logIn(page, school, student);
      // The phone is in the zone the test names: its offset on the event's day, in minutes.
      expect(await page.evaluate(() => new Date(2026, 10, 20, 9, 30).getTimezoneOffset())).toBe(
        offset,
      );

      const event = await calendarFileOf(page, 'event_id', timed.events_id, 'event_details');
      expect(readCalendar(event)).toEqual({
        uid: `event-${timed.events_id}@127.0.0.1`,
        title: 'Science fair',
        description: 'Hall B',
        start: '2026-11-20T09:30:00',
        end: '2026-11-20T13:30:00',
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
        start: '2026-06-12',
        end: '2026-06-13',
        allDay: true,
        floating: true,
      });
      expect(assignment).toMatch(
        /\r\nDTSTART;VALUE=DATE:20260612\r\nDTEND;VALUE=DATE:20260613\r\n/,
      );
    });
  });
}
