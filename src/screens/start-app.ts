import { createPageApp, type App } from '../app/page-app';
import { createPlatform } from '../platform';
import { refreshSnapshot } from './snapshot-refresh';

export type { App } from '../app/page-app';

/** The page start: builds `app` on the web platform, which opens the database, and subscribes to the events. */
export function startApp(): App {
  const app = createPageApp(createPlatform());
  // Every page can read any screen's snapshot again after a change it commits.
  app.snapshots.refreshWith((key, record) => refreshSnapshot(app, key, record));
  // The page's one core object, reachable as `app` like the pages of the shell expect.
  (globalThis as { app?: App }).app = app;
  app.initialize();
  return app;
}
