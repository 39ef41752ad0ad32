import { isSafeAddress } from '../../core/safe-address';

/** The folders under which the school's server hands out attachments. */
export type AttachmentFolder = 'circulars' | 'assignments';

/** Where the school's server hands out attachments, under its base address, before the folder. */
export const DOWNLOAD_PATH = '/student/download.php?download_file=../uploads/attachments/';

/**
 * The download address of an attachment: the stored file path in its folder, percent-encoded as the
 * query value it is, so that no stored value can add a field of its own to the query.
 */
export function attachmentAddress(
  baseUrl: string,
  folder: AttachmentFolder,
  attachment: string,
): string {
  return `${baseUrl}${DOWNLOAD_PATH}${folder}/${encodeURIComponent(attachment)}`;
}

/** An attachment a details screen links to. */
export interface AttachmentLink {
  name: string;
  address: string;
}

/** The link of a stored file and its name; null unless both are there and the address is the server's. */
export function attachmentLink(
  baseUrl: string,
  folder: AttachmentFolder,
  file: unknown,
  name: unknown,
): AttachmentLink | null {
  if (typeof file !== 'string' || file === '' || typeof name !== 'string' || name === '') {
    return null;
  }
  const address = attachmentAddress(baseUrl, folder, file);
  return isSafeAddress(address, baseUrl) ? { name, address } : null;
}
