// `npm start`: builds the app when needed, seeds the demo school when there is none, and serves both,
// from one process or from `SERVER_PROCESSES` processes that share the one port and database.
import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startSchoolServer } from './app';
import { buildIsStale } from './build-freshness';
import { demoPasswordNote, type DemoLogin } from './demo-logins';
import { seedDemoSchool } from './seed';
import { readSettings } from './settings';
import { printLogins } from './start-messages';
import { postgresHoldsSchool } from './store';

const settings = readSettings();
const root = process.cwd();

// How long the first process waits before it replaces a server process that ended.
const RESTART_DELAY_MS = 500;

// What a server process tells the first one once it listens.
interface Listening {
  listening: string;
}

/** Builds the app when needed and seeds the demo school when there is none; the logins made. */
async function prepare(): Promise<DemoLogin[] | null> {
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
  const { databaseUrl } = settings;
  const hasSchool = databaseUrl
    ? await postgresHoldsSchool(databaseUrl)
    : existsSync(settings.dbPath);
  if (hasSchool) return null;
  const logins = await seedDemoSchool(
    settings.dbPath,
    settings.uploadsDir,
    settings.demoPassword,
    databaseUrl,
  );
  console.log(
    `Created the demo school in ${databaseUrl ? 'the PostgreSQL database' : settings.dbPath}`,
  );
  return logins;
}

/** Starts this process's server on the settings' port. */
function serve(): ReturnType<typeof startSchoolServer> {
  return startSchoolServer({
    dbPath: settings.dbPath,
    ...(settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : {}),
    distDir: settings.distDir,
    uploadsDir: settings.uploadsDir,
    corsOrigins: settings.corsOrigins,
    latestAppVersion: settings.latestAppVersion,
    pushServiceHosts: settings.pushServiceHosts,
    sessionIdleMs: settings.sessionIdleMs,
    uploadsAtOnce: settings.uploadsAtOnce,
    replyThreads: settings.replyThreads,
    replyCacheBytes: settings.replyCacheBytes,
    host: settings.host,
    port: settings.port,
  });
}

function announce(url: string, logins: DemoLogin[] | null): void {
  console.log(`School server at ${url}/`);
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
}

if (cluster.isWorker) {
  // One of several server processes: the first process shares its port with it.
  const server = await serve();
  process.send?.({ listening: server.url } satisfies Listening);
  process.on('SIGTERM', () => {
    void server.close().then(() => process.exit(0));
  });
  // Ctrl-C reaches every process of the terminal; the first one ends this one in its turn.
  process.on('SIGINT', () => undefined);
} else if (settings.serverProcesses === 1) {
  const logins = await prepare();
  const server = await serve();
  announce(server.url, logins);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      void server.close().then(() => process.exit(0));
    });
  }
} else {
  const logins = await prepare();
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  const fork = (): void => {
    const worker = cluster.fork();
    worker.on('message', (message: Listening) => {
      listening.add(worker.id);
      if (!announced && listening.size === settings.serverProcesses) {
        announced = true;
        announce(message.listening, logins);
        const pids = Object.values(cluster.workers ?? {}).map((w) => String(w?.process.pid));
        console.log(
          `${String(settings.serverProcesses)} server processes share the port (${pids.join(', ')}).`,
        );
      } else if (announced) {
        console.log(`Server process ${String(worker.process.pid)} is listening.`);
      }
    });
  };
  // A process that ends unasked for is replaced; the others go on serving meanwhile.
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    if (stopping) return;
    console.error(
      `A server process ended (${signal ?? String(code)}); starting another in its place.`,
    );
    // A moment first, so that a process that cannot start (the database away) is not retried hot.
    setTimeout(() => {
      if (!stopping) fork();
    }, RESTART_DELAY_MS);
  });
  for (let i = 0; i < settings.serverProcesses; i++) fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      let left = workers.length;
      if (left === 0) process.exit(0);
      for (const worker of workers) {
        worker?.once('exit', () => {
          left -= 1;
          if (left === 0) process.exit(0);
        });
        worker?.process.kill('SIGTERM');
      }
    });
  }
}
