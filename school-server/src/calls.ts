import type { FastifyReply } from 'fastify';
import { CALL_PREFIX, callFile } from '../../protocol/calls';
import { TextReply } from '../../protocol/replies';

export { CALL_PREFIX };
export { isEntityType } from '../../protocol/sync-reply';

// The largest student picture accepted.
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

// The refusal of a call for a student whose session does not hold.
export const REFUSED = 'No access';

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
