import { test as base, expect, type Page } from '@playwright/test';
import { startTestSchool, type TestSchool } from '../fixtures/school';

/** Browser tests run against the reference school server, which serves the built app. */
export const test = base.extend<{ school: TestSchool; testDay: string | undefined }>({
  // The moment a project's tests start at, for the school's clock and the page's alike; unset, the
  // real time.
  testDay: [undefined, { option: true }],
  // A fresh school (database, uploads, call log) for every test, so tests never share state.
  school: async ({ testDay }, use) => {
    const school = await startTestSchool(testDay ? { now: clockFrom(testDay) } : {});
    await use(school);
    await school.close();
  },
  page: async ({ page, testDay }, use) => {
    // The page's clock runs on from that moment, its timers as usual.
    if (testDay) await page.clock.install({ time: new Date(testDay) });
    await use(page);
  },
});

/** A clock that runs from `at` as the real one runs. */
function clockFrom(at: string): () => Date {
  const offset = Date.parse(at) - Date.now();
  return () => new Date(Date.now() + offset);
}

/** Today in the running test's project, as the page and the school see it. */
export function testToday(): Date {
  const { testDay } = test.info().project.use as { testDay?: string };
  return testDay ? clockFrom(testDay)() : new Date();
}

/** A moment's wall clock in a zone, as numbers (the month from 1). */
export function wallClock(
  at: Date,
  zone: string,
): { year: number; month: number; day: number; hour: number; minute: number } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value);
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour'),
    minute: part('minute'),
  };
}

/** A day of the current month of the running test, as the school writes dates. */
export function thisMonth(day: number): string {
  const now = testToday();
  const month = String(now.getMonth() + 1).padStart(2, '0');
  return `${String(now.getFullYear())}-${month}-${String(day).padStart(2, '0')}`;
}

export { expect };

/** Runs a statement in the page's own local database, through the page's `app`. */
export function pageSql(
  page: Page,
  sql: string,
  params: Array<string | number | null> = [],
): Promise<Array<Record<string, string | number | null>>> {
  return page.evaluate(
    ([statement, values]) =>
      (
        globalThis as unknown as {
          app: {
            db: {
              read(s: string, p: unknown[]): Promise<Array<Record<string, string | number | null>>>;
            };
          };
        }
      ).app.db.read(statement, values),
    [sql, params] as const,
  );
}

/** The names of the tables in the page's local database, in creation order. */
export async function localTables(page: Page): Promise<string[]> {
  const rows = await pageSql(
    page,
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
  );
  return rows.map((row) => String(row.name));
}

/** Waits until the page's `app` exists (the page start has run). */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => 'app' in globalThis);
}
