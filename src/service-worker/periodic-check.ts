// The quiet check in the service worker: a periodic sync of a child's tag runs that child's check
// with the record the page keeps in IndexedDB.
import { readRecord, removeRecord, writeRecord } from './check-records';
import { CHECK_TIMEOUT_MS, checkTag, runCheck, tagChild, type CheckPlace } from './quiet-check';

/** The periodic sync event, not yet in TypeScript's library. */
interface PeriodicSyncEvent extends ExtendableEvent {
  tag: string;
}

/** The check's I/O in the worker's scope. */
function workerPlace(self: ServiceWorkerGlobalScope): CheckPlace {
  return {
    read: (studentId) => readRecord(self.indexedDB, studentId),
    // A child logged out while its check was under way stays out.
    write: (child) => writeRecord(self.indexedDB, child, true),
    async end(studentId) {
      await removeRecord(self.indexedDB, studentId);
      const sync = (
        self.registration as unknown as {
          periodicSync?: { unregister(t: string): Promise<void> };
        }
      ).periodicSync;
      await sync?.unregister(checkTag(studentId)).catch(() => undefined);
    },
    async appOpen() {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      return windows.some((client) => new URL(client.url).origin === self.location.origin);
    },
    async post(to, body) {
      const stop = new AbortController();
      const timer = setTimeout(() => stop.abort(), CHECK_TIMEOUT_MS);
      try {
        const reply = await self.fetch(new URL(to, self.registration.scope).href, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
          signal: stop.signal,
          credentials: 'omit',
        });
        return reply.ok ? ((await reply.json()) as unknown) : undefined;
      } finally {
        clearTimeout(timer);
      }
    },
    async show(notice) {
      // The system shows a notification's title and body as plain text.
      await self.registration.showNotification(notice.title, {
        body: notice.body,
        tag: notice.tag,
        icon: 'www/icons/icon-192.png',
        data: notice.data,
      });
    },
    now: () => Date.now(),
  };
}

/** Runs a child's check when the browser fires its periodic sync; failures stay silent. */
export function listenForChecks(self: ServiceWorkerGlobalScope): void {
  self.addEventListener('periodicsync' as 'message', (event) => {
    const studentId = tagChild((event as unknown as PeriodicSyncEvent).tag);
    if (studentId === null) return;
    (event as unknown as PeriodicSyncEvent).waitUntil(
      runCheck(workerPlace(self), studentId).catch(() => undefined),
    );
  });
}
