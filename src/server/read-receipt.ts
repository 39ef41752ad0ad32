// The read receipt: the school is told that the parent opened an item.
import { Key } from '../core/keys';
import type { ReadTarget } from '../store/read-marks';
import { callServer, type CallOutcome } from './call';
import type { ServerContext } from './context';

/** Sends the receipt of a read of the stored student's item; settles with the call's outcome. */
export function sendReadReceipt(ctx: ServerContext, target: ReadTarget): Promise<CallOutcome> {
  return callServer(ctx, 'readReceipt', [
    ['entity_type', target.entityType],
    ['entity_id', target.id],
    ['read_by_id', target.studentId],
    // The server checks that the reader is the student of this session.
    ['student_session_id', ctx.keys.get(Key.student_session_id)],
  ]);
}
