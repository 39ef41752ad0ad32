import { appReady, expect, test } from './fixtures';

test.describe('platform services in the browser', () => {
  test('a message box shows its text as text, and settles when "OK" dismisses it', async ({
    page,
    school,
  }) => {
    await page.goto(`${school.url}/login.html`);
    await appReady(page);
    await page.evaluate(() => {
      const app = (globalThis as unknown as { app: { appAlert(text: string): Promise<void> } }).app;
      const marks = globalThis as unknown as { dismissed: boolean };
      marks.dismissed = false;
      void app.appAlert('<b>Sports</b> & "prizes"').then(() => (marks.dismissed = true));
    });
    const box = page.getByRole('alertdialog');
    await expect(box).toHaveText(/<b>Sports<\/b> & "prizes"/);
    await expect(box.locator('b')).toHaveCount(0);
    expect(
      await page.evaluate(() => (globalThis as unknown as { dismissed: boolean }).dismissed),
    ).toBe(false);
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(box).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { dismissed: boolean }).dismissed))
      .toBe(true);
  });

  test('the key internet follows the network, starting with the state at page start', async ({
    page,
    context,
    school,
  }) => {
    await page.goto(`${school.url}/login.html`);
    const internet = () => page.evaluate(() => localStorage.getItem('internet'));
    await expect.poll(internet).toBe('true');
    await context.setOffline(true);
    await expect.poll(internet).toBe('false');
    await context.setOffline(false);
    await expect.poll(internet).toBe('true');
  });

  test('a second tab that cannot open the database tells the parent so', async ({
    context,
    school,
  }) => {
    const first = await context.newPage();
    await first.goto(`${school.url}/login.html`);
    await appReady(first);
    await first.evaluate(() =>
      (
        globalThis as unknown as { app: { db: { read(sql: string): Promise<unknown> } } }
      ).app.db.read('SELECT 1'),
    );
    const second = await context.newPage();
    await second.goto(`${school.url}/login.html`);
    await expect(second.getByRole('alertdialog')).toContainText('already open in another tab', {
      timeout: 15_000,
    });
    await expect(first.getByRole('alertdialog')).toHaveCount(0);
  });
});
