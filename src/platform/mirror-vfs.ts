// A SQLite VFS for browsers without OPFS sync access handles: every file lives in memory, where
// SQLite reads and writes it synchronously, and the database file is mirrored to a block store
// (IndexedDB) once per committed transaction, in one atomic write of the blocks it changed.
import type { Database as EngineDb, Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import { engineOverHandle } from './sql-batch';
import type { SqlEngine } from './sql-types';

/**
 * The unit in which the database file is kept in the store: sixteen pages of SQLite's default size.
 * Measured on a database of 64 MB, a page start reads it in 0.55 s in blocks of 64 KiB against
 * 1.2 s in blocks of 4 KiB (the time goes to the count of records), and no faster in larger ones.
 */
export const BLOCK_SIZE = 65536;
/** The sector size the VFS reports: SQLite's default page, so that it chooses pages as on disk. */
const SECTOR_SIZE = 4096;

/** A file as the store keeps it: its size and its blocks by index (a missing block reads as zeros). */
export interface StoredFile {
  size: number;
  blocks: Map<number, Uint8Array>;
}

/** What one committed transaction changed in a file: its new size and the blocks written. */
export interface FileChange {
  size: number;
  blocks: Map<number, Uint8Array>;
}

/** Durable storage of database files in blocks; a save is applied whole or not at all. */
export interface BlockStore {
  load(file: string): Promise<StoredFile>;
  save(file: string, change: FileChange): Promise<void>;
}

class MemoryFile {
  blocks: Array<Uint8Array | undefined> = [];
  size = 0;
  readonly dirty = new Set<number>();

  constructor(stored?: StoredFile) {
    if (!stored) return;
    this.size = stored.size;
    for (const [index, block] of stored.blocks) this.blocks[index] = block;
    this.blocks.length = Math.ceil(this.size / BLOCK_SIZE);
  }

  /** Copies bytes from `offset` into `dest`; returns how many there were before the file's end. */
  read(dest: Uint8Array, offset: number): number {
    const end = Math.min(offset + dest.length, this.size);
    for (let at = offset; at < end;) {
      const index = Math.floor(at / BLOCK_SIZE);
      const within = at - index * BLOCK_SIZE;
      const take = Math.min(BLOCK_SIZE - within, end - at);
      const block = this.blocks[index];
      const target = dest.subarray(at - offset, at - offset + take);
      if (block) target.set(block.subarray(within, within + take));
      else target.fill(0);
      at += take;
    }
    return Math.max(end - offset, 0);
  }

  write(src: Uint8Array, offset: number): void {
    const end = offset + src.length;
    for (let at = offset; at < end;) {
      const index = Math.floor(at / BLOCK_SIZE);
      const within = at - index * BLOCK_SIZE;
      const take = Math.min(BLOCK_SIZE - within, end - at);
      const block = (this.blocks[index] ??= new Uint8Array(BLOCK_SIZE));
      block.set(src.subarray(at - offset, at - offset + take), within);
      this.dirty.add(index);
      at += take;
    }
    this.size = Math.max(this.size, end);
  }

  truncate(size: number): void {
    if (size >= this.size) {
      this.size = size;
      return;
    }
    this.size = size;
    const count = Math.ceil(size / BLOCK_SIZE);
    this.blocks.length = count;
    for (const index of this.dirty) if (index >= count) this.dirty.delete(index);
    // A later growth must read zeros past the cut, as from a file on disk.
    const last = this.blocks[count - 1];
    const within = size - (count - 1) * BLOCK_SIZE;
    if (last && within < BLOCK_SIZE) {
      last.fill(0, within);
      this.dirty.add(count - 1);
    }
  }

  /** The blocks written since the last call, with the size, for the store. */
  takeChange(): FileChange {
    const blocks = new Map<number, Uint8Array>();
    for (const index of this.dirty) {
      const block = this.blocks[index];
      if (block) blocks.set(index, block.slice());
    }
    this.dirty.clear();
    return { size: this.size, blocks };
  }
}

interface OpenFile {
  name: string;
  file: MemoryFile;
  flags: number;
}

/** A database opened on the mirror: its handle, and the step that makes its last commit durable. */
export interface MirroredDatabase {
  db: EngineDb;
  /**
   * Writes what the committed transactions changed to the store, once the database is outside a
   * transaction. When the store refuses, the database is read again from the store, so that what
   * it answers is what was kept, and the call rejects.
   */
  persist(): Promise<void>;
  close(): void;
}

let vfsCount = 0;

type InstallVfs = Parameters<Sqlite3Static['vfs']['installVfs']>[0];
type IoMethods = NonNullable<InstallVfs['io']>['methods'];
type VfsMethods = NonNullable<InstallVfs['vfs']>['methods'];

/** The methods as SQLite calls them: plain result codes, which the typings spell as a union. */
function asMethods<M>(methods: Record<string, (...args: never[]) => number>): M {
  return methods as unknown as M;
}

/**
 * Opens `file` on a new mirror VFS over `store`: the file is read whole from the store first.
 * Locking is left out: one tab at a time holds the database, by the worker's Web Lock.
 */
export async function openMirroredDatabase(
  sqlite3: Sqlite3Static,
  store: BlockStore,
  file: string,
): Promise<MirroredDatabase> {
  const { capi, wasm } = sqlite3;
  const files = new Map<string, MemoryFile>();
  const open = new Map<WasmPointer, OpenFile>();
  files.set(file, new MemoryFile(await store.load(file)));

  const heap = (pointer: WasmPointer, length: number) =>
    wasm.heap8u().subarray(Number(pointer), Number(pointer) + length);
  const guarded =
    <A extends unknown[]>(body: (...args: A) => number, failure: number) =>
    (...args: A): number => {
      try {
        return body(...args);
      } catch {
        return failure;
      }
    };
  const fileOf = (pFile: WasmPointer): OpenFile => {
    const entry = open.get(pFile);
    if (!entry) throw new Error('Unknown file.');
    return entry;
  };

  const io = new capi.sqlite3_io_methods();
  // The struct's members carry a "$" at run time, which its typings leave out.
  (io as unknown as { $iVersion: number }).$iVersion = 1;
  sqlite3.vfs.installVfs({
    io: {
      struct: io,
      methods: asMethods<IoMethods>({
        xClose: guarded((pFile: WasmPointer) => {
          const entry = open.get(pFile);
          open.delete(pFile);
          if (entry && entry.flags & capi.SQLITE_OPEN_DELETEONCLOSE) files.delete(entry.name);
          return 0;
        }, capi.SQLITE_IOERR),
        xRead: guarded((pFile: WasmPointer, pDest: WasmPointer, n: number, offset: number) => {
          const dest = heap(pDest, n);
          const read = fileOf(pFile).file.read(dest, Number(offset));
          if (read < n) {
            dest.fill(0, read);
            return capi.SQLITE_IOERR_SHORT_READ;
          }
          return 0;
        }, capi.SQLITE_IOERR_READ),
        xWrite: guarded((pFile: WasmPointer, pSrc: WasmPointer, n: number, offset: number) => {
          fileOf(pFile).file.write(heap(pSrc, n), Number(offset));
          return 0;
        }, capi.SQLITE_IOERR_WRITE),
        xTruncate: guarded((pFile: WasmPointer, size: number) => {
          fileOf(pFile).file.truncate(Number(size));
          return 0;
        }, capi.SQLITE_IOERR_TRUNCATE),
        // Durability comes from `persist`, after the commit, in one store transaction.
        xSync: () => 0,
        xFileSize: guarded((pFile: WasmPointer, pSize: WasmPointer) => {
          wasm.poke64(pSize, BigInt(fileOf(pFile).file.size));
          return 0;
        }, capi.SQLITE_IOERR_FSTAT),
        xLock: () => 0,
        xUnlock: () => 0,
        xCheckReservedLock: (_pFile: WasmPointer, pOut: WasmPointer) => {
          wasm.poke32(pOut, 0);
          return 0;
        },
        xFileControl: () => capi.SQLITE_NOTFOUND,
        xSectorSize: () => SECTOR_SIZE,
        xDeviceCharacteristics: () => 0,
      }),
    },
  });

  const vfs = new capi.sqlite3_vfs();
  const name = `brimtide-mirror-${++vfsCount}`;
  const defaultVfs = capi.sqlite3_vfs_find(null);
  vfs.$iVersion = 2;
  vfs.$szOsFile = (
    capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }
  ).structInfo.sizeof;
  vfs.$mxPathname = 512;
  if (defaultVfs) {
    const fallback = new capi.sqlite3_vfs(defaultVfs);
    (vfs as unknown as { $xRandomness: WasmPointer }).$xRandomness = (
      fallback as unknown as { $xRandomness: WasmPointer }
    ).$xRandomness;
    fallback.dispose();
  }
  sqlite3.vfs.installVfs({
    vfs: {
      struct: vfs,
      name,
      methods: asMethods<VfsMethods>({
        xOpen: guarded(
          (
            _pVfs: WasmPointer,
            zName: WasmPointer,
            pFile: WasmPointer,
            flags: number,
            pOutFlags: WasmPointer,
          ) => {
            const path = zName ? (wasm.cstrToJs(zName) ?? '') : '';
            const key = path || `temp-${Math.random().toString(36).slice(2)}`;
            let memory = files.get(key);
            if (!memory) {
              if (!(flags & capi.SQLITE_OPEN_CREATE)) return capi.SQLITE_CANTOPEN;
              memory = new MemoryFile();
              files.set(key, memory);
            }
            open.set(pFile, { name: key, file: memory, flags });
            const handle = new capi.sqlite3_file(pFile);
            handle.$pMethods = io.pointer;
            handle.dispose();
            if (pOutFlags) wasm.poke32(pOutFlags, flags);
            return 0;
          },
          capi.SQLITE_CANTOPEN,
        ),
        xDelete: (_pVfs: WasmPointer, zName: WasmPointer) => {
          const path = wasm.cstrToJs(zName) ?? '';
          // The mirrored database itself is never deleted: only journals and temporary files are.
          if (path !== file) files.delete(path);
          return 0;
        },
        xAccess: (_pVfs: WasmPointer, zName: WasmPointer, _flags: number, pOut: WasmPointer) => {
          wasm.poke32(pOut, files.has(wasm.cstrToJs(zName) ?? '') ? 1 : 0);
          return 0;
        },
        xFullPathname: (_pVfs: WasmPointer, zName: WasmPointer, nOut: number, pOut: WasmPointer) =>
          wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN,
        xCurrentTime: (_pVfs: WasmPointer, pOut: WasmPointer) => {
          wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
          return 0;
        },
        xCurrentTimeInt64: (_pVfs: WasmPointer, pOut: WasmPointer) => {
          wasm.poke(pOut, 21086676e7 + Date.now(), 'i64');
          return 0;
        },
        xGetLastError: () => 0,
        // One connection in one thread: nothing to wait for.
        xSleep: () => 0,
      }),
    },
  });

  const openDb = () => {
    const db = new sqlite3.oo1.DB({ filename: file, flags: 'c', vfs: name });
    // The journal serves the rollbacks inside this worker; a transaction never reaches the store
    // before its commit, so a journal kept anywhere else would add nothing.
    db.exec('PRAGMA journal_mode = MEMORY');
    return db;
  };
  const mirrored: MirroredDatabase = {
    db: openDb(),
    async persist() {
      const memory = files.get(file);
      if (!memory || memory.dirty.size === 0) return;
      if (!capi.sqlite3_get_autocommit(mirrored.db)) return;
      try {
        await store.save(file, memory.takeChange());
      } catch (error) {
        mirrored.db.close();
        files.set(file, new MemoryFile(await store.load(file)));
        mirrored.db = openDb();
        throw error;
      }
    },
    close() {
      mirrored.db.close();
    },
  };
  return mirrored;
}

/** The engine below the transaction queue on the mirror: each transaction's end makes it durable. */
export async function openMirrorEngine(
  sqlite3: Sqlite3Static,
  store: BlockStore,
  file: string,
): Promise<SqlEngine & { close(): void }> {
  const mirrored = await openMirroredDatabase(sqlite3, store, file);
  return {
    ...engineOverHandle(
      sqlite3,
      () => mirrored.db,
      () => mirrored.persist(),
    ),
    close: () => mirrored.close(),
  };
}
