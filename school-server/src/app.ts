import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import path from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import qs from 'qs';
import { SESSION_IDLE_MS } from './accounts';
import { CALL_PREFIX, MAX_PICTURE_BYTES, sendJson, tooLargeReply } from './calls';
import { registerCalls } from './routes';
import { registerCors } from './cors';
import type { Fields } from './fields';
import { attachmentContentType, FOLDERS, makeUploadFolders, resolveDownload } from './folders';
import {
  MAX_FORM_BYTES,
  MAX_FORM_FIELDS,
  MAX_PENDING_READS,
  MAX_UPLOADS_IN_FLIGHT,
} from './limits';
import { DEFAULT_PUSH_SERVICE_HOSTS, loadPushKeys } from './push';
import { REPLY_FORM } from './reply-builder';
import { ReplyService } from './reply-pool';
import { openStore, type DatabaseSetting } from './store';

// How the school server is set up.
export interface SchoolServerOptions {
  // The SQLite database, unless `databaseUrl` names a PostgreSQL one.
  dbPath: string;
  databaseUrl?: string;
  // Connections the server's own thread holds to PostgreSQL.
  databaseConnections?: number;
  distDir: string;
  uploadsDir: string;
  corsOrigins?: string[];
  latestAppVersion?: string;
  // The push services a subscription may name; `offerPush: false` turns Web Push off.
  pushServiceHosts?: string[];
  offerPush?: boolean;
  // How long a session may lie unused before it ends.
  sessionIdleMs?: number;
  // Picture uploads this process reads at once (`MAX_UPLOADS_IN_FLIGHT` unless set).
  uploadsAtOnce?: number;
  // Threads that build synchronisation replies (0: the server's own thread), and the most bytes of
  // built replies kept.
  replyThreads?: number;
  replyCacheBytes?: number;
  // The server's clock; tests move it.
  now?: () => Date;
  onCall?: (call: RecordedCall) => void;
  // Holds every answer this long before it is handled, whoever asks (a page or its service
  // worker): a slow network for the benchmarks, which browser emulation cannot give the service
  // worker's own requests. 0 (no wait) unless set.
  answerDelayMs?: number;
}

// One call of the app as it arrived: its path, its parsed fields and its body text.
export interface RecordedCall {
  path: string;
  fields: Record<string, unknown>;
  raw: string;
}

// A call left this long without a byte either way is ended: one waiting on something that will not
// answer (a database gone quiet, a stuck thread) is reset rather than left hanging. A reply being
// sent, or a picture being uploaded, is not silent, however long it takes.
export const SILENT_CONNECTION_MS = 30_000;

// Connections waiting to be taken; the system holds at most its own limit (somaxconn) of them.
const LISTEN_BACKLOG = 4096;

// The body text rides along with the parsed fields, out of sight of JSON and key listings.
const RAW_BODY = Symbol('raw body');

// A form body with more fields or a longer list than the school takes.
class FormTooLargeError extends Error {
  readonly code = 'FORM_TOO_LARGE';
  readonly statusCode = 413;
}

function parseForm(body: string): Fields {
  let fields: Fields;
  try {
    fields = qs.parse(body, {
      arrayLimit: MAX_PENDING_READS,
      parameterLimit: MAX_FORM_FIELDS,
      depth: 2,
      throwOnLimitExceeded: true,
    });
  } catch (error) {
    if (error instanceof RangeError) throw new FormTooLargeError(error.message);
    throw error;
  }
  Object.defineProperty(fields, RAW_BODY, { value: body, enumerable: false });
  return fields;
}

const TOO_LARGE_CODES = ['FORM_TOO_LARGE', 'FST_ERR_CTP_BODY_TOO_LARGE'];

function rawBodyOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const raw = (body as Record<symbol, unknown>)[RAW_BODY];
  return typeof raw === 'string' ? raw : '';
}

/** The database the options name: PostgreSQL when a URL is given, else the SQLite file. */
export function databaseOf(
  options: Pick<SchoolServerOptions, 'dbPath' | 'databaseUrl'>,
): DatabaseSetting {
  return options.databaseUrl
    ? { engine: 'postgres', url: options.databaseUrl }
    : { engine: 'sqlite', path: options.dbPath };
}

/** Whether a request is the browser's asking ahead for a page (`Sec-Purpose: prefetch`). */
const isPrefetch = (purpose: string | string[] | undefined): boolean =>
  typeof purpose === 'string' && /^prefetch\b/.test(purpose);

/**
 * Where the processes of one school keep their built replies for each other: in the uploads folder,
 * which they all share already (never served: only its picture folders are), under a name made from
 * what the replies depend on beside the data. The push key is the database's own, made at its first
 * start, so a school built again from scratch never meets the replies of the one before.
 */
export function replyFilesDir(uploadsDir: string, pushKey: string, appVersion: string): string {
  const made = createHash('sha256').update(`${String(REPLY_FORM)}\n${appVersion}\n${pushKey}`);
  return path.join(uploadsDir, '.replies', made.digest('hex').slice(0, 16));
}

