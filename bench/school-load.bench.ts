// The school server under a morning crowd: synchronisations of distinct 2,000-item students at 50,
// 200, 500 and 2,000 at once, each level against a freshly started server (nothing built or kept
// yet, its reply files removed), and logins timed while the 500 and the 2,000 runs are under way.
// Beside each level's p99 over the whole run: the p99 after the first round (every reply built
// once), the first round's p99 against its limit (the replies times one reply's build time, over the
// cores), and the servers' largest memory (resident, every process of the server together). First on
// SQLite with the default number of server processes, then on a throwaway PostgreSQL cluster with the
// number it runs best with (figures named `pg-…`); and SQLite with three processes under writes from
// all of them (`sqlite-3proc-…`). Everything talks to 127.0.0.1 only.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { ReplyBuilder } from '../school-server/src/reply-builder';
import { defaultServerProcesses } from '../school-server/src/settings';
import { openStore, type DatabaseSetting } from '../school-server/src/store';
import { copySchoolToPostgres } from '../school-server/src/store/copy';
import { startPostgresCluster } from '../tests/fixtures/postgres-cluster';
import { buildLargeSchool, type LargeSchool, type LoadStudent } from './large-school';
import { percentile, runLoad } from './load-client';

const LEVELS = (process.env.SCHOOL_LOAD_LEVELS ?? '50,200,500,2000').split(',').map(Number);
// The levels logins are timed under; the first is the one the process counts are tried at.
const LOGIN_LEVEL = 500;
const LOGIN_LEVELS = [LOGIN_LEVEL, 2000];
// The writers of the several-process SQLite run: parents synchronising with a new pending read
// each time, and others sending read receipts.
const WRITING_SYNCS = 100;
const WRITING_RECEIPTS = 20;
// The shared circulars' ids: the large school numbers them from 1001.
const CIRCULARS = { first: 1001, count: 2000 };
// Server processes tried on PostgreSQL; the one with the lowest p99 at LOGIN_LEVEL runs every level.
const PROCESS_COUNTS = (process.env.SCHOOL_LOAD_PROCESSES ?? '2,4,7').split(',').map(Number);
const DURATION_MS = 10_000;
// Long enough at the largest level for rounds after the first, which alone takes seconds.
const durationAt = (n: number): number => (n >= 2000 ? 30_000 : DURATION_MS);
// The app gives up on a synchronisation after 60 seconds.
const APP_TIMEOUT_MS = 60_000;
const API = '/mobileapp/android_login_api/';
const root = path.resolve(import.meta.dirname, '..');

// Where the server keeps the school: the SQLite file, or PostgreSQL with some processes.
interface Engine {
  prefix: string;
  env: Record<string, string>;
}

/** Starts the school server in a process of its own and waits for its address. */
function startServer(
  school: LargeSchool,
  engine: Engine,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'school-server/src/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SCHOOL_DB: school.dbPath,
      UPLOADS_DIR: school.uploadsDir,
      ...engine.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const processes = Number(engine.env.SERVER_PROCESSES ?? defaultServerProcesses());
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /School server at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      const ready = processes === 1 || out.includes('server processes share the port');
      if (match?.[1] && ready) resolve({ url: match[1], child });
    });
    child.on('exit', (code) => reject(new Error(`The server ended early (${String(code)}).`)));
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const syncBody = (s: LoadStudent, read?: string): string =>
  new URLSearchParams([
    ['student_id', s.student_id],
    ['school_branch_id', s.school_branch_id],
    ['academic_year_id', s.academic_year_id],
    ['division_ids', s.division_id],
    ...(read === undefined
      ? []
      : [
          ['update_read_receipt_array[0][entity_id]', read],
          ['update_read_receipt_array[0][entity_type]', 'circulars'],
          ['update_read_receipt_array[0][updated_on]', '2026-01-05 08:00:00'],
        ]),
    ['student_session_id', s.student_session_id],
    ['deviceid', `load-device-${s.student_id}`],
  ]).toString();

const receiptBody = (s: LoadStudent, read: string): string =>
  new URLSearchParams([
    ['entity_type', 'circulars'],
    ['entity_id', read],
    ['read_by_id', s.student_id],
    ['student_session_id', s.student_session_id],
  ]).toString();

