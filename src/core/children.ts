// The children kept on this phone. The documented keys always hold the current child, so every
// screen works on it unchanged; the other children's identity keys are kept aside under one key of
// their own. Every change between them (an added child, a switch, the next child after a logout) is
// one step over local storage, all or nothing.
import { Key, searchKey, type AppStorage, type StorageKey } from './keys';
import { draftKey } from './query-draft';
import { dataVersionText, everyTableMoved } from './table-versions';

/** The keys that make up a child's identity: what a login writes, and the child's last stamp. */
export const IDENTITY_KEYS = [
  Key.userName,
  Key.userPic,
  Key.gender,
  Key.avatar,
  Key.student_id,
  Key.school_branch_id,
  Key.academic_year_id,
  Key.division_ids,
  Key.student_session_id,
  Key.app_updated_on,
] as const;

/** One of the identity keys. */
export type IdentityKey = (typeof IDENTITY_KEYS)[number];

/** A child's identity keys as stored; a key left out is absent. */
export type Identity = Partial<Record<IdentityKey, string>>;

/** The part of local storage the kept children need. */
export type ChildKeys = Pick<AppStorage, 'get' | 'set' | 'remove'>;

/** One write of a step: a value, or null to remove the key. */
export type KeyWrite = readonly [StorageKey, string | null];

const isIdentity = (value: unknown): value is Identity =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.entries(value).every(
    ([key, text]) => (IDENTITY_KEYS as readonly string[]).includes(key) && typeof text === 'string',
  ) &&
  typeof (value as Identity).student_id === 'string';

/** The children kept aside (not the current one), in the order they were kept; a spoilt text counts as none. */
export function keptChildren(keys: Pick<AppStorage, 'get'>): Identity[] {
  const stored = keys.get(Key.kept_children);
  if (stored === null) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter(isIdentity) : [];
  } catch {
    return [];
  }
}

/** The current child's identity as the documented keys hold it; null when nobody is logged in. */
export function currentChild(keys: Pick<AppStorage, 'get'>): Identity | null {
  if (keys.get(Key.userName) === null) return null;
  const identity: Identity = {};
  for (const key of IDENTITY_KEYS) {
    const value = keys.get(key);
    if (value !== null) identity[key] = value;
  }
  return identity;
}

/** Whether the login screen is adding a child beside the one logged in (who stays current until then). */
export function isAddingChild(keys: Pick<AppStorage, 'get'>): boolean {
  return keys.get(Key.adding_child) !== null && keys.get(Key.userName) !== null;
}

/** A child's identity read as the documented keys would hold it were that child current. */
export function identityKeys(child: Identity): Pick<AppStorage, 'get'> {
  return {
    get: (key) =>
      (IDENTITY_KEYS as readonly string[]).includes(key)
        ? (child[key as IdentityKey] ?? null)
        : null,
  };
}

/** Every child logged in on this phone: the current one first, then those kept aside. */
export function childrenOnPhone(keys: Pick<AppStorage, 'get'>): Identity[] {
  const current = currentChild(keys);
  return current ? [current, ...keptChildren(keys)] : keptChildren(keys);
}

/**
 * Makes the writes in order, all or nothing: when one cannot be made (local storage full), every
 * key written is put back as it was and false is returned.
 */
export function writeAllOrNothing(keys: ChildKeys, writes: readonly KeyWrite[]): boolean {
  const before = writes.map(([key]) => [key, keys.get(key)] as const);
  try {
    for (const [key, value] of writes) {
      if (value === null) keys.remove(key);
      else keys.set(key, value);
    }
    return true;
  } catch {
    // Put back last first, so that the room the step took is given back before older keys need it.
    for (const [key, value] of before.reverse()) {
      try {
        if (value === null) keys.remove(key);
        else keys.set(key, value);
      } catch {
        keys.remove(key);
      }
    }
    return false;
  }
}

/** A fresh token for the data version: every table moves at every change of child, so no view read for one is kept for the other. */
const newToken = (): string => crypto.randomUUID();

