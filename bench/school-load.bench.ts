// The school server under a morning crowd: synchronisations of distinct 2,000-item students at 50,
// 200 and 500 at once, each level against a freshly started server (nothing built or kept yet),
// and a login timed while the 500 run is under way. Everything talks to 127.0.0.1 only.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildLargeSchool, type LargeSchool, type LoadStudent } from './large-school';
import { percentile, runLoad } from './load-client';

const LEVELS = [50, 200, 500];
const DURATION_MS = 10_000;
// The app gives up on a synchronisation after 60 seconds.
const APP_TIMEOUT_MS = 60_000;
const API = '/mobileapp/android_login_api/';
const root = path.resolve(import.meta.dirname, '..');

/** Starts the school server in a process of its own and waits for its address. */
function startServer(school: LargeSchool): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'school-server/src/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SCHOOL_DB: school.dbPath,
      UPLOADS_DIR: school.uploadsDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /School server at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (match?.[1]) resolve({ url: match[1], child });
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

const syncBody = (s: LoadStudent): string =>
  new URLSearchParams([
    ['student_id', s.student_id],
    ['school_branch_id', s.school_branch_id],
    ['academic_year_id', s.academic_year_id],
    ['division_ids', s.division_id],
    ['student_session_id', s.student_session_id],
    ['deviceid', `load-device-${s.student_id}`],
  ]).toString();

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
    bodies: students.map(syncBody),
    // As a phone's web view asks: gzip accepted.
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
    durationMs: DURATION_MS,
    timeoutMs: APP_TIMEOUT_MS,
    // A record comes gzipped and large; a text reply ("No access1") is neither.
    accept: (status, headers, bytes) =>
      status === 200 && headers['content-encoding'] === 'gzip' && bytes > 10_000,
  });
}

const dir = mkdtempSync(path.join(tmpdir(), 'school-load-'));
try {
  const started = performance.now();
  const school = buildLargeSchool(dir, Math.max(...LEVELS) + 1);
  console.log(`school-load-seed-s: ${((performance.now() - started) / 1000).toFixed(1)}`);
  // Other work on the machine takes cores from the server: the figures are read beside this.
  console.log(`school-load-machine-load: ${(loadavg()[0] ?? 0).toFixed(1)}`);
  const [loginStudent, ...students] = school.students as [LoadStudent, ...LoadStudent[]];
  for (const n of LEVELS) {
    const { url, child } = await startServer(school);
    try {
      const load = syncLoad(url, students.slice(0, n));
      const logins =
        n === Math.max(...LEVELS)
          ? timeLogins(url, loginStudent.username, school.password, [1000, 4000, 7000])
          : Promise.resolve([]);
      const [result, loginTimes] = await Promise.all([load, logins]);
      const ms = (sorted: number[], p: number): string => String(Math.round(percentile(sorted, p)));
      console.log(`sync-load-${n}-p50-ms: ${ms(result.latenciesMs, 0.5)}`);
      console.log(`sync-load-${n}-p99-ms: ${ms(result.latenciesMs, 0.99)}`);
      console.log(`sync-load-${n}-errors: ${result.errors}`);
      // The first round found nothing built: every reply was read and serialised then.
      console.log(`sync-load-${n}-first-p99-ms: ${ms(result.firstLatenciesMs, 0.99)}`);
      console.log(`sync-load-${n}-first-max-ms: ${ms(result.firstLatenciesMs, 1)}`);
      console.log(
        `sync-load-${n}-per-s: ${String(Math.round(result.requests / (result.elapsedMs / 1000)))}`,
      );
      console.log(
        `sync-load-${n}-kb-per-reply: ${String(Math.round(result.bytes / Math.max(1, result.requests) / 1024))}`,
      );
      if (loginTimes.length > 0) {
        console.log(`login-under-load-ms: ${Math.round(Math.max(...loginTimes))}`);
      }
    } finally {
      await stopServer(child);
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
