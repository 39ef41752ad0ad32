// Notifications of the school's new items: offered where the server offers push, turned on only from
// the parent's tap (which asks the browser's permission), and off again from the profile or at logout.
// The device has one subscription, which the school keeps once per child it was turned on for.
import { Key, type AppStorage } from '../core/keys';
import type { PushService } from '../platform';
import { sendPushSubscription, sendPushUnsubscription } from '../server/push';
import type { ShellApp } from './shell';

/** Where the notifications stand for the current student on this device. */
export type NotificationsState = 'unavailable' | 'blocked' | 'off' | 'on';

/** The children this device gets notifications for (student id: name); a spoilt text counts as none. */
export function notifiedChildren(keys: Pick<AppStorage, 'get'>): Record<string, string> {
  try {
    const value: unknown = JSON.parse(keys.get(Key.push_children) ?? '{}');
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  } catch {
    return {};
  }
}

function keepNotifiedChildren(keys: AppStorage, children: Record<string, string>): void {
  if (Object.keys(children).length === 0) keys.remove(Key.push_children);
  else keys.set(Key.push_children, JSON.stringify(children));
}

/** Whether the server and the device offer notifications, and whether they are on. */
export function notificationsState(app: ShellApp): NotificationsState {
  const device = app.platform.push.state();
  if (app.keys.get(Key.push_public_key) === null || device === 'unsupported') return 'unavailable';
  if (device === 'denied') return 'blocked';
  const studentId = app.keys.get(Key.student_id) ?? '';
  return Object.hasOwn(notifiedChildren(app.keys), studentId) && device === 'granted'
    ? 'on'
    : 'off';
}

/** Whether the dashboard offers notifications: available, off, and not put away for good. */
export function offersNotifications(app: ShellApp): boolean {
  return notificationsState(app) === 'off' && app.keys.get(Key.push_prompt) !== 'dismissed';
}

/** Puts the dashboard's offer away for good. */
export function dismissNotificationsOffer(app: ShellApp): void {
  app.keys.set(Key.push_prompt, 'dismissed');
}

/**
 * Turns the current child's notifications on, from the parent's tap: the browser asks its permission,
 * the device subscribes (or keeps its subscription), and the school is told. Resolves to whether
 * they are on.
 */
export async function turnNotificationsOn(app: ShellApp): Promise<boolean> {
  const key = app.keys.get(Key.push_public_key);
  if (key === null) return false;
  const subscription = await app.platform.push.subscribe(key);
  if (subscription === null) return false;
  if ((await sendPushSubscription(app, subscription)) !== 'done') return false;
  const children = notifiedChildren(app.keys);
  children[app.keys.get(Key.student_id) ?? ''] = app.keys.get(Key.userName) ?? '';
  keepNotifiedChildren(app.keys, children);
  // The notifications name the child they are for.
  await app.platform.push.nameChildren(children);
  // Once on, the offer has done its work.
  dismissNotificationsOffer(app);
  return true;
}

/** Turns the current child's notifications off: the school forgets the device for the child. */
export async function turnNotificationsOff(app: ShellApp): Promise<void> {
  await sendPushUnsubscription(app);
  await forgetNotifications(app, app.keys.get(Key.student_id) ?? '');
}

/**
 * Forgets a child's notifications on the device (the school forgets them with the child's logout or
 * unsubscription); the device's subscription ends with the last child's.
 */
export async function forgetNotifications(
  app: { keys: AppStorage; platform: { push: PushService } },
  studentId: string,
): Promise<void> {
  const children = notifiedChildren(app.keys);
  if (!Object.hasOwn(children, studentId)) return;
  delete children[studentId];
  keepNotifiedChildren(app.keys, children);
  if (Object.keys(children).length === 0) {
    await app.platform.push.unsubscribe().catch(() => undefined);
  }
  await app.platform.push.nameChildren(children);
}

/**
 * Forgets, once the last child has left, the names the device kept for notifications, whatever
 * is left of them.
 */
export async function forgetNotifiedNames(app: {
  keys: AppStorage;
  platform: { push: PushService };
}): Promise<void> {
  app.keys.remove(Key.push_children);
  await app.platform.push.nameChildren({}).catch(() => undefined);
}
