// The service worker's notifications, imported into the worker that the build generates: a push from
// the school shows its kind and title as text; a tap opens the app on the item (or the dashboard).
/* global self, clients, caches */

// The heading of each kind of item the school pushes.
const HEADINGS = {
  circular: 'New circular',
  assignment: 'New assignment',
  event: 'New event',
  answer: 'Answer to your query',
};

// Where the app keeps the names of the children whose devices are subscribed (student id: name).
const CHILDREN_CACHE = 'brimtide-push';
const CHILDREN_FILE = 'push-children.json';

/** The push's message when it is one of the school's, else undefined. */
function messageOf(data) {
  if (!data) return undefined;
  let value;
  try {
    value = data.json();
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { kind, title, id, student_id: studentId } = value;
  if (!Object.hasOwn(HEADINGS, kind) || typeof title !== 'string') return undefined;
  return {
    kind,
    title,
    id: typeof id === 'string' ? id : '',
    studentId: typeof studentId === 'string' ? studentId : '',
  };
}

/** The name of the child a push is for, as the app noted it; empty when unknown. */
async function childName(studentId) {
  try {
    const cache = await caches.open(CHILDREN_CACHE);
    const kept = await cache.match(new URL(CHILDREN_FILE, self.registration.scope).href);
    const names = kept ? await kept.json() : {};
    const name = names[studentId];
    return typeof name === 'string' ? name : '';
  } catch {
    return '';
  }
}

self.addEventListener('push', (event) => {
  const message = messageOf(event.data);
  if (!message) return;
  event.waitUntil(
    childName(message.studentId).then((name) =>
      // A notification's title and body are shown by the system as plain text.
      self.registration.showNotification(`${HEADINGS[message.kind]}: ${message.title}`, {
        body: name,
        tag: `${message.kind}-${message.id}`,
        icon: 'www/icons/icon-192.png',
        data: { kind: message.kind, id: message.id, studentId: message.studentId },
      }),
    ),
  );
});

/** The app's address that opens the item a notification is about. */
function addressOf(data) {
  const url = new URL('dashboard.html', self.registration.scope);
  if (data && typeof data.kind === 'string') {
    url.searchParams.set('open', data.kind);
    url.searchParams.set('id', String(data.id ?? ''));
    url.searchParams.set('student', String(data.studentId ?? ''));
  }
  return url.href;
}

/** Opens the app at that address, in its window when one is open. */
async function openApp(address) {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (open) {
    const moved = await open.navigate(address).catch(() => null);
    if (moved) return moved.focus();
  }
  return clients.openWindow(address);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(addressOf(event.notification.data)));
});
