// Where the app keeps each child's record for the quiet check on the web, for the service worker
// to read: IndexedDB, written by the page at every synchronisation and by the worker after each
// check, each write a transaction that is durable once it completes.
import type { CheckedChild } from './quiet-check';

/** The database and its one store of records, keyed by the student id. */
const DATABASE = 'brimtide-check';
const STORE = 'children';

function opened(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('no database'));
  });
}

/** One transaction over the store; resolves with the request's result once it has completed. */
async function inStore<T>(
  factory: IDBFactory,
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await opened(factory);
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = act(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? new Error('not written'));
      tx.onabort = () => reject(tx.error ?? new Error('not written'));
    });
  } finally {
    db.close();
  }
}

/** The child's record, or null. */
export async function readRecord(
  factory: IDBFactory,
  studentId: string,
): Promise<CheckedChild | null> {
  const found = await inStore<unknown>(factory, 'readonly', (store) => store.get(studentId));
  return typeof found === 'object' && found !== null ? (found as CheckedChild) : null;
}

/** Keeps the child's record; with `onlyKept`, only when the child has one already. */
export async function writeRecord(
  factory: IDBFactory,
  child: CheckedChild,
  onlyKept = false,
): Promise<void> {
  if (onlyKept && (await readRecord(factory, child.studentId)) === null) return;
  await inStore(factory, 'readwrite', (store) => store.put(child, child.studentId));
}

/** Forgets the child's record. */
export async function removeRecord(factory: IDBFactory, studentId: string): Promise<void> {
  await inStore(factory, 'readwrite', (store) => store.delete(studentId));
}
