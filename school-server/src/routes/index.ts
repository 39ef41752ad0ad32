/*
 * Registers the app's route groups one after another on a single Fastify instance, handing each
 * the same call context.
 */
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './accounts';
import type { CallContext } from './kit';
import { pictureRoutes } from './pictures';
import { pushRoutes } from './push';
import { queryRoutes } from './queries';
import { readRoutes } from './reads';
import { synchronisationRoutes } from './synchronisation';

export type { CallContext } from './kit';

/** Registers every call of the app, one plugin per group. */
export async function registerCalls(app: FastifyInstance, ctx: CallContext): Promise<void> {
  await app.register(accountRoutes, ctx);
  await app.register(synchronisationRoutes, ctx);
  await app.register(readRoutes, ctx);
  await app.register(queryRoutes, ctx);
  await app.register(pictureRoutes, ctx);
  const { pushServiceHosts } = ctx;
  // Without a host list the push calls do not exist; an empty array is truthy and still registers
  // them. The spread gives pushRoutes the list as a required field.
  if (pushServiceHosts) await app.register(pushRoutes, { ...ctx, pushServiceHosts });
}
