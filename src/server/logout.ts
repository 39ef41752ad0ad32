// Logout: the server is told without waiting, the student's row marked off, the identity forgotten.
import { Key } from '../core/keys';
import { markStudentOff } from '../store/student-status';
import { callServer } from './call';
import type { ServerContext } from './context';

/**
 * Ends the logged-in state on the phone. Resolves true once the identity is forgotten; false when
 * there was nothing to end or the student's row could not be marked (the failure already shown).
 */
export async function endSession(ctx: ServerContext): Promise<boolean> {
  const studentId = ctx.keys.get(Key.student_id);
  if (studentId === 'null') return false;
  // The reply and any failure are ignored: the phone logs out whether or not the server hears of it.
  void callServer(ctx, 'logout', [
    ['student_id', studentId],
    ['deviceid', ctx.keys.get(Key.deviceid)],
    // The server checks the session it ends against the student.
    ['student_session_id', ctx.keys.get(Key.student_session_id)],
  ]);
  if (!(await markStudentOff(ctx.db, studentId, ctx.onQueryError))) return false;
  ctx.keys.remove(Key.userName);
  ctx.keys.remove(Key.student_id);
  return true;
}
