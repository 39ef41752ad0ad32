/*
 * Drives the built app's first load in a browser against a test school and looks at the network
 * from several sides: whether slow engine downloads are borne, in which order files are asked for,
 * and in what form they arrive. The expected file names are read from the built pages under
 * `dist`, so a build must be there, and it must be the one the school serves. Each test opens the
 * splash and waits to land on login. Where traffic is judged, the listeners are attached before
 * the first navigation, because earlier requests could not be recovered.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Request, Response } from '@playwright/test';
import { filesNamedBy, NEEDED_FIRST } from '../../build-steps/precache';
import { startCountingRelay } from '../fixtures/counting-relay';
import { appReady, expect, pageSql, test } from './fixtures';
import { logIn } from './session';

/**
 * Fixed once when the module loads, so a later change of DIST_DIR has no effect; a relative value
 * counts from the working directory.
 */
const dist = path.resolve(process.env.DIST_DIR ?? 'dist');
/**
 * Throws if the page is not in the build. The names are relative to the site's root, the form the
 * tests get by cutting the base address off a request.
 */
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
    // An answer from the database proves that the engine has loaded and runs; `appReady` only says
    // that `app` exists.
    expect(await pageSql(page, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    // Checked after the query has answered: a count of 0 passes at once and would prove nothing
    // while the engine was still on its way.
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
    // Listened for on the context, because a service worker's requests belong to no page and do
    // not reach `page.on`.
    context.on('request', (request) => {
      if (request.serviceWorker()) asked.push(request.url().slice(school.url.length + 1));
    });
    await page.goto(`${school.url}/index.html`);
    await expect(page).toHaveURL(/\/login\.html$/);
    // `ready` resolves only when a worker is active, so its install step is over by then. Mapping
    // to undefined spares `evaluate` from handing the registration back.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // The pages a parent reaches first, and their scripts: every one before any other page.
    const first = NEEDED_FIRST.flatMap((screen) => [
      ...namedBy(`${screen}.html`).filter((file) => file.endsWith('.js')),
      `${screen}.html`,
    ]);
    for (const file of first) expect(asked, file).toContain(file);
    // The latest of the first requests sets the bar: with positions 0, 3 and 7, the other pages
    // have to start at 8 or later. The loop before this must stay, since a file never asked for
    // gives -1 and would vanish in the maximum.
    const lastOfFirst = Math.max(...first.map((file) => asked.indexOf(file)));
    for (const file of ['about_us.html', 'search.html', 'change-password.html', 'new-query.html']) {
      // A page never asked for gives -1 and fails here as well.
      expect(asked.indexOf(file), file).toBeGreaterThan(lastOfFirst);
    }
    // The dashboard's scripts before any tile's page.
    const dashboardScripts = namedBy('dashboard.html').filter((file) => file.endsWith('.js'));
    expect(dashboardScripts.length).toBeGreaterThan(1);
    // If messages.html were never asked for, its -1 would make each comparison fail, not pass.
    for (const file of dashboardScripts)
      expect(asked.indexOf(file), file).toBeLessThan(asked.indexOf('messages.html'));
  });
});

