import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ReplyBuilder, replyStamp, type SerialisedReply } from './reply-builder';
import { ReplyFiles } from './reply-files';
import type { ReplyAnswer, ReplyJob, ReplyThreadData } from './reply-thread';
import { stampOf, type DatabaseSetting, type SchoolStore } from './store';
import type { StudentRecord } from './student-fields';

// How students' replies are built and kept.
export interface ReplyOptions {
  database: DatabaseSetting;
  latestAppVersion: string;
  // The server's Web Push key, announced in every reply; unset when the server offers no push.
  pushPublicKey?: string;
  // Threads that build replies; 0 builds them on the server's own thread.
  threads: number;
  // The most bytes of gzipped replies kept in memory.
  cacheBytes: number;
  // A folder that every process of the server shares, where each student's latest built reply is
  // kept as a file for all of them; unset, each process keeps only what it built, in memory.
  filesDir?: string;
}

interface Job {
  studentId: string;
  today: string;
  resolve: (reply: SerialisedReply | undefined) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  // The jobs sent to the thread and not yet answered, by id, in the order sent.
  jobs: Map<number, Job>;
  // Settles when the thread can take jobs, or has ended.
  ready: Promise<void>;
}

const THREAD_ENTRY = new URL('./reply-thread.ts', import.meta.url);

/** Starts a reply thread; run from source, the thread first loads the TypeScript loader. */
function spawnThread(data: ReplyThreadData): Worker {
  if (!THREAD_ENTRY.pathname.endsWith('.ts')) return new Worker(THREAD_ENTRY, { workerData: data });
  const loader = createRequire(import.meta.url).resolve('tsx/cjs/api');
  const entry = fileURLToPath(THREAD_ENTRY);
  const code = `require(${JSON.stringify(loader)}).register(); require(${JSON.stringify(entry)});`;
  return new Worker(code, { eval: true, execArgv: [], workerData: data });
}

/**
 * Jobs a thread holds at once: it builds them one after another, and the next is already there when
 * one ends, however long the server's own thread (busy sending replies) takes to hear of it.
 */
const JOBS_PER_THREAD = 2;

/** A fixed number of reply threads, each building one reply at a time; one that ends is replaced. */
class ReplyThreads {
  private readonly threads: Thread[] = [];
  private readonly queue: Job[] = [];
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly data: ReplyThreadData,
  ) {}

  /** Starts every thread and settles when all can take jobs. */
  async start(): Promise<void> {
    while (this.threads.length < this.size) this.startThread();
    await Promise.all(this.threads.map((t) => t.ready));
  }

  build(studentId: string, today: string): Promise<SerialisedReply | undefined> {
    if (this.closed) return Promise.reject(new Error('The reply threads are closed.'));
    return new Promise((resolve, reject) => {
      this.queue.push({ studentId, today, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      // An idle thread first, else the one with fewest jobs waiting.
      let thread = this.threads.find((t) => t.jobs.size === 0);
      if (!thread && this.threads.length < this.size) thread = this.startThread();
      thread ??= this.threads.find((t) => t.jobs.size < JOBS_PER_THREAD);
      if (!thread) return;
      const job = this.queue.shift() as Job;
      const message: ReplyJob = { id: this.nextId++, studentId: job.studentId, today: job.today };
      thread.jobs.set(message.id, job);
      thread.worker.postMessage(message);
    }
  }

  private startThread(): Thread {
    const worker = spawnThread(this.data);
    let markReady = (): void => undefined;
    const thread: Thread = {
      worker,
      jobs: new Map(),
      ready: new Promise((resolve) => {
        markReady = resolve;
      }),
    };
    const settle = (answer: ReplyAnswer): void => {
      if ('ready' in answer) {
        markReady();
        return;
      }
      const job = thread.jobs.get(answer.id);
      thread.jobs.delete(answer.id);
      if (job) {
        if ('error' in answer) job.reject(new Error(answer.error));
        else if ('missing' in answer) job.resolve(undefined);
        else
          job.resolve({
            stamp: answer.stamp,
            body: Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength),
          });
      }
      this.dispatch();
    };
    const fail = (error: Error): void => {
      markReady();
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
      for (const job of thread.jobs.values()) job.reject(error);
      thread.jobs.clear();
      if (!this.closed) this.dispatch();
    };
    worker.on('message', settle);
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`A reply thread ended (${String(code)}).`)));
    this.threads.push(thread);
    return thread;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('The server is closing.'));
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }
}

