import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionMatches } from '../accounts';
import { CALL_PATHS, type CallName } from '../../../protocol/calls';
import { REFUSED, sendJson } from '../calls';
import { fieldsOf, textField, type Fields } from '../fields';
import type { ReplyService } from '../reply-pool';
import type { EntityType, SchoolStore, StudentPlacement } from '../store';

// What the calls need besides the request.
export interface CallContext {
  store: SchoolStore;
  replies: ReplyService;
  uploadsDir: string;
  // Picture uploads read at once by this process.
  uploadsAtOnce: number;
  sessionIdleMs: number;
  now: () => Date;
  record: (path: string, fields: Fields, raw: string) => void;
  // The push services a subscription may name; unset when the server offers no Web Push.
  pushServiceHosts?: readonly string[];
}

/** A call of the app as a form post: the handler's result is sent as JSON unless it replied itself. */
export function formCall(
  app: FastifyInstance,
  call: CallName,
  handler: (fields: Fields, request: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  app.post(CALL_PATHS[call], async (request, reply) => {
    const result = await handler(fieldsOf(request.body), request, reply);
    // Awaiting a reply, which is thenable, yields undefined once it has gone.
    return reply.sent ? reply : sendJson(reply, result);
  });
}

/** The refusal of a call for a student whose session does not hold. */
export const refuse = (reply: FastifyReply): FastifyReply => sendJson(reply, REFUSED, 403);

/**
 * The session checks of the calls for a student: whether the fields' `student_session_id` is a live
 * session of the student, and the student named by a field (placement or whole record) when it is.
 */
export function sessionCheck(ctx: CallContext) {
  const { store } = ctx;
  const holds = (studentId: string, fields: Fields): Promise<boolean> =>
    sessionMatches(
      store,
      studentId,
      textField(fields, 'student_session_id'),
      ctx.now(),
      ctx.sessionIdleMs,
    );
  const guarded =
    <T>(read: (studentId: string) => Promise<T | undefined>) =>
    async (fields: Fields, field: string): Promise<T | undefined> => {
      const studentId = textField(fields, field);
      const student = await read(studentId);
      return student !== undefined && (await holds(studentId, fields)) ? student : undefined;
    };
  return {
    holds,
    placement: guarded((id) => store.studentPlacement(id)),
    record: guarded((id) => store.student(id)),
  };
}

/** A receipt for one read by the student. */
export function receiptFor(
  student: StudentPlacement,
  entityType: EntityType,
  entityId: string,
  readOn: string,
  request: FastifyRequest,
  deviceid: string,
) {
  return {
    entity_type: entityType,
    entity_id: entityId,
    read_by_id: student.student_id,
    read_by_user: `${student.first_name} ${student.last_name}`.trim(),
    read_by_usertype: 'student',
    read_on: readOn,
    read_by_device: deviceid,
    read_from_ip: request.ip,
  };
}
