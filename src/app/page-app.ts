// The page's one core object, put together the same way for a page and for a test.
import type { Platform } from '../platform';
import { sendKeptLogouts } from '../server/call';
import { createReadTracking, markNotedReads, type ReadTrackingOperations } from './read-tracking';
import { createSession, type SessionOperations, type SessionOptions } from './session';
import { createApp, type ShellApp } from './shell';
import { Key } from '../core/keys';

/** The page's `app`: the shell, read tracking and the session operations. */
export type App = ShellApp & ReadTrackingOperations & SessionOperations;

/** Builds `app` over a platform (which opens the database); the events are subscribed by `initialize`. */
export function createPageApp(platform: Platform, options: SessionOptions = {}): App {
  const shell = createApp(platform, options.doc);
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
      void markNotedReads(app).then(() => syncAfterSwitch(app));
    });
    // A logout the server has not heard of is sent as soon as the phone is online. A sending that
    // began before the connection came back may still fail after it: one more pass follows it.
    platform.network.subscribe((online) => {
      if (online) void sendKeptLogouts(app).then(() => sendKeptLogouts(app));
    });
  };
  return app;
}

/**
 * The first page of a child just switched to brings that child up to date, quietly, once its
 * screen stands (its screen then draws what the run brought in place). Offline, the copy stands.
 */
function syncAfterSwitch(app: App): void {
  const child = app.keys.get(Key.sync_after_switch);
  if (child === null) return;
  app.keys.remove(Key.sync_after_switch);
  if (child !== app.child || app.keys.get(Key.userName) === null || !app.checkInternet()) return;
  void app.synchroniseQuietly();
}
