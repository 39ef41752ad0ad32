// A thread that builds synchronisation replies, so that the server's own thread never waits for one.
import { setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { ReplyBuilder } from './reply-builder';
import { formatDate } from './clock';
import { SchoolStore } from './store';

// What the server hands a reply thread when it starts it.
export interface ReplyThreadData {
  dbPath: string;
  latestAppVersion: string;
}

// A request to the thread, and its answer.
export interface ReplyJob {
  id: number;
  studentId: string;
  today: string;
}
export type ReplyAnswer =
  | { ready: true }
  | { id: number; stamp: string; body: Uint8Array }
  | { id: number; missing: true }
  | { id: number; error: string };

const { dbPath, latestAppVersion } = workerData as ReplyThreadData;

// On Linux a thread has a niceness of its own: building replies gives way to the server's own thread
// and to password checks, so that logins and replies already built stay quick while many are built.
if (process.platform === 'linux') setPriority(10);
const store = new SchoolStore(dbPath, { readonly: true });
const builder = new ReplyBuilder(store, latestAppVersion);

// One reply built before the first is asked for: a fresh thread's first replies run its code
// unoptimised, several times slower, and that should not fall on the first parents to ask.
const first = store.firstStudentId();
if (first !== undefined) builder.build(first, formatDate(new Date()));
parentPort?.postMessage({ ready: true } satisfies ReplyAnswer);

parentPort?.on('message', ({ id, studentId, today }: ReplyJob) => {
  let answer: ReplyAnswer;
  try {
    const reply = builder.build(studentId, today);
    answer = reply ? { id, stamp: reply.stamp, body: reply.body } : { id, missing: true };
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
