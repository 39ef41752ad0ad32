// The online read: the server is told first, then the item is marked read on the phone.
import { Key } from '../core/keys';
import { entityTable, markRead, markReadPending, type ReadTarget } from '../store/read-marks';
import { callServer } from './call';
import type { ServerContext } from './context';

/** The item of the stored student that a read is about. */
function targetOf(ctx: ServerContext, entityType: string, id: string): ReadTarget {
  return { entityType, id, studentId: ctx.keys.get(Key.student_id) };
}

/** Marks the item read and pending, for the next synchronisation to carry. */
export function recordReadOffline(
  ctx: ServerContext,
  entityType: string,
  id: string,
): Promise<void> {
  return markReadPending(ctx.db, targetOf(ctx, entityType, id), ctx.onQueryError);
}

/**
 * Tells the server of the read, then marks it read locally. When the server cannot be told, the read
 * is kept as a pending read instead, so the next synchronisation carries it and it is not lost.
 */
export async function recordReadOnline(
  ctx: ServerContext,
  entityType: string,
  id: string,
): Promise<void> {
  if (!entityTable(entityType) || id === '') return;
  const target = targetOf(ctx, entityType, id);
  const outcome = await callServer(ctx, 'readReceipt', [
    ['entity_type', entityType],
    ['entity_id', id],
    ['read_by_id', target.studentId],
    // The server checks that the reader is the student of this session.
    ['student_session_id', ctx.keys.get(Key.student_session_id)],
  ]);
  if (outcome.kind === 'failed') await markReadPending(ctx.db, target, ctx.onQueryError);
  else await markRead(ctx.db, target, ctx.onQueryError);
}
