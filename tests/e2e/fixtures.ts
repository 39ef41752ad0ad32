import { test as base, expect, type Page } from '@playwright/test';
import { startTestSchool, type TestSchool } from '../fixtures/school';

/** Browser tests run against the reference school server, which serves the built app. */
export const test = base.extend<{ school: TestSchool }>({
  // A fresh school (database, uploads, call log) for every test, so tests never share state.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test names from this pattern
  school: async ({}, use) => {
    const school = await startTestSchool();
    await use(school);
    await school.close();
  },
});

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