/**
 * The students' synchronisation replies: each is built once (off the server's thread when threads
 * are set) and kept, serialised, until a change of the student's data moves its stamp. The kept
 * replies are bounded in bytes; the least recently sent goes first.
 */
export class ReplyService {
  private readonly kept = new Map<string, SerialisedReply>();
  private keptBytes = 0;
  private readonly building = new Map<string, Promise<SerialisedReply | undefined>>();
  private readonly threads: ReplyThreads | undefined;
  private readonly builder: ReplyBuilder;
  private readonly files: ReplyFiles | undefined;
  private readonly writing = new Set<Promise<void>>();

  constructor(
    private readonly store: SchoolStore,
    private readonly options: ReplyOptions,
  ) {
    this.builder = new ReplyBuilder(store, options.latestAppVersion, options.pushPublicKey);
    this.files = options.filesDir === undefined ? undefined : new ReplyFiles(options.filesDir);
    this.threads =
      options.threads > 0
        ? new ReplyThreads(options.threads, {
            database: options.database,
            latestAppVersion: options.latestAppVersion,
            ...(options.filesDir === undefined ? {} : { filesDir: options.filesDir }),
            ...(options.pushPublicKey === undefined
              ? {}
              : { pushPublicKey: options.pushPublicKey }),
          })
        : undefined;
  }

  /** Settles when the reply threads have started and can take jobs. */
  async start(): Promise<void> {
    await this.threads?.start();
  }

  /**
   * The student's reply as gzipped JSON, as the data stands now on `today` ("YYYY-MM-DD"); undefined
   * for no such student.
   */
  async reply(
    student: Pick<StudentRecord, 'student_id' | 'school_branch_id'>,
    today: string,
  ): Promise<Buffer | undefined> {
    const id = student.student_id;
    // Read in the database each time: another process may have changed the rows since.
    const stamp = replyStamp(stampOf(await this.store.dataVersions(student)), today);
    const kept = this.kept.get(id);
    if (kept?.stamp === stamp) {
      this.kept.delete(id);
      this.kept.set(id, kept);
      return kept.body;
    }
    // Calls side by side for the same data share one build.
    const key = `${id}@${stamp}`;
    let build = this.building.get(key);
    if (!build) {
      build = this.keptOrBuilt(id, stamp, today).finally(() => this.building.delete(key));
      this.building.set(key, build);
    }
    const built = await build;
    if (built) this.keep(id, built);
    return built?.body;
  }

  // What another process built at this stamp, else a build of this process's own, kept for all.
  private async keptOrBuilt(
    studentId: string,
    stamp: string,
    today: string,
  ): Promise<SerialisedReply | undefined> {
    const shared = await this.files?.read(studentId, stamp);
    if (shared) return { stamp, body: shared };
    const built = await this.build(studentId, today);
    // A reply thread has written its file already.
    if (built && this.files && !this.threads) {
      const writing = this.files.write(studentId, built);
      this.writing.add(writing);
      void writing.finally(() => this.writing.delete(writing));
    }
    return built;
  }

  private build(studentId: string, today: string): Promise<SerialisedReply | undefined> {
    if (this.threads) return this.threads.build(studentId, today);
    return this.builder.build(studentId, today);
  }

  private keep(studentId: string, reply: SerialisedReply): void {
    const earlier = this.kept.get(studentId);
    if (earlier) {
      this.kept.delete(studentId);
      this.keptBytes -= earlier.body.length;
    }
    if (reply.body.length > this.options.cacheBytes) return;
    this.kept.set(studentId, reply);
    this.keptBytes += reply.body.length;
    for (const [oldest, old] of this.kept) {
      if (this.keptBytes <= this.options.cacheBytes) break;
      this.kept.delete(oldest);
      this.keptBytes -= old.body.length;
    }
  }

  async close(): Promise<void> {
    await this.threads?.close();
    await Promise.all(this.writing);
  }
}
