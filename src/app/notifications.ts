// Notifications of the school's new items: offered where the server offers push, turned on only from
// the parent's tap (which asks the browser's permission), and off again from the profile or at logout.
// The device has one subscription, which the school keeps once per child it was turned on for.
import { Key, type AppStorage } from '../core/keys';
import type { PushService, PushSettings } from '../platform';
import type { CallShell } from '../school-calls/call';
import { sendPushSubscription, sendPushUnsubscription } from '../school-calls/push';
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
export function dismissNotificationsOffer(app: Pick<ShellApp, 'keys'>): void {
  app.keys.set(Key.push_prompt, 'dismissed');
}

/** What turning notifications on needs of `app`: the calls to the school and the device's push. */
type PushShell = CallShell & { platform: { push: PushService } };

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
export function askingText(app: { platform: { push: PushService } }): string {
  return app.platform.push.state() === 'granted' ? NotifyText.working : NotifyText.asking;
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
  app: PushShell,
  limitMs: number = TURN_ON_LIMIT_MS,
  onAllowed: () => void = () => undefined,
): Promise<TurnOnOutcome> {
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
