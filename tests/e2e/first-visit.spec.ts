import { readFileSync } from 'node:fs';
import path from 'node:path';
import { filesNamedBy, NEEDED_FIRST } from '../../build-steps/precache';
import { appReady, expect, pageSql, test } from './fixtures';
import { logIn } from './session';

const dist = path.resolve(process.env.DIST_DIR ?? 'dist');
const namedBy = (page: string) => filesNamedBy(readFileSync(path.join(dist, page), 'utf8'));

test.describe('a first visit on a slow network', () => {
  test('a database engine that takes long to download still opens, and the parent logs in', async ({
    page,
    context,
    school,
  }) => {
    // Longer than a page's patience with another page's hold on the files, at every download.
    await context.route(/\.wasm$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 4500));
      await route.continue();
    });
    const student = school.addStudent();
    await page.goto(`${school.url}/index.html`);
    await expect(page).toHaveURL(/\/login\.html$/);
    await appReady(page);
    expect(await pageSql(page, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await logIn(page, school, student);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('the offline cache asks first for what the parent needs next: the login’s, the dashboard’s and the tiles’ files', async ({
    page,
    context,
    school,
  }) => {
    const asked: string[] = [];
    context.on('request', (request) => {
      if (request.serviceWorker()) asked.push(request.url().slice(school.url.length + 1));
    });
    await page.goto(`${school.url}/index.html`);
    await expect(page).toHaveURL(/\/login\.html$/);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // The pages a parent reaches first, and their scripts: every one before any other page.
    const first = NEEDED_FIRST.flatMap((screen) => [
      ...namedBy(`${screen}.html`).filter((file) => file.endsWith('.js')),
      `${screen}.html`,
    ]);
    for (const file of first) expect(asked, file).toContain(file);
    const lastOfFirst = Math.max(...first.map((file) => asked.indexOf(file)));
    for (const file of ['about_us.html', 'search.html', 'change-password.html', 'new-query.html']) {
      expect(asked.indexOf(file), file).toBeGreaterThan(lastOfFirst);
    }
    // The dashboard's scripts before any tile's page.
    const dashboardScripts = namedBy('dashboard.html').filter((file) => file.endsWith('.js'));
    expect(dashboardScripts.length).toBeGreaterThan(1);
    for (const file of dashboardScripts)
      expect(asked.indexOf(file), file).toBeLessThan(asked.indexOf('messages.html'));
  });
});
