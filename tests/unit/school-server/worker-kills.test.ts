// A server of several processes on one port, its processes killed one after another under a burst
// of calls: every call is answered, or its connection reset at once, never left waiting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SILENT_CONNECTION_MS } from '../../../school-server/src/app';
import { startTestSchool, type StudentFixture, type TestSchool } from '../../fixtures/school';
import { callOnce, logIn, syncPairs, type OnceReply, type Session } from './client';

const PROCESSES = 3;
const KILLS = 18;
const CALLERS = 24;

let school: TestSchool;
beforeAll(async () => {
  school = await startTestSchool({ processes: { count: PROCESSES, onePort: true } });
}, 120_000);
afterAll(async () => {
  await school.close();
});

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

describe('server processes killed under a burst', () => {
  it(`answers or resets every call within ${String(SILENT_CONNECTION_MS / 1000)} s through ${String(KILLS)} kills`, async () => {
    const server = school.servers[0];
    if (!server) throw new Error('no server');
    const families: Array<{ s: StudentFixture; session: Session }> = [];
    for (let i = 0; i < 8; i++) {
      const s = school.addStudent({ division_id: String(70 + i) });
      school.addCircular(s, { title: `K${String(i)}`, start_date: '2026-01-01' });
      families.push({ s, session: await logIn(school, s) });
    }
    // The processes serving now: the first ones, and each one started in place of a killed one.
    const killed = new Set<number>();
    const serving = (): number[] => {
      const started = [...server.output().matchAll(/Server process (\d+) is listening/g)].map((m) =>
        Number(m[1]),
      );
      return [...server.servingPids, ...started].filter((pid) => !killed.has(pid) && alive(pid));
    };

    let stop = false;
    const answers: OnceReply[] = [];
    const callers = Array.from({ length: CALLERS }, async (_, c) => {
      const { s, session } = families[c % families.length] as (typeof families)[number];
      while (!stop) {
        // Synchronisations and logins, each on a connection of its own; given up well past the bound.
        const reply =
          c % 4 === 0
            ? await callOnce(
                school,
                'webapirest.php',
                [
                  ['username', s.username],
                  ['password', s.password],
                  ['deviceid', 'device-1'],
                ],
                SILENT_CONNECTION_MS + 15_000,
              )
            : await callOnce(
                school,
                'getuserdata.php',
                syncPairs(s, session),
                SILENT_CONNECTION_MS + 15_000,
              );
        answers.push(reply);
        await pause(5);
      }
    });

    for (let k = 0; k < KILLS; k++) {
      // Each kill waits for the killed process's replacement, so that the port always has a taker.
      await expect.poll(() => serving().length, { timeout: 30_000 }).toBe(PROCESSES);
      await pause(150);
      const victim = serving()[k % PROCESSES] as number;
      killed.add(victim);
      process.kill(victim, 'SIGKILL');
    }
    await expect.poll(() => serving().length, { timeout: 30_000 }).toBe(PROCESSES);
    await pause(300);
    stop = true;
    await Promise.all(callers);

    const failures = answers.filter((a) => 'failed' in a);
    // No call was left waiting: a connection the killed process held was reset at once.
    expect(failures.filter((a) => a.failed !== 'reset')).toEqual([]);
    expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(SILENT_CONNECTION_MS);
    // The rest were answered as asked, by the processes alive.
    const answered = answers.filter((a) => 'status' in a);
    expect(answered.filter((a) => a.status !== 200)).toEqual([]);
    expect(answered.length).toBeGreaterThan(failures.length * 5);
  }, 180_000);
});
