import { createApp, type ShellApp } from '../core/app';
import { createWebPlatform } from '../platform';

/** The page's `app`, as every screen module gets it. */
export type App = ShellApp;

/** The page start: builds `app` on the web platform, which opens the database, and subscribes to the events. */
export function startApp(): App {
  const app = createApp(createWebPlatform());
  // The page's one core object, reachable as `app` like the pages of the shell expect.
  (globalThis as { app?: App }).app = app;
  app.initialize();
  return app;
}
