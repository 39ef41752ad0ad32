import { TextReply } from '../../../protocol/replies';
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { acceptsGzip, isEntityType } from '../calls';
import { formatDate, formatDateTime, isDate } from '../clock';
import { listField, textField } from '../fields';
import { MAX_PENDING_READS } from '../limits';
import { formCall, receiptFor, sessionCheck, type CallContext } from './kit';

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

/** The synchronisation: the pending reads it carries, then the student's data. */
export const synchronisationRoutes: FastifyPluginCallback<CallContext> = (app, ctx, done) => {
  const { store } = ctx;
  const session = sessionCheck(ctx);

  formCall(app, 'synchronise', async (f, request, reply) => {
    const student = await session.placement(f, 'student_id');
    if (!student) return TextReply.noAccess;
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
  done();
};
