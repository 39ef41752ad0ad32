// How the synchronisation's records become rows: every column from the record's field of the same
// name, except the columns written out below.
import type { SqlValue } from '../platform';
import {
  AssignmentTable,
  CircularTable,
  EventTable,
  FaqCategoriesListTable,
  GalleryTable,
  QueryTable,
  ReadReceiptTable,
  StudentTable,
  type ColumnOf,
  type TableSpec,
} from './schema';

/** A record of the server's reply, its members as sent. */
export type SourceRecord = Record<string, unknown>;

/** Where a column's value comes from, when it is not the record's field of the same name. */
type Source =
  | { field: string }
  | { fixed: string }
  /** The stored `student_id`. */
  | { stored: true }
  /** The column is left out of the insert (NULL). */
  | { omitted: true };

/** How one table's rows are made from the reply's records. */
export interface RowMapping {
  table: string;
  spec: TableSpec;
  columns: readonly string[];
  values(record: SourceRecord, studentId: string | null): SqlValue[];
}

const STORED: Source = { stored: true };
const OMITTED: Source = { omitted: true };
/** A row that arrives from the server carries no pending read. */
const READ_SETTLED: Source = { fixed: 'y' };
/** The file of an attachment arrives as `file_path`, its name as `file_name`. */
const ATTACHMENT = { attachment: { field: 'file_path' }, attachment_name: { field: 'file_name' } };

/** A record field as the text the local tables hold; a missing field is left empty (NULL). */
export function columnText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function rowsOf<T extends TableSpec>(
  table: T,
  exceptions: Partial<Record<ColumnOf<T>, Source>> = {},
): RowMapping {
  const pairs = table.columns
    .map(([column]) => [column, exceptions[column as ColumnOf<T>] ?? { field: column }] as const)
    .filter(([, source]) => !('omitted' in source));
  return {
    table: table.name,
    spec: table,
    columns: pairs.map(([column]) => column),
    values: (record, studentId) =>
      pairs.map(([, source]) => {
        if ('fixed' in source) return source.fixed;
        if ('stored' in source) return studentId;
        return 'field' in source ? columnText(record[source.field]) : null;
      }),
  };
}

/** The rows of each replaced table, from the reply's records. */
export const SyncRows = {
  query: rowsOf(QueryTable, {
    student_id: STORED,
    is_updated: READ_SETTLED,
    updated_on: OMITTED,
  }),
  assignment: rowsOf(AssignmentTable, {
    student_id: STORED,
    ...ATTACHMENT,
    is_updated: READ_SETTLED,
    updated_on: OMITTED,
  }),
  circular: rowsOf(CircularTable, {
    student_id: STORED,
    ...ATTACHMENT,
    is_updated: READ_SETTLED,
    updated_on: OMITTED,
  }),
  readReceipt: rowsOf(ReadReceiptTable, { student_id: STORED }),
  // An event row keeps the student id of the event record itself.
  event: rowsOf(EventTable),
  gallery: rowsOf(GalleryTable, { student_id: STORED }),
  faqCategories: rowsOf(FaqCategoriesListTable, { student_id: STORED }),
  // The phone never keeps the student's password or reset token; the row is keyed by the stored id.
  student: rowsOf(StudentTable, {
    student_id: STORED,
    password: { fixed: '' },
    password_request_token: { fixed: '' },
    local_status: { fixed: 'on' },
  }),
} as const;
