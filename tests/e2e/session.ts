// Shared browser steps of the session, for every suite that needs a logged-in parent.
import { expect, type Page } from '@playwright/test';
import type { StudentFixture, TestSchool } from '../fixtures/school';

/** Logs the student in through the login screen and waits until the dashboard has opened. */
export async function logIn(
  page: Page,
  school: TestSchool,
  student: StudentFixture,
): Promise<void> {
  await page.goto(`${school.url}/login.html`);
  await page.getByPlaceholder('username').fill(student.username);
  await page.getByPlaceholder('password').fill(student.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(/\/dashboard\.html$/);
  await expect(page).toHaveURL(/\/dashboard\.html$/);
}
