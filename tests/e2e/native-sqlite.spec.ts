// The native SQLite engine's transaction semantics on the plugin's own web implementation:
// the same table of cases as the unit tests, in Chromium, on SQLite compiled to wasm.
import { createRequire } from 'node:module';
import path from 'node:path';
import { serveFile } from '../fixtures/native-shell/shell';
import { TRANSACTION_CASES } from '../fixtures/transaction-cases';
import { expect, test } from './fixtures';

const ORIGIN = 'http://native-sqlite.invalid';
// The wasm engine of the plugin's web implementation, which the page loads beside itself.
const SQL_JS_DIST = path.dirname(
  createRequire(createRequire(import.meta.url).resolve('jeep-sqlite/package.json')).resolve(
    'sql.js/dist/sql-wasm.wasm',
  ),
);

test("the app's transaction cases hold on the plugin's web implementation", async ({
  page,
  context,
}) => {
  const pageDir = process.env.NATIVE_SQLITE_PAGE_DIR;
  if (!pageDir) throw new Error('The page is missing: run the browser tests through Playwright.');
  await context.route(`${ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname.startsWith('/assets/') && pathname.endsWith('.wasm')) {
      await serveFile(route, SQL_JS_DIST, path.basename(pathname));
    } else {
      await serveFile(route, pageDir, pathname);
    }
  });
  await page.goto(`${ORIGIN}/index.html`);
  await page.waitForFunction(() => 'runTransactionCases' in globalThis);
  const results = await page.evaluate(() =>
    (
      globalThis as unknown as {
        runTransactionCases(): Promise<Array<{ name: string; observed: unknown }>>;
      }
    ).runTransactionCases(),
  );
  expect(results.map((r) => r.name)).toEqual(TRANSACTION_CASES.map((c) => c.name));
  for (const { name, expected } of TRANSACTION_CASES) {
    expect.soft(results.find((r) => r.name === name)?.observed, name).toEqual(expected);
  }
});
