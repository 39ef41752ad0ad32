// The app as the shell carries it: built with a school server on another origin, as a phone build is.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';

/** The school server's address in the shell's build; the fake shell serves the test school's in its place. */
export const SHELL_SCHOOL_ORIGIN = 'https://school.invalid';

const ROOT = path.resolve(import.meta.dirname, '../..');

/** Builds the shell's pages and the page of the native SQLite plugin's web implementation. */
export async function buildShellPages(): Promise<{
  shellDist: string;
  sqlitePage: string;
  remove(): void;
}> {
  const dir = mkdtempSync(path.join(tmpdir(), 'brimtide-shell-'));
  const shellDist = path.join(dir, 'shell');
  const sqlitePage = path.join(dir, 'native-sqlite');
  const saved = { APP_BASE_URL: process.env.APP_BASE_URL, OUT_DIR: process.env.OUT_DIR };
  process.env.APP_BASE_URL = SHELL_SCHOOL_ORIGIN;
  process.env.OUT_DIR = shellDist;
  try {
    await build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  await build({
    configFile: false,
    root: path.join(ROOT, 'tests/fixtures/native-sqlite'),
    base: './',
    // The element bundles a Node-only import that the browser never reaches; no warning for it.
    logLevel: 'error',
    build: { outDir: sqlitePage, emptyOutDir: true, target: 'es2022' },
  });
  return { shellDist, sqlitePage, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
