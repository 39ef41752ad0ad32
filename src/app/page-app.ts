// The page's one core object, put together the same way for a page and for a test.
import type { Platform } from '../platform';
import { sendKeptLogouts } from '../school-calls/call';
import { createReadTracking, markNotedReads, type ReadTrackingOperations } from './read-tracking';
import { createSession, type SessionOperations, type SessionOptions } from './session';
import { createApp, type ShellApp } from './shell';
import type { ViewMaker } from './snapshots';
import { Key } from '../core/keys';
import { countPendingReads } from '../local-db/pending-reads';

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
      void markNotedReads(app).then(() => syncAfterSwitch(app));
    });
    // A logout the server has not heard of is sent as soon as the phone is online. A sending that
    // began before the connection came back may still fail after it: one more pass follows it.
    platform.network.subscribe((online) => {
      if (online) void sendKeptLogouts(app).then(() => sendKeptLogouts(app));
    });
    sendWaitingReadsWhenBack(app);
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

/** How long the connection must stay back before the reads waiting on this page are sent. */
export const BACK_ONLINE_WAIT_MS = 3000;

/**
 * When the connection comes back while a screen of the current child shows and reads wait, a quiet
 * synchronisation sends them once it has stayed back a moment (a refresh tapped meanwhile sends
 * them itself); the footer's line then no longer says that they wait.
 */
function sendWaitingReadsWhenBack(app: App): void {
  let wasOnline: boolean | null = null;
  let running = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  app.onSyncRunning((state) => (running = Math.max(0, running + (state ? 1 : -1))));
  app.platform.network.subscribe((online) => {
    const back = online && wasOnline === false;
    wasOnline = online;
    clearTimeout(timer);
    if (!back) return;
    timer = setTimeout(() => {
      const current = app.keys.get(Key.student_id) === app.child;
      if (!current || running > 0 || app.keys.get(Key.userName) === null) return;
      if (!app.checkInternet()) return;
      void countPendingReads(app.db, app.child).then((waiting) => {
        if (waiting && running === 0) void app.synchroniseQuietly();
      });
    }, BACK_ONLINE_WAIT_MS);
  });
}
