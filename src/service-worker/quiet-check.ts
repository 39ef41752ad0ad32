// The quiet check for a school whose server offers no push: the synchronisation call with the
// child's own identity and no pending reads, its reply compared with the ids the phone already
// holds, and one notification per child when something is new. Plain data and one routine over
// the I/O that the service worker and the shell's runner each hand it.
import { CALL_PATHS } from '../../protocol/calls';
import { PUSH_KINDS, type PushKind } from '../../protocol/push';
import { TextReply } from '../../protocol/replies';
import { HEADINGS, type NotificationData } from './notifications';

/**
 * Each kind of item the check tells of: the reply's member and the record's id and title, and the
 * words of its count. The worker takes nothing from the app's folders, so this is a copy of what the
 * kinds' records say, held to them by the unit tests.
 */
export const CHECK_KINDS: Readonly<
  Record<
    PushKind,
    { member: string; id: string; title: string; word: string; words: string; answered?: string }
  >
> = {
  circular: {
    member: 'circular',
    id: 'circulars_id',
    title: 'title',
    word: 'circular',
    words: 'circulars',
  },
  assignment: {
    member: 'assignment',
    id: 'assignment_id',
    title: 'title',
    word: 'assignment',
    words: 'assignments',
  },
  event: {
    member: 'events',
    id: 'events_id',
    title: 'event_title',
    word: 'event',
    words: 'events',
  },
  // A query counts once the school has written its remark: that is the answer.
  answer: {
    member: 'query',
    id: 'queries_id',
    title: 'queries_subject',
    word: 'answer',
    words: 'answers',
    answered: 'remarks',
  },
};

/** The ids of the items the phone holds for a child, by kind; ids only, never titles or texts. */
export type KnownItems = Record<PushKind, string[]>;

/** The identity the synchronisation sends, the child's own, in the call's order. */
export const CHECK_IDENTITY = [
  'student_id',
  'school_branch_id',
  'academic_year_id',
  'division_ids',
  'student_session_id',
  'deviceid',
] as const;

/** What the check keeps for one child, written by every synchronisation of that child. */
export interface CheckedChild {
  studentId: string;
  /** The child's name, which the notification shows. */
  name: string;
  /** The school server's base address. */
  baseUrl: string;
  identity: Record<(typeof CHECK_IDENTITY)[number], string>;
  known: KnownItems;
  /** When the child's last synchronisation ran, in milliseconds. */
  syncedAt: number;
  /** When the last check that reached the school ran, in milliseconds. */
  checkedAt?: number;
}

/** How long after a synchronisation the check has nothing to add. */
export const RECENT_SYNC_MS = 60 * 60 * 1000;

/** How often the check asks to run; the browser or the system decides in the end. */
export const CHECK_INTERVAL_MS = 12 * 60 * 60 * 1000;

/** How long the check waits for the school's reply. */
export const CHECK_TIMEOUT_MS = 60_000;

/** The tag of a child's periodic check in the service worker. */
export const checkTag = (studentId: string): string => `brimtide-check:${studentId}`;

