import type { FastifyInstance } from 'fastify';

/**
 * Lets pages from the listed origins call the school: preflights on the call paths are answered,
 * and replies to a listed origin name it. Other origins get no CORS headers at all.
 */
export function registerCors(app: FastifyInstance, callPrefix: string, origins: string[]): void {
  const allowed = new Set(origins.map((o) => o.trim()).filter((o) => o !== ''));
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (allowed.size > 0) reply.header('Vary', 'Origin');
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
  });
  app.options(callPrefix + '*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) {
      reply
        .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '600');
    }
    return reply.code(204).send();
  });
}
