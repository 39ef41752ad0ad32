// Logout: the server is told without waiting (or later), the child's row marked off, its identity
// forgotten; with several children on the phone, the next one still logged in becomes current.
import {
  childrenOnPhone,
  forgetKeptChild,
  forgetTyped,
  keptChildren,
  nextChildAfterLogout,
} from '../core/children';
import { Key } from '../core/keys';
import { markStudentOff } from '../store/student-status';
import { callServer, sendKeptLogouts } from './call';
import type { ServerContext } from './context';
import { keepLogout } from './pending-logouts';

/** How a logout ended on the phone. */
export type LogoutEnd =
  /** Nothing was ended: nobody to end, or the child's row could not be marked (already shown). */
  | 'notEnded'
  /** Nobody is logged in any more. */
  | 'loggedOut'
  /** The current child left, and the next child kept on the phone is current now. */
  | 'nextChild'
  /** A child kept aside left; the current child is still the same. */
  | 'otherChild';

/**
 * Tells the server that a child has left, with the session it ends. The phone logs out whether or
 * not the server hears of it now; a session to end is kept until the server has heard of it, and
 * sent before any later call.
 */
function tellServer(ctx: ServerContext, studentId: string | null, session: string | null): void {
  const logout = {
    student_id: studentId ?? '',
    deviceid: ctx.keys.get(Key.deviceid) ?? '',
    // The server checks the session it ends against the student.
    student_session_id: session ?? '',
  };
  if (logout.student_session_id !== '') {
    keepLogout(ctx.keys, logout);
    void sendKeptLogouts(ctx);
  } else {
    void callServer(ctx, 'logout', Object.entries(logout));
  }
}

/**
 * Ends a child's logged-in state on the phone: the current child's unless another is named. The
 * current child's identity is forgotten (its session token too) and the next child kept on the
 * phone becomes current; a child kept aside is only forgotten. Never another child than the one
 * named, even when a switch comes while the row is being marked.
 */
export async function endSession(
  ctx: ServerContext,
  studentId: string | null = ctx.keys.get(Key.student_id),
): Promise<LogoutEnd> {
  const { keys } = ctx;
  if (studentId === 'null') return 'notEnded';
  const isCurrent = () => keys.get(Key.student_id) === studentId;
  const session = isCurrent()
    ? keys.get(Key.student_session_id)
    : keptChildren(keys).find((child) => child.student_id === studentId)?.student_session_id;
  if (session === undefined) return 'notEnded';
  tellServer(ctx, studentId, session);
  if (!(await markStudentOff(ctx.db, studentId, ctx.onQueryError))) return 'notEnded';
  const end = leave(keys, studentId, isCurrent());
  if (end !== 'notEnded') forgetTyped(keys, studentId ?? '');
  return end;
}

/** Forgets the child's identity once its row is marked off; how that leaves the phone. */
function leave(keys: ServerContext['keys'], studentId: string | null, current: boolean): LogoutEnd {
  if (!current) return forgetKeptChild(keys, studentId ?? '') ? 'otherChild' : 'notEnded';
  if (nextChildAfterLogout(keys)) return 'nextChild';
  keys.remove(Key.userName);
  keys.remove(Key.student_id);
  keys.remove(Key.student_session_id);
  return 'loggedOut';
}

/**
 * Ends the session of every child on the phone, the kept ones first, then the current one. Resolves
 * 'loggedOut' once nobody is logged in; a child whose row could not be marked stays (shown).
 */
export async function endAllSessions(ctx: ServerContext): Promise<LogoutEnd> {
  const [current, ...kept] = childrenOnPhone(ctx.keys);
  if (!current) return 'notEnded';
  for (const child of kept) await endSession(ctx, child.student_id ?? null);
  if (keptChildren(ctx.keys).length > 0) return 'notEnded';
  return endSession(ctx);
}
