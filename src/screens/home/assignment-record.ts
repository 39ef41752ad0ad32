import { myDateFormatter } from '../../core/dates';
import type { AssignmentRow } from '../../local-db/schema';
import { attachmentLink, type AttachmentLink } from './attachments';
import { cellText } from './list-rules';

/** An assignment as its details screen shows it. */
export interface AssignmentRecord {
  commencement: string;
  due: string;
  subjectName: string;
  title: string;
  description: string;
  /** The attachment's name and address; null when there is nothing to open. */
  attachment: AttachmentLink | null;
}

/** The details record of an `assignment` row; its file is handed out from the assignments folder. */
export function assignmentRecord(
  baseUrl: string,
  row: Pick<
    AssignmentRow,
    | 'start_datetime'
    | 'end_datetime'
    | 'subject_name'
    | 'title'
    | 'description'
    | 'attachment'
    | 'attachment_name'
  >,
): AssignmentRecord {
  return {
    commencement: myDateFormatter(row.start_datetime),
    due: myDateFormatter(row.end_datetime),
    subjectName: cellText(row.subject_name),
    title: cellText(row.title),
    description: cellText(row.description),
    attachment: attachmentLink(baseUrl, 'assignments', row.attachment, row.attachment_name),
  };
}
