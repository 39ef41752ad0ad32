// The one road to the school's server: every call of the app goes through `callServer`.
import { CALL_PATHS, type CallName } from '../../protocol/calls';
import { TextReply } from '../../protocol/replies';
import type { ServerContext } from './context';
import { dropLogout, keptLogouts } from './pending-logouts';

/** The calls that wait a fixed time for their answer; the others take the HTTP client's default. */
export const CALL_TIMEOUT_MS = 60_000;

/** Every call of the app: its path under the server's base address, and how long it waits. */
export const CALLS = {
  login: { path: CALL_PATHS.login, timeoutMs: CALL_TIMEOUT_MS },
  logout: { path: CALL_PATHS.logout, timeoutMs: CALL_TIMEOUT_MS },
  synchronise: { path: CALL_PATHS.synchronise, timeoutMs: CALL_TIMEOUT_MS },
  // A receipt's read is kept pending while it is out: a minute, like the others, then it waits
  // for the next synchronisation.
  readReceipt: { path: CALL_PATHS.readReceipt, timeoutMs: CALL_TIMEOUT_MS },
  newQuery: { path: CALL_PATHS.newQuery, timeoutMs: undefined },
  changePassword: { path: CALL_PATHS.changePassword, timeoutMs: CALL_TIMEOUT_MS },
  forgotPassword: { path: CALL_PATHS.forgotPassword, timeoutMs: CALL_TIMEOUT_MS },
  pictureDetails: { path: CALL_PATHS.pictureDetails, timeoutMs: CALL_TIMEOUT_MS },
  upload: { path: CALL_PATHS.upload, timeoutMs: undefined },
  pushSubscribe: { path: CALL_PATHS.pushSubscribe, timeoutMs: CALL_TIMEOUT_MS },
  pushUnsubscribe: { path: CALL_PATHS.pushUnsubscribe, timeoutMs: CALL_TIMEOUT_MS },
} as const satisfies Record<CallName, { path: string; timeoutMs: number | undefined }>;

export { TextReply, type CallName };

/** A call's fields in the order they are sent; a null value (a key not stored) goes as an empty value. */
export type CallFields = ReadonlyArray<readonly [name: string, value: string | null]>;

/** A record reply: a JSON object, its members as the server sent them. */
export type ReplyRecord = Record<string, unknown>;

/** The one outcome of a call. */
export type CallOutcome =
  | { kind: 'text'; text: string }
  | { kind: 'record'; record: ReplyRecord }
  | { kind: 'other'; value: unknown }
  | { kind: 'failed'; reason: string };

/** What a call needs of the page's `app`. */
export type CallShell = Pick<ServerContext, 'platform' | 'config' | 'keys'>;

/**
 * Sends one call and settles once with its outcome; never retried, never queued. The logouts that
 * have not reached the server yet go first, so that no call is made while a session that the parent
 * ended still holds.
 */
export async function callServer(
  shell: CallShell,
  call: CallName,
  fields: CallFields,
): Promise<CallOutcome> {
  await sendKeptLogouts(shell, KEPT_LOGOUT_WAIT_MS);
  return send(shell, call, fields);
}

// How long a kept logout sent before another call may hold that call up: on a network that answers
// nothing, the parent's own call must not wait a logout's full minute first.
const KEPT_LOGOUT_WAIT_MS = 10_000;

// The sending of the kept logouts under way on this page, which every call waits for.
const sendingLogouts = new WeakMap<object, Promise<void>>();

/**
 * Sends the logouts kept in local storage, oldest first, and forgets each that reached the server
 * (whatever it answered); stops at the first that does not, to try again at the next call.
 */
export function sendKeptLogouts(
  shell: CallShell,
  timeoutMs: number = CALLS.logout.timeoutMs,
): Promise<void> {
  const under = sendingLogouts.get(shell.keys);
  if (under) return under;
  if (keptLogouts(shell.keys).length === 0) return Promise.resolve();
  const sending = (async () => {
    // Read again after each: a logout kept while these are under way is sent by this run too.
    const sent = new Set<string>();
    for (let logout = keptLogouts(shell.keys)[0]; logout; logout = keptLogouts(shell.keys)[0]) {
      // One that could not be forgotten is not sent again and again.
      if (sent.has(logout.student_session_id)) return;
      sent.add(logout.student_session_id);
      const outcome = await send(
        shell,
        'logout',
        [
          ['student_id', logout.student_id],
          ['deviceid', logout.deviceid],
          ['student_session_id', logout.student_session_id],
        ],
        timeoutMs,
      );
      if (!reachedServer(outcome)) return;
      dropLogout(shell.keys, logout.student_session_id);
    }
  })().finally(() => sendingLogouts.delete(shell.keys));
  sendingLogouts.set(shell.keys, sending);
  return sending;
}

/** Whether the server answered a call at all: an HTTP error or a body that is not JSON is its answer. */
function reachedServer(outcome: CallOutcome): boolean {
  return outcome.kind !== 'failed' || outcome.reason === 'status' || outcome.reason === 'not-json';
}

async function send(
  shell: CallShell,
  call: CallName,
  fields: CallFields,
  timeoutMs: number | undefined = CALLS[call].timeoutMs,
): Promise<CallOutcome> {
  const { path } = CALLS[call];
  const sent = fields.map(([name, value]) => [name, value ?? ''] as const);
  let outcome;
  try {
    outcome = await shell.platform.http.postForm(shell.config.baseUrl + path, sent, timeoutMs);
  } catch (error) {
    // A client that throws instead of answering is one more kind of failed call.
    return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
  if (!outcome.ok) return { kind: 'failed', reason: outcome.reason };
  return classifyReply(outcome.value);
}

/** Sorts a parsed JSON body into a text reply, a record or another value. */
export function classifyReply(value: unknown): CallOutcome {
  if (typeof value === 'string') return { kind: 'text', text: value };
  if (isRecord(value)) return { kind: 'record', record: value };
  return { kind: 'other', value };
}

/** Whether a JSON value is an object that is not an array. */
export function isRecord(value: unknown): value is ReplyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
