/*
 * Registers the four account calls as form posts. Each handler reads its values from the posted
 * fields and hands them with the context's clock to an account function, whose result goes back as
 * JSON. Logging out is the one call here that checks a session first.
 */
import type { FastifyPluginCallback } from 'fastify';
import { changePassword, endSession, forgotPassword, login } from '../accounts';
import { textField } from '../fields';
import { formCall, refuse, sessionCheck, type CallContext } from './kit';

/** Logging in and out, and the two password calls. */
export const accountRoutes: FastifyPluginCallback<CallContext> = (app, ctx, done) => {
  const { store } = ctx;
  const session = sessionCheck(ctx);

  // The password is trimmed here and in changePassword alike; trimming in one alone would make a
  // password typed with a space at either end fail.
  formCall(app, 'login', (f, request) =>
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

  formCall(app, 'forgotPassword', (f, request) =>
    forgotPassword(
      store,
      { username: textField(f, 'username').trim(), address: request.ip },
      ctx.now(),
    ),
  );

  formCall(app, 'changePassword', (f) =>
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

  formCall(app, 'logout', async (f, _request, reply) => {
    const token = textField(f, 'student_session_id');
    const studentId = textField(f, 'student_id');
    // Checked before anything is ended, so a token sent with another student's id changes nothing.
    if (!(await session.holds(studentId, f))) return refuse(reply);
    await endSession(store, token, ctx.now());
    // A device logged out of the student is told of the student's items no more.
    await store.removePushSubscription(studentId, textField(f, 'deviceid'));
    return 'logged out';
  });
  done();
};