/** Builds the school server over its database; the database is closed with the server. */
export async function buildSchoolServer(options: SchoolServerOptions): Promise<FastifyInstance> {
  const uploadsDir = path.resolve(options.uploadsDir);
  const distDir = path.resolve(options.distDir);
  makeUploadFolders(uploadsDir);
  const database = databaseOf(options);
  const store = await openStore(database, {
    ...(options.databaseConnections === undefined
      ? {}
      : { connections: options.databaseConnections }),
  });
  const latestAppVersion = options.latestAppVersion ?? '1.0';
  const pushKeys = (options.offerPush ?? true) ? await loadPushKeys(store) : undefined;
  const replies = new ReplyService(store, {
    database,
    latestAppVersion,
    ...(pushKeys ? { pushPublicKey: pushKeys.public_key } : {}),
    threads: options.replyThreads ?? 0,
    cacheBytes: options.replyCacheBytes ?? 256 * 1024 * 1024,
    ...(pushKeys
      ? { filesDir: replyFilesDir(uploadsDir, pushKeys.public_key, latestAppVersion) }
      : {}),
  });

  // No logger: request bodies carry passwords and session tokens.
  // The body limit holds for every parsed body; a picture upload is read by its own limits.
  const app = Fastify({
    logger: false,
    bodyLimit: MAX_FORM_BYTES,
    connectionTimeout: SILENT_CONNECTION_MS,
  });
  app.addHook('onClose', async () => {
    await replies.close();
    await store.close();
  });
  // The threads start before the server listens, so the first parents find them ready.
  await replies.start();
  const answerDelayMs = options.answerDelayMs ?? 0;
  if (answerDelayMs > 0)
    app.addHook('onRequest', async () => {
      await new Promise<void>((done) => setTimeout(done, answerDelayMs));
    });
  // No page of the school may be drawn inside another site's frame, where a parent could be led to
  // type the password or tap a button under someone else's page.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Content-Security-Policy', "frame-ancestors 'none'");
  });

  await app.register(formbody, { parser: parseForm });
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES } });
  registerCors(app, CALL_PREFIX, options.corsOrigins ?? []);

  const record = (callPath: string, fields: Fields, raw: string): void =>
    options.onCall?.({ path: callPath, fields, raw });
  app.addHook('preHandler', (request, _reply, done) => {
    const callPath = request.url.split('?')[0] ?? '';
    if (request.method === 'POST' && callPath.startsWith(CALL_PREFIX) && !request.isMultipart()) {
      const body = request.body;
      const fields = typeof body === 'object' && body !== null ? { ...(body as Fields) } : {};
      record(callPath, fields, rawBodyOf(body));
    }
    done();
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (error.code !== undefined && TOO_LARGE_CODES.includes(error.code)) {
      return sendJson(reply, tooLargeReply(request.url.split('?')[0] ?? ''));
    }
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return sendJson(reply, 'The picture is larger than 5 MB', 413);
    }
    return sendJson(reply, status === 500 ? 'Server error' : error.message, status);
  });

  await registerCalls(app, {
    store,
    replies,
    uploadsDir,
    uploadsAtOnce: options.uploadsAtOnce ?? MAX_UPLOADS_IN_FLIGHT,
    sessionIdleMs: options.sessionIdleMs ?? SESSION_IDLE_MS,
    now: options.now ?? (() => new Date()),
    record,
    ...(pushKeys
      ? { pushServiceHosts: options.pushServiceHosts ?? DEFAULT_PUSH_SERVICE_HOSTS }
      : {}),
  });

  app.get('/student/download.php', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const file = resolveDownload(uploadsDir, query.download_file);
    if (!file) return sendJson(reply, 'Not found', 404);
    return reply
      .type(attachmentContentType(file))
      .header(
        'Content-Disposition',
        `attachment; filename="${path.basename(file).replace(/[^\w.-]/g, '_')}"`,
      )
      .send(createReadStream(file));
  });

  await app.register(fastifyStatic, {
    root: path.join(uploadsDir, FOLDERS.studentPictures),
    prefix: '/uploads/profile/student/',
    index: false,
  });
  await app.register(fastifyStatic, {
    root: path.join(uploadsDir, FOLDERS.galleryPhotos),
    prefix: '/uploads/gallery/images/mobile_gallery/',
    index: false,
    decorateReply: false,
  });
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: false,
    decorateReply: false,
    // The build writes a brotli and a gzip copy beside each text file and the WebAssembly: a client
    // that accepts one gets it as it is (with `Vary: Accept-Encoding`), any other the file itself.
    preCompressed: true,
    setHeaders: (res, sentPath) => {
      // The file the copy stands for, when a compressed copy is sent.
      const filePath = sentPath.replace(/\.(?:br|gz)$/, '');
      if (path.basename(filePath) === 'sw.js') res.header('Cache-Control', 'no-cache');
      // The build names its scripts by their content: a file under assets/ never changes, so the
      // browser keeps it without asking again.
      if (path.relative(distDir, filePath).startsWith(`assets${path.sep}`)) {
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      }
      if (filePath.endsWith('.wasm')) res.header('Content-Type', 'application/wasm');
      // A page asked for ahead of a move (the splash's of the login) is kept for that move: asked
      // again as the move starts, it would cost the round trip it was asked ahead to save.
      if (filePath.endsWith('.html') && isPrefetch(res.request.headers['sec-purpose']))
        res.header('Cache-Control', 'private, max-age=60');
    },
  });
  app.get('/', async (_request, reply) => reply.redirect('/index.html'));

  return app;
}

/** Builds the server and listens; port 0 picks a free port. */
export async function startSchoolServer(
  options: SchoolServerOptions & { host?: string; port?: number },
): Promise<{ url: string; close(options?: { force?: boolean }): Promise<void> }> {
  const app = await buildSchoolServer(options);
  const host = options.host ?? '127.0.0.1';
  // A morning rush opens thousands of connections at once; a short queue of them waiting to be taken
  // would have the system reset the ones beyond it.
  await app.listen({ host, port: options.port ?? 0, backlog: LISTEN_BACKLOG });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${String(port)}`,
    // Forced, the close also ends connections still in use (a test's browser keeps some open).
    close: async ({ force = false } = {}) => {
      const closing = app.close();
      if (force) app.server.closeAllConnections();
      await closing;
    },
  };
}
