// The synchronisation reply read as plain data: its shape checked, its records mapped to rows.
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
} from '../store/schema';
import { isRecord, type ReplyRecord } from './call';

/** A reply whose shape has been checked: every member present, every collection flattened in reply order. */
export interface SyncReply {
  student: ReplyRecord;
  latestAppVersion: string;
  query: ReplyRecord[];
  assignment: ReplyRecord[];
  circular: ReplyRecord[];
  readReceipts: ReplyRecord[];
  /** The three almanac lists, already in their stored (escaped) form. */
  almanac: { weekday: string; holiday: string; event: string };
  events: ReplyRecord[];
  gallery: ReplyRecord[];
  faqCategories: ReplyRecord[];
}

/**
 * Checks the reply's shape before anything is written. Every member must be present: a missing
 * collection counts as a reply of the wrong shape rather than as an empty one, because reading it as
 * empty would wipe the student's rows of that table on a truncated or faulty reply. An empty
 * collection ([] or {}) is the way to say "none". The almanac lists may be lists or texts.
 */
export function readSyncReply(value: unknown): SyncReply | null {
  if (!isRecord(value)) return null;
  const student = value.student;
  const version = value.latest_app_version;
  if (!isRecord(student)) return null;
  if (typeof version !== 'string' && typeof version !== 'number') return null;
  const query = nested(value.query);
  const assignment = nested(value.assignment);
  const circular = nested(value.circular);
  const readReceipts = flat(value.read_receipts);
  const events = nested(value.events);
  const gallery = nested(value.gallery);
  const faqCategories = flat(value.faq_categories_list);
  const weekday = listText(value.week_dates_array);
  const holiday = listText(value.holiday_array);
  const eventList = value.event_array;
  if (
    !query ||
    !assignment ||
    !circular ||
    !readReceipts ||
    !events ||
    !gallery ||
    !faqCategories ||
    weekday === null ||
    holiday === null ||
    !Array.isArray(eventList)
  ) {
    return null;
  }
  return {
    student,
    latestAppVersion: String(version),
    query,
    assignment,
    circular,
    readReceipts,
    almanac: {
      weekday: escapeText(weekday),
      holiday: escapeText(holiday),
      event: escapeText(JSON.stringify(eventList)),
    },
    events,
    gallery,
    faqCategories,
  };
}

/** The members of a JSON array or object, in the reply's order. */
function members(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value as unknown[];
  if (isRecord(value)) return Object.values(value);
  return null;
}

/** A flat collection: its members are records. */
function flat(value: unknown): ReplyRecord[] | null {
  const items = members(value);
  if (!items?.every(isRecord)) return null;
  return items;
}

/** A nested collection: its members are flat collections, whose records are taken in order. */
function nested(value: unknown): ReplyRecord[] | null {
  const groups = members(value);
  if (!groups) return null;
  const records: ReplyRecord[] = [];
  for (const group of groups) {
    const items = flat(group);
    if (!items) return null;
    records.push(...items);
  }
  return records;
}

/** The text form of a list: its members joined by ","; a text is taken unchanged. */
function listText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.join(',');
  return null;
}

/**
 * The stored form of the almanac's texts. The global `escape` is deprecated, but it does exactly this
 * escaping (letters, digits and @*_+-./ kept, %XX below 256, %uXXXX above, per UTF-16 unit), and the
 * almanac reads the texts back with its counterpart, so the two must stay the same pair.
 */
export function escapeText(text: string): string {
  return escape(text);
}

/** Where a column's value comes from. */
type Source =
  | { field: string }
  | { fixed: string }
  /** The stored `student_id`. */
  | { stored: true };

/** A column of the table, filled from the same-named field of the record or from another source. */
type ColumnSource<C extends string> = C | readonly [column: C, source: Source];

/** How one table's rows are made from the reply's records. */
export interface RowMapping {
  table: string;
  columns: readonly string[];
  values(record: ReplyRecord, studentId: string | null): SqlValue[];
}

const STORED: Source = { stored: true };
const READ_SETTLED = ['is_updated', { fixed: 'y' }] as const;

function mapping<T extends TableSpec>(
  table: T,
  sources: ReadonlyArray<ColumnSource<ColumnOf<T>>>,
): RowMapping {
  const pairs = sources.map((source) =>
    typeof source === 'string' ? ([source, { field: source }] as const) : source,
  );
  return {
    table: table.name,
    columns: pairs.map(([column]) => column),
    values: (record, studentId) =>
      pairs.map(([, source]) => {
        if ('fixed' in source) return source.fixed;
        if ('stored' in source) return studentId;
        return columnText(record[source.field]);
      }),
  };
}

/** A record field as the text the local tables hold; a missing field is left empty (NULL). */
export function columnText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The rows of each replaced table, from the reply's records. */
export const SyncMapping = {
  query: mapping(QueryTable, [
    ['student_id', STORED],
    'queries_code',
    'queries_id',
    'queries_status',
    'queries_subject',
    'queries_description',
    'remarks',
    'faq_categories_id',
    'faq_categories_name',
    'added_on',
    'is_read',
    READ_SETTLED,
  ]),
  assignment: mapping(AssignmentTable, [
    ['student_id', STORED],
    'title',
    'assignment_id',
    'class_division_name',
    'class_name',
    'description',
    'start_datetime',
    'end_datetime',
    'subject_name',
    ['attachment', { field: 'file_path' }],
    ['attachment_name', { field: 'file_name' }],
    'is_read',
    READ_SETTLED,
  ]),
  circular: mapping(CircularTable, [
    ['student_id', STORED],
    'circulars_id',
    'title',
    'description',
    'receiver_user_type',
    'user_ids',
    'comments_allowed',
    'private_comment',
    'circular_status',
    'receiver_type_flag',
    'start_date',
    ['attachment', { field: 'file_path' }],
    'end_date',
    'division_ids',
    ['attachment_name', { field: 'file_name' }],
    'is_read',
    READ_SETTLED,
  ]),
  readReceipt: mapping(ReadReceiptTable, [
    ['student_id', STORED],
    'entity_id',
    'read_by_user',
    'read_by_usertype',
    'read_by_id',
    'read_on',
    'read_by_device',
    'read_from_ip',
  ]),
  // An event row keeps the student id of the event record itself.
  event: mapping(EventTable, [
    'events_id',
    'student_id',
    'admin_incharge_user_ids',
    'teacher_incharge_user_ids',
    'event_description',
    'start_datetime',
    'start_datetime_display',
    'end_datetime',
    'event_title',
    'is_images',
  ]),
  gallery: mapping(GalleryTable, [
    ['student_id', STORED],
    'event_gallery_id',
    'file_type',
    'events_id',
    'file_name',
    'caption',
    'display_name',
    'added_by_usertype',
    'added_by_id',
    'added_on',
  ]),
  faqCategories: mapping(FaqCategoriesListTable, [
    ['student_id', STORED],
    'faq_categories_id',
    'faq_categories_name',
  ]),
  // The phone never keeps the student's password or reset token; the row is keyed by the stored id.
  student: mapping(
    StudentTable,
    StudentTable.columns.map(([column]): ColumnSource<ColumnOf<typeof StudentTable>> => {
      if (column === 'student_id') return [column, STORED];
      if (column === 'password' || column === 'password_request_token') {
        return [column, { fixed: '' }];
      }
      if (column === 'local_status') return [column, { fixed: 'on' }];
      return column;
    }),
  ),
} as const;
