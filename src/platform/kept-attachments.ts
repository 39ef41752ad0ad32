// Attachments kept on the phone once opened, so that they open offline: on the web the service
// worker keeps them in its cache (with Workbox's expiration); the shell keeps them as files.
import type { KeyValueStore } from './key-value-store';
import type { SystemBrowser } from './system-browser';

/** The attachments a student opened, kept on the phone where they can be. */
export interface KeptAttachments {
  /** Opens the attachment for the student and keeps it; a failed save never stops the open. */
  open(address: string, studentId: string): Promise<void>;
  /** Whether the student has the attachment kept on the phone, so that it opens offline. */
  isKept(address: string, studentId: string): Promise<boolean>;
  /** Removes every attachment kept for the student (at logout); other students' stay. */
  removeAll(studentId: string): Promise<void>;
}

/** The service worker's cache of opened attachments; the build's runtime caching names it too. */
export const ATTACHMENT_CACHE = 'brimtide-attachments';

/** The local storage key of the list of kept attachments of every student. */
export const KEPT_LIST_KEY = 'kept_attachments';

/** Per student, the attachments opened, each with the time it was last opened (ms). */
export type KeptList = Record<string, Record<string, number>>;

/** The list of kept attachments in local storage; a spoilt or missing value is an empty list. */
export function keptList(storage: KeyValueStore) {
  const read = (): KeptList => {
    try {
      const value: unknown = JSON.parse(storage.get(KEPT_LIST_KEY) ?? '{}');
      return value !== null && typeof value === 'object' ? (value as KeptList) : {};
    } catch {
      return {};
    }
  };
  const write = (list: KeptList) => {
    try {
      storage.set(KEPT_LIST_KEY, JSON.stringify(list));
    } catch {
      // Local storage full: the file is not noted as kept, and opens as before.
    }
  };
  return {
    read,
    /** Notes that the student opened the attachment now. */
    note(studentId: string, address: string, now: number): void {
      const list = read();
      list[studentId] = { ...list[studentId], [address]: now };
      write(list);
    },
    has: (studentId: string, address: string) => read()[studentId]?.[address] !== undefined,
    /** Forgets the student's attachments; returns those that no other student has opened. */
    forget(studentId: string): string[] {
      const list = read();
      const own = Object.keys(list[studentId] ?? {});
      delete list[studentId];
      write(list);
      return own.filter((address) => !Object.values(list).some((other) => address in other));
    },
    /** Forgets an attachment for every student (it is no longer kept). */
    drop(address: string): void {
      const list = read();
      for (const kept of Object.values(list)) delete kept[address];
      write(list);
    },
  };
}

/**
 * On the web: the attachment opens in the browser as before, and the service worker keeps what it
 * downloads (same-origin addresses only: a worker never sees another origin's pages). The list notes
 * which student opened what, so that a logout removes only that student's files.
 */
export function webKeptAttachments(
  storage: KeyValueStore,
  browser: SystemBrowser,
  cacheStorage: CacheStorage | undefined = globalThis.caches,
  now: () => number = Date.now,
): KeptAttachments {
  const list = keptList(storage);
  const cache = () =>
    cacheStorage
      ? cacheStorage.open(ATTACHMENT_CACHE)
      : Promise.reject(new Error('No cache storage here.'));
  return {
    open(address, studentId) {
      list.note(studentId, address, now());
      browser.open(address);
      return Promise.resolve();
    },
    async isKept(address, studentId) {
      if (!list.has(studentId, address)) return false;
      try {
        return (await (await cache()).match(address)) !== undefined;
      } catch {
        return false;
      }
    },
    async removeAll(studentId) {
      const addresses = list.forget(studentId);
      try {
        const kept = await cache();
        await Promise.all(addresses.map((address) => kept.delete(address)));
      } catch {
        // No cache to remove from (no service worker here): nothing was kept.
      }
    },
  };
}
