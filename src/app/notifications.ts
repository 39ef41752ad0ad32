// Notifications of the school's new items: offered where the server offers push, turned on only from
// the parent's tap (which asks the browser's permission), and off again from the profile or at logout.
import { Key } from '../core/keys';
import { sendPushSubscription, sendPushUnsubscription } from '../server/push';
import type { ShellApp } from './shell';

/** Where the notifications stand for the current student on this device. */
export type NotificationsState = 'unavailable' | 'blocked' | 'off' | 'on';

/** Whether the server and the device offer notifications, and whether they are on. */
export function notificationsState(app: ShellApp): NotificationsState {
  const device = app.platform.push.state();
  if (app.keys.get(Key.push_public_key) === null || device === 'unsupported') return 'unavailable';
  if (device === 'denied') return 'blocked';
  return app.keys.get(Key.push_on) === 'true' && device === 'granted' ? 'on' : 'off';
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
 * Turns the notifications on, from the parent's tap: the browser asks its permission, the device
 * subscribes, and the school is told. Resolves to whether they are on.
 */
export async function turnNotificationsOn(app: ShellApp): Promise<boolean> {
  const key = app.keys.get(Key.push_public_key);
  if (key === null) return false;
  const subscription = await app.platform.push.subscribe(key);
  if (subscription === null) return false;
  const studentId = app.keys.get(Key.student_id) ?? '';
  const name = app.keys.get(Key.userName) ?? '';
  await app.platform.push.nameChildren({ [studentId]: name });
  if ((await sendPushSubscription(app, subscription)) !== 'done') return false;
  app.keys.set(Key.push_on, 'true');
  // Once on, the offer has done its work.
  dismissNotificationsOffer(app);
  return true;
}

/** Turns the notifications off: the school forgets the device, and the device its subscription. */
export async function turnNotificationsOff(app: ShellApp): Promise<void> {
  app.keys.remove(Key.push_on);
  await sendPushUnsubscription(app);
  await app.platform.push.unsubscribe();
}
