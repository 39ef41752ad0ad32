import { createPageApp, type App } from '../app/page-app';
import { createPlatform } from '../platform';
import type { ViewMaker } from '../app/snapshots';

export type { App } from '../app/page-app';

/** The page start: builds `app` on the web platform, which opens the database, and subscribes to the events. */
export function startApp(): App {
  const app = createPageApp(createPlatform());
  // After every change it commits, the page makes the views a parent is one tap from; their
  // reads are loaded then, off the page's start.
  const makeViews: ViewMaker = async (request) =>
    (await import('./snapshots/make-views')).viewMaker(app)(request);
  app.snapshots.makeWith(makeViews);
  // The page's one core object, reachable as `app` like the pages of the shell expect.
  (globalThis as { app?: App }).app = app;
  app.initialize();
  return app;
}
