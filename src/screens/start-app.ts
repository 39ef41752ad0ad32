import { createPageApp, type App } from '../app/page-app';
import type { ViewMaker } from '../app/snapshots';
import { createPlatform } from '../platform';

export type { App } from '../app/page-app';

// After every change the page commits, and for the rows a screen shows, the page makes the views
// a parent is one tap from; their reads are loaded then, off the page's start.
const maker = () => import('./snapshots/make-views');
const makeViews: ViewMaker = {
  changed: async (request, from) => (await maker()).makeViews.changed(request, from),
  item: async (shown, from) => (await maker()).makeViews.item(shown, from),
};

/** The page start: builds `app` on the web platform, which opens the database, and subscribes to the events. */
export function startApp(): App {
  const app = createPageApp(createPlatform(), { makeViews });
  // The page's one core object, reachable as `app` like the pages of the shell expect.
  (globalThis as { app?: App }).app = app;
  app.initialize();
  return app;
}
