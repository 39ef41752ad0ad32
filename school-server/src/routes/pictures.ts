import { CALL_PATHS } from '../../../protocol/calls';
import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginCallback } from 'fastify';
import { MAX_PICTURE_BYTES, sendJson } from '../calls';
import type { Fields } from '../fields';
import { FOLDERS } from '../folders';
import { pictureType } from '../images';
import { formCall, refuse, sessionCheck, type CallContext } from './kit';

const hasStatus = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && 'statusCode' in error;

/** The student's picture: its name, and a new one uploaded. */
export const pictureRoutes: FastifyPluginCallback<CallContext> = (app, ctx, done) => {
  const { store } = ctx;
  const session = sessionCheck(ctx);

  formCall(app, 'pictureDetails', async (f, _request, reply) => {
    const student = await session.record(f, 'student_id');
    return student ? student.avatar : refuse(reply);
  });

  // Uploads being read now: each may hold a picture in memory until its session is known.
  let uploadsInFlight = 0;
  const sessionHolds = async (fields: Fields): Promise<boolean> =>
    (await session.record(fields, 'userID')) !== undefined;
  app.post(CALL_PATHS.upload, async (request, reply) => {
    if (!request.isMultipart()) {
      ctx.record(request.url.split('?')[0] ?? '', {}, '');
      return sendJson(reply, 'Send the picture as multipart form data', 400);
    }
    // A refusal before the body is read ends the connection, so that the rest is never taken in.
    if (uploadsInFlight >= ctx.uploadsAtOnce) {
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
    const student = await session.record(fields, 'userID');
    if (!student) return refuse(reply);
    const studentId = student.student_id;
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
  done();
};
