// The database worker started by a small inline script as the page is parsed, long before the
// page's modules arrive; the page's database connection takes it over with its open under way.
import type { WorkerMessage, WorkerRequest } from './db-protocol';
import { fetchAhead } from './offline-cache';

/** A worker started ahead of the modules, with its open request sent and its early replies kept. */
export interface PrestartedWorker {
  worker: Worker;
  /** The id of the open request already sent. */
  openId: number;
  file: string;
  /** Messages that came before the connection took the worker over. */
  early: WorkerMessage[];
  /** Whether the worker reported an error before it was taken over. */
  failed: boolean;
}

const SLOT = '__brimtideDatabaseWorker';

/** The file in the origin-private file system that holds a database of this name. */
export function databaseFile(name: string): string {
  return `/${name}.sqlite3`;
}
const OPEN_ID = 1;

type Slot = { [SLOT]?: PrestartedWorker };

/**
 * Starts the database worker and its open at once; the page's connection takes it over. On a visit
 * that the offline cache does not answer yet (the first), the engine's WebAssembly is asked for
 * while the worker's script is on its way instead of once the script has run: on a slow network,
 * one round trip less before the database opens and the login's synchronisation can start.
 */
export function prestartDatabaseWorker(workerUrl: string, file: string, engineUrl = ''): void {
  if (engineUrl && unansweredByOfflineCache()) {
    // Once the page's own scripts have been asked for, so that it never takes a connection they
    // wait for: the worker asks for the engine only after its script's round trip anyway.
    const ask = () => fetchAhead([engineUrl]);
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', ask, { once: true });
    else ask();
  }
  try {
    const worker = new Worker(workerUrl, { type: 'module' });
    // On the page's timeline, for the startup benchmark.
    performance.mark('db:worker-started');
    const started: PrestartedWorker = { worker, openId: OPEN_ID, file, early: [], failed: false };
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => void started.early.push(event.data);
    worker.onerror = () => {
      started.failed = true;
    };
    const open: WorkerRequest = { id: OPEN_ID, op: 'open', file };
    worker.postMessage(open);
    // A page left before its modules ran must still let go of the files at once.
    window.addEventListener('pagehide', () => worker.terminate());
    (globalThis as Slot)[SLOT] = started;
  } catch {
    // Without it the connection starts its own worker, as it always can.
  }
}

/** Whether the page came from the network, not the offline cache: a first visit in the browser. */
function unansweredByOfflineCache(): boolean {
  // The shell keeps no offline cache: it loads every file from the phone itself.
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (shell?.isNativePlatform?.()) return false;
  return 'serviceWorker' in navigator && navigator.serviceWorker.controller === null;
}

/** Takes over the worker started ahead for this file, once; null when there is none to take. */
export function takePrestartedWorker(file: string): PrestartedWorker | null {
  const slot = globalThis as Slot;
  const started = slot[SLOT];
  delete slot[SLOT];
  if (!started) return null;
  if (started.failed || started.file !== file) {
    started.worker.terminate();
    return null;
  }
  return started;
}
