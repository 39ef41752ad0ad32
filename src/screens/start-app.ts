import { createPageApp, type App } from '../app/page-app';
import { createPlatform } from '../platform';
import { viewMaker } from './snapshots/make-views';

export type { App } from '../app/page-app';

/** The page start: builds `app` on the web platform, which opens the database, and subscribes to the events. */
export function startApp(): App {
  const app = createPageApp(createPlatform());
  // After every change it commits, the page makes the views a parent is one tap from.
  app.snapshots.makeWith(viewMaker(app));
  // The page's one core object, reachable as `app` like the pages of the shell expect.
  (globalThis as { app?: App }).app = app;
  app.initialize();
  return app;
}
