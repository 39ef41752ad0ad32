// The soak: large synchronisations killed at random moments, in several browsers side by side.
// Usage: tsx tests/soak/run.ts [runs]; settings SOAK_RUNS (default 200) and SOAK_LANES (browsers).
// Prints soak-runs, soak-mixed, soak-lost-reads and soak-open-failures, one a line, on stdout; the
// progress and a breakdown go to stderr. Exits 1 when any of those faults was seen.
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { ProfileBrowser, KILLS } from './browser';
import { SoakLane, type RunResult } from './lane';

/**
 * An empty string counts as unset, because Number('') is 0 and would be refused. Any other text
 * must convert to a whole number of at least 1: '50' gives 50, while '0', '2.5' and 'many' throw
 * before a browser is started.
 */
function setting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0`);
  return n;
}

const runs = setting(process.argv[2] ?? process.env.SOAK_RUNS, 200, 'the number of runs');
/**
 * With 8 processors the default is 4 lanes, with 2 it is 1, and a single one gives floor(0.5) = 0,
 * raised to 1. The outer minimum keeps a short soak from starting browsers that would find no run
 * to take.
 */
const lanes = Math.min(
  runs,
  setting(
    process.env.SOAK_LANES,
    Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    'SOAK_LANES',
  ),
);
// Runs that fail on the way, before their kill, are run again, up to this many.
const maxErrors = Math.max(10, Math.ceil(runs / 10));

const log = (line: string) => process.stderr.write(line + '\n');
const executablePath = ProfileBrowser.chromium();
const results: RunResult[] = [];
/**
 * Shared by the lanes. A lane tests and raises it with no await in between, so two lanes can't
 * both take the last run.
 */
let taken = 0;
let errors = 0;
const startedAt = performance.now();

async function soakLane(number: number): Promise<void> {
  const lane = new SoakLane(executablePath);
  try {
    await lane.start();
    log(`lane ${String(number)}: logged in`);
    while (taken < runs && errors < maxErrors) {
      const index = taken++;
      const kill = KILLS[index % KILLS.length] ?? 'close-page';
      // Every kill, in turn, in the middle of a synchronisation and while a receipt is out.
      const moment = Math.floor(index / KILLS.length) % 2 === 0 ? 'synchronisation' : 'receipt';
      try {
        const result = await lane.run(kill, moment);
        results.push(result);
        const lost = result.lost.length > 0 ? ` lost ${result.lost.join(' ')}` : '';
        const faults = result.faults.length > 0 ? ` (${result.faults.join('; ')})` : '';
        log(
          `run ${String(results.length)}/${String(runs)} lane ${String(number)}: ${kill} during a ${moment} at ${String(result.killedAfter)} ms, ${result.phase}, ${result.outcome}${lost}${faults}`,
        );
      } catch (error) {
        errors++;
        taken--;
        log(`lane ${String(number)}: run failed before its check: ${String(error)}`);
        await lane.recover();
      }
    }
  } finally {
    await lane.stop();
  }
}

const outcomes = await Promise.allSettled(Array.from({ length: lanes }, (_, i) => soakLane(i + 1)));
for (const outcome of outcomes) {
  if (outcome.status === 'rejected') {
    errors++;
    log(`a lane stopped: ${String(outcome.reason)}`);
  }
}

const count = (test: (r: RunResult) => boolean) => results.filter(test).length;
const mixed = count((r) => r.outcome === 'mixed');
/**
 * Adds up lost reads, not runs: one run that lost three reads counts 3.
 */
const lost = results.reduce((sum, r) => sum + r.lost.length, 0);
const openFailures = count((r) => r.outcome === 'not-opened');

log(`${String(lanes)} browsers, ${String(Math.round((performance.now() - startedAt) / 1000))} s`);
for (const kill of KILLS) {
  const of = results.filter((r) => r.kill === kill);
  log(
    `${kill}: ${String(of.length)} runs, ${String(of.filter((r) => r.outcome === 'old').length)} old, ${String(of.filter((r) => r.outcome === 'new').length)} new`,
  );
}
log(`killed while a receipt was out: ${String(count((r) => r.moment === 'receipt'))}`);
log(
  `killed before the reply had arrived: ${String(count((r) => r.moment === 'synchronisation' && r.phase === 'before-reply'))}`,
);
log(
  `killed after the reply had arrived, before the new copy was committed: ${String(count((r) => r.phase === 'after-reply' && r.outcome === 'old'))}`,
);
log(`killed after the new copy was committed: ${String(count((r) => r.outcome === 'new'))}`);
log(
  `reads marked pending before a synchronisation: ${String(results.reduce((sum, r) => sum + r.made, 0))}`,
);
log(`runs that failed before their check: ${String(errors)}`);

process.stdout.write(
  [
    `soak-runs: ${String(results.length)}`,
    `soak-mixed: ${String(mixed)}`,
    `soak-lost-reads: ${String(lost)}`,
    `soak-open-failures: ${String(openFailures)}`,
  ].join('\n') + '\n',
);
/**
 * Too few results also fail the soak. If the error limit ends it at 180 of 200 runs, the exit code
 * is 1 even with no fault among those 180.
 */
const failed = mixed + lost + openFailures > 0 || results.length < runs;
process.exit(failed ? 1 : 0);
