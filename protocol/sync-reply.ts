// The synchronisation's reply: everything the school holds for the student, in one JSON object. The
// app reads the members by these names and takes each record's fields by the names of its columns.
import type { StudentRecord } from './student-record';

/** What a read receipt is about; it chooses the phone's table of the item. */
export const ENTITY_TYPES = ['query', 'circulars', 'assignment'] as const;

/** What a read receipt is about. */
export type EntityType = (typeof ENTITY_TYPES)[number];

/** Whether a text names what a read receipt can be about. */
export const isEntityType = (value: string): value is EntityType =>
  (ENTITY_TYPES as readonly string[]).includes(value);

/** Whether the student has read an item: "y" or "n". */
export type ReadFlag = 'y' | 'n';

/** A JSON array or object whose members are the collection's items, taken in the reply's order. */
export type Collection<T> = readonly T[] | Readonly<Record<string, T>>;

/** A collection of collections, whose records are taken group by group. */
export type Nested<T> = Collection<Collection<T>>;

/** A query the family raised, with the school's status and remark. */
export interface QueryRecord {
  queries_code: string;
  queries_id: string;
  queries_status: string;
  queries_subject: string;
  queries_description: string;
  remarks: string;
  faq_categories_id: string;
  faq_categories_name: string;
  added_on: string;
  is_read: ReadFlag;
}

/** An assignment of the student's division; its attachment is `file_path`, named `file_name`. */
export interface AssignmentRecord {
  title: string;
  assignment_id: string;
  class_division_name: string;
  class_name: string;
  description: string;
  start_datetime: string;
  end_datetime: string;
  subject_name: string;
  file_path: string;
  file_name: string;
  is_read: ReadFlag;
}

/** A circular that reaches the student; its attachment is `file_path`, named `file_name`. */
export interface CircularRecord {
  circulars_id: string;
  title: string;
  description: string;
  receiver_user_type: string;
  user_ids: string;
  comments_allowed: string;
  private_comment: string;
  circular_status: string;
  receiver_type_flag: string;
  start_date: string;
  file_path: string;
  end_date: string;
  division_ids: string;
  file_name: string;
  is_read: ReadFlag;
}

/** One read of one item by the student, as the school recorded it. */
export interface ReadReceiptRecord {
  entity_type: EntityType;
  entity_id: string;
  read_by_user: string;
  read_by_usertype: string;
  read_by_id: string;
  read_on: string;
  read_by_device: string;
  read_from_ip: string;
}

/** A school event; `is_images` "yes" when it has photos. */
export interface EventRecord {
  events_id: string;
  student_id: string;
  admin_incharge_user_ids: string;
  teacher_incharge_user_ids: string;
  event_description: string;
  start_datetime: string;
  start_datetime_display: string;
  end_datetime: string;
  event_title: string;
  is_images: 'yes' | 'no';
}

/** One photo of an event's gallery. */
export interface GalleryRecord {
  event_gallery_id: string;
  file_type: string;
  events_id: string;
  file_name: string;
  caption: string;
  display_name: string;
  added_by_usertype: string;
  added_by_id: string;
  added_on: string;
}

/** A category that queries are filed under. */
export interface CategoryRecord {
  faq_categories_id: string;
  faq_categories_name: string;
}

/** One event as the month calendar draws it; a tap makes the call form in `url`. */
export interface CalendarEvent {
  id: string;
  title: string;
  start: string;
  end: string;
  url?: string;
  className?: string;
}

/** The reply to the synchronisation when the server still accepts the student's identity. */
export interface SyncReplyBody {
  student: StudentRecord;
  latest_app_version: string;
  query: Nested<QueryRecord>;
  assignment: Nested<AssignmentRecord>;
  circular: Nested<CircularRecord>;
  read_receipts: Collection<ReadReceiptRecord>;
  /** Dates written YYYY~MM~DD, or one text of them. */
  week_dates_array: readonly string[] | string;
  holiday_array: readonly string[] | string;
  event_array: readonly CalendarEvent[];
  events: Nested<EventRecord>;
  gallery: Nested<GalleryRecord>;
  faq_categories_list: Collection<CategoryRecord>;
  /** The server's Web Push key, sent only by a server that offers push. */
  push_public_key?: string;
}
