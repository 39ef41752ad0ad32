// The shell's notifications: the Push Notifications plugin (Firebase Cloud Messaging on Android, APNs
// on iOS) instead of the browser's Push API; the device's token is what the school is handed.
import {
  isPushKind,
  landingAddress,
  type NativePushToken,
  type PushMessage,
} from '../../../protocol/push';
import type { PushService, PushState } from '../push';

interface PermissionStatus {
  receive: string;
}

/** What the plugin hands back when a notification is tapped: the school's message is its data. */
interface ActionPerformed {
  notification: { data?: unknown };
}

interface ListenerHandle {
  remove(): Promise<void>;
}

/** The part of the Push Notifications plugin that the app uses. */
export interface PushSource {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  register(): Promise<void>;
  unregister(): Promise<void>;
  addListener(
    eventName: 'registration',
    listener: (token: { value: string }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    eventName: 'registrationError',
    listener: (error: { error: string }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    eventName: 'pushNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<ListenerHandle>;
}

/** Push through the plugin; the page start waits for `loaded`, as `state()` answers synchronously. */
export interface ShellPush extends PushService {
  /** Settles once the permission at page start is known; never rejects. */
  loaded: Promise<void>;
}

/** How long the token may take after the registration; then the tap reports that it failed. */
export const REGISTRATION_WAIT_MS = 30_000;

/** The plugin's permission as the app reads it: "prompt" means not yet answered. */
function stateOf(status: PermissionStatus): PushState {
  if (status.receive === 'granted') return 'granted';
  if (status.receive === 'denied') return 'denied';
  return 'default';
}

/**
 * The address a tapped notification opens, the same as the web's: the dashboard with the item in it
 * (FCM and APNs hand over the message's fields as text).
 */
export function tappedAddress(data: unknown): string {
  if (typeof data !== 'object' || data === null) return landingAddress(null);
  const { kind, id, student_id: student } = data as { [Field in keyof PushMessage]?: unknown };
  const text = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  if (!isPushKind(kind)) return landingAddress(null, text(student));
  return landingAddress({ kind, id: text(id), student: text(student) });
}

/**
 * Push in the shell: the permission is asked only from the parent's tap, the device registers, and
 * its token becomes the subscription `{"platform":"fcm"|"apns","token":…}` that the school keeps.
 * A tapped notification opens the app's landing address through `open`.
 */
export function shellPush(
  plugin: PushSource,
  platform: string,
  open: (address: string) => void,
  wait = REGISTRATION_WAIT_MS,
): ShellPush {
  let state: PushState = 'default';
  const loaded = plugin.checkPermissions().then(
    (status) => {
      state = stateOf(status);
    },
    // A plugin that cannot say leaves notifications unavailable rather than broken.
    () => {
      state = 'unsupported';
    },
  );
  void plugin
    .addListener('pushNotificationActionPerformed', (action) =>
      open(tappedAddress(action.notification.data)),
    )
    .catch(() => undefined);

  /** The token of one registration, or null when it fails or does not come in time. */
  async function registeredToken(): Promise<string | null> {
    const handles: Array<Promise<ListenerHandle>> = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const token = new Promise<string | null>((resolve) => {
        handles.push(plugin.addListener('registration', (token) => resolve(token.value)));
        handles.push(plugin.addListener('registrationError', () => resolve(null)));
        timer = setTimeout(() => resolve(null), wait);
      });
      // The listeners are in place before the registration, which may answer at once.
      await Promise.all(handles);
      await plugin.register();
      const value = await token;
      return value === null || value === '' ? null : value;
    } finally {
      clearTimeout(timer);
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
    }
  }

  return {
    loaded,
    state: () => state,
    settings: 'phone',
    async requestPermission() {
      try {
        state = stateOf(await plugin.requestPermissions());
      } catch {
        // A plugin that cannot ask leaves the state as it was.
      }
      return state;
    },
    // The school's public key is the web's; FCM and APNs know the app by its own project.
    async subscribe() {
      try {
        if (state !== 'granted') return null;
        const token = await registeredToken();
        if (token === null) return null;
        const subscription: NativePushToken = {
          platform: platform === 'ios' ? 'apns' : 'fcm',
          token,
        };
        return JSON.stringify(subscription);
      } catch {
        return null;
      }
    },
    async unsubscribe() {
      try {
        await plugin.unregister();
      } catch {
        // A token that cannot be dropped here ends at the server, which forgets the device.
      }
    },
    // The system shows the notification as the school's sender words it, the child's name included.
    nameChildren: () => Promise.resolve(),
  };
}
