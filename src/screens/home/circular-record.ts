import { myDateFormatter } from '../../core/dates';
import type { CircularRow } from '../../local-db/schema';
import { attachmentLink, type AttachmentLink } from './attachments';
import { cellText } from './list-rules';

/** A circular as its details screen shows it. */
export interface CircularRecord {
  title: string;
  description: string;
  /** The attachment's name and address; null when there is nothing to open. */
  attachment: AttachmentLink | null;
  startOn: string;
}

/** The details record of a `circular` row; only a name with a file behind it becomes a link. */
export function circularRecord(
  baseUrl: string,
  row: Pick<CircularRow, 'title' | 'description' | 'attachment' | 'attachment_name' | 'start_date'>,
): CircularRecord {
  return {
    title: cellText(row.title),
    description: cellText(row.description),
    attachment: attachmentLink(baseUrl, 'circulars', row.attachment, row.attachment_name),
    startOn: myDateFormatter(row.start_date),
  };
}
