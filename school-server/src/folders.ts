import { mkdirSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';

// The folders under the uploads folder, as their addresses name them.
export const FOLDERS = {
  studentPictures: 'profile/student',
  galleryPhotos: 'gallery/images/mobile_gallery',
  circularAttachments: 'attachments/circulars',
  assignmentAttachments: 'attachments/assignments',
} as const;

/** Creates the uploads folders that are missing. */
export function makeUploadFolders(uploadsDir: string): void {
  for (const folder of Object.values(FOLDERS)) {
    mkdirSync(path.join(uploadsDir, folder), { recursive: true });
  }
}

// The only prefixes a download may name; the rest of the value is a file inside that folder.
const DOWNLOAD_PREFIXES = [
  { prefix: '../uploads/attachments/circulars/', folder: FOLDERS.circularAttachments },
  { prefix: '../uploads/attachments/assignments/', folder: FOLDERS.assignmentAttachments },
];

/** Whether `inner` lies strictly inside the folder `outer` (both resolved). */
function isInside(outer: string, inner: string): boolean {
  const relative = path.relative(outer, inner);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * The file that a download names, or undefined unless it is a regular file inside one of the two
 * attachment folders once every "..", link and absolute form has been resolved.
 */
export function resolveDownload(uploadsDir: string, downloadFile: unknown): string | undefined {
  if (typeof downloadFile !== 'string' || downloadFile.includes('\0')) return undefined;
  const match = DOWNLOAD_PREFIXES.find((p) => downloadFile.startsWith(p.prefix));
  if (!match) return undefined;
  const rest = downloadFile.slice(match.prefix.length);
  if (rest === '' || path.isAbsolute(rest)) return undefined;
  const folder = path.resolve(uploadsDir, match.folder);
  const candidate = path.resolve(folder, rest);
  if (!isInside(folder, candidate)) return undefined;
  try {
    const real = realpathSync(candidate);
    if (!isInside(realpathSync(folder), real) || !statSync(real).isFile()) return undefined;
    return real;
  } catch {
    return undefined;
  }
}

const CONTENT_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

/** The content type an attachment is served with. */
export function attachmentContentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}
