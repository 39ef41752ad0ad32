import { QueuedDatabase, type Database, type EngineConnection } from './database';
import {
  NO_STORAGE,
  type EngineName,
  type WorkerMessage,
  type WorkerReply,
  type WorkerRequest,
} from './db-protocol';
import { databaseFile, takePrestartedWorker, type PrestartedWorker } from './db-prestart';
import type { SqlEngine, SqlStatement, StatementOutcome } from './sql-types';

/**
 * How long a page gives the open, counted from the moment its worker holds the database's lock; the
 * worker itself waits up to 3 seconds of it for the previous page of the tab to let go of the files.
 */
const OPEN_PATIENCE_MS = 6000;
/**
 * How long a worker may wait for the lock before the parent hears that another tab holds it, when
 * no other tab has said so: the previous page of this tab lets go within moments.
 */
const OTHER_TAB_PATIENCE_MS = 3000;
/** The longest the engine's download may take (a first visit on a poor network) before it is tried again. */
const LOAD_PATIENCE_MS = 60_000;
const RETRY_PAUSE_MS = 60;
/** The least time one open attempt is given, even when the patience is nearly spent. */
const MIN_ATTEMPT_MS = 1500;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No answer within ${Math.round(ms)} ms.`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

class PageLeft extends Error {
  constructor() {
    super('The page was left while the database was opening.');
  }
}

/** No engine can keep the database in this browser: trying again on this page changes nothing. */
class NoStorage extends Error {}

/** Why the page cannot use the database for now. */
export type DatabaseUnavailable = 'other-tab' | 'no-storage';

type Pending = { resolve: (reply: WorkerReply) => void; reject: (error: Error) => void };

/** One worker holding the database files; terminating it releases them at once. */
class WorkerEngine implements SqlEngine {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private terminated = false;
  private readonly worker: Worker;
  /** The open that the page's inline start already sent, when this engine took its worker over. */
  private readonly openSent: Promise<WorkerReply> | null = null;
  private markLoaded: () => void = () => undefined;
  private markLocked: () => void = () => undefined;
  /** Settles once the worker's engine has loaded, or once the worker has answered or failed. */
  readonly loaded = new Promise<void>((resolve) => (this.markLoaded = resolve));
  /** Settles once the worker holds the database's lock, or once it has answered or failed. */
  readonly locked = new Promise<void>(
    (resolve) =>
      (this.markLocked = () => {
        this.isLocked = true;
        resolve();
      }),
  );
  /** Where the worker keeps the database, once it has opened. */
  engineName: EngineName | null = null;
  /** Whether the worker holds the database's lock (or has answered). */
  isLocked = false;

  constructor(
    private readonly file: string,
    started: PrestartedWorker | null = null,
    private readonly onWaiting: () => void = () => undefined,
  ) {
    this.worker =
      started?.worker ??
      new Worker(new URL('./db.worker.ts', import.meta.url), {
        type: 'module',
      });
    this.worker.onmessage = (event: MessageEvent<WorkerMessage>) => this.deliver(event.data);
    this.worker.onerror = (event) => {
      this.markLoaded();
      this.markLocked();
      this.failAll(new Error(event.message || 'Database worker failed.'));
    };
    if (started) {
      this.nextId = started.openId + 1;
      this.openSent = this.awaitReply(started.openId);
      for (const reply of started.early) this.deliver(reply);
    }
  }

  async open(): Promise<void> {
    const reply = await (this.openSent ?? this.request({ id: 0, op: 'open', file: this.file }));
    if (reply.ok) this.engineName = reply.engine ?? null;
  }

  async run(statements: readonly SqlStatement[], begin: boolean): Promise<StatementOutcome[]> {
    const reply = await this.request({ id: 0, op: 'run', begin, statements: [...statements] });
    return reply.ok ? (reply.outcomes ?? []) : [];
  }

  async finish(commit: boolean): Promise<void> {
    await this.request({ id: 0, op: 'finish', commit });
  }

  terminate(): void {
    this.terminated = true;
    this.worker.terminate();
    this.markLoaded();
    this.markLocked();
    this.failAll(new Error('The database was closed as the page was left.'));
  }

  private request(request: WorkerRequest): Promise<WorkerReply> {
    // A terminated worker never answers: a request to it (the rollback after a page was left) fails at once.
    if (this.terminated) return Promise.reject(new Error('The database was closed.'));
    const id = this.nextId++;
    const reply = this.awaitReply(id);
    this.worker.postMessage({ ...request, id });
    return reply;
  }

  private awaitReply(id: number): Promise<WorkerReply> {
    return new Promise<WorkerReply>((resolve, reject) => {
      this.pending.set(id, {
        resolve: (reply) =>
          reply.ok
            ? resolve(reply)
            : reject(
                reply.error.message === NO_STORAGE
                  ? new NoStorage(NO_STORAGE)
                  : new Error(`${reply.error.code}: ${reply.error.message}`),
              ),
        reject,
      });
    });
  }

  private deliver(message: WorkerMessage): void {
    this.markLoaded();
    if ('progress' in message) {
      if (message.progress === 'waiting') this.onWaiting();
      if (message.progress === 'locked') this.markLocked();
      return;
    }
    this.markLocked();
    const reply = message;
    const waiting = this.pending.get(reply.id);
    this.pending.delete(reply.id);
    waiting?.resolve(reply);
  }

  private failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) entry.reject(error);
  }
}

/** What the page is told about its database, besides the transactions. */
export interface DatabaseWatch {
  /** Once, when the database cannot be used for now: another tab holds it, or no engine can keep it. */
  onUnavailable(reason: DatabaseUnavailable): void;
  /** Settles when another tab of the app has said it is open; the lock's wait alone may also be the page's own previous page. */
  otherTab?: Promise<void>;
}

/**
 * The page's hold on the database. The files can be held by one worker only, and every screen is a
 * new page, so the hold is given up when the page is hidden and taken again when the page starts or
 * comes back from the back/forward cache. The worker waits for the database's Web Lock, which the
 * worker of another tab, or of the tab's previous page, holds until it is terminated.
 */
class WorkerConnection implements EngineConnection {
  private current: Promise<WorkerEngine> | null = null;
  /** The worker that holds the files, or is trying to take them. */
  private worker: WorkerEngine | null = null;
  /** Counts the releases, so that an open that finishes after the page was hidden lets go again. */
  private generation = 0;
  /** Set for good once no engine could keep the database: every later transaction fails at once. */
  private noStorage: Error | null = null;

  constructor(
    private readonly file: string,
    private readonly watch: DatabaseWatch,
  ) {
    window.addEventListener('pagehide', () => this.release());
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) void this.engine().catch(() => undefined);
    });
  }

  engine(): Promise<SqlEngine> {
    if (this.noStorage) return Promise.reject(this.noStorage);
    const opening = (this.current ??= this.openPatiently().catch((error: unknown) => {
      if (this.current === opening) this.current = null;
      if (error instanceof NoStorage) {
        this.noStorage = error;
        this.watch.onUnavailable('no-storage');
      }
      throw error;
    }));
    return this.current;
  }

  /** Tells the parent that another tab holds the database, once the wait is known not to be this tab's own. */
  private waiting(engine: WorkerEngine): void {
    const patience = new Promise((resolve) => setTimeout(resolve, OTHER_TAB_PATIENCE_MS));
    void Promise.race([this.watch.otherTab ?? new Promise(() => undefined), patience]).then(() => {
      if (!engine.isLocked && this.worker === engine) this.watch.onUnavailable('other-tab');
    });
  }

  private async openPatiently(): Promise<WorkerEngine> {
    // Until the first engine has loaded, the time goes to the download, and only a download that
    // never ends is given up; until it holds the lock, the time goes to another tab, and the page
    // waits for as long as that tab stays open. The patience with the open starts after both.
    let deadline: number | null = null;
    const loadDeadline = performance.now() + LOAD_PATIENCE_MS;
    const generation = this.generation;
    // The first attempt takes over the worker that the page's inline start began opening.
    let started = takePrestartedWorker(this.file);
    for (;;) {
      const engine: WorkerEngine = new WorkerEngine(this.file, started, () => this.waiting(engine));
      started = null;
      this.worker = engine;
      try {
        const opened = engine.open();
        // Its failure is taken below; meanwhile it must not count as unhandled.
        opened.catch(() => undefined);
        if (deadline === null) {
          await withTimeout(engine.loaded, Math.max(loadDeadline - performance.now(), 0));
          await engine.locked;
          deadline = performance.now() + OPEN_PATIENCE_MS;
        }
        // An attempt that never answers is given up, like one that fails, so the page tries again.
        const patience = Math.max(deadline - performance.now(), MIN_ATTEMPT_MS);
        await withTimeout(opened, patience);
        if (generation !== this.generation) throw new PageLeft();
        // On the page's timeline, for the startup benchmark and the tests: the database answers
        // from here on, on this engine.
        performance.mark('db:open-confirmed', { detail: engine.engineName });
        return engine;
      } catch (error) {
        engine.terminate();
        if (error instanceof PageLeft || generation !== this.generation) throw new PageLeft();
        if (error instanceof NoStorage) throw error;
        if (performance.now() >= (deadline ?? loadDeadline)) throw error;
        await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
      }
    }
  }

  private release(): void {
    this.generation++;
    // Also a worker still opening: restored from the back/forward cache, it would take the files
    // away from the page's next open.
    this.worker?.terminate();
    this.worker = null;
    this.current = null;
  }
}

/** Whether an open failed because no engine can keep the database in this browser. */
export function isNoStorage(error: unknown): boolean {
  return error instanceof NoStorage;
}

/** The connection to the app's database in the browser, opening as the page loads. */
export function webDatabaseConnection(name: string, watch: DatabaseWatch): EngineConnection {
  const connection = new WorkerConnection(databaseFile(name), watch);
  // Opened as the page loads, so the first screen query does not wait for it.
  void connection.engine().catch(() => undefined);
  return connection;
}

/** Opens the app's database in the browser; the identity names its file, the size is only announced. */
export function openWebDatabase(
  name: string,
  _version: string,
  _displayName: string,
  _estimatedSize: number,
  watch: DatabaseWatch,
): Database {
  return new QueuedDatabase(webDatabaseConnection(name, watch));
}
