// The page's one core object, put together the same way for a page and for a test.
import type { Platform } from '../platform';
import { sendKeptLogouts } from '../school-calls/call';
import { createReadTracking, markNotedReads, type ReadTrackingOperations } from './read-tracking';
import { createSession, type SessionOperations, type SessionOptions } from './session';
import { createApp, type ShellApp } from './shell';
import type { ViewMaker } from './snapshots';

/** The page's `app`: the shell, read tracking and the session operations. */
export type App = ShellApp & ReadTrackingOperations & SessionOperations;

/** How a page's `app` is built: the session's options, and the maker of the views one tap away. */
export interface PageOptions extends SessionOptions {
  makeViews?: ViewMaker;
}

/** Builds `app` over a platform (which opens the database); the events are subscribed by `initialize`. */
export function createPageApp(platform: Platform, options: PageOptions = {}): App {
  const shell = createApp(platform, options.doc, options.makeViews);
  const app = Object.assign(
    shell,
    createReadTracking(shell, options.doc),
    createSession(shell, options),
  );
  const subscribe = app.initialize;
  app.initialize = () => {
    subscribe();
    // After the shell's own start at device ready, which creates the tables.
    app.whenReady(() => {
      // Views left unwritten by a page that was left at once are made here, after its screen's reads.
      setTimeout(() => app.snapshots.makeIfStale(), 0);
      void markNotedReads(app);
    });
    // A logout the server has not heard of is sent as soon as the phone is online. A sending that
    // began before the connection came back may still fail after it: one more pass follows it.
    platform.network.subscribe((online) => {
      if (online) void sendKeptLogouts(app).then(() => sendKeptLogouts(app));
    });
  };
  return app;
}
