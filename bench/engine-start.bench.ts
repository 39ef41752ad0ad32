// Where the database engine's start spends its time on a page load, in Chromium: from the
// navigation to the worker's creation by the page's inline start, the worker's script (the
// engine's JavaScript), the wasm fetch, the engine's initialisation (compile, instantiate, its
// JavaScript bootstrap), the database's Web Lock, the opfs-sahpool pool, the open, and the page's confirmation that the
// database answers. The steps are performance marks on the worker's and the page's timelines.
// Needs a build in dist/ (DIST_DIR).
import { chromium, type Page, type Worker } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium-path';
import { startTestSchool } from '../tests/fixtures/school';

const RUNS = Number(process.env.ENGINE_START_RUNS ?? 25);
const WARM_UP = 3;
const distDir = process.env.DIST_DIR ?? 'dist';

/** The median of some timings. */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** One page start's steps, in ms from the navigation's start. */
type Steps = Record<string, number>;

interface Timeline {
  origin: number;
  marks: Array<[string, number]>;
  resources: Array<[string, number, number]>;
}

/** A timeline's marks and resources, as absolute times. */
const timelineScript = (): Timeline => ({
  origin: performance.timeOrigin,
  marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as [string, number]),
  resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
    (r) => [r.name, r.startTime, r.responseEnd] as [string, number, number],
  ),
});

async function databaseAnswers(page: Page): Promise<void> {
  await page.waitForFunction(() => 'app' in globalThis);
  await page.evaluate(() =>
    (globalThis as unknown as { app: { db: { read(sql: string): Promise<unknown> } } }).app.db.read(
      'SELECT 1',
    ),
  );
}

/** Loads the page once and reads where its engine's start went. */
async function pageStart(page: Page, url: string): Promise<Steps> {
  const workers: Worker[] = [];
  const onWorker = (worker: Worker) => void workers.push(worker);
  page.on('worker', onWorker);
  await page.goto(url);
  await databaseAnswers(page);
  page.off('worker', onWorker);
  const onPage = await page.evaluate(timelineScript);
  // The worker that answered: the last one started (an attempt that failed was replaced).
  const worker = workers.filter((w) => !w.url().includes('opfs-async-proxy')).at(-1);
  if (!worker) throw new Error('No database worker was seen.');
  const inWorker = await worker.evaluate(timelineScript);
  const offset = inWorker.origin - onPage.origin;
  const at = (timeline: Timeline, name: string, shift: number) => {
    const found = timeline.marks.find(([mark]) => mark === name);
    if (!found) throw new Error(`No mark ${name}.`);
    return found[1] + shift;
  };
  const wasm = inWorker.resources.find(([name]) => name.endsWith('.wasm'));
  const steps: Steps = {
    'worker-started': at(onPage, 'db:worker-started', 0),
    'worker-created': offset,
    script: at(inWorker, 'db:script', offset),
    'open-asked': at(inWorker, 'db:open-asked', offset),
    engine: at(inWorker, 'db:engine', offset),
    locked: at(inWorker, 'db:locked', offset),
    pool: at(inWorker, 'db:pool', offset),
    capacity: at(inWorker, 'db:capacity', offset),
    open: at(inWorker, 'db:open', offset),
    'open-confirmed': at(onPage, 'db:open-confirmed', 0),
  };
  if (wasm) {
    steps['wasm-fetch-start'] = wasm[1] + offset;
    steps['wasm-fetched'] = wasm[2] + offset;
  }
  return steps;
}

const school = await startTestSchool({ distDir });
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  // The first load installs the service worker and makes the database; the page is then served
  // from the precache, as every later page start is.
  await page.goto(`${school.url}/index.html`);
  await page.waitForURL(/\/login\.html$/);
  await databaseAnswers(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const runs: Steps[] = [];
  for (let run = -WARM_UP; run < RUNS; run++) {
    const steps = await pageStart(page, `${school.url}/login.html?run=${run}`);
    if (run >= 0) runs.push(steps);
  }
  const step = (name: string) => median(runs.map((steps) => steps[name] ?? Number.NaN));
  const span = (from: string, to: string) =>
    median(runs.map((steps) => (steps[to] ?? Number.NaN) - (steps[from] ?? Number.NaN)));
  const lines: Array<[string, number]> = [
    ['engine-start/worker-started-ms', step('worker-started')],
    ['engine-start/worker-thread-ms', span('worker-started', 'worker-created')],
    ['engine-start/script-ms', span('worker-created', 'script')],
    ['engine-start/wait-for-open-ms', span('script', 'open-asked')],
    ['engine-start/engine-ms', span('open-asked', 'engine')],
    ['engine-start/wasm-fetch-ms', span('wasm-fetch-start', 'wasm-fetched')],
    ['engine-start/lock-ms', span('engine', 'locked')],
    ['engine-start/pool-ms', span('locked', 'pool')],
    ['engine-start/capacity-ms', span('pool', 'capacity')],
    ['engine-start/open-ms', span('capacity', 'open')],
    ['engine-start/worker-total-ms', span('worker-started', 'open')],
    ['engine-start/open-confirmed-ms', step('open-confirmed')],
  ];
  for (const [name, value] of lines) console.log(`${name}: ${value.toFixed(1)}`);
} finally {
  await browser.close();
  await school.close();
}