// The circular a connection reads in its round: a new one each time.
const circularFor = (connection: number, round: number): string =>
  String(CIRCULARS.first + ((connection * 97 + round) % CIRCULARS.count));

/** Times logins from a thread of its own, so that the load tool's work does not count in them. */
function timeLogins(
  url: string,
  username: string,
  password: string,
  atMs: number[],
): Promise<number[]> {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const { url, username, password, atMs } = workerData;
    const login = async () => {
      const started = performance.now();
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username, password, deviceid: 'bench-phone' }).toString(),
      });
      const body = JSON.parse(await response.text());
      if (typeof body !== 'object' || !body.student_session_id) throw new Error('login refused');
      return performance.now() - started;
    };
    (async () => {
      const start = performance.now();
      const times = [];
      for (const at of atMs) {
        await new Promise((r) => setTimeout(r, Math.max(0, at - (performance.now() - start))));
        times.push(await login());
      }
      parentPort.postMessage(times);
    })().catch((e) => { throw e; });`;
  const worker = new Worker(code, {
    eval: true,
    workerData: { url: url + API + 'webapirest.php', username, password, atMs },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (times: number[]) => {
      void worker.terminate();
      resolve(times);
    });
    worker.once('error', reject);
  });
}

/** Runs one level: `connections` at once, each synchronising a student of its own, again and again. */
function syncLoad(url: string, students: LoadStudent[]) {
  return runLoad({
    url: url + API + 'getuserdata.php',
    bodies: students.map((s) => syncBody(s)),
    // As a phone's web view asks: gzip accepted.
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
    durationMs: durationAt(students.length),
    timeoutMs: APP_TIMEOUT_MS,
    // A record comes gzipped and large; a text reply ("No access1") is neither.
    accept: (status, headers, bytes) =>
      status === 200 && headers['content-encoding'] === 'gzip' && bytes > 10_000,
  });
}

const ms = (sorted: number[], p: number): number => Math.round(percentile(sorted, p));

/** The resident memory of the process and its children together, in MB (0 when unreadable). */
function treeMemoryMb(pid: number): number {
  let pids = [pid];
  try {
    const children = execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' });
    pids = pids.concat(children.split('\n').filter(Boolean).map(Number));
  } catch {
    // No children.
  }
  let kb = 0;
  for (const each of pids) {
    try {
      const status = readFileSync(`/proc/${String(each)}/status`, 'utf8');
      kb += Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return Math.round(kb / 1024);
}

/** The median time one reply takes to build on one thread, over some of the students. */
async function buildTimeMs(database: DatabaseSetting, students: LoadStudent[]): Promise<number> {
  const store = await openStore(database, { readonly: true, connections: 1 });
  try {
    const builder = new ReplyBuilder(store, '1.0');
    const today = new Date().toISOString().slice(0, 10);
    const times: number[] = [];
    // The first builds warm the code up; they are not counted.
    for (const [i, student] of students.slice(0, 40).entries()) {
      const started = performance.now();
      await builder.build(student.student_id, today);
      if (i >= 10) times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? NaN;
  } finally {
    await store.close();
  }
}

/** Runs one level against a fresh server; prints its figures when `print`, and returns its p99. */
async function runLevel(
  school: LargeSchool,
  engine: Engine,
  students: LoadStudent[],
  loginStudent: LoadStudent,
  n: number,
  print: boolean,
  buildMs = NaN,
): Promise<{ p99: number; errors: number }> {
  // Fresh: no reply kept from an earlier level, in memory or in the shared files.
  rmSync(path.join(school.uploadsDir, '.replies'), { recursive: true, force: true });
  const { url, child } = await startServer(school, engine);
  let memoryMb = 0;
  const sampling = setInterval(() => {
    if (child.pid !== undefined) memoryMb = Math.max(memoryMb, treeMemoryMb(child.pid));
  }, 500);
  try {
    const load = syncLoad(url, students.slice(0, n));
    const logins =
      print && LOGIN_LEVELS.includes(n)
        ? timeLogins(url, loginStudent.username, school.password, [1000, 4000, 7000])
        : Promise.resolve([]);
    const [result, loginTimes] = await Promise.all([load, logins]);
    if (print) {
      const name = `${engine.prefix}sync-load-${String(n)}`;
      console.log(`${name}-p50-ms: ${String(ms(result.latenciesMs, 0.5))}`);
      console.log(`${name}-p99-ms: ${String(ms(result.latenciesMs, 0.99))}`);
      console.log(`${name}-errors: ${String(result.errors)}`);
      if (result.errors > 0) {
        const kinds = Object.entries(result.errorKinds).map(([k, c]) => `${k} ×${String(c)}`);
        console.log(`${name}-error-kinds: ${kinds.join(', ')}`);
      }
      // The first round found nothing built: every reply was read and serialised then.
      console.log(`${name}-first-p99-ms: ${String(ms(result.firstLatenciesMs, 0.99))}`);
      console.log(`${name}-first-max-ms: ${String(ms(result.firstLatenciesMs, 1))}`);
      // Every reply built once, on all the cores: what the first round cannot beat.
      const limit = (n * buildMs) / availableParallelism();
      console.log(`${name}-first-limit-ms: ${String(Math.round(limit))}`);
      console.log(
        `${name}-first-p99/limit: ${(ms(result.firstLatenciesMs, 0.99) / limit).toFixed(2)}`,
      );
      console.log(`${name}-after-first-p99-ms: ${String(ms(result.laterLatenciesMs, 0.99))}`);
      console.log(`${name}-after-first-requests: ${String(result.laterLatenciesMs.length)}`);
      console.log(`${name}-server-mb: ${String(memoryMb)}`);
      console.log(
        `${name}-per-s: ${String(Math.round(result.requests / (result.elapsedMs / 1000)))}`,
      );
      console.log(
        `${name}-kb-per-reply: ${String(Math.round(result.bytes / Math.max(1, result.requests) / 1024))}`,
      );
      if (loginTimes.length > 0) {
        const name = n === LOGIN_LEVEL ? 'login-under-load-ms' : `login-under-${String(n)}-ms`;
        console.log(`${engine.prefix}${name}: ${Math.round(Math.max(...loginTimes))}`);
      }
    }
    return { p99: ms(result.latenciesMs, 0.99), errors: result.errors };
  } finally {
    clearInterval(sampling);
    await stopServer(child);
  }
}

/**
 * SQLite with three server processes, each writing: parents synchronising with a new pending read
 * each time and others sending read receipts, side by side. Every call must be answered as asked;
 * a lock between the processes would answer 500.
 */
async function sqliteWriters(school: LargeSchool, students: LoadStudent[]): Promise<void> {
  const { url, child } = await startServer(school, { prefix: '', env: { SERVER_PROCESSES: '3' } });
  try {
    const syncing = students.slice(0, WRITING_SYNCS);
    const receipting = students.slice(WRITING_SYNCS, WRITING_SYNCS + WRITING_RECEIPTS);
    const headers = {
      'content-type': 'application/x-www-form-urlencoded',
      'accept-encoding': 'gzip',
    };
    const [syncs, receipts] = await Promise.all([
      runLoad({
        url: url + API + 'getuserdata.php',
        bodies: syncing.map((s) => syncBody(s)),
        next: (i, round) => syncBody(syncing[i] as LoadStudent, circularFor(i, round)),
        headers,
        durationMs: DURATION_MS,
        timeoutMs: APP_TIMEOUT_MS,
        accept: (status, h, bytes) =>
          status === 200 && h['content-encoding'] === 'gzip' && bytes > 10_000,
      }),
      runLoad({
        url: url + API + 'add_read_read_receipts.php',
        bodies: receipting.map((s) => receiptBody(s, String(CIRCULARS.first))),
        next: (i, round) => receiptBody(receipting[i] as LoadStudent, circularFor(i, round)),
        headers,
        durationMs: DURATION_MS,
        timeoutMs: APP_TIMEOUT_MS,
        accept: (status) => status === 200,
      }),
    ]);
    console.log(`sqlite-3proc-syncs: ${String(syncs.requests)}`);
    console.log(`sqlite-3proc-receipts: ${String(receipts.requests)}`);
    console.log(`sqlite-3proc-errors: ${String(syncs.errors + receipts.errors)}`);
    const counted: Record<string, number> = { ...syncs.errorKinds };
    for (const [kind, n] of Object.entries(receipts.errorKinds)) {
      counted[kind] = (counted[kind] ?? 0) + n;
    }
    const kinds = Object.entries(counted);
    if (kinds.length > 0) {
      console.log(
        `sqlite-3proc-error-kinds: ${kinds.map(([k, c]) => `${k} ×${String(c)}`).join(', ')}`,
      );
    }
    console.log(`sqlite-3proc-sync-p99-ms: ${String(ms(syncs.latenciesMs, 0.99))}`);
  } finally {
    await stopServer(child);
  }
}

const dir = mkdtempSync(path.join(tmpdir(), 'school-load-'));
try {
  const started = performance.now();
  const school = buildLargeSchool(dir, Math.max(...LEVELS) + 1);
  console.log(`school-load-seed-s: ${((performance.now() - started) / 1000).toFixed(1)}`);
  // Other work on the machine takes cores from the server: the figures are read beside this.
  console.log(`school-load-machine-load: ${(loadavg()[0] ?? 0).toFixed(1)}`);
  const [loginStudent, ...students] = school.students as [LoadStudent, ...LoadStudent[]];
  const engines = (process.env.SCHOOL_LOAD_ENGINES ?? 'sqlite,postgres').split(',');
  // SQLite with the default number of server processes unless asked.
  const sqliteProcesses = process.env.SCHOOL_LOAD_SQLITE_PROCESSES;
  const sqlite: Engine = {
    prefix: '',
    env: sqliteProcesses ? { SERVER_PROCESSES: sqliteProcesses } : {},
  };
  console.log(`school-load-processes: ${sqliteProcesses ?? String(defaultServerProcesses())}`);
  const sqliteBuildMs = await buildTimeMs({ engine: 'sqlite', path: school.dbPath }, students);
  console.log(`sync-reply-build-ms: ${sqliteBuildMs.toFixed(1)}`);
  if (engines.includes('sqlite')) {
    for (const n of LEVELS)
      await runLevel(school, sqlite, students, loginStudent, n, true, sqliteBuildMs);
    await sqliteWriters(school, students);
  }

  if (engines.includes('postgres')) {
    // PostgreSQL as it is installed (durable), on a cluster of its own.
    const cluster = await startPostgresCluster({ durable: true });
    try {
      const copying = performance.now();
      const databaseUrl = await cluster.createDatabase('school_load');
      await copySchoolToPostgres(school.dbPath, databaseUrl);
      console.log(`pg-school-load-copy-s: ${((performance.now() - copying) / 1000).toFixed(1)}`);
      const pgBuildMs = await buildTimeMs({ engine: 'postgres', url: databaseUrl }, students);
      console.log(`pg-sync-reply-build-ms: ${pgBuildMs.toFixed(1)}`);
      const withProcesses = (count: number): Engine => ({
        prefix: 'pg-',
        env: { DATABASE_URL: databaseUrl, SERVER_PROCESSES: String(count) },
      });
      let best = { count: PROCESS_COUNTS[0] as number, p99: Infinity };
      for (const count of PROCESS_COUNTS.length > 1 ? PROCESS_COUNTS : []) {
        const tried = await runLevel(
          school,
          withProcesses(count),
          students,
          loginStudent,
          LOGIN_LEVEL,
          false,
        );
        console.log(
          `pg-sync-load-${String(LOGIN_LEVEL)}-p99-ms-with-${String(count)}-processes: ${String(tried.p99)}`,
        );
        if (tried.errors === 0 && tried.p99 < best.p99) best = { count, p99: tried.p99 };
      }
      console.log(`pg-processes: ${String(best.count)}`);
      for (const n of LEVELS) {
        await runLevel(
          school,
          withProcesses(best.count),
          students,
          loginStudent,
          n,
          true,
          pgBuildMs,
        );
      }
    } finally {
      cluster.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
