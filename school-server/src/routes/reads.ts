/*
 * Records one read receipt for the student named by the form, once the session holds, and answers
 * with whether the store accepted it.
 */
import type { FastifyPluginCallback } from 'fastify';
import { isEntityType, sendJson } from '../calls';
import { formatDate, formatDateTime } from '../clock';
import { textField } from '../fields';
import { formCall, receiptFor, refuse, sessionCheck, type CallContext } from './kit';

/** A read receipt sent on its own, as the app does online. */
export const readRoutes: FastifyPluginCallback<CallContext> = (app, ctx, done) => {
  const { store } = ctx;
  const session = sessionCheck(ctx);

  formCall(app, 'readReceipt', async (f, request, reply) => {
    const student = await session.placement(f, 'read_by_id');
    if (!student) return refuse(reply);
    const entityType = textField(f, 'entity_type');
    const entityId = textField(f, 'entity_id');
    const now = ctx.now();
    // An unknown entity type stops at the first test and never reaches the store. A count of zero
    // from the store gives the same 400 answer. The receipt's device is left empty, as this call
    // reads none from the form.
    const recorded =
      isEntityType(entityType) &&
      (await store.recordReadReceipts(
        student,
        [receiptFor(student, entityType, entityId, formatDateTime(now), request, '')],
        formatDate(now),
      )) > 0;
    return recorded ? 'recorded' : sendJson(reply, 'Unknown item', 400);
  });
  done();
};
