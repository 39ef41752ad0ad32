// The device's push subscription: the browser's Push API through the service worker, asked for only
// when the parent taps to be notified.
import { CHILDREN_CACHE, CHILDREN_FILE } from '../service-worker/children-cache';

/** What the device can do about notifications. */
export type PushState = 'unsupported' | 'denied' | 'default' | 'granted';

/** The device's subscription to the school's pushes. */
export interface PushService {
  /** Whether notifications can be had here, and whether the parent has answered the question. */
  state(): PushState;
  /**
   * Asks the parent's permission (only ever from a tap) and subscribes with the server's public key;
   * resolves to the subscription as JSON text, or null when it was refused or failed.
   */
  subscribe(publicKey: string): Promise<string | null>;
  /** Ends the device's subscription, if it has one. */
  unsubscribe(): Promise<void>;
  /**
   * Notes the names of the children whose notifications this device gets (student id: name); with
   * none, the names kept before are forgotten.
   */
  nameChildren(names: Record<string, string>): Promise<void>;
}

/** Push where neither the browser nor the shell offers it. */
export function unsupportedPush(): PushService {
  return {
    state: () => 'unsupported',
    subscribe: () => Promise.resolve(null),
    unsubscribe: () => Promise.resolve(),
    nameChildren: () => Promise.resolve(),
  };
}

/** The browser's Push API on the app's service worker. */
export function webPush(): PushService {
  const supported =
    'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
  if (!supported) return unsupportedPush();
  const registration = (): Promise<ServiceWorkerRegistration> => navigator.serviceWorker.ready;
  return {
    state: () => Notification.permission,
    async subscribe(publicKey) {
      try {
        if ((await Notification.requestPermission()) !== 'granted') return null;
        const pushManager = (await registration()).pushManager;
        const subscription =
          (await pushManager.getSubscription()) ??
          (await pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: base64UrlBytes(publicKey),
          }));
        return JSON.stringify(subscription.toJSON());
      } catch {
        return null;
      }
    },
    async unsubscribe() {
      try {
        await (await (await registration()).pushManager.getSubscription())?.unsubscribe();
      } catch {
        // A subscription that cannot be ended here ends at the server, which forgets the device.
      }
    },
    async nameChildren(names) {
      try {
        // Without the service worker's registration: nobody may be left to wait for it.
        if (Object.keys(names).length === 0) {
          await caches.delete(CHILDREN_CACHE);
          return;
        }
        const cache = await caches.open(CHILDREN_CACHE);
        await cache.put(
          new URL(CHILDREN_FILE, (await registration()).scope).href,
          new Response(JSON.stringify(names), { headers: { 'Content-Type': 'application/json' } }),
        );
      } catch {
        // Without the names the notifications still show, unnamed.
      }
    },
  };
}

/** The bytes of a base64url text (the server's key as the Push API takes it). */
function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replaceAll('-', '+').replaceAll('_', '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
