import { createPageApp, type App } from '../app/page-app';
import { createPlatform } from '../platform';

export type { App } from '../app/page-app';

/** The page start: builds `app` on the web platform, which opens the database, and subscribes to the events. */
export function startApp(): App {
  const app = createPageApp(createPlatform());
  // The page's one core object, reachable as `app` like the pages of the shell expect.
  (globalThis as { app?: App }).app = app;
  app.initialize();
  return app;
}
