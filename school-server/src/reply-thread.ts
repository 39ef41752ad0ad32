// A thread that builds synchronisation replies, so that the server's own thread never waits for one.
import { setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { ReplyBuilder } from './reply-builder';
import { ReplyFiles } from './reply-files';
import { formatDate } from './clock';
import { openStore, type DatabaseSetting } from './store';

// What the server hands a reply thread when it starts it.
export interface ReplyThreadData {
  database: DatabaseSetting;
  latestAppVersion: string;
  pushPublicKey?: string;
  // Where the built replies are kept for every process (see `ReplyFiles`).
  filesDir?: string;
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

const { database, latestAppVersion, pushPublicKey, filesDir } = workerData as ReplyThreadData;
const files = filesDir === undefined ? undefined : new ReplyFiles(filesDir);

// On Linux a thread has a niceness of its own: building replies gives way to the server's own thread
// and to password checks, so that logins and replies already built stay quick while many are built.
if (process.platform === 'linux') setPriority(10);

/** Opens the thread's own read-only store, warms the builder and answers jobs one at a time. */
async function serve(): Promise<void> {
  // One connection: the thread builds one reply at a time.
  const store = await openStore(database, { readonly: true, connections: 1 });
  const builder = new ReplyBuilder(store, latestAppVersion, pushPublicKey);

  // One reply built before the first is asked for: a fresh thread's first replies run its code
  // unoptimised, several times slower, and that should not fall on the first parents to ask.
  const first = await store.firstStudentId();
  if (first !== undefined) await builder.build(first, formatDate(new Date()));
  parentPort?.postMessage({ ready: true } satisfies ReplyAnswer);

  const answer = (id: number, studentId: string, today: string): Promise<void> =>
    builder.build(studentId, today).then(
      (reply) => {
        if (reply) files?.writeNow(studentId, reply);
        const answer: ReplyAnswer = reply
          ? { id, stamp: reply.stamp, body: reply.body }
          : { id, missing: true };
        parentPort?.postMessage(answer);
      },
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        parentPort?.postMessage({ id, error: message } satisfies ReplyAnswer);
      },
    );
  // One build at a time, in the order asked: the pool sends the next before this one ends.
  let building = Promise.resolve();
  parentPort?.on('message', ({ id, studentId, today }: ReplyJob) => {
    building = building.then(() => answer(id, studentId, today));
  });
}

serve().catch((error: unknown) => {
  // A thread that cannot open its store ends; the pool starts another when a job needs one.
  throw error instanceof Error ? error : new Error(String(error));
});
