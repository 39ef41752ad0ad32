// The time of a login with a wrong password, for a user name the school does not know and for a
// student with three temporary passwords pending: the two should not differ, or the time of a
// failure tells an outsider what an account holds.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startSchoolServer } from '../school-server/src/app';
import { SchoolBuilder } from '../school-server/src/school-builder';
import { SqliteSchool } from '../school-server/src/store';

const ROUNDS = 25;
const API = '/mobileapp/android_login_api/';

const dir = mkdtempSync(path.join(tmpdir(), 'login-bench-'));
const dbPath = path.join(dir, 'school.db');
const uploadsDir = path.join(dir, 'uploads');
const seeding = new SqliteSchool(dbPath);
new SchoolBuilder(seeding, uploadsDir).addStudent({
  username: 'pending.three',
  password: 'bench-password',
});
seeding.close();
const server = await startSchoolServer({ dbPath, uploadsDir, distDir: dir });
// Failed attempts are forgotten between logins, so that no login waits for the throttle.
const attempts = new Database(dbPath);

const post = async (file: string, fields: Record<string, string>): Promise<unknown> => {
  const response = await fetch(server.url + API + file, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return JSON.parse(await response.text()) as unknown;
};

for (let n = 0; n < 3; n++) {
  const answer = await post('submit_forgot_password.php', { username: 'pending.three' });
  if (answer !== 'sent') throw new Error(`no temporary password: ${JSON.stringify(answer)}`);
}

async function wrongLogin(username: string): Promise<number> {
  attempts.prepare('DELETE FROM attempts').run();
  const started = performance.now();
  const answer = await post('webapirest.php', {
    username,
    password: 'not-the-password',
    deviceid: 'bench-phone',
  });
  const ms = performance.now() - started;
  if (answer !== 'No post') throw new Error(`unexpected answer: ${JSON.stringify(answer)}`);
  return ms;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

const times = { unknown: [] as number[], 'pending-3': [] as number[] };
// Warm-up, then the two kinds taken in turn so that a busy moment of the machine weighs on both.
await wrongLogin('nobody.here');
await wrongLogin('pending.three');
for (let round = 0; round < ROUNDS; round++) {
  times.unknown.push(await wrongLogin(`nobody.${String(round)}`));
  times['pending-3'].push(await wrongLogin('pending.three'));
}
const unknown = median(times.unknown);
const pending = median(times['pending-3']);
console.log(`login-wrong-ms/unknown: ${unknown.toFixed(1)}`);
console.log(`login-wrong-ms/pending-3: ${pending.toFixed(1)}`);
console.log(
  `login-wrong-ms/difference-percent: ${((Math.abs(pending - unknown) / unknown) * 100).toFixed(1)}`,
);

attempts.close();
await server.close();
rmSync(dir, { recursive: true, force: true });
