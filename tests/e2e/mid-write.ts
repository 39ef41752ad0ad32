// A page left in the middle of a large write transaction, for the tests that the database it leaves
// holds none of that transaction.
import type { Page } from '@playwright/test';
import type { Database, SqlTransaction } from '../../src/platform';
import { appReady, pageSql } from './fixtures';

/**
 * Stores one circular titled "old", starts a transaction that renames it and then keeps inserting
 * rows batch after batch, and loads the login page again once twenty batches have gone.
 */
export async function leaveMidWrite(page: Page, url: string): Promise<void> {
  await pageSql(page, "INSERT INTO circular (student_id, title) VALUES ('1', 'old')");
  await page.evaluate(() => {
    const app = (globalThis as unknown as { app: { db: Database } }).app;
    const marks = globalThis as unknown as { batches: number };
    marks.batches = 0;
    app.db.transaction((tx) => {
      tx.executeSql("UPDATE circular SET title = 'new'");
      const more = (inner: SqlTransaction) => {
        marks.batches++;
        const rows = Array.from({ length: 400 }, (_, i) => `('1', 'row ${marks.batches}-${i}')`);
        inner.executeSql(
          `INSERT INTO circular (student_id, title) VALUES ${rows.join(',')}`,
          [],
          () => {
            if (marks.batches < 100_000) more(inner);
          },
        );
      };
      more(tx);
    });
  });
  await page.waitForFunction(() => (globalThis as unknown as { batches: number }).batches > 20);
  await page.goto(`${url}/login.html?after`);
  await appReady(page);
}