test.describe('a first visit, the offline cache kept out of it', () => {
  // Its filling asks for every page again: here the school sees only what the pages ask for.
  test.use({ serviceWorkers: 'block' });

  test('the splash leaves no request unfinished and the login’s scripts are asked of the school once', async ({
    page,
    school,
  }) => {
    const relay = await startCountingRelay(school.url);
    try {
      const ofSplash: Request[] = [];
      // Keyed by the request object, not its address, so two requests for one file keep separate
      // ends.
      const ended = new Map<Request, string>();
      page.on('request', (request) => {
        // The Referer tells the splash's requests from the login's; the opening navigation has
        // none and is left out.
        if (request.headers().referer?.endsWith('/index.html')) ofSplash.push(request);
      });
      page.on('requestfinished', (request) => void ended.set(request, 'finished'));
      page.on(
        'requestfailed',
        (request) => void ended.set(request, request.failure()?.errorText ?? 'failed'),
      );
      await page.goto(`${relay.url}/index.html`);
      await expect(page).toHaveURL(/\/login\.html$/);
      await appReady(page);
      // Without this wait, a request still under way would be read as unfinished.
      await page.waitForLoadState('networkidle');

      const loginScripts = namedBy('login.html').filter((file) => file.endsWith('.js'));
      expect(loginScripts.length).toBeGreaterThan(1);
      // The splash asked for the login's scripts itself, and every request it made came back whole.
      const asked = ofSplash.map((request) => request.url().slice(relay.url.length + 1));
      for (const file of loginScripts) expect(asked, file).toContain(file);
      expect(
        ofSplash.map((request) => [request.url(), ended.get(request) ?? 'unfinished']),
      ).toEqual(ofSplash.map((request) => [request.url(), 'finished']));
      // The school saw each of them once, and the login page once: the login took them from the cache.
      const reached = relay.requested().map((path) => path.slice(1));
      for (const file of [...loginScripts, 'login.html'])
        expect(
          reached.filter((path) => path === file),
          file,
        ).toHaveLength(1);
    } finally {
      relay.close();
    }
  });
});

test.describe('a first visit', () => {
  test('the engine, the pages and their scripts arrive compressed, in the pages and in the offline cache', async ({
    page,
    context,
    school,
  }) => {
    const responses: Response[] = [];
    context.on('response', (response) => void responses.push(response));
    await page.goto(`${school.url}/index.html`);
    await expect(page).toHaveURL(/\/login\.html$/);
    await appReady(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');

    const loginScript = namedBy('login.html').find((file) => /^assets\/login-.*\.js$/.test(file));
    const engine = readdirSync(path.join(dist, 'assets')).find((file) =>
      /^sqlite3-.*\.wasm$/.test(file),
    );
    // Stops here if the build lacks either file, so the `?? ''` fallbacks further down only
    // satisfy the type checker.
    expect([loginScript, engine]).not.toContain(undefined);
    // Keeps answers sent to the asker chosen by `byWorker`, and drops those a service worker
    // handed to a page, which did not come from the school directly.
    const seen = (file: string, byWorker: boolean) =>
      responses.filter(
        (response) =>
          new URL(response.url()).pathname === `/${file}` &&
          !!response.request().serviceWorker() === byWorker &&
          !response.fromServiceWorker(),
      );
    for (const [file, type] of [
      [`assets/${engine ?? ''}`, 'application/wasm'],
      [loginScript ?? '', 'application/javascript; charset=utf-8'],
      ['login.html', 'text/html; charset=utf-8'],
    ] as const) {
      // Asked for by the page from the school, and again by the service worker filling its cache.
      const sent = [...seen(file, false), ...seen(file, true)];
      expect(seen(file, true), `${file} in the offline cache`).not.toHaveLength(0);
      for (const response of sent) {
        const headers = await response.allHeaders();
        expect(['br', 'gzip'], file).toContain(headers['content-encoding']);
        expect(headers.vary).toContain('accept-encoding');
        expect(headers['content-type']).toBe(type);
        // The body size is the one transferred, still encoded: a file of 1,000,000 bytes must
        // arrive in fewer than 500,000.
        const { responseBodySize } = await response.request().sizes();
        expect(responseBodySize, file).toBeLessThan(statSync(path.join(dist, file)).size / 2);
      }
    }
    // What the cache kept is the file itself, decoded.
    const kept = await page.evaluate(
      async (file) => {
        const response = await caches.match(file, { ignoreSearch: true });
        // No file has the length -1, so a missing entry cannot pass for a kept one.
        return response ? (await response.arrayBuffer()).byteLength : -1;
      },
      `assets/${engine ?? ''}`,
    );
    expect(kept).toBe(statSync(path.join(dist, 'assets', engine ?? '')).size);
  });
});
