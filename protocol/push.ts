// What the school pushes to a parent's device, and the app's address that a tap on it opens.

/** The kinds of item the school pushes. */
export const PUSH_KINDS = ['circular', 'assignment', 'event', 'answer'] as const;

/** A kind of item the school pushes. */
export type PushKind = (typeof PUSH_KINDS)[number];

/** Whether a value names a kind of item the school pushes. */
export const isPushKind = (value: unknown): value is PushKind =>
  (PUSH_KINDS as readonly unknown[]).includes(value);

/**
 * What a push carries, as JSON: the kind of item and its title (never its description), which item
 * and which child it is about, so that a tap can open it. FCM and APNs hand the same fields over.
 */
export interface PushMessage {
  kind: PushKind;
  title: string;
  id: string;
  student_id: string;
}

/** A device token of the phone app's shell, sent as the subscription of the push calls. */
export interface NativePushToken {
  platform: 'fcm' | 'apns';
  token: string;
}

/** The item a tapped notification names: its kind, its id and the child it is for. */
export interface LandingItem {
  kind: PushKind;
  id: string;
  student: string;
}

/** The page a tapped notification opens. */
export const LANDING_PAGE = 'dashboard.html';

/** The query of the landing address that names the item: open=kind&id=…&student=…. */
export const landingSearch = (item: LandingItem): string =>
  new URLSearchParams({ open: item.kind, id: item.id, student: item.student }).toString();

/**
 * The address a tapped notification opens: the landing page, with the item when one is named, or
 * else with the child it is for when one is named (that child's dashboard).
 */
export const landingAddress = (item: LandingItem | null, student = ''): string =>
  item
    ? `${LANDING_PAGE}?${landingSearch(item)}`
    : student === ''
      ? LANDING_PAGE
      : `${LANDING_PAGE}?${new URLSearchParams({ student }).toString()}`;

/** The child a landing address's query names, with or without an item; empty when none. */
export const readLandingStudent = (search: string): string =>
  new URLSearchParams(search).get('student') ?? '';

/** The item a landing address's query names, when its kind is one the school pushes. */
export function readLandingSearch(search: string): LandingItem | null {
  const params = new URLSearchParams(search);
  const kind = params.get('open') ?? '';
  if (!isPushKind(kind)) return null;
  return { kind, id: params.get('id') ?? '', student: params.get('student') ?? '' };
}
