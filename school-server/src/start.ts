// `npm start`: builds the app when needed, seeds the demo school when there is none, and serves both.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startSchoolServer } from './app';
import { buildIsStale } from './build-freshness';
import { seedDemoSchool } from './seed';
import { readSettings } from './settings';
import { demoPasswordNote, printLogins } from './start-messages';

const settings = readSettings();
const root = process.cwd();

if (buildIsStale(root, settings.distDir)) {
  console.log('Building the app...');
  const outDir = path.relative(root, settings.distDir);
  const env = outDir === 'dist' ? process.env : { ...process.env, OUT_DIR: settings.distDir };
  const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env });
  if (build.status !== 0) {
    console.error('The app did not build.');
    if (!existsSync(path.join(settings.distDir, 'index.html'))) process.exit(1);
    console.error('Serving the earlier build.');
  }
}

let logins = null;
if (!existsSync(settings.dbPath)) {
  logins = await seedDemoSchool(settings.dbPath, settings.uploadsDir, settings.demoPassword);
  console.log(`Created the demo school in ${settings.dbPath}`);
}

const server = await startSchoolServer({
  dbPath: settings.dbPath,
  distDir: settings.distDir,
  uploadsDir: settings.uploadsDir,
  corsOrigins: settings.corsOrigins,
  latestAppVersion: settings.latestAppVersion,
  sessionIdleMs: settings.sessionIdleMs,
  replyThreads: settings.replyThreads,
  replyCacheBytes: settings.replyCacheBytes,
  host: settings.host,
  port: settings.port,
});
console.log(`School server at ${server.url}/`);
printLogins(
  logins ?? [
    {
      name: 'Mira Deshpande',
      username: 'mira.deshpande',
      note: demoPasswordNote(),
    },
    {
      name: 'Kabir Deshpande',
      username: 'kabir.deshpande',
      note: 'temporary password printed once by `npm run outbox`',
    },
  ],
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
