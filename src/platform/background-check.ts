// The quiet check in the background, for a school whose server offers no push: on the web,
// Periodic Background Sync in the service worker (Chromium, an installed app), its record of each
// child kept in IndexedDB, where the worker reads it.
import { CHECK_INTERVAL_MS, checkTag, type CheckedChild } from '../service-worker/quiet-check';
import { removeRecord, writeRecord } from '../service-worker/check-records';
import type { PushState } from './push';

/** The device's side of the quiet check. */
export interface BackgroundChecks {
  /** Settles once it is known whether the check can run here; never rejects. */
  loaded: Promise<void>;
  /** Whether the platform runs a check in the background. */
  available(): boolean;
  /** Whether the check may show notifications, and whether the parent has answered. */
  state(): PushState;
  /** Asks the parent's permission to show notifications (only ever from a tap); resolves whether given. */
  ask(): Promise<boolean>;
  /** Starts a child's checks with its record. */
  start(child: CheckedChild): Promise<boolean>;
  /** Keeps a child's record after a synchronisation, when its checks are on; else nothing. */
  refresh(child: CheckedChild): Promise<void>;
  /** Ends a child's checks and forgets its record. */
  end(studentId: string): Promise<void>;
}

/** Where no check runs in the background. */
export function noBackgroundChecks(): BackgroundChecks {
  return {
    loaded: Promise.resolve(),
    available: () => false,
    state: () => 'unsupported',
    ask: () => Promise.resolve(false),
    start: () => Promise.resolve(false),
    refresh: () => Promise.resolve(),
    end: () => Promise.resolve(),
  };
}

/** The part of Periodic Background Sync the app uses (not yet in TypeScript's library). */
interface PeriodicSync {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

/** Periodic Background Sync on the app's service worker, where the browser grants it. */
export function webBackgroundChecks(): BackgroundChecks {
  const supported =
    'serviceWorker' in navigator &&
    'Notification' in window &&
    'permissions' in navigator &&
    typeof indexedDB !== 'undefined' &&
    typeof ServiceWorkerRegistration !== 'undefined' &&
    'periodicSync' in ServiceWorkerRegistration.prototype;
  if (!supported) return noBackgroundChecks();
  let granted = false;
  // Chromium grants the periodic check to an installed app only.
  const loaded = navigator.permissions
    .query({ name: 'periodic-background-sync' as PermissionName })
    .then(
      (status) => {
        granted = status.state === 'granted';
      },
      () => undefined,
    );
  const registration = (): Promise<ServiceWorkerRegistration> => navigator.serviceWorker.ready;
  const periodicSync = async (): Promise<PeriodicSync> =>
    ((await registration()) as unknown as { periodicSync: PeriodicSync }).periodicSync;
  return {
    loaded,
    available: () => granted,
    state: () => Notification.permission,
    async ask() {
      try {
        return (await Notification.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    async start(child) {
      try {
        await writeRecord(indexedDB, child);
        await (
          await periodicSync()
        ).register(checkTag(child.studentId), {
          minInterval: CHECK_INTERVAL_MS,
        });
        return true;
      } catch {
        return false;
      }
    },
    async refresh(child) {
      try {
        await writeRecord(indexedDB, child, true);
      } catch {
        // The next check compares with the record before: at worst an item is told of again.
      }
    },
    async end(studentId) {
      try {
        await (await periodicSync()).unregister(checkTag(studentId));
      } catch {
        // Without its record a check that still comes does nothing.
      }
      try {
        await removeRecord(indexedDB, studentId);
      } catch {
        // Nothing more can be done here; a refusal of the school ends it too.
      }
    },
  };
}
