// Shared browser steps of the list screens and their details: the rows, a row's weight, a read carried.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import type { StudentFixture, TestSchool } from '../fixtures/school';

/** The rows of the paged list on the page. */
export const listRows = (page: Page): Locator => page.locator('table.paged-list tbody tr');

/** The computed font weight of a row's first cell: "700" bold, "400" normal. */
export const fontWeightOf = (row: Locator): Promise<string> =>
  row
    .locator('td')
    .first()
    .evaluate((td) => getComputedStyle(td).fontWeight);

/** Today in UTC, the day a pending read is dated with. */
export const utcToday = (): string => new Date().toISOString().slice(0, 10);

/** Taps the listed row with this text and waits for its details screen. */
export async function openRow(page: Page, text: string, details: string): Promise<void> {
  await listRows(page).filter({ hasText: text }).getByRole('link').click();
  await expect(page).toHaveURL(new RegExp(`/${details}\\.html$`));
}

/**
 * Taps "Refresh" with the connection back and checks that the synchronisation carried this one read,
 * dated today, and that the school recorded it.
 */
export async function refreshCarries(
  page: Page,
  school: TestSchool,
  student: StudentFixture,
  read: { entity_type: string; entity_id: string },
): Promise<void> {
  const before = school.callsTo('getuserdata.php').length;
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Updated Successfully');
  await page.getByRole('button', { name: 'OK' }).click();
  expect(school.callsTo('getuserdata.php')[before]?.fields).toMatchObject({
    update_read_receipt_array: [{ ...read, updated_on: utcToday() }],
  });
  expect(school.readReceipts(student)).toEqual([expect.objectContaining(read)]);
}

/** Checks that exactly one read receipt, for this item and this student, reached the school. */
export async function oneReceiptReached(
  page: Page,
  school: TestSchool,
  student: StudentFixture,
  read: { entity_type: string; entity_id: string },
): Promise<void> {
  const receipts = () => school.callsTo('add_read_read_receipts.php');
  await expect.poll(() => receipts().length).toBe(1);
  expect(receipts()[0]?.fields).toMatchObject({ ...read, read_by_id: student.student_id });
  // Nothing more follows while the screen stays.
  await page.waitForTimeout(300);
  expect(receipts()).toHaveLength(1);
  expect(school.readReceipts(student)).toEqual([expect.objectContaining(read)]);
}
