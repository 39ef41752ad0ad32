import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CALL_PATHS, CALL_PREFIX, callFile, type CallName } from '../../protocol/calls';
import { TextReply } from '../../protocol/replies';
import { isEntityType } from '../../protocol/sync-reply';
import { changePassword, endSession, forgotPassword, login, sessionMatches } from './accounts';
import { formatDate, formatDateTime, isDate } from './clock';
import { fieldsOf, listField, textField, type Fields } from './fields';
import { FOLDERS } from './folders';
import { pictureType } from './images';
import {
  MAX_DESCRIPTION_LENGTH,
  MAX_PENDING_READS,
  MAX_SUBJECT_LENGTH,
  MAX_UPLOADS_IN_FLIGHT,
} from './limits';
import { endpointAllowed, nativeEndpoint, parseNativeToken, parseSubscription } from './push';
import type { ReplyService } from './reply-pool';
import type { EntityType, SchoolStore, StudentPlacement } from './store';

export { CALL_PREFIX };

// The largest student picture accepted.
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

// What the calls need besides the request.
export interface CallContext {
  store: SchoolStore;
  replies: ReplyService;
  uploadsDir: string;
  sessionIdleMs: number;
  now: () => Date;
  record: (path: string, fields: Fields, raw: string) => void;
  // The push services a subscription may name; unset when the server offers no Web Push.
  pushServiceHosts?: readonly string[];
}

const REFUSED = 'No access';

// The calls whose refusal the app knows as "No post".
const NO_POST_CALLS = (['login', 'forgotPassword', 'changePassword'] as const).map(callFile);

/**
 * The text reply, sent with HTTP 200, to a request larger than the school takes: the app reads
 * "No post" on the account calls as a refusal, and ignores any other text on the rest.
 */
export function tooLargeReply(callPath: string): string {
  const file = callPath.slice(callPath.lastIndexOf('/') + 1);
  return NO_POST_CALLS.includes(file) ? TextReply.refused : 'The request is too large.';
}

/** Sends a value as the JSON body of the reply. */
export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(value));
}

/** Whether an Accept-Encoding header takes gzip. */
export function acceptsGzip(header: string | undefined): boolean {
  return (header ?? '').split(',').some((entry) => {
    const [coding = '', ...params] = entry.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    return (coding === 'gzip' || coding === '*') && (q === undefined || Number(q.slice(2)) > 0);
  });
}

const gunzipped = promisify(gunzip);

