import { availableParallelism } from 'node:os';
import path from 'node:path';
import { uploadsPerProcess } from './limits';
import { pushServiceHosts } from './push';

// The server's settings, read from the environment with the demo's defaults.
export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  // A PostgreSQL database (postgres://…) to use instead of the SQLite file.
  databaseUrl: string | undefined;
  // Server processes side by side on the one port.
  serverProcesses: number;
  uploadsDir: string;
  distDir: string;
  corsOrigins: string[];
  latestAppVersion: string;
  demoPassword: string;
  sessionIdleMs: number;
  // Picture uploads each process reads at once.
  uploadsAtOnce: number;
  replyThreads: number;
  replyCacheBytes: number;
  // The push services the school sends Web Pushes to, and the contact it gives them.
  pushServiceHosts: string[];
  pushContact: string;
}

const DAY = 24 * 60 * 60 * 1000;

/** A setting that must be a whole number of at least `min`, else its default. */
function count(value: string | undefined, fallback: number, min: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isInteger(n) && n >= min
    ? n
    : fallback;
}

/** A PostgreSQL URL, or undefined when none is set; any other kind of URL is refused. */
function databaseUrlOf(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(value.trim())) {
    throw new Error('DATABASE_URL must be a postgres:// URL.');
  }
  return value.trim();
}

/** Reads the settings from the environment. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    dbPath: path.resolve(env.SCHOOL_DB ?? 'data/school.db'),
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    serverProcesses: count(env.SERVER_PROCESSES, 1, 1),
    uploadsDir: path.resolve(env.UPLOADS_DIR ?? 'data/uploads'),
    distDir: path.resolve(env.DIST_DIR ?? 'dist'),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    latestAppVersion: env.LATEST_APP_VERSION ?? '1.0',
    demoPassword: env.DEMO_PASSWORD ?? 'vorn-demo-2026',
    sessionIdleMs: count(env.SESSION_IDLE_DAYS, 30, 1) * DAY,
    // The machine's bound is shared among its processes, so that together they hold no more.
    uploadsAtOnce: count(
      env.UPLOADS_AT_ONCE,
      uploadsPerProcess(count(env.SERVER_PROCESSES, 1, 1)),
      1,
    ),
    // One thread per core builds replies (shared among the processes); the server's own thread
    // keeps answering meanwhile.
    replyThreads: count(
      env.REPLY_THREADS,
      Math.max(1, Math.floor((availableParallelism() - 1) / count(env.SERVER_PROCESSES, 1, 1))),
      0,
    ),
    replyCacheBytes: count(env.REPLY_CACHE_MB, 256, 0) * 1024 * 1024,
    pushServiceHosts: pushServiceHosts(env.PUSH_SERVICE_HOSTS),
    pushContact: env.PUSH_CONTACT ?? 'mailto:office@vornschool.example',
  };
}
