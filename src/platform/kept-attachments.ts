// Attachments kept on the phone once opened, so that they open offline: on the web the service
// worker keeps them in its cache (with Workbox's expiration); the shell keeps them as files.
import { saveFile } from './file-hand-over';
import type { KeyValueStore } from './key-value-store';
import type { SystemBrowser } from './system-browser';

/** How an attachment is to be opened: offline only a kept one opens, under its own file name. */
export interface OpenAttachment {
  /** The name the file is handed over under, where the phone hands it over itself. */
  fileName?: string;
  offline?: boolean;
}

/** Whether the attachment opened; offline, one that is not kept opens nothing. */
export type AttachmentOpened = 'opened' | 'notKept';

/** The attachments a student opened, kept on the phone where they can be. */
export interface KeptAttachments {
  /**
   * Opens the attachment for the student and keeps it; a failed save never stops the open. Offline
   * it opens only from the phone, and nothing when it is not kept there.
   */
  open(address: string, studentId: string, how?: OpenAttachment): Promise<AttachmentOpened>;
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
 * On the web: online, the attachment opens in the browser as before, and the service worker keeps
 * what it downloads (same-origin addresses only: a worker never sees another origin's pages).
 * Offline, a kept one is saved from the worker's cache under its own name (the server's answer would
 * name it after the server's file), and one not kept opens nothing. The list notes which student
 * opened what, so that a logout removes only that student's files.
 */
export function webKeptAttachments(
  storage: KeyValueStore,
  browser: SystemBrowser,
  cacheStorage: CacheStorage | undefined = globalThis.caches,
  now: () => number = Date.now,
  save: (file: Blob, fileName: string) => void = saveFile,
): KeptAttachments {
  const list = keptList(storage);
  const cache = () =>
    cacheStorage
      ? cacheStorage.open(ATTACHMENT_CACHE)
      : Promise.reject(new Error('No cache storage here.'));
  const keptCopy = async (address: string, studentId: string) => {
    if (!list.has(studentId, address)) return undefined;
    try {
      return await (await cache()).match(address);
    } catch {
      return undefined;
    }
  };
  return {
    open(address, studentId, how = {}) {
      if (!how.offline) {
        // At once, inside the parent's tap: a browser opens a new tab only from a tap.
        list.note(studentId, address, now());
        browser.open(address);
        return Promise.resolve('opened');
      }
      return (async (): Promise<AttachmentOpened> => {
        const copy = await keptCopy(address, studentId);
        if (!copy) return 'notKept';
        try {
          save(await copy.blob(), how.fileName || lastName(address));
        } catch {
          return 'notKept';
        }
        list.note(studentId, address, now());
        return 'opened';
      })();
    },
    async isKept(address, studentId) {
      return (await keptCopy(address, studentId)) !== undefined;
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

/** The last part of the file an address hands out, for a file that has no name of its own. */
function lastName(address: string): string {
  try {
    return new URL(address).searchParams.get('download_file')?.split('/').pop() || 'attachment';
  } catch {
    return 'attachment';
  }
}
