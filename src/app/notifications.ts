// Notifications of the school's new items: push where the server offers it, else the quiet check in
// the background where the platform runs one; turned on only from the parent's tap (which asks the
// browser's permission), and off again from the profile or at logout. With push, the device has one
// subscription, which the school keeps once per child it was turned on for; the check keeps a
// record per child on the device and tells the school nothing.
import { Key, type AppStorage } from '../core/keys';
import { notifiedChildren } from '../core/notified-children';
import type { BackgroundChecks, PushService } from '../platform';
import { checkRecord } from '../server/check-record';
import { readHeldItems } from '../store/held-items';
import { sendPushSubscription, sendPushUnsubscription } from '../server/push';
import type { ShellApp } from './shell';

export { notifiedChildren };

/** Where the notifications stand for the current student on this device. */
export type NotificationsState = 'unavailable' | 'blocked' | 'off' | 'on';

function keepNotifiedChildren(keys: AppStorage, children: Record<string, string>): void {
  if (Object.keys(children).length === 0) keys.remove(Key.push_children);
  else keys.set(Key.push_children, JSON.stringify(children));
}

/** Which kind of notifications the current child can have: the school's push, the check, or none. */
function notificationsKind(app: ShellApp): 'push' | 'check' | null {
  if (app.keys.get(Key.push_public_key) !== null) {
    return app.platform.push.state() === 'unsupported' ? null : 'push';
  }
  return app.platform.checks.available() ? 'check' : null;
}

/** Whether the server and the device offer notifications, and whether they are on. */
export function notificationsState(app: ShellApp): NotificationsState {
  const kind = notificationsKind(app);
  if (kind === null) return 'unavailable';
  const device = kind === 'push' ? app.platform.push.state() : app.platform.checks.state();
  if (device === 'unsupported') return 'unavailable';
  if (device === 'denied') return 'blocked';
  const studentId = app.keys.get(Key.student_id) ?? '';
  return Object.hasOwn(notifiedChildren(app.keys), studentId) && device === 'granted'
    ? 'on'
    : 'off';
}

/** Settles once the device has said whether it runs the check (the offer and switch then draw again). */
export function notificationsKnown(app: ShellApp): Promise<void> {
  return app.platform.checks.loaded;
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
  if (notificationsKind(app) === 'check') return turnCheckOn(app);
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

/**
 * The check for the current child, from the parent's tap: the permission to show notifications,
 * then the child's record, with the ids of the items the phone holds now.
 */
async function turnCheckOn(app: ShellApp): Promise<boolean> {
  const studentId = app.keys.get(Key.student_id) ?? '';
  if (!(await app.platform.checks.ask())) return false;
  const held = await readHeldItems(app.db, studentId);
  if (held === null) return false;
  const record = checkRecord(app.keys, app.keys, app.config.baseUrl, held, new Date());
  if (!(await app.platform.checks.start(record))) return false;
  const children = notifiedChildren(app.keys);
  children[studentId] = app.keys.get(Key.userName) ?? '';
  keepNotifiedChildren(app.keys, children);
  dismissNotificationsOffer(app);
  return true;
}

/** Turns the current child's notifications off: the school forgets the device for the child. */
export async function turnNotificationsOff(app: ShellApp): Promise<void> {
  // The check tells the school nothing: only the device forgets.
  if (notificationsKind(app) === 'push') await sendPushUnsubscription(app);
  await forgetNotifications(app, app.keys.get(Key.student_id) ?? '');
}

/**
 * Forgets a child's notifications on the device (the school forgets them with the child's logout or
 * unsubscription); the device's subscription ends with the last child's.
 */
export async function forgetNotifications(
  app: { keys: AppStorage; platform: { push: PushService; checks: BackgroundChecks } },
  studentId: string,
): Promise<void> {
  const children = notifiedChildren(app.keys);
  if (!Object.hasOwn(children, studentId)) return;
  // The child's checks end with it, whichever kind it had.
  await app.platform.checks.end(studentId);
  delete children[studentId];
  keepNotifiedChildren(app.keys, children);
  if (Object.keys(children).length === 0) {
    await app.platform.push.unsubscribe().catch(() => undefined);
  } else {
    await app.platform.push.nameChildren(children);
  }
}
