// The synchronisation: pending reads out, the student's data in, replaced in one transaction.
import type { SyncReplyBody } from '../../protocol/sync-reply';
import { keptChildren, updateKeptChild } from '../core/children';
import { syncStamp } from '../core/dates';
import { Key, type AppStorage, type StorageKey } from '../core/keys';
import { loginPicture } from '../core/pictures';
import type { SqlValue } from '../platform';
import { isStorageRefusal } from '../platform/storage-full';
import { collectPendingReads, type PendingRead } from '../local-db/pending-reads';
import { replaceStudentData } from '../local-db/sync-store';
import { columnText } from '../local-db/sync-rows';
import { notifiedChildren } from '../core/notified-children';
import { TextReply, callServer, type CallFields, type ReplyRecord } from './call';
import { checkRecord } from './check-record';
import type { ServerContext } from './context';
import { readSyncReply } from './sync-reply';

/** The messages of the synchronisation. */
export const SyncMessage = {
  callFailed: 'Please check internet connection',
  noAccess: 'Unable to update data Please login again',
  updated: 'Updated Successfully',
  querySubmitted: 'Query submitted successfully',
  storageFull:
    "Unable to update data: the phone's storage is full. Please free some space on the phone, then refresh again.",
} as const;

/** How a synchronisation ended. */
export type SyncOutcome =
  /** The student's rows were replaced and the stamp written. */
  | 'done'
  /** The call failed: no answer, a time-out or an HTTP error. */
  | 'callFailed'
  /** The server refused the session ("No access1"). */
  | 'refused'
  /** Nothing was written, and nothing is to be shown: a local failure or a reply of the wrong shape. */
  | 'notWritten'
  /** The phone's storage refused the write (it is full): the copy and the pending reads stay. */
  | 'storageFull';

/** The request's fields: the identity, with the pending reads as bracketed fields before the session. */
export function syncFields(
  keys: Pick<AppStorage, 'get'>,
  pending: readonly PendingRead[],
): CallFields {
  const text = (value: SqlValue) => (value === null ? null : String(value));
  const reads = pending.flatMap((read, i) => [
    [`update_read_receipt_array[${i}][entity_id]`, text(read.entity_id)] as const,
    [`update_read_receipt_array[${i}][entity_type]`, read.entity_type] as const,
    [`update_read_receipt_array[${i}][updated_on]`, text(read.updated_on)] as const,
  ]);
  return [
    ['student_id', keys.get(Key.student_id)],
    ['school_branch_id', keys.get(Key.school_branch_id)],
    ['academic_year_id', keys.get(Key.academic_year_id)],
    ['division_ids', keys.get(Key.division_ids)],
    ...reads,
    ['student_session_id', keys.get(Key.student_session_id)],
    ['deviceid', keys.get(Key.deviceid)],
  ];
}

/** The keys a run sends, as they stood when it started. */
const SENT_KEYS = [
  Key.student_id,
  Key.school_branch_id,
  Key.academic_year_id,
  Key.division_ids,
  Key.student_session_id,
  Key.deviceid,
] as const;

/**
 * One synchronisation run, from the pending reads to the replaced rows; `now` is the stamp's clock.
 * The run is for the child current as it starts (or for the child whose identity is given): that
 * child's reads, session and rows throughout, even when another child becomes current meanwhile.
 */
export async function synchronise(
  ctx: ServerContext,
  now: () => Date,
  child: Pick<AppStorage, 'get'> = ctx.keys,
): Promise<SyncOutcome> {
  const asked = new Map(
    SENT_KEYS.map(
      (key) => [key, key === Key.deviceid ? ctx.keys.get(key) : child.get(key)] as const,
    ),
  );
  const identity = {
    get: (key: StorageKey) => asked.get(key as (typeof SENT_KEYS)[number]) ?? null,
  };
  const studentId = identity.get(Key.student_id);
  const pending = await collectPendingReads(ctx.db, studentId, ctx.onQueryError);
  if (!pending) return 'notWritten';

  const outcome = await callServer(ctx, 'synchronise', syncFields(identity, pending));
  if (outcome.kind === 'failed') return 'callFailed';
  if (outcome.kind === 'text' && outcome.text === TextReply.noAccess) return 'refused';
  // A reply of the wrong shape writes nothing and shows nothing.
  const reply = readSyncReply(outcome.kind === 'record' ? outcome.record : undefined);
  if (!reply) return 'notWritten';

  let full = false;
  const written = await replaceStudentData(
    {
      db: ctx.db,
      studentId,
      stamp: () => syncStamp(now()),
      onQueryError: ctx.onQueryError,
      storeLatestVersion: (version) => ctx.keys.set(Key.latest_app_version, version),
      sent: pending,
      onUndone: (error) => (full = isStorageRefusal(error)),
    },
    reply,
  );
  if (!written) return full ? 'storageFull' : 'notWritten';
  keepServerPicture(ctx, reply.student, studentId);
  const record = outcome.kind === 'record' ? outcome.record : {};
  keepPushKey(ctx, record);
  // The quiet check's record of the child moves on with its copy (the ids only).
  if (
    ctx.platform.checks &&
    ctx.keys.get(Key.push_public_key) === null &&
    Object.hasOwn(notifiedChildren(ctx.keys), studentId ?? '')
  ) {
    const named = {
      get: (key: StorageKey) => (key === Key.userName ? child.get(key) : identity.get(key)),
    };
    void ctx.platform.checks.refresh(
      checkRecord(ctx.keys, named, ctx.config.baseUrl, record, now()),
    );
  }
  return 'done';
}

/**
 * Takes the student's picture from the reply's record when it names another file than the phone
 * keeps, so that a picture the school has replaced (an upload whose outcome the page did not live
 * to see) mends itself. A record without the field changes nothing. The picture is the child's the
 * run was for: in the documented keys while that child is current, else in its kept identity.
 */
export function keepServerPicture(
  ctx: Pick<ServerContext, 'keys' | 'config'>,
  student: ReplyRecord,
  studentId: string | null = ctx.keys.get(Key.student_id),
): void {
  const avatar = columnText(student.avatar);
  if (avatar === null) return;
  if (ctx.keys.get(Key.student_id) !== studentId) {
    const kept = keptChildren(ctx.keys).find((child) => child.student_id === studentId);
    if (!kept || kept.avatar === avatar) return;
    const userPic = loginPicture(ctx.config.baseUrl, { avatar, gender: kept.gender ?? null });
    updateKeptChild(ctx.keys, studentId ?? '', { avatar, userPic });
    return;
  }
  if (avatar === ctx.keys.get(Key.avatar)) return;
  ctx.keys.set(Key.avatar, avatar);
  ctx.keys.set(
    Key.userPic,
    loginPicture(ctx.config.baseUrl, { avatar, gender: ctx.keys.get(Key.gender) }),
  );
}

/** Keeps the server's Web Push key when its reply offers push, and forgets it when it no longer does. */
export function keepPushKey(ctx: Pick<ServerContext, 'keys'>, reply: ReplyRecord): void {
  const members: { readonly [Member in keyof SyncReplyBody]?: unknown } = reply;
  const key = members.push_public_key;
  if (typeof key === 'string' && /^[A-Za-z0-9_-]{20,200}$/.test(key)) {
    ctx.keys.set(Key.push_public_key, key);
  } else {
    ctx.keys.remove(Key.push_public_key);
  }
}
