import { createApp, type ShellApp } from '../core/app';
import { createWebPlatform } from '../platform';
import { createSession, type SessionOperations } from '../server/session';
import { createReadTracking, type ReadTrackingOperations } from '../store/read-tracking';

/** The page's `app`: the shell, read tracking and the session operations. */
export type App = ShellApp & ReadTrackingOperations & SessionOperations;

/** The page start: builds `app` on the web platform, which opens the database, and subscribes to the events. */
export function startApp(): App {
  const shell = createApp(createWebPlatform());
  const reads = createReadTracking(shell);
  const app: App = Object.assign(shell, reads, createSession(shell, reads));
  // The page's one core object, reachable as `app` like the pages of the shell expect.
  (globalThis as { app?: App }).app = app;
  app.initialize();
  return app;
}
