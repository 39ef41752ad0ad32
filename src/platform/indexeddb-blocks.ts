// The block store of the mirror VFS in IndexedDB: a file's blocks keyed by [file, index] and its
// size beside them, each save one IndexedDB transaction, which the browser applies whole or not at all.
import { BLOCK_SIZE, type BlockStore, type FileChange, type StoredFile } from './mirror-vfs';

const BLOCKS = 'blocks';
const FILES = 'files';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    const fail = () => reject(tx.error ?? new Error('IndexedDB transaction aborted.'));
    tx.onerror = fail;
    tx.onabort = fail;
  });
}

const blockRange = (file: string, from = 0) => IDBKeyRange.bound([file, from], [file, Infinity]);

/** Whether the database of this name holds a file with data; false when IndexedDB is missing. */
export async function indexedDbHoldsData(
  databaseName: string,
  file: string,
  factory: IDBFactory | undefined = globalThis.indexedDB,
): Promise<boolean> {
  if (!factory) return false;
  try {
    const known = await factory.databases();
    if (!known.some((entry) => entry.name === databaseName)) return false;
    const store = await openIndexedDbBlocks(databaseName, factory);
    try {
      return (await store.size(file)) > 0;
    } finally {
      store.close();
    }
  } catch {
    return false;
  }
}

/** An open block store, with the size of a file for the engine's choice. */
export interface IndexedDbBlocks extends BlockStore {
  size(file: string): Promise<number>;
  close(): void;
}

/** Opens (creating when absent) the IndexedDB database that holds the mirrored files. */
export async function openIndexedDbBlocks(
  databaseName: string,
  factory: IDBFactory = globalThis.indexedDB,
): Promise<IndexedDbBlocks> {
  const opening = factory.open(databaseName, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(BLOCKS);
    opening.result.createObjectStore(FILES);
  };
  const idb = await settled(opening);

  const size = async (file: string) => {
    const tx = idb.transaction(FILES, 'readonly');
    const entry = (await settled(tx.objectStore(FILES).get(file))) as { size: number } | undefined;
    return entry?.size ?? 0;
  };

  return {
    size,
    async load(file: string): Promise<StoredFile> {
      const tx = idb.transaction([BLOCKS, FILES], 'readonly');
      const blocks = tx.objectStore(BLOCKS);
      const [entry, keys, values] = await Promise.all([
        settled(tx.objectStore(FILES).get(file)) as Promise<{ size: number } | undefined>,
        settled(blocks.getAllKeys(blockRange(file))),
        settled(blocks.getAll(blockRange(file))) as Promise<Uint8Array[]>,
      ]);
      const byIndex = new Map<number, Uint8Array>();
      keys.forEach((key, at) => {
        const block = values[at];
        if (block) byIndex.set((key as [string, number])[1], block);
      });
      return { size: entry?.size ?? 0, blocks: byIndex };
    },
    save(file: string, change: FileChange): Promise<void> {
      // Strict: the commit is reported once the blocks are on disk, not only handed to the browser.
      const tx = idb.transaction([BLOCKS, FILES], 'readwrite', { durability: 'strict' });
      const done = completed(tx);
      const blocks = tx.objectStore(BLOCKS);
      for (const [index, block] of change.blocks) blocks.put(block, [file, index]);
      blocks.delete(blockRange(file, Math.ceil(change.size / BLOCK_SIZE)));
      tx.objectStore(FILES).put({ size: change.size }, file);
      return done;
    },
    close: () => idb.close(),
  };
}
