// The service worker's notifications, bundled into one script that the generated worker imports: a
// push from the school shows its kind and title as text; where the school offers no push, the
// periodic check shows what is new; a tap opens the app on the item (or the child's dashboard).
import { CHILDREN_CACHE, CHILDREN_FILE } from './children-cache';
import { addressOf, messageOf, nameIn, notificationOf } from './notifications';
import { listenForChecks } from './periodic-check';

declare const self: ServiceWorkerGlobalScope;

listenForChecks(self);

/** The name of the child a push is for, as the app noted it; empty when unknown. */
async function childName(studentId: string): Promise<string> {
  try {
    const cache = await self.caches.open(CHILDREN_CACHE);
    const kept = await cache.match(new URL(CHILDREN_FILE, self.registration.scope).href);
    return nameIn(kept ? await kept.json() : {}, studentId);
  } catch {
    return '';
  }
}

self.addEventListener('push', (event) => {
  const message = messageOf(event.data);
  if (!message) return;
  event.waitUntil(
    childName(message.studentId).then((name) => {
      // A notification's title and body are shown by the system as plain text.
      const { title, options } = notificationOf(message, name);
      return self.registration.showNotification(title, options);
    }),
  );
});

/** Opens the app at that address, in its window when one is open. */
async function openApp(address: string): Promise<unknown> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (open) {
    const moved = await open.navigate(address).catch(() => null);
    if (moved) return moved.focus();
  }
  return self.clients.openWindow(address);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(addressOf(event.notification.data, self.registration.scope)));
});
