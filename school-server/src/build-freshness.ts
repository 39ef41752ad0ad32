/*
 * Compares the newest modification time among the app's sources with that of the built index.html.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

function newestIn(entry: string): number {
  // A missing source counts as 0, so it can't make the build stale.
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The folder's own time reveals deleted or renamed children, which leave no newer file.
  let newest = stat.mtimeMs;
  for (const child of readdirSync(entry))
    newest = Math.max(newest, newestIn(path.join(entry, child)));
  return newest;
}

/** Whether the built app is missing or older than any of its sources. */
export function buildIsStale(root: string, distDir: string): boolean {
  const built = path.join(distDir, 'index.html');
  if (!existsSync(built)) return true;
  const sources = ['src', 'pages', 'public', 'build', 'vite.config.ts'].map((p) =>
    newestIn(path.join(root, p)),
  );
  return Math.max(...sources) > statSync(built).mtimeMs;
}
