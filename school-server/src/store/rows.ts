import type { EntityType } from '../../../protocol/sync-reply';
import type { StudentRecord } from '../student-fields';

export type { EntityType };

// A category that queries are filed under.
export interface CategoryRow {
  faq_categories_id: string;
  faq_categories_name: string;
}

// A query raised by a family, with its category's name.
export interface QueryRow {
  queries_id: string;
  faq_categories_id: string;
  faq_categories_name: string;
  queries_subject: string;
  queries_description: string;
  queries_status: string;
  remarks: string;
  added_on: string;
}

// A circular as the school keeps it.
export interface CircularRow {
  circulars_id: string;
  division_ids: string;
  title: string;
  description: string;
  receiver_user_type: string;
  user_ids: string;
  comments_allowed: string;
  private_comment: string;
  circular_status: string;
  receiver_type_flag: string;
  start_date: string;
  end_date: string;
  file_path: string;
  file_name: string;
}

// An assignment set for one division.
export interface AssignmentRow {
  assignment_id: string;
  class_name: string;
  class_division_name: string;
  subject_name: string;
  title: string;
  description: string;
  start_datetime: string;
  end_datetime: string;
  file_path: string;
  file_name: string;
}

// A school event with its calendar settings and photo count.
export interface EventRow {
  events_id: string;
  event_title: string;
  event_description: string;
  start: string;
  end: string;
  admin_incharge_user_ids: string;
  teacher_incharge_user_ids: string;
  calendar_url: string | null;
  class_name: string | null;
  photo_count: number;
}

// One photo of an event; its file lies in the gallery folder.
export interface PhotoRow {
  event_gallery_id: string;
  events_id: string;
  file_type: string;
  file_name: string;
  caption: string;
  display_name: string;
  width: number;
  height: number;
  added_by_usertype: string;
  added_by_id: string;
  added_on: string;
}

// What the school holds about one read of one item.
export interface ReadReceiptRow {
  entity_type: EntityType;
  entity_id: string;
  read_by_id: string;
  read_by_user: string;
  read_by_usertype: string;
  read_on: string;
  read_by_device: string;
  read_from_ip: string;
}

// A user name's login: its student and its password hash.
export interface CredentialsRow {
  student_id: string;
  username: string;
  password_hash: string;
}

// A message the school would send by SMS and e-mail; `message` holds no password.
export interface OutboxRow {
  username: string;
  message: string;
  created_on: string;
}

// A message whose full text waits for its delivery by SMS and e-mail.
export interface DeliveryRow {
  username: string;
  delivery: string;
  created_on: string;
}

// A session as the school keeps it: no token, only when it was last used.
export interface SessionRow {
  deviceid: string;
  last_used_at: number;
}

// How many attempts under one key were counted since a time, and when the last one was.
export interface AttemptCount {
  count: number;
  last: number;
}

// The calendar days of one branch and year.
export interface AlmanacDays {
  holidays: string[];
  weekendDays: string[];
}

// Where a student belongs: what decides which school items they see.
export interface Placement {
  school_branch_id: string;
  academic_year_id: string;
  division_id: string;
}

// What the calls need of a student on every request: who, where, and the name receipts carry.
export type StudentPlacement = Placement &
  Pick<StudentRecord, 'student_id' | 'first_name' | 'last_name'>;

/**
 * Whether a text is an id exactly as the school writes it: digits without sign, leading zero or
 * fraction. SQLite would take "1007.0" or " 1007" for the number 1007; the school never does.
 */
export function isIdText(value: string): boolean {
  return /^[1-9][0-9]{0,17}$/.test(value);
}

// Who reads circulars, and on which day ("YYYY-MM-DD").
export type CircularReader = Placement & Pick<StudentRecord, 'student_id'> & { today: string };

// A circular that reaches a student, and whether its private comment is for that student.
export interface ReachingCircular {
  circulars_id: string;
  commented: boolean;
}

// A student an item reaches, with what the poster is shown of them.
export interface StudentReached {
  student_id: string;
  first_name: string;
  last_name: string;
  class_name: string;
  division_name: string;
}

// The server's own key pair for Web Push (VAPID), as base64url text.
export interface PushKeys {
  public_key: string;
  private_key: string;
}

// A device's push subscription for one student: the browser's subscription JSON as it sent it.
export interface PushSubscriptionRow {
  push_subscription_id: string;
  student_id: string;
  deviceid: string;
  endpoint: string;
  subscription: string;
  created_at: number;
}