/** Sends gzipped JSON as it is to a client that takes gzip, and unpacked (off this thread) to others. */
async function sendGzippedJson(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
): Promise<void> {
  const vary = reply.getHeader('vary');
  reply
    .code(200)
    .type('application/json; charset=utf-8')
    .header('Vary', typeof vary === 'string' ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  if (acceptsGzip(request.headers['accept-encoding'])) {
    reply.header('Content-Encoding', 'gzip').send(body);
  } else {
    reply.send(await gunzipped(body));
  }
}

const hasStatus = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && 'statusCode' in error;

/** A receipt for one read by the student. */
function receiptFor(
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

/** Registers every call of the app. */
export function registerCalls(app: FastifyInstance, ctx: CallContext): void {
  const { store } = ctx;
  const post = (
    call: CallName,
    handler: (fields: Fields, request: FastifyRequest, reply: FastifyReply) => unknown,
  ): void => {
    app.post(CALL_PATHS[call], async (request, reply) => {
      const result = await handler(fieldsOf(request.body), request, reply);
      // A handler that sent its reply itself hands back nothing to send (awaiting a reply, which
      // is thenable, yields undefined once it has gone).
      return reply.sent ? reply : sendJson(reply, result);
    });
  };
  const refuse = (reply: FastifyReply): FastifyReply => sendJson(reply, REFUSED, 403);
  const hasSession = (studentId: string, fields: Fields): Promise<boolean> =>
    sessionMatches(
      store,
      studentId,
      textField(fields, 'student_session_id'),
      ctx.now(),
      ctx.sessionIdleMs,
    );

  post('login', (f, request) =>
    login(
      store,
      {
        username: textField(f, 'username').trim(),
        password: textField(f, 'password').trim(),
        deviceid: textField(f, 'deviceid'),
        address: request.ip,
      },
      ctx.now(),
    ),
  );

  post('forgotPassword', (f, request) =>
    forgotPassword(
      store,
      { username: textField(f, 'username').trim(), address: request.ip },
      ctx.now(),
    ),
  );

  post('changePassword', (f) =>
    changePassword(
      store,
      {
        username: textField(f, 'username').trim(),
        password: textField(f, 'password').trim(),
        deviceid: textField(f, 'deviceid'),
      },
      ctx.now(),
    ),
  );

  post('synchronise', async (f, request, reply) => {
    const studentId = textField(f, 'student_id');
    const student = await store.studentPlacement(studentId);
    if (!student || !(await hasSession(studentId, f))) return TextReply.noAccess;
    const now = ctx.now();
    const deviceid = textField(f, 'deviceid');
    const pending = listField(f, 'update_read_receipt_array').slice(0, MAX_PENDING_READS);
    // Most synchronisations carry no pending read and need no write.
    // Only items the student can see on the day are recorded (the store checks each in the same
    // transaction): a made-up id would weigh on every reply.
    const receipts = pending.flatMap((item) => {
      const entityType = textField(item, 'entity_type');
      if (!isEntityType(entityType)) return [];
      const updatedOn = textField(item, 'updated_on');
      const readOn = isDate(updatedOn) ? updatedOn : formatDateTime(now);
      const entityId = textField(item, 'entity_id');
      return [receiptFor(student, entityType, entityId, readOn, request, deviceid)];
    });
    if (receipts.length > 0) await store.recordReadReceipts(student, receipts, formatDate(now));
    const body = await ctx.replies.reply(student, formatDate(now));
    return body ? sendGzippedJson(request, reply, body) : TextReply.noAccess;
  });

  post('readReceipt', async (f, request, reply) => {
    const studentId = textField(f, 'read_by_id');
    const student = await store.studentPlacement(studentId);
    if (!student || !(await hasSession(studentId, f))) return refuse(reply);
    const entityType = textField(f, 'entity_type');
    const entityId = textField(f, 'entity_id');
    const now = ctx.now();
    const recorded =
      isEntityType(entityType) &&
      (await store.recordReadReceipts(
        student,
        [receiptFor(student, entityType, entityId, formatDateTime(now), request, '')],
        formatDate(now),
      )) > 0;
    return recorded ? 'recorded' : sendJson(reply, 'Unknown item', 400);
  });

  post('newQuery', async (f, request) => {
    const studentId = textField(f, 'requested_by_id');
    const student = await store.student(studentId);
    if (!student || !(await hasSession(studentId, f))) return TextReply.noAccess;
    const categoryId = textField(f, 'category_id');
    const subject = textField(f, 'query_subject').trim();
    const description = textField(f, 'description').trim();
    if (subject.length > MAX_SUBJECT_LENGTH || description.length > MAX_DESCRIPTION_LENGTH) {
      return `Please keep the subject within ${String(MAX_SUBJECT_LENGTH)} characters and the description within ${String(MAX_DESCRIPTION_LENGTH)}.`;
    }
    if (
      subject === '' ||
      description === '' ||
      !(await store.categoryInBranch(categoryId, student.school_branch_id))
    ) {
      return 'Please choose a category and fill in the subject and description.';
    }
    const queryId = await store.addQuery({
      student_id: studentId,
      faq_categories_id: categoryId,
      school_branch_id: student.school_branch_id,
      academic_year_id: student.academic_year_id,
      queries_subject: subject,
      queries_description: description,
      queries_status: 'Open',
      remarks: '',
      added_on: formatDateTime(ctx.now()),
      deviceid: textField(f, 'deviceid'),
    });
    // The parent who wrote the query has read it: it never counts as unread for its sender.
    const now = ctx.now();
    await store.recordReadReceipts(
      student,
      [
        receiptFor(
          student,
          'query',
          queryId,
          formatDateTime(now),
          request,
          textField(f, 'deviceid'),
        ),
      ],
      formatDate(now),
    );
    return TextReply.added;
  });

  post('logout', async (f, _request, reply) => {
    const token = textField(f, 'student_session_id');
    const studentId = textField(f, 'student_id');
    if (!(await hasSession(studentId, f))) return refuse(reply);
    await endSession(store, token, ctx.now());
    // A device logged out of the student is told of the student's items no more.
    await store.removePushSubscription(studentId, textField(f, 'deviceid'));
    return 'logged out';
  });

  const pushHosts = ctx.pushServiceHosts;
  if (pushHosts) {
    // A device asks to be told of new items for the student; the app's own shell hands its push
    // tokens over here too, once the school sends through Firebase and APNs (see the README).
    post('pushSubscribe', async (f, _request, reply) => {
      const studentId = textField(f, 'student_id');
      if (!(await store.studentPlacement(studentId)) || !(await hasSession(studentId, f))) {
        return TextReply.noAccess;
      }
      const text = textField(f, 'subscription');
      // The phone app's shell hands its FCM or APNs token over here; the school keeps it for the
      // sending that it sets up (see the README), and calls no address for it.
      const native = parseNativeToken(text);
      if (native) {
        await store.savePushSubscription({
          student_id: studentId,
          deviceid: textField(f, 'deviceid'),
          endpoint: nativeEndpoint(native),
          subscription: JSON.stringify(native),
          created_at: ctx.now().getTime(),
        });
        return TextReply.subscribed;
      }
      const subscription = parseSubscription(text);
      if (!subscription) return sendJson(reply, 'Not a push subscription', 400);
      // Only the known push services, over https: the server never calls an address a subscriber chose.
      if (!endpointAllowed(subscription.endpoint, pushHosts)) {
        return sendJson(reply, 'This push service is not accepted', 400);
      }
      await store.savePushSubscription({
        student_id: studentId,
        deviceid: textField(f, 'deviceid'),
        endpoint: subscription.endpoint,
        subscription: JSON.stringify(subscription),
        created_at: ctx.now().getTime(),
      });
      return TextReply.subscribed;
    });

    post('pushUnsubscribe', async (f) => {
      const studentId = textField(f, 'student_id');
      if (!(await store.studentPlacement(studentId)) || !(await hasSession(studentId, f))) {
        return TextReply.noAccess;
      }
      await store.removePushSubscription(studentId, textField(f, 'deviceid'));
      return TextReply.unsubscribed;
    });
  }

  post('pictureDetails', async (f, _request, reply) => {
    const studentId = textField(f, 'student_id');
    const student = await store.student(studentId);
    if (!student || !(await hasSession(studentId, f))) return refuse(reply);
    return student.avatar;
  });

  // Uploads being read now: each may hold a picture in memory until its session is known.
  let uploadsInFlight = 0;
  const sessionHolds = async (fields: Fields): Promise<boolean> => {
    const studentId = textField(fields, 'userID');
    return (await store.student(studentId)) !== undefined && (await hasSession(studentId, fields));
  };
  app.post(CALL_PATHS.upload, async (request, reply) => {
    if (!request.isMultipart()) {
      ctx.record(request.url.split('?')[0] ?? '', {}, '');
      return sendJson(reply, 'Send the picture as multipart form data', 400);
    }
    // A refusal before the body is read ends the connection, so that the rest is never taken in.
    if (uploadsInFlight >= MAX_UPLOADS_IN_FLIGHT) {
      ctx.record(CALL_PATHS.upload, {}, '');
      reply.header('Connection', 'close');
      return sendJson(reply, 'The server is busy. Please try again in a moment.', 503);
    }
    uploadsInFlight++;
    const fields: Fields = {};
    let picture: Buffer | undefined;
    let refused = false;
    try {
      for await (const part of request.parts({
        limits: { fileSize: MAX_PICTURE_BYTES, fieldSize: 1024, files: 1, fields: 10, parts: 12 },
      })) {
        if (part.type === 'file') {
          // The app sends its fields first: a session that does not hold is refused before the
          // picture is read. A picture sent before the session is read first, within the bound.
          if ('student_session_id' in fields && !(await sessionHolds(fields))) {
            refused = true;
            break;
          }
          const bytes = await part.toBuffer();
          if (part.fieldname === 'file') {
            picture = bytes;
            fields.file = { filename: part.filename, mimetype: part.mimetype, size: bytes.length };
          }
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      // A body that breaks off or is not multipart inside is the sender's fault; limits keep theirs.
      if (hasStatus(error)) throw error;
      return sendJson(reply, 'The upload could not be read', 400);
    } finally {
      uploadsInFlight--;
      ctx.record(CALL_PATHS.upload, fields, '');
    }
    if (refused) {
      reply.header('Connection', 'close');
      return refuse(reply);
    }
    const studentId = textField(fields, 'userID');
    if (!(await store.student(studentId)) || !(await hasSession(studentId, fields))) {
      return refuse(reply);
    }
    if (!picture || picture.length === 0) {
      return sendJson(reply, 'No picture was sent', 400);
    }
    const type = pictureType(picture);
    if (!type) {
      return sendJson(reply, 'Only JPEG and PNG pictures are accepted', 415);
    }
    const fileName = `${studentId}-${randomBytes(8).toString('hex')}.${type}`;
    const folder = path.join(ctx.uploadsDir, FOLDERS.studentPictures);
    await writeFile(path.join(folder, fileName), picture, { flag: 'wx' });
    const previous = (await store.student(studentId))?.avatar ?? '';
    await store.updateStudent(studentId, { avatar: fileName });
    // Only pictures this server named are removed; seeded and shipped names stay.
    if (/^\d+-[0-9a-f]{16}\.(jpg|png)$/.test(previous)) {
      await unlink(path.join(folder, previous)).catch(() => undefined);
    }
    return sendJson(reply, fileName);
  });
}
