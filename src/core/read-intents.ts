// Reads shown offline whose pending mark may not have committed yet: a page left the moment it drew
// an item from its snapshot ends before the database is open. They are noted in local storage at
// once and marked by the next page start.
import { Key, type StorageKey } from './keys';

/** One noted read. */
export interface ReadIntent {
  type: string;
  id: string;
  student: string | null;
}

/** The part of the key store the notes need. */
export interface IntentStore {
  get(key: StorageKey): string | null;
  set(key: StorageKey, value: string): void;
  remove(key: StorageKey): void;
}

/** The reads noted now; a spoilt note counts as none. */
export function readIntents(store: IntentStore): ReadIntent[] {
  const stored = store.get(Key.readIntents);
  if (stored === null) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? (parsed as ReadIntent[]) : [];
  } catch {
    return [];
  }
}

/** Whether two notes name the same read. */
export const sameRead = (a: ReadIntent, b: ReadIntent): boolean =>
  a.type === b.type && a.id === b.id && a.student === b.student;

/** Keeps exactly these notes. */
export function storeReadIntents(store: IntentStore, intents: readonly ReadIntent[]): void {
  if (intents.length === 0) store.remove(Key.readIntents);
  else store.set(Key.readIntents, JSON.stringify(intents));
}

/** Notes a read, once; a full local storage leaves it to the mark that follows when the page stays. */
export function noteReadIntent(store: IntentStore, intent: ReadIntent): void {
  if (intent.id === '') return;
  try {
    storeReadIntents(store, [
      ...readIntents(store).filter((other) => !sameRead(other, intent)),
      intent,
    ]);
  } catch {
    // Nothing more can be done before the database is open.
  }
}
