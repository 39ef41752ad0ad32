import type { KindReads } from '../../kinds';
import type { SqlRow, SqlValue } from '../../platform';

/** Circulars and assignments: bold unless the row is known to be read, a missing flag included. */
export function unreadUnlessRead(isRead: SqlValue | undefined): boolean {
  return isRead !== 'y';
}

/** Messages: bold only when the row is flagged unread exactly. */
export function unreadWhenFlagged(isRead: SqlValue | undefined): boolean {
  return isRead === 'n';
}

/** Whether a row carries the attachment mark: anything but the empty text, a missing value included. */
export function hasAttachmentMark(attachment: SqlValue | undefined): boolean {
  return attachment !== '';
}

/** What a cell shows for a stored value; a missing value is " - ". */
export function cellText(value: SqlValue | undefined): string {
  return value === null || value === undefined ? ' - ' : String(value);
}

/** Whether a row of a kind whose reads are recorded is drawn in bold, by its kind's rule. */
export function unreadByRule(reads: KindReads): (row: SqlRow) => boolean {
  return reads.bold === 'whenFlagged'
    ? (row) => unreadWhenFlagged(row.is_read)
    : (row) => unreadUnlessRead(row.is_read);
}

/** A row's id under the kind's id column, as text; a missing id is the empty text. */
export function idIn(column: string): (row: SqlRow) => string {
  return (row) => {
    const id = row[column];
    return id === null ? '' : String(id);
  };
}
