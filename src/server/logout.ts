// Logout: the server is told without waiting (or later), the student's row marked off, the identity forgotten.
import { Key } from '../core/keys';
import { markStudentOff } from '../store/student-status';
import { callServer, sendKeptLogouts } from './call';
import type { ServerContext } from './context';
import { keepLogout } from './pending-logouts';

/**
 * Ends the logged-in state on the phone. Resolves true once the identity is forgotten; false when
 * there was nothing to end or the student's row could not be marked (the failure already shown).
 * The logout is kept until it reaches the server, and sent before any later call, so that the
 * session ends there too; the session token is forgotten on the phone, which needs it no more.
 */
export async function endSession(ctx: ServerContext): Promise<boolean> {
  const studentId = ctx.keys.get(Key.student_id);
  if (studentId === 'null') return false;
  const logout = {
    student_id: studentId ?? '',
    deviceid: ctx.keys.get(Key.deviceid) ?? '',
    // The server checks the session it ends against the student.
    student_session_id: ctx.keys.get(Key.student_session_id) ?? '',
  };
  // The phone logs out whether or not the server hears of it now; a session to end is kept until
  // the server has heard of it.
  if (logout.student_session_id !== '') {
    keepLogout(ctx.keys, logout);
    void sendKeptLogouts(ctx);
  } else {
    void callServer(ctx, 'logout', Object.entries(logout));
  }
  if (!(await markStudentOff(ctx.db, studentId, ctx.onQueryError))) return false;
  ctx.keys.remove(Key.userName);
  ctx.keys.remove(Key.student_id);
  ctx.keys.remove(Key.student_session_id);
  return true;
}
