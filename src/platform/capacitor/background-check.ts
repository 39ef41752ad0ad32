// The quiet check in the shell: the Background Runner plugin runs the runner's script (its check)
// at the interval the system grants; the app hands it each child's record through its events. The
// Local Notifications plugin asks the permission to show what the check finds, and hands back a
// tap on it on iOS; on Android the runner's own plugin hands it back.
import { isPushKind, landingAddress } from '../../../protocol/push';
import type { CheckedChild } from '../../service-worker/quiet-check';
import type { BackgroundChecks } from '../background-check';
import type { PushState } from '../push';

/** The runner as capacitor.config.ts names it. */
export const RUNNER_LABEL = 'com.vornschool.brimtide.check';

interface ListenerHandle {
  remove(): Promise<void>;
}

/** The part of the Background Runner plugin the app uses. */
export interface RunnerSource {
  dispatchEvent(options: {
    label: string;
    event: string;
    details: Record<string, unknown>;
  }): Promise<unknown>;
  addListener(
    eventName: 'backgroundRunnerNotificationReceived',
    listener: (event: { actionTypeId?: string; notificationId?: number }) => void,
  ): Promise<ListenerHandle>;
}

/** The part of the Local Notifications plugin the app uses. */
export interface LocalNotificationsSource {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: { notification: { extra?: unknown } }) => void,
  ): Promise<ListenerHandle>;
}

/** The address a tap on the check's notification opens, from what the runner put on it. */
export function checkTapAddress(data: unknown): string {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      value = null;
    }
  }
  if (typeof value !== 'object' || value === null) return landingAddress(null);
  const { kind, id, studentId } = value as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return isPushKind(kind)
    ? landingAddress({ kind, id: text(id), student: text(studentId) })
    : landingAddress(null, text(studentId));
}

const stateOf = (display: string): PushState =>
  display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'default';

/** The check through the runner; a tap on its notification opens the app's landing through `open`. */
export function shellBackgroundChecks(
  runner: RunnerSource,
  notifications: LocalNotificationsSource,
  open: (address: string) => void,
): BackgroundChecks & { loaded: Promise<void> } {
  let state: PushState = 'default';
  const loaded = notifications.checkPermissions().then(
    (status) => {
      state = stateOf(status.display);
    },
    () => {
      state = 'unsupported';
    },
  );
  void runner
    .addListener('backgroundRunnerNotificationReceived', (event) =>
      open(checkTapAddress(event.actionTypeId)),
    )
    .catch(() => undefined);
  void notifications
    .addListener('localNotificationActionPerformed', (action) =>
      open(checkTapAddress(action.notification.extra)),
    )
    .catch(() => undefined);
  const send = async (event: string, details: Record<string, unknown>): Promise<boolean> => {
    try {
      await runner.dispatchEvent({ label: RUNNER_LABEL, event, details });
      return true;
    } catch {
      return false;
    }
  };
  return {
    loaded,
    available: () => state !== 'unsupported',
    state: () => state,
    async ask() {
      try {
        state = stateOf((await notifications.requestPermissions()).display);
      } catch {
        return false;
      }
      return state === 'granted';
    },
    start: (child: CheckedChild) => send('remember', { child, start: true }),
    refresh: async (child: CheckedChild) => void (await send('remember', { child })),
    end: async (studentId: string) => void (await send('forget', { studentId })),
  };
}
