import { myDateFormatter } from '../../core/dates';
import { isSafeAddress } from '../../core/safe-address';
import type { SqlRow } from '../../platform';
import { cellText } from './list-rules';

/** Where the school's server hands out circular attachments, under its base address. */
export const CIRCULAR_DOWNLOAD_PATH =
  '/student/download.php?download_file=../uploads/attachments/circulars/';

/** The download address of a circular's attachment: the stored file path, exactly as stored. */
export function circularAttachmentAddress(baseUrl: string, attachment: string): string {
  return baseUrl + CIRCULAR_DOWNLOAD_PATH + attachment;
}

/** A circular as its details screen shows it. */
export interface CircularRecord {
  title: string;
  description: string;
  /** The attachment's name and address; null when there is nothing to open. */
  attachment: { name: string; address: string } | null;
  startOn: string;
}

/** The details record of a `circular` row. */
export function circularRecord(baseUrl: string, row: SqlRow): CircularRecord {
  const file = row.attachment;
  const name = row.attachment_name;
  const address =
    typeof file === 'string' && file !== '' ? circularAttachmentAddress(baseUrl, file) : null;
  // Only a name with a file behind it on the school server becomes a link.
  const attachment =
    address !== null && isSafeAddress(address, baseUrl) && typeof name === 'string' && name !== ''
      ? { name, address }
      : null;
  return {
    title: cellText(row.title),
    description: cellText(row.description),
    attachment,
    startOn: myDateFormatter(row.start_date),
  };
}
