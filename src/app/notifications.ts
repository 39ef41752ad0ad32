// Notifications of the school's new items: push where the server offers it, else the quiet check in
// the background where the platform runs one; turned on only from the parent's tap (which asks the
// browser's permission), and off again from the profile or at logout. With push, the device has one
// subscription, which the school keeps once per child it was turned on for; the check keeps a
// record per child on the device and tells the school nothing.
import { Key, type AppStorage } from '../core/keys';
import { notifiedChildren } from '../core/notified-children';
import type { BackgroundChecks, Database, PushService, PushSettings } from '../platform';
import { readHeldItems } from '../local-db/held-items';
import type { CallShell } from '../school-calls/call';
import { checkRecord } from '../school-calls/check-record';
import { sendPushSubscription, sendPushUnsubscription } from '../school-calls/push';
import type { ShellApp } from './shell';

export { notifiedChildren };

/** Where the notifications stand for the current student on this device. */
export type NotificationsState = 'unavailable' | 'blocked' | 'off' | 'on';

function keepNotifiedChildren(keys: AppStorage, children: Record<string, string>): void {
  if (Object.keys(children).length === 0) keys.remove(Key.push_children);
  else keys.set(Key.push_children, JSON.stringify(children));
}

/** What telling the kind of notifications needs of `app`: its keys and the device's two kinds. */
type KindShell = {
  keys: AppStorage;
  platform: { push: PushService; checks: BackgroundChecks };
};

/** Which kind of notifications the current child can have: the school's push, the check, or none. */
function notificationsKind(app: KindShell): 'push' | 'check' | null {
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
export function dismissNotificationsOffer(app: Pick<ShellApp, 'keys'>): void {
  app.keys.set(Key.push_prompt, 'dismissed');
}

/** What turning notifications on needs of `app`: the calls to the school and the device's push. */
type PushShell = CallShell & { platform: { push: PushService; checks: BackgroundChecks } };

/** What turning the quiet check on needs besides: the database whose held items it records. */
type CheckShell = PushShell & { db?: Database };

/** How long turning notifications on may take once the browser has allowed them. */
export const TURN_ON_LIMIT_MS = 15_000;

/**
 * How turning notifications on ended: on (the school keeps the subscription), refused by the
 * browser or the phone (`blocked`), the question left unanswered (`notAllowed`), or not done in
 * time or at all (`failed`).
 */
export type TurnOnOutcome = 'on' | 'blocked' | 'notAllowed' | 'failed';

/** What the parent is told while turning notifications on and after it did not end on "on". */
export const NotifyText = {
  asking: 'Please answer the question about notifications.',
  working: 'Turning on notifications…',
  on: 'Notifications are on.',
  failed: 'Could not turn on notifications. Please try again.',
  notAllowed: 'Notifications were not allowed. To turn them on, tap again and choose Allow.',
  blockedInBrowser:
    'Notifications are blocked for this app. To allow them, open the site settings (the icon beside the address), allow notifications, then try again.',
  blockedOnPhone:
    'Notifications are turned off for this app. To allow them, open the phone’s Settings, then Notifications, allow them for this app, then try again.',
} as const;

/** What stands while the browser asks: nothing to wait for once the parent has answered before. */
export function askingText(app: KindShell): string {
  const device =
    notificationsKind(app) === 'check' ? app.platform.checks.state() : app.platform.push.state();
  return device === 'granted' ? NotifyText.working : NotifyText.asking;
}

/** The message for a refusal, saying where notifications are allowed on this device. */
export function blockedText(settings: PushSettings): string {
  return settings === 'phone' ? NotifyText.blockedOnPhone : NotifyText.blockedInBrowser;
}

/** The message for how turning notifications on ended; empty when they are on. */
export function turnOnText(outcome: TurnOnOutcome, settings: PushSettings): string {
  switch (outcome) {
    case 'on':
      return '';
    case 'blocked':
      return blockedText(settings);
    case 'notAllowed':
      return NotifyText.notAllowed;
    case 'failed':
      return NotifyText.failed;
  }
}

/**
 * Turns the current child's notifications on, from the parent's tap: the browser asks its permission,
 * then, within the time limit, the device subscribes (or keeps its subscription) and the school
 * stores it. Only then are they on; a subscription that comes too late never reaches the school, and
 * one the school stored too late is taken back.
 */
export async function turnNotificationsOn(
  app: CheckShell,
  limitMs: number = TURN_ON_LIMIT_MS,
  onAllowed: () => void = () => undefined,
): Promise<TurnOnOutcome> {
  if (notificationsKind(app) === 'check') return turnCheckOn(app, limitMs, onAllowed);
  const key = app.keys.get(Key.push_public_key);
  if (key === null) return 'failed';
  // The parent's time on the browser's question is not counted.
  const permission = await app.platform.push.requestPermission();
  if (permission === 'denied') return 'blocked';
  if (permission !== 'granted') return 'notAllowed';
  onAllowed();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let late = false;
  const limit = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), limitMs);
  });
  const ended = await Promise.race([subscribeAtSchool(app, key, () => late), limit]);
  clearTimeout(timer);
  if (ended === 'late') {
    late = true;
    return 'failed';
  }
  if (!ended) return 'failed';
  const children = notifiedChildren(app.keys);
  children[app.keys.get(Key.student_id) ?? ''] = app.keys.get(Key.userName) ?? '';
  keepNotifiedChildren(app.keys, children);
  // The notifications name the child they are for.
  await app.platform.push.nameChildren(children);
  // Once on, the offer has done its work.
  dismissNotificationsOffer(app);
  return 'on';
}

/** The device's subscription handed to the school; true once the school has stored it in time. */
async function subscribeAtSchool(
  app: PushShell,
  key: string,
  isLate: () => boolean,
): Promise<boolean> {
  const subscription = await app.platform.push.subscribe(key);
  if (subscription === null || isLate()) return false;
  if ((await sendPushSubscription(app, subscription)) !== 'done') return false;
  if (isLate()) {
    // The parent was told they are not on: the school is not to send any.
    void sendPushUnsubscription(app);
    return false;
  }
  return true;
}

/**
 * The check for the current child, from the parent's tap: the permission to show notifications,
 * then, within the time limit, the child's record with the ids of the items the phone holds now.
 */
async function turnCheckOn(
  app: CheckShell,
  limitMs: number,
  onAllowed: () => void,
): Promise<TurnOnOutcome> {
  const studentId = app.keys.get(Key.student_id) ?? '';
  const db = app.db;
  if (db === undefined) return 'failed';
  // The parent's time on the browser's question is not counted.
  if (!(await app.platform.checks.ask())) {
    return app.platform.checks.state() === 'denied' ? 'blocked' : 'notAllowed';
  }
  onAllowed();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let late = false;
  const limit = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), limitMs);
  });
  const start = async (): Promise<boolean> => {
    const held = await readHeldItems(db, studentId);
    if (held === null || late) return false;
    const record = checkRecord(app.keys, app.keys, app.config.baseUrl, held, new Date());
    const started = await app.platform.checks.start(record);
    // The parent was told they are not on: the check is not to run.
    if (started && late) void app.platform.checks.end(studentId);
    return started && !late;
  };
  const ended = await Promise.race([start(), limit]);
  clearTimeout(timer);
  if (ended === 'late') {
    late = true;
    return 'failed';
  }
  if (!ended) return 'failed';
  const children = notifiedChildren(app.keys);
  children[studentId] = app.keys.get(Key.userName) ?? '';
  keepNotifiedChildren(app.keys, children);
  dismissNotificationsOffer(app);
  return 'on';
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
