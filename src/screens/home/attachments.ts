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

/**
 * The name an attachment is saved under on the phone: its own name as the school gives it (not the
 * name of the server's file), with the server's file's extension when it does not end so already.
 * Separators and control characters become "_", so that the name never names a folder.
 */
export function attachmentFileName(link: AttachmentLink): string {
  let stored = '';
  try {
    stored = new URL(link.address).searchParams.get('download_file')?.split('/').pop() ?? '';
  } catch {
    // Not an address with a file in it: the name alone.
  }
  const extension = /\.[A-Za-z0-9]{1,10}$/.exec(stored)?.[0] ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are what is replaced
  const own = link.name.replace(/[\\/\u0000-\u001f\u007f]/g, '_').trim();
  const name = own === '' ? stored : own;
  return extension !== '' && !name.toLowerCase().endsWith(extension.toLowerCase())
    ? `${name}${extension}`
    : name;
}
