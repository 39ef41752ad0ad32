// The synchronisation: pending reads out, the student's data in, replaced in one transaction.
import type { ShellApp } from '../core/app';
import { syncStamp } from '../core/dates';
import { Key, type AppStorage } from '../core/keys';
import type { SqlValue } from '../platform';
import type { EntityType } from '../store/entity-types';
import { CallPath, CallTimeout, TextReply, callServer, type CallFields } from './call';
import type { SyncOutcome } from './session';
import { replaceStudentData } from './sync-store';
import { readSyncReply } from './sync-reply';

/** The messages of the synchronisation. */
export const SyncMessage = {
  callFailed: 'Please check internet connection',
  noAccess: 'Unable to update data Please login again',
  updated: 'Updated Successfully',
  querySubmitted: 'Query submitted successfully',
} as const;

/** A read made on the phone that the server has not been told of yet. */
export interface PendingRead {
  entity_id: SqlValue;
  entity_type: EntityType;
  updated_on: SqlValue;
}

/** Where the pending reads of each entity type are found, in the order they are sent. */
const PENDING_SOURCES = [
  { type: 'query', table: 'query', key: 'q_id', id: 'queries_id' },
  { type: 'circulars', table: 'circular', key: 'c_id', id: 'circulars_id' },
  { type: 'assignment', table: 'assignment', key: 'as_id', id: 'assignment_id' },
] as const satisfies ReadonlyArray<{ type: EntityType; table: string; key: string; id: string }>;

/** What the synchronisation needs besides the shell. */
export interface SyncDeps {
  logout: () => unknown;
  /** The clock of the time stamp. */
  now: () => Date;
}

/** Collects the student's pending reads in one transaction; null when a read failed (already shown). */
export function collectPendingReads(
  shell: Pick<ShellApp, 'db' | 'onQueryError'>,
  studentId: string | null,
): Promise<PendingRead[] | null> {
  return new Promise((resolve) => {
    const found: PendingRead[][] = PENDING_SOURCES.map(() => []);
    let failed = false;
    shell.db.transaction(
      (tx) =>
        PENDING_SOURCES.forEach((source, index) =>
          tx.executeSql(
            `SELECT ${source.id} AS entity_id, updated_on FROM ${source.table} WHERE student_id = ? AND is_updated = ? ORDER BY ${source.key}`,
            [studentId, 'n'],
            (_tx, result) => {
              found[index] = result.rows.map((row) => ({
                entity_id: row.entity_id ?? null,
                entity_type: source.type,
                updated_on: row.updated_on ?? null,
              }));
            },
            (tx, error) => {
              failed = true;
              return shell.onQueryError(tx, error);
            },
          ),
        ),
      () => resolve(null),
      () => resolve(failed ? null : found.flat()),
    );
  });
}

/** The request's fields: the identity, with the pending reads as bracketed fields before the session. */
export function syncFields(keys: AppStorage, pending: readonly PendingRead[]): CallFields {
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

/** One synchronisation run, from the pending reads to the move or message at its end. */
export async function synchronise(shell: ShellApp, deps: SyncDeps): Promise<SyncOutcome> {
  const studentId = shell.keys.get(Key.student_id);
  const pending = await collectPendingReads(shell, studentId);
  if (!pending) return 'failed';

  const outcome = await callServer(
    shell,
    CallPath.synchronise,
    syncFields(shell.keys, pending),
    CallTimeout.synchronise,
  );
  if (outcome.kind === 'failed') {
    await shell.appAlert(SyncMessage.callFailed);
    return 'failed';
  }
  if (outcome.kind === 'text' && outcome.text === TextReply.noAccess) {
    await shell.appAlert(SyncMessage.noAccess);
    deps.logout();
    return 'refused';
  }
  // A reply of the wrong shape writes nothing and shows nothing.
  const reply = readSyncReply(outcome.kind === 'record' ? outcome.record : undefined);
  if (!reply) return 'failed';

  const written = await replaceStudentData(
    {
      db: shell.db,
      studentId,
      stamp: () => syncStamp(deps.now()),
      onQueryError: shell.onQueryError,
      storeLatestVersion: (version) => shell.keys.set(Key.latest_app_version, version),
    },
    reply,
  );
  if (!written) return 'failed';

  if (shell.isScreen('index') || shell.isScreen('login')) {
    shell.redirect('dashboard');
  } else if (shell.isScreen('new-query-confirm')) {
    await shell.appAlert(SyncMessage.querySubmitted);
    shell.redirect('dashboard');
  } else {
    await shell.appAlert(SyncMessage.updated);
  }
  return 'done';
}
