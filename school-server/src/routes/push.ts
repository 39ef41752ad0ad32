import { TextReply } from '../../../protocol/replies';
import type { FastifyPluginCallback } from 'fastify';
import { sendJson } from '../calls';
import { textField } from '../fields';
import { MAX_DEVICEID_LENGTH, MAX_DEVICES_PER_STUDENT, MAX_ENDPOINT_LENGTH } from '../limits';
import { hashToken } from '../passwords';
import { endpointAllowed, nativeEndpoint, parseNativeToken, parseSubscription } from '../push';
import { formCall, sessionCheck, type CallContext } from './kit';

/**
 * A device asks to be told of new items for the student, or to be told no more. Registered only
 * when the server offers Web Push, with the push services a subscription may name.
 */
export const pushRoutes: FastifyPluginCallback<
  CallContext & { pushServiceHosts: readonly string[] }
> = (app, ctx, done) => {
  const { store, pushServiceHosts } = ctx;
  const session = sessionCheck(ctx);

  formCall(app, 'pushSubscribe', async (f, _request, reply) => {
    const student = await session.placement(f, 'student_id');
    if (!student) return TextReply.noAccess;
    const deviceid = textField(f, 'deviceid');
    if (deviceid.length > MAX_DEVICEID_LENGTH) {
      return sendJson(
        reply,
        `A device id may have at most ${String(MAX_DEVICEID_LENGTH)} characters`,
        400,
      );
    }
    const text = textField(f, 'subscription');
    // The phone app's shell hands its FCM or APNs token over here; the school keeps it for the
    // sending that it sets up (see the README), and calls no address for it.
    const native = parseNativeToken(text);
    let kept: { endpoint: string; subscription: string };
    if (native) {
      kept = { endpoint: nativeEndpoint(native), subscription: JSON.stringify(native) };
    } else {
      const subscription = parseSubscription(text);
      if (!subscription) return sendJson(reply, 'Not a push subscription', 400);
      if (subscription.endpoint.length > MAX_ENDPOINT_LENGTH) {
        return sendJson(
          reply,
          `A push endpoint may have at most ${String(MAX_ENDPOINT_LENGTH)} characters`,
          400,
        );
      }
      // Only the known push services, over https: the server never calls an address a subscriber chose.
      if (!endpointAllowed(subscription.endpoint, pushServiceHosts)) {
        return sendJson(reply, 'This push service is not accepted', 400);
      }
      kept = { endpoint: subscription.endpoint, subscription: JSON.stringify(subscription) };
    }
    // Kept with the session that asked, so that it ends with it (a logout, a password change, idle).
    await store.savePushSubscription(
      {
        student_id: student.student_id,
        deviceid,
        ...kept,
        created_at: ctx.now().getTime(),
        session_token_hash: hashToken(textField(f, 'student_session_id')),
      },
      MAX_DEVICES_PER_STUDENT,
    );
    return TextReply.subscribed;
  });

  formCall(app, 'pushUnsubscribe', async (f) => {
    const student = await session.placement(f, 'student_id');
    if (!student) return TextReply.noAccess;
    await store.removePushSubscription(student.student_id, textField(f, 'deviceid'));
    return TextReply.unsubscribed;
  });
  done();
};
