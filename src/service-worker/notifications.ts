// What the service worker makes of the school's pushes: the notification a push shows, and the
// address a tap on it opens. Plain data in and out; `push-handler.ts` wires them to the worker.
import { isPushKind, landingAddress, type PushKind, type PushMessage } from '../../protocol/push';

/** The heading of each kind of item the school pushes. */
export const HEADINGS: Readonly<Record<PushKind, string>> = {
  circular: 'New circular',
  assignment: 'New assignment',
  event: 'New event',
  answer: 'Answer to your query',
};

/** A push of the school's, as the worker shows it and keeps it on the notification. */
export interface Notified {
  kind: PushKind;
  title: string;
  id: string;
  studentId: string;
}

/** What a notification carries for its tap. */
export type NotificationData = Omit<Notified, 'title'>;

/** The push's message when it is one of the school's, else undefined. */
export function messageOf(data: { json(): unknown } | null | undefined): Notified | undefined {
  if (!data) return undefined;
  let value: unknown;
  try {
    value = data.json();
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const {
    kind,
    title,
    id,
    student_id: studentId,
  } = value as {
    [Field in keyof PushMessage]?: unknown;
  };
  if (!isPushKind(kind) || typeof title !== 'string') return undefined;
  return {
    kind,
    title,
    id: typeof id === 'string' ? id : '',
    studentId: typeof studentId === 'string' ? studentId : '',
  };
}

/** The notification a push shows: its title, and the child's name as its body. */
export function notificationOf(
  message: Notified,
  childName: string,
): { title: string; options: NotificationOptions & { data: NotificationData } } {
  return {
    title: `${HEADINGS[message.kind]}: ${message.title}`,
    options: {
      body: childName,
      tag: `${message.kind}-${message.id}`,
      icon: 'www/icons/icon-192.png',
      data: { kind: message.kind, id: message.id, studentId: message.studentId },
    },
  };
}

/** The app's address, under the worker's scope, that opens the item a notification is about. */
export function addressOf(data: unknown, scope: string): string {
  const { kind, id, studentId } = (typeof data === 'object' && data !== null ? data : {}) as {
    [Field in keyof NotificationData]?: unknown;
  };
  const text = (value: unknown): string =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  const item = isPushKind(kind) ? { kind, id: text(id), student: text(studentId) } : null;
  // Without an item (several were new), the child's dashboard.
  return new URL(landingAddress(item, text(studentId)), scope).href;
}

/** The name of the child a push is for, from the names the app kept (student id: name). */
export function nameIn(names: unknown, studentId: string): string {
  if (typeof names !== 'object' || names === null) return '';
  const name = (names as Record<string, unknown>)[studentId];
  return typeof name === 'string' ? name : '';
}