/**
 * The writes that make `next` current, with `kept` aside. The data version moves too: a view read
 * for the child that was current is never kept, nor drawn, as the new one's.
 */
function becomeCurrent(next: Identity, kept: readonly Identity[], token: () => string): KeyWrite[] {
  return [
    ...IDENTITY_KEYS.map((key): KeyWrite => [key, next[key] ?? null]),
    [Key.kept_children, kept.length === 0 ? null : JSON.stringify(kept)],
    [Key.data_version, dataVersionText(everyTableMoved(token()))],
  ];
}

const others = (kept: readonly Identity[], studentId: string | undefined) =>
  kept.filter((child) => child.student_id !== studentId);

/**
 * Makes a child who has just logged in the current one, the child current until now kept aside
 * (a child logging in again takes the place of its older identity). `next` holds the keys in the
 * order they are written. Resolves whether the step was made.
 */
export function addChild(keys: ChildKeys, next: Identity, token = newToken): boolean {
  const current = currentChild(keys);
  const kept = others(keptChildren(keys), next.student_id);
  if (current === null || current.student_id === next.student_id) {
    // No child aside changes: the keys are written as a plain login writes them.
    const writes = Object.entries(next) as Array<[IdentityKey, string]>;
    return writeAllOrNothing(keys, [
      ...writes,
      ...(kept.length === keptChildren(keys).length
        ? []
        : [[Key.kept_children, kept.length === 0 ? null : JSON.stringify(kept)] as const]),
    ]);
  }
  // The keys `next` lacks (its stamp) are removed: the label never shows the other child's.
  return writeAllOrNothing(keys, becomeCurrent(next, [...kept, current], token));
}

/** Makes a kept child the current one, the current child kept aside in its place. */
export function switchToChild(keys: ChildKeys, studentId: string, token = newToken): boolean {
  const current = currentChild(keys);
  const kept = keptChildren(keys);
  const next = kept.find((child) => child.student_id === studentId);
  if (!next || current === null) return false;
  const aside = kept.map((child) => (child === next ? current : child));
  return writeAllOrNothing(keys, becomeCurrent(next, aside, token));
}

/**
 * After the current child's logout: the first kept child becomes current. Resolves that child, or
 * null when none is kept or the step could not be made (the documented keys are then unchanged).
 */
export function nextChildAfterLogout(keys: ChildKeys, token = newToken): Identity | null {
  const [next, ...rest] = keptChildren(keys);
  if (!next) return null;
  return writeAllOrNothing(keys, becomeCurrent(next, rest, token)) ? next : null;
}

/** Changes some identity keys of a kept child (its picture after a synchronisation); false when not written. */
export function updateKeptChild(keys: ChildKeys, studentId: string, changes: Identity): boolean {
  const kept = keptChildren(keys);
  if (!kept.some((child) => child.student_id === studentId)) return false;
  const next = kept.map((child) =>
    child.student_id === studentId ? { ...child, ...changes } : child,
  );
  return writeAllOrNothing(keys, [[Key.kept_children, JSON.stringify(next)]]);
}

/** Forgets a kept child (logged out while another was current); false when it cannot be written. */
export function forgetKeptChild(keys: ChildKeys, studentId: string): boolean {
  const kept = keptChildren(keys);
  const rest = others(kept, studentId);
  if (rest.length === kept.length) return true;
  return writeAllOrNothing(keys, [
    [Key.kept_children, rest.length === 0 ? null : JSON.stringify(rest)],
  ]);
}

/**
 * Forgets what the parent typed for a child who has left: the last search text and the unsent
 * query draft (and the search text earlier versions kept for every child). The child's rows stay.
 */
export function forgetTyped(keys: Pick<AppStorage, 'remove'>, studentId: string): void {
  keys.remove(searchKey(studentId));
  keys.remove(draftKey(studentId));
  keys.remove(Key.search_text);
}
