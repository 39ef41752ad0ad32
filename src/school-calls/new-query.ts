// A new query: the form's checks as a pure function, the hand-over to the confirm screen, and the call.
import { Key, type AppStorage, type StorageKey } from '../core/keys';
import { nextHandOver } from '../core/query-draft';
import { TextReply, callServer, type CallFields } from './call';
import type { ServerContext } from './context';

/** The texts of a new query. */
export const NewQueryText = {
  noCategory: 'Please Select Category.',
  noSubject: 'Please enter subject.',
  noDescription: 'Please enter Description.',
  noAccess: 'Unable to add query. Please login again',
  callFailed: 'No Internet Connection ',
} as const;

/** What the parent entered on the new-query form. */
export interface QueryForm {
  /** The chosen category; null when the choice is empty. */
  category: { id: string; name: string } | null;
  subject: string;
  description: string;
}

/** What the form hands over to the confirm screen, under the keys of the same names. */
export interface QueryHandOver {
  category_id: string;
  category_name: string;
  subject: string;
  desc: string;
}

/** The result of the form's checks: the first that fails, or what to hand over. */
export type QueryCheck =
  | {
      ok: false;
      message: string;
      /** The field that held only blanks, to be emptied. */
      empty: 'subject' | 'description' | null;
    }
  | { ok: true; handOver: QueryHandOver };

/** The form's checks in their order; subject and description are handed over trimmed. */
export function checkQueryForm(form: QueryForm): QueryCheck {
  if (form.category === null) return { ok: false, message: NewQueryText.noCategory, empty: null };
  const subject = form.subject.trim();
  if (subject === '') return { ok: false, message: NewQueryText.noSubject, empty: 'subject' };
  const desc = form.description.trim();
  if (desc === '') return { ok: false, message: NewQueryText.noDescription, empty: 'description' };
  return {
    ok: true,
    handOver: { category_id: form.category.id, category_name: form.category.name, subject, desc },
  };
}

/** Stores the hand-over keys for the confirm screen, as a new hand-over not yet sent. */
export function storeHandOver(keys: AppStorage, handOver: QueryHandOver): void {
  keys.set(Key.category_id, handOver.category_id);
  keys.set(Key.category_name, handOver.category_name);
  keys.set(Key.subject, handOver.subject);
  keys.set(Key.desc, handOver.desc);
  nextHandOver(keys);
}

/** The request's fields in their order, each with the key its value is read from. */
const REQUEST_FIELDS = [
  ['category_id', Key.category_id],
  ['query_subject', Key.subject],
  ['description', Key.desc],
  ['requested_by_id', Key.student_id],
  ['academic_year_id', Key.academic_year_id],
  ['school_branch_id', Key.school_branch_id],
  ['student_session_id', Key.student_session_id],
  ['deviceid', Key.deviceid],
] as const satisfies ReadonlyArray<readonly [field: string, key: StorageKey]>;

/** The request of a new query: its fields in order, each as its key held it (null when not stored). */
export type QueryRequest = CallFields;

/** Reads the request from the keys as they are now (when the confirm screen is displayed). */
export function queryRequest(keys: AppStorage): QueryRequest {
  return REQUEST_FIELDS.map(([field, key]) => [field, keys.get(key)] as const);
}

/** How the call of a new query ended. */
export type NewQueryOutcome =
  /** The server stored the query. */
  | 'added'
  /** The server no longer accepts the stored identity ("No access1"). */
  | 'refused'
  /** No usable answer: no connection, an HTTP error, a time-out or a body that is not JSON. */
  | 'failed'
  /** Any other answer: nothing follows. */
  | 'ignored';

/** Sends the new query and settles with its outcome; never retried. */
export async function sendNewQuery(
  ctx: Pick<ServerContext, 'platform' | 'config' | 'keys'>,
  request: QueryRequest,
): Promise<NewQueryOutcome> {
  const outcome = await callServer(ctx, 'newQuery', request);
  if (outcome.kind === 'failed') return 'failed';
  if (outcome.kind === 'text' && outcome.text === TextReply.added) return 'added';
  if (outcome.kind === 'text' && outcome.text === TextReply.noAccess) return 'refused';
  return 'ignored';
}
