import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { KeptAttachments } from '../kept-attachments';
import { keptList } from '../kept-attachments';
import type { KeyValueStore } from '../key-value-store';
import type { SystemBrowser } from '../system-browser';

/** The part of the Filesystem plugin that keeps the attachments. */
export type AttachmentFiles = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'readdir' | 'mkdir' | 'deleteFile' | 'rmdir'
>;

/** The part of the FileTransfer plugin that downloads a file to a path. */
export interface AttachmentDownloader {
  downloadFile(options: { url: string; path: string }): Promise<{ path?: string }>;
}

/** The part of the FileOpener plugin that opens a file with the phone's viewer. */
export interface FileViewer {
  open(options: { filePath: string; openWithDefault?: boolean }): Promise<void>;
}

/** The budget of the kept files of every student together. */
export const ATTACHMENT_BUDGET_BYTES = 100 * 1024 * 1024;

const ROOT = 'attachments';

/** A file name made of safe characters only; it always follows a digest, so never "." or "..". */
const safe = (text: string, length: number) =>
  text.replace(/[^A-Za-z0-9._-]/g, '_').slice(-length) || '_';

/** The student's folder: no dot, so that no student id can name a folder above the kept files. */
const studentFolder = (studentId: string) =>
  `${ROOT}/s-${studentId.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 40)}`;

/** A short fixed digest of a text (FNV-1a), so that two addresses never share a file. */
function digest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** The file an attachment is kept in: one folder per student, the file's own name at the end. */
export function keptPath(address: string, studentId: string): string {
  let name = 'file';
  try {
    const file = new URL(address).searchParams.get('download_file') ?? '';
    name = file.split('/').pop() ?? name;
  } catch {
    // Not an address with a file name: the digest alone names it.
  }
  return `${studentFolder(studentId)}/${digest(address)}-${safe(name, 60)}`;
}

/**
 * In the shell: an attachment is downloaded once into the app's own folder, one folder per student,
 * and opened with the phone's viewer; later it opens from there, online or not. The files of all
 * students together keep within the budget, the longest unopened going first. Should the download
 * or the viewer fail, the address opens in the system browser as before.
 */
export function shellKeptAttachments(
  files: AttachmentFiles,
  downloader: AttachmentDownloader,
  viewer: FileViewer,
  storage: KeyValueStore,
  browser: SystemBrowser,
  options: { budgetBytes?: number; now?: () => number } = {},
): KeptAttachments {
  const list = keptList(storage);
  const budget = options.budgetBytes ?? ATTACHMENT_BUDGET_BYTES;
  const now = options.now ?? Date.now;
  const at = (path: string) => ({ path, directory: Directory.Data });

  const keptUri = async (path: string) => {
    try {
      return (await files.stat(at(path))).uri;
    } catch {
      return null;
    }
  };

  /** Removes the longest unopened files until all of them fit the budget; the newest always stays. */
  const keepWithinBudget = async (newest: string) => {
    const opened = new Map<string, number>();
    for (const [student, kept] of Object.entries(list.read())) {
      for (const [address, time] of Object.entries(kept)) {
        opened.set(keptPath(address, student), time);
      }
    }
    const found: Array<{ path: string; size: number; time: number }> = [];
    for (const folder of (await files.readdir(at(ROOT))).files) {
      if (folder.type !== 'directory') continue;
      for (const file of (await files.readdir(at(`${ROOT}/${folder.name}`))).files) {
        const path = `${ROOT}/${folder.name}/${file.name}`;
        found.push({ path, size: file.size, time: opened.get(path) ?? 0 });
      }
    }
    let total = found.reduce((sum, file) => sum + file.size, 0);
    for (const file of found.sort((a, b) => a.time - b.time)) {
      if (total <= budget) break;
      if (file.path === newest) continue;
      await files.deleteFile(at(file.path));
      total -= file.size;
    }
  };

  const view = async (uri: string) => viewer.open({ filePath: uri, openWithDefault: true });

  return {
    async open(address, studentId, how = {}) {
      const path = keptPath(address, studentId);
      const kept = await keptUri(path);
      // Offline, the system browser would show only its page of no connection.
      if (kept === null && how.offline) return 'notKept';
      try {
        if (kept !== null) {
          list.note(studentId, address, now());
          await view(kept);
          return 'opened';
        }
      } catch {
        if (how.offline) return 'notKept';
        browser.open(address);
        return 'opened';
      }
      let saved: string | null = null;
      try {
        const { uri } = await files.getUri(at(path));
        await files.mkdir({ ...at(path.slice(0, path.lastIndexOf('/'))), recursive: true }).catch(
          () => undefined, // The folder is there already.
        );
        await downloader.downloadFile({ url: address, path: uri });
        saved = uri;
        list.note(studentId, address, now());
        await keepWithinBudget(path).catch(() => undefined);
      } catch {
        // Not saved (offline, or no room): it opens as before, from the server.
      }
      try {
        if (saved === null) throw new Error('not saved');
        await view(saved);
      } catch {
        browser.open(address);
      }
      return 'opened';
    },
    async isKept(address, studentId) {
      return list.has(studentId, address) && (await keptUri(keptPath(address, studentId))) !== null;
    },
    async removeAll(studentId) {
      list.forget(studentId);
      await files
        .rmdir({ ...at(studentFolder(studentId)), recursive: true })
        .catch(() => undefined); // Nothing was kept.
    },
  };
}
