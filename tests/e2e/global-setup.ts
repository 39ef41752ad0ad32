import { buildShellPages } from './shell-build';

/** Builds what the shell's browser tests load, once for the run; the tests find it by setting. */
export default async function globalSetup(): Promise<() => void> {
  const built = await buildShellPages();
  process.env.SHELL_DIST_DIR = built.shellDist;
  process.env.NATIVE_SQLITE_PAGE_DIR = built.sqlitePage;
  return () => built.remove();
}