/** The child a tag names, or null when it is not one of the check's. */
export function tagChild(tag: string): string | null {
  const prefix = checkTag('');
  return tag.startsWith(prefix) && tag.length > prefix.length ? tag.slice(prefix.length) : null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const membersOf = (value: unknown): unknown[] =>
  Array.isArray(value) ? (value as unknown[]) : isObject(value) ? Object.values(value) : [];

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The records of a collection, flat or nested (groups of records), in the reply's order. */
function recordsOf(value: unknown): Array<Record<string, unknown>> {
  return membersOf(value).flatMap((member) =>
    isObject(member) && !Object.values(member).some((v) => isObject(v) || Array.isArray(v))
      ? [member]
      : membersOf(member).filter(isObject),
  );
}

/** One item the check found: its kind, id and title. */
export interface FoundItem {
  kind: PushKind;
  id: string;
  title: string;
}

/** Every item a reply (or the phone's rows, by the same names) holds, of the kinds the check tells. */
export function itemsOf(lists: Record<string, unknown>): FoundItem[] {
  return PUSH_KINDS.flatMap((kind) => {
    const { member, id, title, answered } = CHECK_KINDS[kind];
    return recordsOf(lists[member])
      .filter((record) => answered === undefined || text(record[answered]).trim() !== '')
      .map((record) => ({ kind, id: text(record[id]), title: text(record[title]) }))
      .filter((item) => item.id !== '');
  });
}

/** The ids of the items, by kind. */
export function knownOf(items: readonly FoundItem[]): KnownItems {
  const known = Object.fromEntries(PUSH_KINDS.map((kind) => [kind, [] as string[]])) as KnownItems;
  for (const item of items) known[item.kind].push(item.id);
  return known;
}

/** The items of a reply that the record does not know. */
export function newItems(items: readonly FoundItem[], known: KnownItems): FoundItem[] {
  const held = new Set(
    PUSH_KINDS.flatMap((kind) => (known[kind] ?? []).map((id) => `${kind} ${id}`)),
  );
  return items.filter((item) => !held.has(`${item.kind} ${item.id}`));
}

/** What one check shows: the title, the child's name and what a tap opens. */
export interface CheckNotice {
  title: string;
  body: string;
  tag: string;
  /** What a tap opens: the item when one is new, else the child's dashboard (see `addressOf`). */
  data: Partial<NotificationData> & { studentId: string };
}

/**
 * The notification for a child's new items: the kind and title of a single one (a tap opens it),
 * else the count of each kind, "2 new circulars" (a tap opens the child's dashboard).
 */
export function noticeOf(
  child: Pick<CheckedChild, 'studentId' | 'name'>,
  found: readonly FoundItem[],
): CheckNotice | null {
  const [first] = found;
  if (!first) return null;
  const tag = checkTag(child.studentId);
  if (found.length === 1) {
    return {
      title: `${HEADINGS[first.kind]}: ${first.title}`,
      body: child.name,
      tag,
      data: { kind: first.kind, id: first.id, studentId: child.studentId },
    };
  }
  const counts = PUSH_KINDS.map(
    (kind) => [kind, found.filter((item) => item.kind === kind).length] as const,
  )
    .filter(([, count]) => count > 0)
    .map(
      ([kind, count]) =>
        `${String(count)} new ${count === 1 ? CHECK_KINDS[kind].word : CHECK_KINDS[kind].words}`,
    );
  return {
    title: counts.join(', '),
    body: child.name,
    tag,
    data: { studentId: child.studentId },
  };
}

/**
 * The synchronisation's form for the check: the child's identity, and no pending read. Encoded by
 * hand, as a form is (spaces as "+"): the shell's runner has no URLSearchParams.
 */
export function checkBody(child: Pick<CheckedChild, 'identity'>): string {
  const encode = (value: string) =>
    encodeURIComponent(value)
      .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return CHECK_IDENTITY.map((name) => `${name}=${encode(child.identity[name] ?? '')}`).join('&');
}

/** The synchronisation's address for the child's school. */
export const checkAddress = (child: Pick<CheckedChild, 'baseUrl'>): string =>
  child.baseUrl + CALL_PATHS.synchronise;

/** What the check needs of where it runs. */
export interface CheckPlace {
  read(studentId: string): Promise<CheckedChild | null>;
  write(child: CheckedChild): Promise<void>;
  /** Ends the child's checks: the school no longer accepts its identity. */
  end(studentId: string): Promise<void>;
  /** Whether the app is open now: its own synchronisation does better. */
  appOpen(): Promise<boolean>;
  /** Posts the form and resolves to the parsed JSON reply; undefined on any failure. */
  post(address: string, body: string): Promise<unknown>;
  show(notice: CheckNotice): Promise<void>;
  now(): number;
}

/** How one child's check ended. */
export type CheckEnd = 'skipped' | 'failed' | 'refused' | 'nothing' | 'shown';

/**
 * One child's check: skipped while the app is open or just after a synchronisation; a refusal ends
 * the child's checks; a failure is silent and the next check tries again. Never writes the app's
 * tables: only the record of known ids moves on, so that an item is told of once.
 */
export async function runCheck(place: CheckPlace, studentId: string): Promise<CheckEnd> {
  const child = await place.read(studentId);
  if (!child) return 'skipped';
  const since = place.now() - child.syncedAt;
  if ((since >= 0 && since < RECENT_SYNC_MS) || (await place.appOpen())) return 'skipped';
  const reply = await place.post(checkAddress(child), checkBody(child)).catch(() => undefined);
  if (reply === TextReply.noAccess) {
    await place.end(studentId);
    return 'refused';
  }
  if (!isObject(reply) || !isObject(reply.student)) return 'failed';
  const items = itemsOf(reply);
  const notice = noticeOf(child, newItems(items, child.known));
  // The phone's own copy stays as it is; only the ids told of are noted.
  await place.write({ ...child, known: knownOf(items), checkedAt: place.now() });
  if (!notice) return 'nothing';
  await place.show(notice);
  return 'shown';
}
